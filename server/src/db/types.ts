import type { Generated } from 'kysely';

/**
 * The database's tables. Each module adds its own through declaration merging
 * (`declare module '../../db/types.js' { interface Database { … } }`), so the
 * tables live beside the module that owns them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}

export type Id = Generated<number>;
