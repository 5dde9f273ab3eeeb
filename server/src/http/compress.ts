import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Compresses the text answers the server makes itself (cloud answers, the page, our artwork):
 * brotli when the browser takes it, gzip otherwise. Built client files come compressed from the
 * build and are sent as they are.
 */
const MIN_COMPRESS_BYTES = 1024;
const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json|xml)|text\/|image\/svg\+xml)/;
// Above this size the work moves off the main thread.
const SYNC_LIMIT = 64 * 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with, from an Accept-Encoding header (q=0 refuses one). */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    q.set(name, qp ? Number(qp.slice(2)) || 0 : 1);
  }
  const ok = (e: string) => (q.get(e) ?? q.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

const brotliAsync = promisify(zlib.brotliCompress);
const gzipAsync = promisify(zlib.gzip);

function brotliOptions(size: number): zlib.BrotliOptions {
  // Quality 4: most of brotli's gain at a small part of its highest setting's cost.
  return { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } };
}

async function compress(body: Buffer, enc: Encoding): Promise<Buffer> {
  if (body.length <= SYNC_LIMIT) return enc === 'br' ? zlib.brotliCompressSync(body, brotliOptions(body.length)) : zlib.gzipSync(body, { level: 6 });
  return enc === 'br' ? brotliAsync(body, brotliOptions(body.length)) : gzipAsync(body, { level: 6 });
}

function addVary(reply: FastifyReply): void {
  const v = reply.getHeader('vary');
  const now = Array.isArray(v) ? v.join(', ') : String(v ?? '');
  if (!/accept-encoding/i.test(now)) reply.header('vary', now ? `${now}, accept-encoding` : 'accept-encoding');
}

export async function compressAnswers(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.statusCode === 204 || reply.statusCode === 304 || reply.getHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type)) return payload;
    // A string is at least as many bytes as it has UTF-16 units; only a shorter one is measured.
    if (payload.length < MIN_COMPRESS_BYTES && (typeof payload !== 'string' || Buffer.byteLength(payload) < MIN_COMPRESS_BYTES)) return payload;
    addVary(reply);
    const enc = pickEncoding(req.headers['accept-encoding']);
    // Sent as it is: no copy of it is made for a caller that takes no compression.
    if (!enc) return payload;
    const out = await compress(typeof payload === 'string' ? Buffer.from(payload) : payload, enc);
    reply.header('content-encoding', enc);
    reply.removeHeader('content-length');
    return out;
  });
}
