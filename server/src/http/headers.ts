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
export function isHashedAsset(filePath: string): boolean {
  return /(^|[\\/])assets[\\/]/.test(filePath);
}

/** Headers of the app's page (index.html, answered for every page route). */
export function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', CACHE.revalidate).header('vary', 'accept-encoding');
}

/** Headers of a client file, by its path (raw response, as the static file server hands it). */
export function clientFileHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string): void {
  res.setHeader('cache-control', isHashedAsset(filePath) ? CACHE.hashed : CACHE.revalidate);
  // The file may be sent compressed or not, by what the browser accepts.
  res.setHeader('vary', 'accept-encoding');
}
