import type { Api, Ctx } from '../types.ts';
import { formatTime } from '../clock.ts';
import { ok, refuse } from '../envelope.ts';
import { imgListUrls, pictureUrl, preparePicture, storePicture } from '../pictures.ts';

export const MAX_PAGE_SIZE = 50;

function pageArg(value: string | undefined, fallback: number): number {
  const v = (value ?? '').trim();
  if (v === '') return fallback;
  if (!/^-?\d{1,9}$/.test(v)) refuse('分页参数错误');
  return Number(v);
}

export function registerIndexRoutes(api: Api, ctx: Ctx): void {
  const { settings, db, tokens } = ctx;

  api('/api/index/baseIndex', () =>
    ok({ ioswx: settings.iosWx, iossms: settings.iosSms, azwx: settings.azWx, azsms: settings.azSms }),
  );

  api(
    'api/index/uploadImg',
    async (form, _req, upload) => {
      // The whole form has been read, so the token counts wherever it came.
      const me = tokens.require(form.token);
      if (!upload) refuse('请选择要上传的图片');
      if (upload.buffer.length === 0) refuse('图片文件为空');
      const picture = await preparePicture(upload.buffer);
      const name = await storePicture(settings, picture.buffer, picture.ext);
      // The uploader, so the picture goes with a cancelled account.
      db.prepare('INSERT INTO uploads (name, user_id, created_ms) VALUES (?, ?, ?)').run(name, me, ctx.now());
      return ok({ imgUrl: `${settings.publicUrl}/uploads/${name}` }, '上传成功');
    },
    {
      file: true,
      // A token sent before the file (the app sends it first) is checked before the file is read.
      beforeFile: (form) => {
        if ('token' in form) tokens.require(form.token);
      },
    },
  );

  const feedRows = db.prepare(`
    SELECT b.id, b.user_id, b.blog_txt, b.img_list, b.created_ms,
           e.nick_name, e.head_img, e.city, e.id AS extra_id
    FROM blog b LEFT JOIN user_extra e ON e.user_id = b.user_id
    WHERE b.status = 1 AND b.is_delete = 0 AND b.user_id <> @me
      AND b.user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = @me
                            UNION SELECT user_id FROM blacklist WHERE blocked_id = @me)
    ORDER BY b.created_ms DESC, b.id DESC
    LIMIT @limit OFFSET @offset`);
  const publishedCount = db.prepare('SELECT COALESCE(SUM(published), 0) AS n FROM post_counts');
  const hiddenCount = db.prepare(`
    SELECT COALESCE(SUM(published), 0) AS n FROM post_counts
    WHERE user_id IN (
      SELECT @me UNION SELECT blocked_id FROM blacklist WHERE user_id = @me
      UNION SELECT user_id FROM blacklist WHERE blocked_id = @me)`);

  api('api/index/indexInfoV2', (form) => {
    const me = tokens.require(form.token);
    ctx.review.approveOverdue();
    // pageNum is 1-based and 0 also means the first page (a pull-to-refresh sends 0).
    const pageNum = Math.max(1, pageArg(form.pageNum, 1));
    const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, pageArg(form.pageSize, 10)));
    const rows = feedRows.all({ me, limit: pageSize, offset: (pageNum - 1) * pageSize }) as {
      id: number; user_id: number; blog_txt: string; img_list: string; created_ms: number;
      nick_name: string | null; head_img: string | null; city: string | null; extra_id: number | null;
    }[];
    const total = (publishedCount.get() as { n: number }).n - (hiddenCount.get({ me }) as { n: number }).n;
    const list = rows.map((r) => {
      const item: Record<string, unknown> = {
        id: r.id,
        userId: r.user_id,
        blogTxt: r.blog_txt,
        imgList: imgListUrls(ctx.settings, r.img_list),
        createdTime: formatTime(r.created_ms),
        status: 1,
      };
      // An author without a profile has no name, avatar or city: the card shows "网友".
      if (r.extra_id !== null) {
        item.nickName = r.nick_name;
        item.headImg = pictureUrl(settings, r.head_img);
        item.city = r.city;
      }
      return item;
    });
    return ok({ list, lastPage: Math.max(1, Math.ceil(total / pageSize)), pageNum, pageSize, total });
  });
}
