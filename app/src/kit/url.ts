export type Query = Record<string, string>;

/** Splits `route?a=1&b=2` (with or without a leading "/") into route and query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path = '', search = ''] = url.split('?', 2) as [string, string?];
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  if (search) {
    for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  }
  return { route, query };
}

/** The browser address of a page, for a real link to it (`route?query` or `/route?query`). */
export const pageHref = (url: string): string => '/' + url.replace(/^\/+/, '');

export function buildUrl(route: string, query: Query): string {
  const qs = new URLSearchParams(query).toString();
  return '/' + route + (qs ? '?' + qs : '');
}
