import type { Api, Ctx } from '../types.ts';
import { formatTime } from '../clock.ts';
import { ok, real, refuse } from '../envelope.ts';
import { imgListUrls, issuedRef, pictureUrl } from '../pictures.ts';
import { STATUS_PENDING, STATUS_PUBLISHED, STATUS_RECALLED } from '../review.ts';
import { parseId, userExists } from '../users.ts';

export const MAX_BLOG_CHARS = 2000;
export const MAX_BLOG_PICTURES = 9;
const HOUR_MS = 3600 * 1000;

/** First two characters, "****", last two; "0" (not given) stays "0". */
export function maskId(id: string): string {
  if (id === '0' || id === '') return id;
  return `${id.slice(0, 2)}****${id.slice(-2)}`;
}

/** Picture URLs this service issued, as stored names; anything else is refused. */
function issuedPictures(ctx: Ctx, text: string | undefined, max: number): string[] {
  const urls = (text ?? '').trim().split(',').map((s) => s.trim()).filter(Boolean);
  if (urls.length > max) refuse(`最多添加${max}张图片哟~`);
  return urls.map((u) => {
    const ref = issuedRef(ctx.settings, u);
    if (ref === null) refuse('图片无效，请重新上传');
    return ref;
  });
}

export function registerBlogRoutes(api: Api, ctx: Ctx): void {
  const { db, tokens, settings } = ctx;

  api('/api/blog/listNew', (form) => {
    const me = tokens.require(form.token);
    // A page asked for before it knows its user sends no id (or its text form "null"): the own page.
    const asked = (form.mastUserId ?? '').trim();
    const owner = asked === '' || asked === 'null' || asked === 'undefined' ? me : parseId(asked, '用户');
    if (!userExists(db, owner)) refuse('该用户不存在');
    ctx.review.approveOverdue();
    const own = owner === me;

    const e = db.prepare('SELECT * FROM user_extra WHERE user_id = ?').get(owner) as
      | { id: number; head_img: string | null; nick_name: string; six: string; birthday: string; is_friend_see: string;
          star: number; weixin_code: string; qq: string; look_pay: number; city: string; created_ms: number; updated_ms: number }
      | undefined;
    const isFans = !own && !!db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?').get(me, owner);
    const paid = !!db.prepare('SELECT 1 FROM view_payments WHERE viewer_id = ? AND owner_id = ?').get(me, owner);
    // The owner may always copy their own ids. Where the app hides the fee row
    // nobody can set or pay a fee, so the stored fee counts as 0.
    const feeShown = settings.isPayShow === '1';
    const isShowSM = own || (!!e && (!feeShown || e.look_pay === 0 || paid));
    // The full ids leave the service only for a viewer who may copy them.
    const full = own || (isFans && isShowSM);

    const posts = db
      .prepare(
        `SELECT id, user_id, blog_txt, img_list, status, is_delete, created_ms, updated_ms FROM blog
         WHERE user_id = ? AND is_delete = 0 ${own ? '' : 'AND status = 1'} ORDER BY created_ms DESC, id DESC LIMIT 500`,
      )
      .all(owner) as { id: number; user_id: number; blog_txt: string; img_list: string; status: number; is_delete: number; created_ms: number; updated_ms: number }[];
    const tags = db
      .prepare('SELECT t.tag_name FROM user_tags ut JOIN tags t ON t.id = ut.tag_id WHERE ut.user_id = ? ORDER BY t.id')
      .all(owner) as { tag_name: string }[];

    const data: Record<string, unknown> = {};
    if (e) {
      const fans = db.prepare('SELECT COUNT(*) AS n FROM follows WHERE followed_id = ?').get(owner) as { n: number };
      const visits = db.prepare('SELECT COALESCE(SUM(count), 0) AS n FROM visits WHERE owner_id = ?').get(owner) as { n: number };
      data.userExtra = {
        id: e.id,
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
        fansCount: fans.n,
        browseCount: visits.n,
        weixinCode: full ? e.weixin_code : maskId(e.weixin_code),
        qq: full ? e.qq : maskId(e.qq),
        lookPay: e.look_pay,
        city: e.city,
      };
    }
    data.blogList = posts.map((p) => ({
      id: p.id,
      userId: p.user_id,
      blogTxt: p.blog_txt,
      blogImgList: imgListUrls(ctx.settings, p.img_list),
      isDelete: p.is_delete,
      createdBy: String(p.user_id),
      createdTime: formatTime(p.created_ms),
      updatedBy: String(p.user_id),
      updatedTime: formatTime(p.updated_ms),
      status: p.status,
    }));
    data.userTags = tags.map((t) => t.tag_name);
    data.isFans = isFans ? '1' : '0';
    data.isShowSM = isShowSM ? '1' : '0';
    return ok(data);
  });

  api('/api/blog/browseUser', (form) => {
    const me = tokens.require(form.token);
    const owner = parseId(form.masterUserId, '用户');
    if (!userExists(db, owner)) refuse('该用户不存在');
    if (owner === me) return ok({ counted: '0' });
    const t = ctx.now();
    // One visit per viewer and hour.
    const r = db
      .prepare(
        `INSERT INTO visits (viewer_id, owner_id, last_ms, count) VALUES (@me, @owner, @t, 1)
         ON CONFLICT(viewer_id, owner_id) DO UPDATE SET last_ms = @t, count = count + 1 WHERE last_ms <= @t - ${HOUR_MS}`,
      )
      .run({ me, owner, t });
    return ok({ counted: r.changes ? '1' : '0' });
  });

  api('/api/blog/likeUser', (form) => {
    const me = tokens.require(form.token);
    const owner = parseId(form.masterUserId, '用户');
    if (owner === me) refuse('不能关注自己哦～');
    if (!userExists(db, owner)) refuse('该用户不存在');
    const r = db
      .prepare('INSERT INTO follows (follower_id, followed_id, created_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(me, owner, ctx.now());
    return ok(undefined, r.changes ? '关注成功' : '已关注');
  });

  const move = (form: Record<string, string>, from: number, to: number, wrongState: string, done: string) => {
    const me = tokens.require(form.token);
    const id = parseId(form.id, '动态');
    const post = db.prepare('SELECT user_id, status FROM blog WHERE id = ? AND is_delete = 0').get(id) as
      | { user_id: number; status: number }
      | undefined;
    if (!post || post.user_id !== me) refuse('动态不存在');
    if (post.status !== from) refuse(wrongState);
    const reviewAt = to === STATUS_PENDING ? ctx.review.dueAt() : null;
    const r = db
      .prepare('UPDATE blog SET status = ?, review_at_ms = ?, updated_ms = ? WHERE id = ? AND status = ?')
      .run(to, reviewAt, ctx.now(), id, from);
    if (!r.changes) refuse(wrongState);
    return ok(undefined, done);
  };

  api('/api/blog/recallBlog', (form) =>
    move(form, STATUS_PUBLISHED, STATUS_RECALLED, '只有已发布的动态可以撤回', '撤回成功'),
  );
  api('/api/blog/againBlog', (form) =>
    move(form, STATUS_RECALLED, STATUS_PENDING, '只有已撤回的动态可以重新发布', '已重新提交，审核通过后公开'),
  );

  api('/api/blog/add', (form) => {
    const me = tokens.require(form.token);
    const txt = form.blogTxt ?? '';
    if (txt.trim() === '') refuse('请填写文字或者添加图片');
    if ([...txt].length > MAX_BLOG_CHARS) refuse(`动态文字不能超过${MAX_BLOG_CHARS}字`);
    const pictures = issuedPictures(ctx, form.blogImgList, MAX_BLOG_PICTURES);
    if (pictures.length === 0) refuse('请填写文字或者添加图片');
    const t = ctx.now();
    const r = db
      .prepare(
        'INSERT INTO blog (user_id, blog_txt, img_list, status, is_delete, review_at_ms, created_ms, updated_ms) VALUES (?, ?, ?, 0, 0, ?, ?, ?)',
      )
      .run(me, txt, pictures.join(','), ctx.review.dueAt(), t, t);
    return ok({ id: Number(r.lastInsertRowid) }, '发布成功，请等待审核');
  });
}
