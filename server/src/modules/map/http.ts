import type { FastifyInstance } from 'fastify';
import { artworkFor } from '../../http/artwork.js';

/** The map chooser's centre marker, at the address the client asks the asset host for. */
export async function routes(app: FastifyInstance) {
  app.get('/images/where.png', async (_req, reply) => {
    reply.header('cache-control', 'public, max-age=86400');
    return reply.type('image/svg+xml').send(artworkFor('/static/icon/marker.png'));
  });
}
