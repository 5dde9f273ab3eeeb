import { sql, type RawBuilder } from 'kysely';

export const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);

/** `column LIKE %text%` with the text taken literally (no wildcards from users). */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${'%' + escapeLike(text) + '%'} escape '\\'`;
}
