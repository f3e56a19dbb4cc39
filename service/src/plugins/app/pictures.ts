import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openPictureStore, type PictureStore } from '../../picture-store/index.ts';
import { ensureDefaultAvatar, removeLeftoverTemps, removeOrphanPictures } from '../../pictures.ts';
import { PictureCopies, defaultCopyWorkers } from '../../picture-variants.ts';
import { Posters } from '../../poster.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the pictures are kept: UPLOAD_DIR, or the bucket S3_BUCKET. */
    pictures: PictureStore;
    posters: Posters;
    /** The smaller copies of uploads, made after the answer by a few workers. */
    pictureCopies: PictureCopies;
  }
}

/**
 * The picture store, made ready at start (leftover temporaries gone, the default avatar drawn),
 * and the posters. A store made elsewhere is left open at close.
 */
export default fp(
  async (app: FastifyInstance, opts: { pictures?: PictureStore }) => {
    const pictures = opts.pictures ?? openPictureStore(app.settings);
    app.decorate('pictures', pictures);
    if (!opts.pictures) app.addHook('onClose', () => pictures.close());
    await pictures.open();
    await removeLeftoverTemps(app.settings, pictures);
    await ensureDefaultAvatar(pictures);
    app.decorate('posters', new Posters(app.store, app.settings, pictures));
    const copies = new PictureCopies(pictures, {
      workers: defaultCopyWorkers(),
      maxWaiting: app.settings.pictureCopyQueue,
      onError: (err, name) => process.stderr.write(`picture copies of ${name}: ${err.message}\n`),
    });
    app.decorate('pictureCopies', copies);
    // Before the store closes: the copies being made are stored, those waiting are made when asked for.
    app.addHook('preClose', () => copies.close());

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
  { name: 'pictures', dependencies: ['settings', 'store'] },
);
