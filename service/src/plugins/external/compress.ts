import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Smaller answers go out as they are. */
export const COMPRESS_THRESHOLD = 1024;

/** JSON answers compressed. Answers only: the app never sends compressed bodies, and inflating them would sidestep the body limits. */
export default fp(async (app: FastifyInstance) => {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
  });
});
