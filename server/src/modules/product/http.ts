import type { FastifyInstance } from 'fastify';
import { artworkFor } from '../../http/artwork.js';

/** The asset host's no-picture placeholder, which the goods editor offers as a carousel picture. */
export async function routes(app: FastifyInstance) {
  app.get('/images/nopic.jpg', async (_req, reply) => {
    reply.header('cache-control', 'public, max-age=86400');
    return reply.type('image/svg+xml').send(artworkFor('/static/icon/no-picture.png'));
  });
}
