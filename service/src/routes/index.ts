import type { Api, Ctx } from '../types.ts';
import { formatTime } from '../clock.ts';
import { ok, refuse } from '../envelope.ts';
import { imgListUrls, pictureBase, pictureUrl, preparePicture, storeUpload } from '../pictures.ts';

export const MAX_PAGE_SIZE = 50;

function pageArg(value: string | undefined, fallback: number): number {
  const v = (value ?? '').trim();
  if (v === '') return fallback;
  if (!/^-?\d{1,9}$/.test(v)) refuse('分页参数错误');
  return Number(v);
}

export function registerIndexRoutes(api: Api, ctx: Ctx): void {
  const { settings, store, tokens } = ctx;

  api('/api/index/baseIndex', () =>
    ok({ ioswx: settings.iosWx, iossms: settings.iosSms, azwx: settings.azWx, azsms: settings.azSms }),
  );

  api(
    'api/index/uploadImg',
    async (form, _req, upload) => {
      // The whole form has been read, so the token counts wherever it came.
      const me = await tokens.require(form.token);
      if (!upload) refuse('请选择要上传的图片');
      if (upload.buffer.length === 0) refuse('图片文件为空');
      const picture = await preparePicture(upload.buffer);
      // Recorded with its uploader, so the picture goes with a cancelled account.
      const name = await storeUpload(ctx, picture.buffer, picture.ext, me, ctx.now());
      return ok({ imgUrl: `${pictureBase(settings)}/${name}` }, '上传成功');
    },
    {
      file: true,
      // A token sent before the file (the app sends it first) is checked before the file is read.
      beforeFile: async (form) => {
        if ('token' in form) await tokens.require(form.token);
      },
    },
  );

  api('api/index/indexInfoV2', async (form) => {
    const me = await tokens.require(form.token);
    await ctx.review.approveOverdue();
    // pageNum is 1-based and 0 also means the first page (a pull-to-refresh sends 0).
    const pageNum = Math.max(1, pageArg(form.pageNum, 1));
    const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, pageArg(form.pageSize, 10)));
    const [rows, total] = await Promise.all([store.posts.feed(me, pageSize, (pageNum - 1) * pageSize), store.posts.feedTotal(me)]);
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
