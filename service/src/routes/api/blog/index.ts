import type { FastifyInstance, FastifyReply } from 'fastify';
import { formatTime } from '../../../clock.ts';
import { formatReal, ok, rawJson, real, serialize } from '../../../envelope.ts';
import { parseId, type Form } from '../../../http/form.ts';
import { imgListUrls, issuedPictures, pictureBase, pictureUrl, refuseOthersUnshown } from '../../../pictures/pictures.ts';
import { refuse } from '../../../refusal.ts';
import type { Settings } from '../../../settings.ts';
import { STATUS_PENDING, STATUS_PUBLISHED, STATUS_RECALLED, type PageRow, type TokenPageHead } from '../../../store/posts.ts';
import { SIGNED_IN } from '../hooks.ts';
import type { BlogList, BlogListData } from '@mirelt/contract';
import type { AnswerOf, Built } from '../answer.ts';
import { chosenEncoding, PageCache } from './page-cache.ts';

export const MAX_BLOG_CHARS = 2000;
export const MAX_BLOG_PICTURES = 9;
const HOUR_MS = 3600 * 1000;

/** First two characters, "****", last two; "0" (not given) stays "0". */
export function maskId(id: string): string {
  if (id === '0' || id === '') return id;
  return `${id.slice(0, 2)}****${id.slice(-2)}`;
}

/** The user page's post list as JSON text: plain values only, written by JSON.stringify's own fast path. */
export function pageList(settings: Settings, owner: number, rows: PageRow[]): string {
  const by = String(owner);
  const list = new Array<Built<typeof BlogList>>(rows.length);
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
  return JSON.stringify(list);
}

/** How every success begins, up to its data's first key. */
const ANSWER_OPEN = serialize(ok({})).slice(0, -2);
/** What the kept user pages may take in memory. */
const PAGE_CACHE_BYTES = 64 * 1024 * 1024;

/** "Vary: accept-encoding", added as the compression plugin adds it. */
function varyOnEncoding(reply: FastifyReply): void {
  const was = reply.getHeader('vary');
  if (was === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const values = (Array.isArray(was) ? was : [String(was)]).map(String);
  if (!values.some((v) => v.includes('accept-encoding'))) reply.header('vary', values.concat('accept-encoding').join(', '));
}

export default async function blogRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;
  const pages = new PageCache(PAGE_CACHE_BYTES);

  // A user page in two statements: the viewer's token with the profile, its counts, tags, the
  // viewer's follow and payment and the owner's post version, then, only when that version moved,
  // the posts as rows of plain values, written into the list's JSON in one pass and kept
  // (page-cache.ts). The token is read on every request, so a suspension or a sign-out elsewhere
  // counts at once.
  app.post('/listNew', async (req, reply): Promise<AnswerOf<'/api/blog/listNew'> | FastifyReply> => {
    const { form } = req;
    // A page asked for before it knows its user sends no id (or its text form "null"): the own page.
    const asked = (form.mastUserId ?? '').trim();
    const ownPage = asked === '' || asked === 'null' || asked === 'undefined';
    const hash = app.tokens.hashOf(form.token);
    if (hash === null || (!ownPage && !/^\d{1,15}$/.test(asked))) {
      // Refused as on every signed-in route: a signed-out request first, then a malformed id.
      await app.tokens.require(form.token);
      parseId(asked, 'user');
    }
    await app.review.beforeRead();
    const head: TokenPageHead | undefined = await store.posts.pageHead(hash!, ownPage ? null : Number(asked));
    const live = app.tokens.live(hash!, head && { user_id: head.token_user, last_used_ms: head.token_used });
    const me = live instanceof Promise ? await live : live;
    if (me === null || !head) refuse('notSignedIn');
    if (head.owner_id === null) refuse('userUnknown');
    const owner = ownPage ? me : Number(asked);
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

    // The profile in two halves around its real "star", each written by JSON.stringify's own fast path.
    const before = e && {
      id: e.extra_id!,
      userId: owner,
      headImg: pictureUrl(settings, e.head_img),
      nickName: e.nick_name,
      six: e.six,
      birthday: e.birthday,
      isFriendSee: e.is_friend_see,
    };
    const after = e && {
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
    const key = `${owner}:${own ? 1 : 0}`;
    const base = pictureBase(settings);
    const list =
      pages.kept(key, head.posts_version, base) ??
      (await pages.list(key, head.posts_version, base, async () => pageList(settings, owner, await store.posts.pagePosts(owner, own))));
    const isFansText = isFans ? '1' : '0';
    const isShowSMText = isShowSM ? '1' : '0';
    const encoding = chosenEncoding(req.headers['accept-encoding']);
    if (encoding !== undefined) {
      // The answer's text around its list, as serialize(ok(data)) writes it.
      const extra = e ? `"userExtra":${JSON.stringify(before).slice(0, -1)},"star":${formatReal(Number(e.star))},${JSON.stringify(after).slice(1)},` : '';
      const tail = `,"userTags":${head.tags},"isFans":"${isFansText}","isShowSM":"${isShowSMText}"}}`;
      const answer = pages.answer(key, list, `${ANSWER_OPEN}${extra}"blogList":`, tail, encoding);
      const kept = answer instanceof Promise ? await answer : answer;
      if (kept) {
        reply.header('content-type', 'application/json; charset=utf-8');
        if (kept.encoding) {
          varyOnEncoding(reply);
          reply.header('content-encoding', kept.encoding);
        }
        return reply.send(kept.body);
      }
    }
    const data: Partial<Built<typeof BlogListData>> = {};
    if (e) data.userExtra = { ...before!, star: real(e.star), ...after! };
    data.blogList = rawJson(list);
    data.userTags = rawJson(head.tags);
    data.isFans = isFansText;
    data.isShowSM = isShowSMText;
    // A header read only by the compression plugin, or a list replaced meanwhile: as built.
    return ok(data as Built<typeof BlogListData>);
  });

  app.post('/browseUser', SIGNED_IN, async (req): Promise<AnswerOf<'/api/blog/browseUser'>> => {
    const me = req.userId;
    const owner = parseId(req.form.masterUserId, 'user');
    if (!(await store.users.exists(owner))) refuse('userUnknown');
    if (owner === me) return ok({ counted: '0' });
    const t = app.now();
    // One visit per viewer and hour.
    const counted = await store.follows.visit(me, owner, t, HOUR_MS);
    return ok({ counted: counted ? '1' : '0' });
  });

  app.post('/likeUser', SIGNED_IN, async (req): Promise<AnswerOf<'/api/blog/likeUser'>> => {
    const me = req.userId;
    const owner = parseId(req.form.masterUserId, 'user');
    if (owner === me) refuse('followSelf');
    if (!(await store.users.exists(owner))) refuse('userUnknown');
    const made = await store.follows.follow(me, owner, app.now());
    return ok(undefined, made ? '关注成功' : '已关注');
  });

  const move = async (me: number, form: Form, from: number, to: number, wrongState: 'recallNotPublished' | 'againNotRecalled', done: string) => {
    const id = parseId(form.id, 'post');
    const post = await store.posts.live(id);
    if (!post || post.user_id !== me) refuse('postUnknown');
    if (post.status !== from) refuse(wrongState);
    const reviewAt = to === STATUS_PENDING ? app.review.dueAt() : null;
    if (!(await store.posts.move(id, from, to, reviewAt, app.now()))) refuse(wrongState);
    return ok(undefined, done);
  };

  app.post('/recallBlog', SIGNED_IN, (req): Promise<AnswerOf<'/api/blog/recallBlog'>> =>
    move(req.userId, req.form, STATUS_PUBLISHED, STATUS_RECALLED, 'recallNotPublished', '撤回成功'),
  );
  app.post('/againBlog', SIGNED_IN, (req): Promise<AnswerOf<'/api/blog/againBlog'>> =>
    move(req.userId, req.form, STATUS_RECALLED, STATUS_PENDING, 'againNotRecalled', '已重新提交，审核通过后公开'),
  );

  app.post('/add', SIGNED_IN, async (req): Promise<AnswerOf<'/api/blog/add'>> => {
    const { form, userId: me } = req;
    const txt = form.blogTxt ?? '';
    if (txt.trim() === '') refuse('postEmpty');
    if ([...txt].length > MAX_BLOG_CHARS) refuse('postTooLong', { max: MAX_BLOG_CHARS });
    const pictures = await issuedPictures(app, form.blogImgList, MAX_BLOG_PICTURES);
    if (pictures.length === 0) refuse('postEmpty');
    await refuseOthersUnshown(store, me, pictures);
    const t = app.now();
    const post = { userId: me, txt, imgList: pictures.join(','), status: STATUS_PENDING, reviewAt: app.review.dueAt(), created: t };
    const id = await store.posts.addWithin(post, settings.postsPerHour, t - HOUR_MS);
    if (id === null) refuse('postsTooFrequent', { perHour: settings.postsPerHour });
    return ok({ id }, '发布成功，请等待审核');
  });
}
