import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../../settings.ts';
import { registerPictureServing } from '../../pictures/picture-serving.ts';
import { registerBuildPictureCopies, registerPictureVariants, webStaticOptions } from '../../web-delivery.ts';

/** The web build at / and the stored pictures under /uploads/ (from the folder, or through the bucket's store). */
export default fp(async (app: FastifyInstance, opts: { settings: Settings }) => {
  const { settings } = opts;
  await app.register(fastifyStatic, {
    root: settings.webDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    ...webStaticOptions(settings),
  });
  await registerBuildPictureCopies(app, settings);
  await registerPictureVariants(app, app.pictures);
  await registerPictureServing(app, app.pictures);
});
