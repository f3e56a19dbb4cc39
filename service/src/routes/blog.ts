import type { Api, Ctx } from '../types.ts';
import { formatTime } from '../clock.ts';
import { ok, rawJson, real, refuse } from '../envelope.ts';
import { imgListUrls, issuedRef, pictureUrl, refuseOthersUnshown } from '../pictures.ts';
import { STATUS_PENDING, STATUS_PUBLISHED, STATUS_RECALLED } from '../review.ts';
import type { PageHead } from '../store/posts.ts';
import { parseId } from '../users.ts';

export const MAX_BLOG_CHARS = 2000;
export const MAX_BLOG_PICTURES = 9;
const HOUR_MS = 3600 * 1000;

/** First two characters, "****", last two; "0" (not given) stays "0". */
export function maskId(id: string): string {
  if (id === '0' || id === '') return id;
  return `${id.slice(0, 2)}****${id.slice(-2)}`;
}

/** Picture URLs this service issued, as stored names; anything else is refused. */
async function issuedPictures(ctx: Ctx, text: string | undefined, max: number): Promise<string[]> {
  const urls = (text ?? '').trim().split(',').map((s) => s.trim()).filter(Boolean);
  if (urls.length > max) refuse(`最多添加${max}张图片哟~`);
  const refs = await Promise.all(urls.map((u) => issuedRef(ctx, u)));
  return refs.map((ref) => ref ?? refuse('图片无效，请重新上传'));
}

export function registerBlogRoutes(api: Api, ctx: Ctx): void {
  const { store, tokens, settings } = ctx;

  // A user page in two statements: the profile with its counts, tags and the viewer's follow and
  // payment, then the posts as rows of plain values, written into the answer's JSON in one pass.
  api('/api/blog/listNew', async (form) => {
    const me = await tokens.require(form.token);
    // A page asked for before it knows its user sends no id (or its text form "null"): the own page.
    const asked = (form.mastUserId ?? '').trim();
    const owner = asked === '' || asked === 'null' || asked === 'undefined' ? me : parseId(asked, '用户');
    const head: PageHead | undefined = await store.posts.pageHead(owner, me);
    if (!head) refuse('该用户不存在');
    await ctx.review.approveOverdue();
    const own = owner === me;
    const e = head.extra_id === null ? undefined : head;

    const isFans = !own && head.is_fans === 1;
    const paid = head.paid === 1;
    // The owner may always copy their own ids. Where the app hides the fee row
    // nobody can set or pay a fee, so the stored fee counts as 0.
    const feeShown = settings.isPayShow === '1';
    const isShowSM = own || (!!e && (!feeShown || e.look_pay === 0 || paid));
    // The full ids leave the service only for a viewer who may copy them.
    const full = own || (isFans && isShowSM);

    const data: Record<string, unknown> = {};
    if (e) {
      data.userExtra = {
        id: e.extra_id,
        userId: owner,
        headImg: pictureUrl(settings, e.head_img),
        nickName: e.nick_name,
        six: e.six,
        birthday: e.birthday,
        isFriendSee: e.is_friend_see,
        star: real(e.star),
        createdBy: null,
        createdTime: formatTime(e.created_ms),
        updatedBy: null,
        updatedTime: formatTime(e.updated_ms),
        fansCount: head.fans,
        browseCount: head.visits,
        weixinCode: full ? e.weixin_code : maskId(e.weixin_code),
        qq: full ? e.qq : maskId(e.qq),
        lookPay: e.look_pay,
        city: e.city,
      };
    }
    const rows = await store.posts.pagePosts(owner, own);
    const by = String(owner);
    const list = new Array<Record<string, unknown>>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const [id, txt, imgs, isDelete, created, updated, status] = rows[i];
      const createdTime = formatTime(created);
      list[i] = {
        id,
        userId: owner,
        blogTxt: txt,
        blogImgList: imgListUrls(settings, imgs),
        isDelete,
        createdBy: by,
        createdTime,
        updatedBy: by,
        updatedTime: updated === created ? createdTime : formatTime(updated),
        status,
      };
    }
    // Plain values only: the list is written by JSON.stringify's own fast path, not the answer's replacer.
    data.blogList = rawJson(JSON.stringify(list));
    data.userTags = rawJson(head.tags);
    data.isFans = isFans ? '1' : '0';
    data.isShowSM = isShowSM ? '1' : '0';
    return ok(data);
  });

  api('/api/blog/browseUser', async (form) => {
    const me = await tokens.require(form.token);
    const owner = parseId(form.masterUserId, '用户');
    if (!(await store.users.exists(owner))) refuse('该用户不存在');
    if (owner === me) return ok({ counted: '0' });
    const t = ctx.now();
    // One visit per viewer and hour.
    const counted = await store.follows.visit(me, owner, t, HOUR_MS);
    return ok({ counted: counted ? '1' : '0' });
  });

  api('/api/blog/likeUser', async (form) => {
    const me = await tokens.require(form.token);
    const owner = parseId(form.masterUserId, '用户');
    if (owner === me) refuse('不能关注自己哦～');
    if (!(await store.users.exists(owner))) refuse('该用户不存在');
    const made = await store.follows.follow(me, owner, ctx.now());
    return ok(undefined, made ? '关注成功' : '已关注');
  });

  const move = async (form: Record<string, string>, from: number, to: number, wrongState: string, done: string) => {
    const me = await tokens.require(form.token);
    const id = parseId(form.id, '动态');
    const post = await store.posts.live(id);
    if (!post || post.user_id !== me) refuse('动态不存在');
    if (post.status !== from) refuse(wrongState);
    const reviewAt = to === STATUS_PENDING ? ctx.review.dueAt() : null;
    if (!(await store.posts.move(id, from, to, reviewAt, ctx.now()))) refuse(wrongState);
    return ok(undefined, done);
  };

  api('/api/blog/recallBlog', (form) =>
    move(form, STATUS_PUBLISHED, STATUS_RECALLED, '只有已发布的动态可以撤回', '撤回成功'),
  );
  api('/api/blog/againBlog', (form) =>
    move(form, STATUS_RECALLED, STATUS_PENDING, '只有已撤回的动态可以重新发布', '已重新提交，审核通过后公开'),
  );

  api('/api/blog/add', async (form) => {
    const me = await tokens.require(form.token);
    const txt = form.blogTxt ?? '';
    if (txt.trim() === '') refuse('请填写文字或者添加图片');
    if ([...txt].length > MAX_BLOG_CHARS) refuse(`动态文字不能超过${MAX_BLOG_CHARS}字`);
    const pictures = await issuedPictures(ctx, form.blogImgList, MAX_BLOG_PICTURES);
    if (pictures.length === 0) refuse('请填写文字或者添加图片');
    await refuseOthersUnshown(store, me, pictures);
    const t = ctx.now();
    const post = { userId: me, txt, imgList: pictures.join(','), status: STATUS_PENDING, reviewAt: ctx.review.dueAt(), created: t };
    const id = await store.posts.addWithin(post, settings.postsPerHour, t - HOUR_MS);
    if (id === null) refuse(`发布太频繁了，每小时最多发布${settings.postsPerHour}条动态，请稍后再试`);
    return ok({ id }, '发布成功，请等待审核');
  });
}
