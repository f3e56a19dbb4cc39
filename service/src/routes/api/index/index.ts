import type { FastifyInstance } from 'fastify';
import { formatTime } from '../../../clock.ts';
import { ok } from '../../../envelope.ts';
import { imgListUrls, pictureBase, pictureUrl, preparePicture, storeUpload } from '../../../pictures.ts';
import { refuse } from '../../../refusal.ts';
import { FEED_MAX_PAGE } from '../../../store/posts.ts';
import { SIGNED_IN } from '../hooks.ts';
import type { FeedItem } from '@mirelt/contract';
import type { AnswerOf, Built } from '../answer.ts';

export const MAX_PAGE_SIZE = FEED_MAX_PAGE;
const HOUR_MS = 3600_000;

/**
 * A blank value gives the fallback, and anything but an optional minus and one to nine digits is
 * refused. Zero and negatives pass, so the caller has to clamp them.
 */
function pageArg(value: string | undefined, fallback: number): number {
  const v = (value ?? '').trim();
  if (v === '') return fallback;
  if (!/^-?\d{1,9}$/.test(v)) refuse('pageInvalid');
  return Number(v);
}

export default async function indexRoutes(app: FastifyInstance): Promise<void> {
  const { settings, store } = app;

  app.post('/baseIndex', async (): Promise<AnswerOf<'/api/index/baseIndex'>> =>
    ok({ ioswx: settings.iosWx, iossms: settings.iosSms, azwx: settings.azWx, azsms: settings.azSms }),
  );

  app.post('/uploadImg', { config: { signedIn: true, file: true } }, async (req): Promise<AnswerOf<'/api/index/uploadImg'>> => {
    const upload = req.upload;
    if (!upload) refuse('uploadMissing');
    if (upload.buffer.length === 0) refuse('uploadEmpty');
    // Counted and checked in one statement, so that instances sharing the database share the count.
    const key = `uploads:${req.userId}`;
    const t = app.now();
    if (!(await store.limits.take(key, settings.uploadsPerHour, HOUR_MS, t))) refuse('uploadsTooFrequent');
    let name: string;
    try {
      const picture = await preparePicture(upload.buffer);
      // Recorded with its uploader, so the picture goes with a cancelled account.
      name = await storeUpload(app, picture.buffer, picture.ext, req.userId, t);
    } catch (err) {
      // Only a stored picture counts: an unreadable file or a store that is down takes nothing.
      await store.limits.refund(key, HOUR_MS, t).catch(() => undefined);
      throw err;
    }
    return ok({ imgUrl: `${pictureBase(settings)}/${name}` }, '上传成功');
  });

  app.post('/indexInfoV2', SIGNED_IN, async (req): Promise<AnswerOf<'/api/index/indexInfoV2'>> => {
    const { form, userId: me } = req;
    await app.review.beforeRead();
    // pageNum is 1-based and 0 also means the first page (a pull-to-refresh sends 0).
    const pageNum = Math.max(1, pageArg(form.pageNum, 1));
    const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, pageArg(form.pageSize, 10)));
    const [rows, total] = await Promise.all([store.posts.feed(me, pageSize, (pageNum - 1) * pageSize), store.posts.feedTotal(me)]);
    const list = rows.map((r) => {
      const item: Built<typeof FeedItem> = {
        id: r.id,
        userId: r.user_id,
        blogTxt: r.blog_txt,
        imgList: imgListUrls(settings, r.img_list),
        createdTime: formatTime(r.created_ms),
        status: 1,
      };
      // An author without a profile has no name, avatar or city: the card shows "网友".
      // A profile always has its name and city.
      if (r.extra_id !== null) {
        item.nickName = r.nick_name!;
        item.headImg = pictureUrl(settings, r.head_img);
        item.city = r.city!;
      }
      return item;
    });
    return ok({ list, lastPage: Math.max(1, Math.ceil(total / pageSize)), pageNum, pageSize, total });
  });
}
