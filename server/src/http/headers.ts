import type { FastifyReply } from 'fastify';

/**
 * The response headers the server sets on the client it delivers, in one place: how long each kind
 * of file may be cached, and what the page itself carries.
 */
export const CACHE = {
  /** Built files whose names carry their content's hash: never change, so kept for a year. */
  hashed: 'public, max-age=31536000, immutable',
  /** The page itself, the web manifest and the service worker: asked again each time. */
  revalidate: 'no-cache',
  /** Our artwork on the asset host. */
  artwork: 'public, max-age=86400',
} as const;

/** Whether a client file's name carries its content hash (everything Vite writes under assets/). */
function isHashedAsset(filePath: string): boolean {
  return /(^|[\\/])assets[\\/]/.test(filePath);
}

/** Headers of the app's page (index.html, answered for every page route). */
export function pageHeaders(reply: FastifyReply, csp: string): FastifyReply {
  securityHeaders(reply, csp);
  return reply.type('text/html; charset=utf-8').header('cache-control', CACHE.revalidate).header('vary', 'accept-encoding');
}

/** Headers of a client file, by its path (raw response, as the static file server hands it). */
export function clientFileHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string, csp: string): void {
  res.setHeader('cache-control', isHashedAsset(filePath) ? CACHE.hashed : CACHE.revalidate);
  res.setHeader('x-content-type-options', 'nosniff');
  if (/\.html?$/i.test(filePath)) securityHeaders(res, csp);
  // The file may be sent compressed or not, by what the browser accepts.
  res.setHeader('vary', 'accept-encoding');
}

/** The origin of a configured address ('' when there is none or it is not one). */
const originOf = (url: string) => {
  try {
    return url ? new URL(url.replace(/\{[a-z]\}/g, '0')).origin : '';
  } catch {
    return '';
  }
};

/**
 * The page's Content-Security-Policy: scripts only from this server (the built client has no
 * inline script; the settings block is data, not script), styles from here (Vant sets inline
 * styles), pictures also from the asset host, the map tiles and the uploads' public address
 * (`pictures`), calls also to the second cloud environment and the map service: the origins named
 * in settings, nothing else. No page may frame ours. `nonce`: one inline script of a page we write
 * ourselves (the demo pay page).
 */
export function contentSecurityPolicy(client: { staticHost: string; env2Base: string; map: { base: string; tiles: string } }, nonce?: string, pictures = ''): string {
  const more = (...urls: string[]) => [...new Set(urls.map(originOf).filter(Boolean))].join(' ');
  const img = more(client.staticHost, client.map.tiles, pictures);
  const connect = more(client.env2Base, client.map.base, client.staticHost, pictures);
  return [
    "default-src 'self'",
    `script-src 'self'${nonce ? ` 'nonce-${nonce}'` : ''}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${img ? ' ' + img : ''}`,
    // blob: the crop page reads the picture the user picked from its local address.
    `connect-src 'self' blob:${connect ? ' ' + connect : ''}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The security headers of every HTML answer. */
export function securityHeaders(res: { setHeader(name: string, value: string): unknown } | FastifyReply, csp: string): void {
  const set = (k: string, v: string) => ('header' in res ? res.header(k, v) : res.setHeader(k, v));
  set('content-security-policy', csp);
  set('x-content-type-options', 'nosniff');
  set('x-frame-options', 'DENY');
  set('referrer-policy', 'strict-origin-when-cross-origin');
}
