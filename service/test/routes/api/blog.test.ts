import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../../../src/app.ts';
import { startServer, type Server, type Json } from '../../helpers.ts';

type U = { token: string; userId: number };

/** Inserts a post directly, so tests control its state and time. */
async function putPost(s: Server, userId: number, status: number, minutesAgo: number, img: string): Promise<number> {
  const t = s.clock.t - minutesAgo * 60_000;
  return (await s.sql.get<{ id: number }>(
    'INSERT INTO blog (user_id, blog_txt, img_list, status, created_ms, updated_ms) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    userId, `post ${minutesAgo}`, img, status, t, t,
  ))!.id;
}

describe('feed', () => {
  let s: Server;
  let me: U, a: U, b: U, c: U;
  let img: string;
  before(async () => {
    s = await startServer();
    me = await s.member('13810000000');
    a = await s.member('13810000001');
    b = await s.member('13810000002');
    c = await s.signIn('13810000003'); // no profile
    img = (await s.upload(me.token)).split('/').pop()!;
    for (let i = 0; i < 12; i++) await putPost(s, a.userId, 1, 100 - i, img);
    await putPost(s, b.userId, 1, 5, img);
    await putPost(s, c.userId, 1, 3, img);
    await putPost(s, me.userId, 1, 1, img);
    await putPost(s, a.userId, 0, 0, img);
    await putPost(s, a.userId, 2, 0, img);
    await putPost(s, a.userId, 3, 0, img);
  });
  after(() => s.close());

  const feed = (token: string, pageNum: string, pageSize = '10') => s.post('api/index/indexInfoV2', { token, pageNum, pageSize });

  test('approved posts of others, newest first, paged from 1 with 0 as the first page', async () => {
    const p1 = await feed(me.token, '1');
    assert.equal(p1.code, 0);
    assert.deepEqual(Object.keys(p1.data), ['list', 'lastPage', 'pageNum', 'pageSize', 'total']);
    assert.equal(p1.data.total, 14);
    assert.equal(p1.data.lastPage, 2);
    assert.equal(p1.data.list.length, 10);
    const times = p1.data.list.map((i: Json) => i.createdTime);
    assert.deepEqual(times, [...times].sort().reverse());
    assert.ok(p1.data.list.every((i: Json) => i.userId !== me.userId));
    assert.deepEqual((await feed(me.token, '0')).data.list, p1.data.list);
    const p2 = await feed(me.token, '2');
    assert.equal(p2.data.list.length, 4);
    assert.equal((await feed(me.token, '3')).data.list.length, 0);
    assert.equal((await feed(me.token, '1', '500')).data.pageSize, 50);
  });

  test('items carry the card keys; authors without a profile lack name, avatar and city', async () => {
    const list = (await feed(me.token, '1', '50')).data.list;
    const withProfile = list.find((i: Json) => i.userId === b.userId);
    for (const k of ['id', 'userId', 'blogTxt', 'imgList', 'nickName', 'headImg', 'city', 'createdTime']) assert.ok(k in withProfile, k);
    assert.equal(withProfile.imgList, `${s.base}/uploads/${img}`);
    const anonymous = list.find((i: Json) => i.userId === c.userId);
    assert.ok(anonymous);
    assert.deepEqual(['nickName', 'headImg', 'city'].filter((k) => k in anonymous), []);
  });

  test('a blacklist hides authors in both directions', async () => {
    const authors = async (u: U) => new Set((await feed(u.token, '1', '50')).data.list.map((i: Json) => i.userId));
    await s.post('/api/user/makeBlack', { token: me.token, userId: String(a.userId) });
    assert.equal((await authors(me)).has(a.userId), false, 'blocked by me');
    assert.equal((await authors(a)).has(me.userId), false, 'I blocked them');
    assert.equal((await feed(me.token, '1')).data.total, 2);
    assert.equal((await authors(b)).has(a.userId), true, 'others still see them');
    (await s.sql.run('DELETE FROM blacklist'));
  });

  test('a bad token answers 400', async () => {
    assert.equal((await feed('nope', '1')).code, 400);
  });
});

describe('user page', () => {
  let s: Server;
  let owner: U, fan: U, stranger: U, bare: U;
  before(async () => {
    s = await startServer();
    owner = await s.member('13820000000', { weixinCode: 'abcdef123', qq: '12345678', lookPay: '9元' });
    fan = await s.member('13820000001');
    stranger = await s.member('13820000002');
    bare = await s.signIn('13820000003');
    const img = (await s.upload(owner.token)).split('/').pop()!;
    for (const st of [0, 1, 2, 3]) await putPost(s, owner.userId, st, 10 - st, img);
    await s.post('/api/blog/likeUser', { token: fan.token, masterUserId: String(owner.userId) });
  });
  after(() => s.close());

  const page = (u: U, id?: number) => s.post('/api/blog/listNew', { token: u.token, mastUserId: id === undefined ? '' : String(id) });

  test('own page lists every state; others see only published posts', async () => {
    const own = await page(owner);
    assert.deepEqual(Object.keys(own.data), ['userExtra', 'blogList', 'userTags', 'isFans', 'isShowSM']);
    assert.deepEqual(own.data.blogList.map((p: Json) => p.status).sort(), [0, 1, 2, 3]);
    assert.deepEqual(Object.keys(own.data.blogList[0]), [
      'id', 'userId', 'blogTxt', 'blogImgList', 'isDelete', 'createdBy', 'createdTime', 'updatedBy', 'updatedTime', 'status',
    ]);
    assert.deepEqual((await page(owner, owner.userId)).data.blogList, own.data.blogList);
    const unresolved = await s.post('/api/blog/listNew', { token: owner.token, mastUserId: 'null' });
    assert.deepEqual(unresolved.data.blogList, own.data.blogList);
    const other = await page(stranger, owner.userId);
    assert.deepEqual(other.data.blogList.map((p: Json) => p.status), [1]);
    assert.equal(other.data.userTags.length, 2);
    assert.ok(other.data.userTags.every((t: unknown) => typeof t === 'string'));
  });

  test('profile keys, counts and the real star', async () => {
    const res = await s.raw('/api/blog/listNew', { method: 'POST', body: new URLSearchParams({ token: fan.token, mastUserId: String(owner.userId) }) });
    const text = await res.text();
    assert.match(text, /"star":5\.0/);
    const e = JSON.parse(text).data.userExtra;
    assert.deepEqual(Object.keys(e), [
      'id', 'userId', 'headImg', 'nickName', 'six', 'birthday', 'isFriendSee', 'star', 'createdBy', 'createdTime',
      'updatedBy', 'updatedTime', 'fansCount', 'browseCount', 'weixinCode', 'qq', 'lookPay', 'city',
    ]);
    assert.equal(e.fansCount, 1);
    assert.equal(e.lookPay, 9);
  });

  test('private ids go out in full only to the owner or a follower allowed to copy', async () => {
    const ids = async (u: U) => {
      const d = (await page(u, owner.userId)).data;
      return [d.userExtra.weixinCode, d.userExtra.qq, d.isFans, d.isShowSM];
    };
    assert.deepEqual(await ids(owner), ['abcdef123', '12345678', '0', '1']);
    assert.deepEqual(await ids(fan), ['ab****23', '12****78', '1', '0'], 'fee unpaid');
    assert.deepEqual(await ids(stranger), ['ab****23', '12****78', '0', '0']);
    await s.store.money.recordPaidView(s.settings, fan.userId, owner.userId, s.clock.t);
    await s.store.money.recordPaidView(s.settings, stranger.userId, owner.userId, s.clock.t);
    assert.deepEqual(await ids(fan), ['abcdef123', '12345678', '1', '1'], 'paid and following');
    assert.deepEqual(await ids(stranger), ['ab****23', '12****78', '0', '1'], 'paid, not following');

    const free = await s.member('13820000009', { weixinCode: '', qq: '98765', lookPay: '不收费' });
    const d = (await page(stranger, free.userId)).data;
    assert.deepEqual([d.userExtra.weixinCode, d.userExtra.qq, d.isShowSM], ['0', '98****65', '1'], 'a "0" stays "0"');
  });

  test('a user without a profile or tags', async () => {
    const d = (await page(stranger, bare.userId)).data;
    assert.equal('userExtra' in d, false);
    assert.deepEqual(d.userTags, []);
    assert.equal(d.isShowSM, '0');
    assert.equal((await page(stranger, 999999)).code, 500);
    assert.equal((await s.post('/api/blog/listNew', { token: 'bad', mastUserId: String(owner.userId) })).code, 400);
  });

  test('visits: not one\'s own, once an hour per viewer', async () => {
    const visit = (u: U) => s.post('/api/blog/browseUser', { token: u.token, masterUserId: String(owner.userId) });
    const count = async () => (await page(owner)).data.userExtra.browseCount;
    const start = await count();
    await visit(owner);
    assert.equal(await count(), start);
    await visit(fan);
    await visit(fan);
    s.clock.advance(59 * 60_000);
    await visit(fan);
    await visit(stranger);
    assert.equal(await count(), start + 2);
    s.clock.advance(60 * 60_000);
    await visit(fan);
    assert.equal(await count(), start + 3);
  });

  test('follow is idempotent and refuses oneself', async () => {
    const follow = (u: U, id: number) => s.post('/api/blog/likeUser', { token: u.token, masterUserId: String(id) });
    const first = await follow(stranger, fan.userId);
    const second = await follow(stranger, fan.userId);
    assert.deepEqual([first.code, second.code], [0, 0]);
    assert.equal(((await s.sql.get('SELECT COUNT(*) AS n FROM follows WHERE followed_id = ?', fan.userId)) as { n: number }).n, 1);
    assert.equal((await follow(stranger, stranger.userId)).code, 500);
    assert.equal((await follow(stranger, 424242)).code, 500);
    assert.equal((await page(stranger, fan.userId)).data.isFans, '1');
  });
});

describe('post actions', () => {
  let s: Server;
  let me: U, other: U;
  let urls: string[];
  before(async () => {
    s = await startServer({ REVIEW: 'auto', REVIEW_DELAY_S: '10' });
    me = await s.member('13830000000');
    other = await s.member('13830000001');
    urls = [];
    for (let i = 0; i < 10; i++) urls.push(await s.upload(me.token));
  });
  after(() => s.close());

  const add = (blogTxt: string, pics: string[], token = me.token) =>
    s.post('/api/blog/add', { blogImgList: pics.join(','), token, blogTxt });
  const statusOf = async (id: number) => (await s.sql.get<{ status: number }>('SELECT status FROM blog WHERE id = ?', id))!.status;

  test('blog/add needs 1-2000 characters and 1-9 pictures this service issued', async () => {
    const cases: [string, string[], boolean][] = [
      ['hello', urls.slice(0, 1), true],
      ['九张', urls.slice(0, 9), true],
      ['a,b\n第二行', [` ${urls[0]} `], true],
      ['😀'.repeat(2000), urls.slice(0, 1), true],
      ['😀'.repeat(2001), urls.slice(0, 1), false],
      ['', urls.slice(0, 1), false],
      ['  ', urls.slice(0, 1), false],
      ['text only', [], false],
      ['ten', urls.slice(0, 10), false],
      ['foreign', ['https://elsewhere.example/a.jpg'], false],
      ['made up', [`${s.base}/uploads/${'0'.repeat(32)}.jpg`], false],
    ];
    for (const [txt, pics, accepted] of cases) {
      const a = await add(txt, pics);
      assert.equal(a.code === 0, accepted, `${txt.slice(0, 10)}: ${a.msg}`);
    }
    assert.equal((await add('x', urls.slice(0, 1), 'forged')).code, 400);
  });

  test('a new post waits for review and REVIEW=auto publishes it after the delay', async () => {
    const id = (await add('待审核', urls.slice(0, 2))).data.id;
    assert.equal(await statusOf(id), 0);
    const inFeed = async () => (await s.post('api/index/indexInfoV2', { token: other.token, pageNum: '1', pageSize: '50' })).data.list.some((p: Json) => p.id === id);
    assert.equal(await inFeed(), false);
    s.clock.advance(9_000);
    assert.equal(await inFeed(), false);
    s.clock.advance(1_000);
    assert.equal(await inFeed(), true);
    const item = (await s.post('/api/blog/listNew', { token: me.token })).data.blogList.find((p: Json) => p.id === id);
    assert.equal(item.blogImgList, urls.slice(0, 2).join(','));
  });

  test('recall 1→3 and republish 3→0, for the author only and from the right state', async () => {
    const id = (await add('动作', urls.slice(0, 1))).data.id;
    const recall = (token = me.token) => s.post('/api/blog/recallBlog', { token, id: String(id) });
    const again = (token = me.token) => s.post('/api/blog/againBlog', { token, id: String(id) });
    assert.equal((await recall()).code, 500, 'still under review');
    assert.equal((await again()).code, 500, 'not recalled');
    s.clock.advance(10_000);
    await s.built.app.review.approveOverdue();
    assert.equal(await statusOf(id), 1);
    const total = async () => (await s.post('api/index/indexInfoV2', { token: other.token, pageNum: '1' })).data.total;
    const published = await total();
    assert.equal((await recall(other.token)).code, 500, 'not the author');
    assert.equal((await again(other.token)).code, 500, 'not the author');
    assert.equal(await statusOf(id), 1);
    assert.equal((await recall()).code, 0);
    assert.equal(await statusOf(id), 3);
    assert.equal(await total(), published - 1, 'the feed total follows a recall');
    assert.equal((await recall()).code, 500, 'already recalled');
    assert.equal((await again()).code, 0);
    assert.equal(await statusOf(id), 0);
    s.clock.advance(10_000);
    await s.built.app.review.approveOverdue();
    assert.equal(await statusOf(id), 1, 'a republished post is reviewed again');
    assert.equal((await s.post('/api/blog/recallBlog', { token: me.token, id: '98765' })).code, 500);
    assert.equal((await s.post('/api/blog/recallBlog', { token: me.token, id: 'x' })).code, 500);
  });

  test('overdue posts are approved when the service starts again', async () => {
    const id = (await add('重启', urls.slice(0, 1))).data.id;
    await s.built.app.review.stop();
    s.clock.advance(60_000);
    const again = await buildApp(s.settings, { store: s.store, now: s.clock.now });
    try {
      assert.equal(await statusOf(id), 1);
    } finally {
      await again.close();
    }
  });
});

describe('blacklist', () => {
  let s: Server;
  let me: U, x: U, y: U;
  before(async () => {
    s = await startServer();
    me = await s.member('13840000000');
    x = await s.member('13840000001', { nickName: '小 X' });
    y = await s.signIn('13840000002');
  });
  after(() => s.close());

  test('makeBlack is idempotent, refuses oneself; queryBlack answers texts, newest first', async () => {
    const black = (id: number) => s.post('/api/user/makeBlack', { token: me.token, userId: String(id) });
    assert.equal((await s.post('/api/user/queryBlack', { token: me.token })).data.blackUsers.length, 0);
    assert.equal((await black(x.userId)).code, 0);
    s.clock.advance(1000);
    assert.equal((await black(x.userId)).code, 0);
    assert.equal((await black(y.userId)).code, 0);
    assert.equal((await black(me.userId)).code, 500);
    assert.equal((await black(55555)).code, 500);
    const list = (await s.post('/api/user/queryBlack', { token: me.token })).data.blackUsers;
    assert.deepEqual(list.map((u: Json) => [u.userName, u.userId]), [['网友', String(y.userId)], ['小 X', String(x.userId)]]);
    assert.ok(list.every((u: Json) => typeof u.headImg === 'string' && u.headImg.startsWith('http')));
  });
});
