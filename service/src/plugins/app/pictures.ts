import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openPictureStore, type PictureStore } from '../../picture-store/index.ts';
import { ensureDefaultAvatar, removeLeftoverTemps, removeOrphanPictures } from '../../pictures.ts';
import { Posters } from '../../poster.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the pictures are kept: UPLOAD_DIR, or the bucket S3_BUCKET. */
    pictures: PictureStore;
    posters: Posters;
  }
}

/**
 * The picture store, made ready at start (leftover temporaries gone, the default avatar drawn),
 * and the posters. A store made elsewhere is left open at close.
 */
export default fp(
  async (app: FastifyInstance, opts: { pictures?: PictureStore }) => {
    const store = opts.pictures ?? openPictureStore(app.settings);
    // Every operation counted, failures too (mirelt_picture_store_*).
    const pictures = app.metrics.countPictures(store);
    app.decorate('pictures', pictures);
    if (!opts.pictures) app.addHook('onClose', () => store.close());
    await pictures.open();
    await removeLeftoverTemps(app.settings, pictures);
    await ensureDefaultAvatar(pictures);
    app.decorate('posters', new Posters(app.store, app.settings, pictures));

    // Pictures an interrupted upload left without their row; in the background, so that a
    // large bucket does not hold the start back.
    let closing = false;
    let sweeping: Promise<number> | undefined;
    app.addHook('onReady', async () => {
      sweeping = removeOrphanPictures(app.store, pictures, Date.now(), () => closing).catch((err: Error) => {
        if (!closing) process.stderr.write(`picture clean-up: ${err.message}\n`);
        return 0;
      });
    });
    app.addHook('preClose', async () => {
      closing = true;
      await sweeping;
    });
  },
  { name: 'pictures', dependencies: ['settings', 'store', 'metrics'] },
);
