import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openPictureStore, type PictureStore } from './picture-store/index.ts';
import { CLEAN_UP_EVERY_MS, ensureDefaultAvatar, removeLeftoverTemps, removeOrphanPictures, removeUnusedUploads } from './pictures.ts';
import { PictureCopies, defaultCopyWorkers } from './picture-variants.ts';
import { Posters } from './poster.ts';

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
    const store = opts.pictures ?? openPictureStore(app.settings);
    // Every operation counted, failures too (mirelt_picture_store_*).
    const pictures = app.metrics.countPictures(store);
    app.decorate('pictures', pictures);
    if (!opts.pictures) app.addHook('onClose', () => store.close());
    await pictures.open();
    await removeLeftoverTemps(app.settings, pictures);
    await ensureDefaultAvatar(pictures);
    app.decorate('posters', new Posters(app.store, app.settings, pictures));
    const copies = new PictureCopies(pictures, {
      workers: defaultCopyWorkers(),
      maxWaiting: app.settings.pictureCopyQueue,
      onError: (err, name) => app.log.warn({ err, picture: name }, `picture copies of ${name}: ${err.message}`),
    });
    app.decorate('pictureCopies', copies);
    app.metrics.pictureCopiesWaitingFrom(() => copies.waiting);
    // Before the store closes: the copies being made are stored, those waiting are made when asked for.
    app.addHook('preClose', () => copies.close());

    // The clean-up: pictures an interrupted upload left without their row, and uploads nothing
    // names after UPLOAD_UNUSED_HOURS. In the background, so that a large bucket does not hold
    // the start back; at start, then every hour, one run at a time.
    let closing = false;
    let sweeping: Promise<unknown> | undefined;
    const sweep = () => {
      if (closing || sweeping) return;
      sweeping = (async () => {
        // Files by their own times, uploads by the times the service recorded.
        await removeOrphanPictures(app.store, pictures, Date.now(), () => closing);
        await removeUnusedUploads(app.store, pictures, app.settings.uploadUnusedHours * 3600 * 1000, app.now(), () => closing);
      })()
        .catch((err: Error) => {
          if (!closing) app.log.error({ err }, `picture clean-up: ${err.message}`);
        })
        .finally(() => {
          sweeping = undefined;
        });
    };
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      sweep();
      timer = setInterval(sweep, CLEAN_UP_EVERY_MS);
      timer.unref();
    });
    app.addHook('preClose', async () => {
      closing = true;
      clearInterval(timer);
      await sweeping;
    });
  },
  { name: 'pictures', dependencies: ['settings', 'store', 'metrics'] },
);
