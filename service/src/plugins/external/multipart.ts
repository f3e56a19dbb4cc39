/*
 * Lets the registering scope parse multipart forms, each held to one file and 50 fields of 262,144
 * bytes at most.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MAX_UPLOAD_BYTES } from '../../pictures/pictures.ts';

export default fp(async (app: FastifyInstance) => {
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 50, fieldSize: 256 * 1024, parts: 60, headerPairs: 100 },
  });
});
