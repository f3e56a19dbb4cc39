/*
 * Drives the post, feed, user page and blacklist routes over HTTP and looks into the database
 * where an answer does not show the stored state. Each describe block works on its own server, and
 * tests inside a block share its data, so what one test leaves behind is there for the next. Time
 * is the server's test clock: review delays, visit windows, token life and the posting cap move
 * when a test advances it. Posts come either from direct inserts, which fix state and age, or from
 * /api/blog/add, which starts them at status 0. In the stored status 0 is waiting for review, 1 is
 * published and 3 is recalled; the feed and other people's pages show status 1.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../../../src/app.ts';
import { startServer, type Server, type Json } from '../../helpers.ts';
import { formatTime } from '../../../src/clock.ts';
import { imgListUrls } from '../../../src/pictures/pictures.ts';

type U = { token: string; userId: number };

/** Inserts a post directly, so tests control its state and time. */
async function putPost(s: Server, userId: number, status: number, minutesAgo: number, img: string): Promise<number> {
  // Age is counted back from the server's clock, not the real one, so it stays comparable with
  // times the routes write.
  const t = s.clock.t - minutesAgo * 60_000;
  // Going straight to the table skips the route's checks on text and pictures. RETURNING gives the
  // new id without a second query.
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
    // Ages run from 100 down to 89 minutes, so the later inserts are the newer posts.
    for (let i = 0; i < 12; i++) await putPost(s, a.userId, 1, 100 - i, img);
    await putPost(s, b.userId, 1, 5, img);
    await putPost(s, c.userId, 1, 3, img);
    await putPost(s, me.userId, 1, 1, img);
    // These three are the newest of all. If the feed let through a state other than 1, they would
    // appear at the top of the first page.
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
    // Twelve posts of a, one of b and one of c make 14. The viewer's own post and the three
    // unpublished ones are left out, and 14 at 10 a page gives two pages.
    assert.equal(p1.data.total, 14);
    assert.equal(p1.data.lastPage, 2);
    assert.equal(p1.data.list.length, 10);
    const times = p1.data.list.map((i: Json) => i.createdTime);
    // Sorting a copy as text works because the formatted times sort in time order.
    assert.deepEqual(times, [...times].sort().reverse());
    assert.ok(p1.data.list.every((i: Json) => i.userId !== me.userId));
    assert.deepEqual((await feed(me.token, '0')).data.list, p1.data.list);
    const p2 = await feed(me.token, '2');
    assert.equal(p2.data.list.length, 4);
    // A page past the end answers an empty list, not an error.
    assert.equal((await feed(me.token, '3')).data.list.length, 0);
    // Larger page sizes are cut to 50, and the answer reports the size actually used.
    assert.equal((await feed(me.token, '1', '500')).data.pageSize, 50);
  });

  test('items carry the card keys; authors without a profile lack name, avatar and city', async () => {
    const list = (await feed(me.token, '1', '50')).data.list;
    const withProfile = list.find((i: Json) => i.userId === b.userId);
    for (const k of ['id', 'userId', 'blogTxt', 'imgList', 'nickName', 'headImg', 'city', 'createdTime']) assert.ok(k in withProfile, k);
    // The table holds the bare file name; the route turns it into a full address.
    assert.equal(withProfile.imgList, `${s.base}/uploads/${img}`);
    const anonymous = list.find((i: Json) => i.userId === c.userId);
    assert.ok(anonymous);
    // The keys must be absent altogether; null values would fail here.
    assert.deepEqual(['nickName', 'headImg', 'city'].filter((k) => k in anonymous), []);
  });

  test('a blacklist hides authors in both directions', async () => {
    // Page size 50 takes in all 14 posts at once, so an author missing from the set is really
    // hidden and not just on a later page.
    const authors = async (u: U) => new Set((await feed(u.token, '1', '50')).data.list.map((i: Json) => i.userId));
    await s.post('/api/user/makeBlack', { token: me.token, userId: String(a.userId) });
    assert.equal((await authors(me)).has(a.userId), false, 'blocked by me');
    assert.equal((await authors(a)).has(me.userId), false, 'I blocked them');
    // The total follows the blacklist too: 14 less the twelve posts of a.
    assert.equal((await feed(me.token, '1')).data.total, 2);
    assert.equal((await authors(b)).has(a.userId), true, 'others still see them');
    // Restores the shared data, so the other tests of this block see every author again.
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
    // The fee is given as text with a unit; the page must answer it as the number 9, which the
    // profile test checks.
    owner = await s.member('13820000000', { weixinCode: 'abcdef123', qq: '12345678', lookPay: '9元' });
    fan = await s.member('13820000001');
    stranger = await s.member('13820000002');
    bare = await s.signIn('13820000003');
    const img = (await s.upload(owner.token)).split('/').pop()!;
    // One post in each state, so a wrong filter for any viewer changes the list.
    for (const st of [0, 1, 2, 3]) await putPost(s, owner.userId, st, 10 - st, img);
    await s.post('/api/blog/likeUser', { token: fan.token, masterUserId: String(owner.userId) });
  });
  after(() => s.close());

  // Without an id an empty mastUserId is sent, which asks for the viewer's own page.
  const page = (u: U, id?: number) => s.post('/api/blog/listNew', { token: u.token, mastUserId: id === undefined ? '' : String(id) });

  test('own page lists every state; others see only published posts', async () => {
    const own = await page(owner);
    // Arrays of keys are compared, so their order counts as well as their names. Adding, dropping
    // or moving a field fails here.
    assert.deepEqual(Object.keys(own.data), ['userExtra', 'blogList', 'userTags', 'isFans', 'isShowSM']);
    assert.deepEqual(own.data.blogList.map((p: Json) => p.status).sort(), [0, 1, 2, 3]);
    assert.deepEqual(Object.keys(own.data.blogList[0]), [
      'id', 'userId', 'blogTxt', 'blogImgList', 'isDelete', 'createdBy', 'createdTime', 'updatedBy', 'updatedTime', 'status',
    ]);
    assert.deepEqual((await page(owner, owner.userId)).data.blogList, own.data.blogList);
    // The text 'null' is treated like an empty id and answers the viewer's own page, not an error
    // about a malformed id.
    const unresolved = await s.post('/api/blog/listNew', { token: owner.token, mastUserId: 'null' });
    assert.deepEqual(unresolved.data.blogList, own.data.blogList);
    const other = await page(stranger, owner.userId);
    assert.deepEqual(other.data.blogList.map((p: Json) => p.status), [1]);
    assert.equal(other.data.userTags.length, 2);
    assert.ok(other.data.userTags.every((t: unknown) => typeof t === 'string'));
  });

  test('profile keys, counts and the real star', async () => {
    // The body is read as text because parsing would turn 5.0 into 5 and hide whether the fraction
    // was sent.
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
    // Gives what decides on copying: the two ids as sent, then isFans and isShowSM.
    const ids = async (u: U) => {
      const d = (await page(u, owner.userId)).data;
      return [d.userExtra.weixinCode, d.userExtra.qq, d.isFans, d.isShowSM];
    };
    // The owner sees full ids although isFans is '0' on the own page.
    assert.deepEqual(await ids(owner), ['abcdef123', '12345678', '0', '1']);
    // Masking keeps the first two and last two characters around four asterisks: 'abcdef123'
    // becomes 'ab****23'.
    assert.deepEqual(await ids(fan), ['ab****23', '12****78', '1', '0'], 'fee unpaid');
    assert.deepEqual(await ids(stranger), ['ab****23', '12****78', '0', '0']);
    // Payment is recorded in the store directly for both viewers, so the follow is the one
    // difference left. It takes both for the full ids: the stranger has paid and gets isShowSM
    // '1', yet the ids stay masked.
    await s.store.money.recordPaidView(s.settings, fan.userId, owner.userId, s.clock.t);
    await s.store.money.recordPaidView(s.settings, stranger.userId, owner.userId, s.clock.t);
    assert.deepEqual(await ids(fan), ['abcdef123', '12345678', '1', '1'], 'paid and following');
    assert.deepEqual(await ids(stranger), ['ab****23', '12****78', '0', '1'], 'paid, not following');

    // An empty weixinCode goes out as '0', which must not be masked. A fee text without a number
    // counts as free, so isShowSM is '1' with nothing paid.
    const free = await s.member('13820000009', { weixinCode: '', qq: '98765', lookPay: '不收费' });
    const d = (await page(stranger, free.userId)).data;
    assert.deepEqual([d.userExtra.weixinCode, d.userExtra.qq, d.isShowSM], ['0', '98****65', '1'], 'a "0" stays "0"');
  });

  test('a user without a profile or tags', async () => {
    const d = (await page(stranger, bare.userId)).data;
    // Without a profile the userExtra key is missing from the answer, so readers must test for it.
    assert.equal('userExtra' in d, false);
    assert.deepEqual(d.userTags, []);
    assert.equal(d.isShowSM, '0');
    assert.equal((await page(stranger, 999999)).code, 500);
    assert.equal((await s.post('/api/blog/listNew', { token: 'bad', mastUserId: String(owner.userId) })).code, 400);
  });

  test('the page is read with its token: refusals as on every signed-in route, an ended session refused at once', async () => {
    // A server of its own, because the token life is set short and the clock moves by days, which
    // would end the sessions the other tests use.
    const t = await startServer({ TOKEN_TTL_DAYS: '2' });
    try {
      const viewer = await t.signIn('13820000011');
      const owner = await t.member('13820000012');
      const listNew = (token: string, mastUserId: string) => t.post('/api/blog/listNew', { token, mastUserId });
      const browse = (token: string, masterUserId: string) => t.post('/api/blog/browseUser', { token, masterUserId });
      // [token, id]: the same code and message as another route that reads a user id.
      const cases: [string, string, string][] = [
        ['no token, a malformed id', '', 'x1'],
        ['a forged token, a malformed id', 'forged', 'x1'],
        ['a forged token, an unknown id', 'forged', '999999'],
        ['a malformed id', viewer.token, 'x1'],
        ['an unknown id', viewer.token, '999999'],
      ];
      // The expected refusal is whatever browseUser answers to the same token and id, so the two
      // routes have to stay in step. The check for non-zero keeps two wrong successes from passing
      // as equal.
      for (const [name, token, id] of cases) {
        const a = await listNew(token, id);
        const b = await browse(token, id);
        assert.deepEqual([a.code, a.msg], [b.code, b.msg], name);
        assert.notEqual(a.code, 0, name);
      }
      // With no id the request means the own page, which still needs a session.
      assert.equal((await listNew('', '')).code, 400);
      // The head's values as stored, a real with its fraction too.
      await t.sql.run('UPDATE user_extra SET star = 4.7 WHERE user_id = ?', owner.userId);
      await t.post('/api/blog/likeUser', { token: viewer.token, masterUserId: String(owner.userId) });
      const text = await (await t.raw('/api/blog/listNew', { method: 'POST', body: new URLSearchParams({ token: viewer.token, mastUserId: String(owner.userId) }) })).text();
      assert.match(text, /"star":4\.7,/);
      const head = JSON.parse(text).data;
      assert.deepEqual([head.userExtra.fansCount, head.userExtra.browseCount, head.isFans, head.userExtra.userId], [1, 0, '1', owner.userId]);
      // Sessions ended elsewhere (a suspension, another instance's sign-out) count on the next request.
      assert.equal((await listNew(owner.token, '')).code, 0);
      // Dropped in the store without passing through a route of this server, so a session
      // remembered by the page route would show up here as a 0.
      await t.store.users.dropTokensOf(owner.userId);
      assert.equal((await listNew(owner.token, '')).code, 400);
      // Use within the window keeps the token and records it.
      t.clock.advance(1.9 * 86400_000);
      // 1.9 days is inside the limit of 2. The request also moves last_used_ms to now, and the
      // limit runs from there.
      assert.equal((await listNew(viewer.token, String(owner.userId))).code, 0);
      assert.equal((await t.sql.get<{ n: number }>('SELECT last_used_ms AS n FROM tokens WHERE user_id = ?', viewer.userId))!.n, t.clock.t);
      // 2.1 days after that last use the token is refused, and its row is gone as well.
      t.clock.advance(2.1 * 86400_000);
      assert.equal((await listNew(viewer.token, String(owner.userId))).code, 400, 'unused for longer than TOKEN_TTL_DAYS');
      assert.equal((await t.sql.all('SELECT 1 FROM tokens WHERE user_id = ?', viewer.userId)).length, 0, 'and dropped');
    } finally {
      await t.close();
    }
  });

  test('visits: not one\'s own, once an hour per viewer', async () => {
    const visit = (u: U) => s.post('/api/blog/browseUser', { token: u.token, masterUserId: String(owner.userId) });
    const count = async () => (await page(owner)).data.userExtra.browseCount;
    // Counts are compared with this starting value, so earlier visits in the block do not matter.
    const start = await count();
    await visit(owner);
    assert.equal(await count(), start);
    await visit(fan);
    await visit(fan);
    // At 59 minutes the fan is still inside the hour. The fan's three visits count once and the
    // stranger's once, which makes start + 2.
    s.clock.advance(59 * 60_000);
    await visit(fan);
    await visit(stranger);
    assert.equal(await count(), start + 2);
    // Now 119 minutes after the fan's counted visit and 60 after the last uncounted one, so the
    // next visit counts again.
    s.clock.advance(60 * 60_000);
    await visit(fan);
    assert.equal(await count(), start + 3);
  });

  test('follow is idempotent and refuses oneself', async () => {
    const follow = (u: U, id: number) => s.post('/api/blog/likeUser', { token: u.token, masterUserId: String(id) });
    const first = await follow(stranger, fan.userId);
    const second = await follow(stranger, fan.userId);
    // The repeat answers success like the first call; the row count below shows that it stored
    // nothing new.
    assert.deepEqual([first.code, second.code], [0, 0]);
    assert.equal(((await s.sql.get('SELECT COUNT(*) AS n FROM follows WHERE followed_id = ?', fan.userId)) as { n: number }).n, 1);
    assert.equal((await follow(stranger, stranger.userId)).code, 500);
    // Following an id that belongs to nobody is refused with the same code as following oneself.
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
    // Ten real uploads, so the case with ten pictures can fail on the number alone and not on an
    // unknown address.
    for (let i = 0; i < 10; i++) urls.push(await s.upload(me.token));
  });
  after(() => s.close());

  // The default token is evaluated at each call, after before has assigned me.
  const add = (blogTxt: string, pics: string[], token = me.token) =>
    s.post('/api/blog/add', { blogImgList: pics.join(','), token, blogTxt });
  const statusOf = async (id: number) => (await s.sql.get<{ status: number }>('SELECT status FROM blog WHERE id = ?', id))!.status;

  test('blog/add needs 1-2000 characters and 1-9 pictures this service issued', async () => {
    // Length is counted in whole characters: 2000 emoji are 4000 UTF-16 units and still pass,
    // while one more is refused. Spaces around a picture address are tolerated, but an address on
    // this server that was never issued is refused, however well formed.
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
    // Text and picture are valid here, so the forged token alone causes the 400.
    assert.equal((await add('x', urls.slice(0, 1), 'forged')).code, 400);
  });

  test('a new post waits for review and REVIEW=auto publishes it after the delay', async () => {
    const id = (await add('待审核', urls.slice(0, 2))).data.id;
    assert.equal(await statusOf(id), 0);
    // Looks the post up by id as another user, because the feed leaves out the viewer's own posts.
    const inFeed = async () => (await s.post('api/index/indexInfoV2', { token: other.token, pageNum: '1', pageSize: '50' })).data.list.some((p: Json) => p.id === id);
    assert.equal(await inFeed(), false);
    // One second short of the delay the post is still hidden; after the tenth second it must be
    // visible with no review called by hand.
    s.clock.advance(9_000);
    assert.equal(await inFeed(), false);
    s.clock.advance(1_000);
    assert.equal(await inFeed(), true);
    const item = (await s.post('/api/blog/listNew', { token: me.token })).data.blogList.find((p: Json) => p.id === id);
    // The addresses come back in the order in which they were posted.
    assert.equal(item.blogImgList, urls.slice(0, 2).join(','));
  });

  test('recall 1→3 and republish 3→0, for the author only and from the right state', async () => {
    const id = (await add('动作', urls.slice(0, 1))).data.id;
    // Both helpers act as the author unless another token is given.
    const recall = (token = me.token) => s.post('/api/blog/recallBlog', { token, id: String(id) });
    const again = (token = me.token) => s.post('/api/blog/againBlog', { token, id: String(id) });
    // At status 0 neither action applies: a recall needs status 1 and a republish needs status 3.
    assert.equal((await recall()).code, 500, 'still under review');
    assert.equal((await again()).code, 500, 'not recalled');
    s.clock.advance(10_000);
    // statusOf reads the table without going through a route, so the due review is run explicitly
    // first.
    await s.built.app.review.approveOverdue();
    assert.equal(await statusOf(id), 1);
    // Posts from earlier tests are in this feed too, so the total is compared with the one just
    // before the recall and not with a fixed number.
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
    // Republishing goes back to 0 and not straight to 1, so the full delay has to pass again.
    assert.equal(await statusOf(id), 0);
    s.clock.advance(10_000);
    await s.built.app.review.approveOverdue();
    assert.equal(await statusOf(id), 1, 'a republished post is reviewed again');
    assert.equal((await s.post('/api/blog/recallBlog', { token: me.token, id: '98765' })).code, 500);
    assert.equal((await s.post('/api/blog/recallBlog', { token: me.token, id: 'x' })).code, 500);
  });

  test('overdue posts are approved when the service starts again', async () => {
    const id = (await add('重启', urls.slice(0, 1))).data.id;
    // Stops the running server's review first, so the approval has to come from the second
    // instance. Nothing starts it again, so tests that rely on it belong before this one.
    await s.built.app.review.stop();
    s.clock.advance(60_000);
    // Same store and clock, and 60 seconds is well past the 10 second delay. No request is sent,
    // so by the time buildApp resolves the overdue post must have been approved.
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
    // Signed in without a profile, which gives the list below an entry with no name of its own.
    y = await s.signIn('13840000002');
  });
  after(() => s.close());

  test('makeBlack is idempotent, refuses oneself; queryBlack answers texts, newest first', async () => {
    const black = (id: number) => s.post('/api/user/makeBlack', { token: me.token, userId: String(id) });
    assert.equal((await s.post('/api/user/queryBlack', { token: me.token })).data.blackUsers.length, 0);
    assert.equal((await black(x.userId)).code, 0);
    // Puts the entries for x and y at different times, so that newest first has a definite order.
    s.clock.advance(1000);
    // Blacklisting x again answers success but must not add a row; the list below has exactly two
    // entries.
    assert.equal((await black(x.userId)).code, 0);
    assert.equal((await black(y.userId)).code, 0);
    assert.equal((await black(me.userId)).code, 500);
    assert.equal((await black(55555)).code, 500);
    const list = (await s.post('/api/user/queryBlack', { token: me.token })).data.blackUsers;
    // The user without a profile appears under the fallback name '网友'. Ids go out as strings here,
    // not as numbers.
    assert.deepEqual(list.map((u: Json) => [u.userName, u.userId]), [['网友', String(y.userId)], ['小 X', String(x.userId)]]);
    // An address must be present for both, including the user who has no profile.
    assert.ok(list.every((u: Json) => typeof u.headImg === 'string' && u.headImg.startsWith('http')));
  });
});

describe('posting rate', () => {
  test('new posts per user per hour are capped, with a msg; the next hour opens again', async () => {
    const s = await startServer({ POSTS_PER_HOUR: '3' });
    try {
      const me = await s.member('13940000001');
      const other = await s.member('13940000002');
      // Keyed by token, so add can pick the poster's own upload.
      const pictures = { [me.token]: await s.upload(me.token), [other.token]: await s.upload(other.token) };
      const add = (token: string) => s.post('/api/blog/add', { token, blogTxt: '今天天气不错', blogImgList: pictures[token] });
      for (let i = 0; i < 3; i++) {
        assert.equal((await add(me.token)).code, 0, `post ${i + 1}`);
        s.clock.advance(60_000);
      }
      const capped = await add(me.token);
      assert.equal(capped.code, 500);
      // The 3 in the message is the configured cap, so the text depends on POSTS_PER_HOUR above.
      assert.equal(capped.msg, '发布太频繁了，每小时最多发布3条动态，请稍后再试');
      assert.equal((await add(other.token)).code, 0, 'another user');
      // Posts at 0, 1 and 2 minutes; now 3 minutes: one second past the hour the first one no longer counts.
      s.clock.advance(57 * 60_000 + 1000);
      // The posts from minutes 1 and 2 still count, so exactly one place is open. The refused
      // attempt at minute 3 must not have been counted, or this post would be refused too.
      assert.equal((await add(me.token)).code, 0, 'the first post is an hour old');
      // The post just made fills the third place again.
      assert.equal((await add(me.token)).code, 500);
    } finally {
      await s.close();
    }
  });
});

describe('a user page with many posts', () => {
  let s: Server;
  let owner: { token: string; userId: number };
  let viewer: { token: string; userId: number };
  before(async () => {
    s = await startServer();
    owner = await s.member('13950000001');
    viewer = await s.member('13950000002');
    await s.post('/api/blog/likeUser', { token: viewer.token, masterUserId: String(owner.userId) });
    const picture = (await s.upload(owner.token)).split('/').pop()!;
    // Quotes, backslashes, a line break, an emoji and markup must all come back unchanged after
    // the JSON is parsed.
    const texts = ['引号 " 和反斜杠 \\ 和\n换行', '表情 😀 与 \u2028 分隔', '<script>alert(1)</script>', '普通的一天'];
    // Four shapes of img_list: one name, two names, a name followed by a full address, and
    // nothing.
    const lists = [picture, `${picture},${picture}`, `${picture},${s.settings.defaultAvatarUrl}`, ''];
    await s.store.tx(async (t) => {
      for (let i = 0; i < 620; i++) {
        // One second apart and rising with i: the first row is 620 seconds old, the last one
        // second.
        const at = s.clock.t - (620 - i) * 1000;
        // Every fifth row has status 2 and every 97th is deleted. The owner can therefore see 620
        // - 7 = 613 posts, above the limit of 500. A follower can see 620 - 124 - 5 = 491, since
        // two of the seven deleted rows are among the 124.
        await t.sql.run(
          'INSERT INTO blog (user_id, blog_txt, img_list, status, is_delete, review_at_ms, created_ms, updated_ms) VALUES (?, ?, ?, ?, ?, NULL, ?, ?)',
          owner.userId, texts[i % 4], lists[i % 4], i % 5 === 0 ? 2 : 1, i % 97 === 0 ? 1 : 0, at, i % 3 ? at : at + 500,
        );
      }
    });
  });
  after(() => s.close());

  type Row = { id: number; blog_txt: string; img_list: string; is_delete: number; created_ms: number; updated_ms: number; status: number };
  // Rebuilds the expected list from the table. The status filter comes before the limit, so a
  // follower gets the newest 500 published posts, not the published ones among the newest 500.
  // Keep the fields in step with the route: a field added there fails the comparison.
  const expected = async (all: boolean) =>
    (await s.sql.all<Row>(`SELECT * FROM blog WHERE user_id = ? AND is_delete = 0 ${all ? '' : 'AND status = 1'} ORDER BY created_ms DESC, id DESC LIMIT 500`, owner.userId)).map((p) => ({
      id: p.id,
      userId: owner.userId,
      blogTxt: p.blog_txt,
      blogImgList: imgListUrls(s.settings, p.img_list),
      isDelete: 0,
      createdBy: String(owner.userId),
      createdTime: formatTime(p.created_ms),
      updatedBy: String(owner.userId),
      updatedTime: formatTime(p.updated_ms),
      status: p.status,
    }));

  test('answers the newest 500 with every field, for the owner and for a follower', async () => {
    const own = (await s.post('/api/blog/listNew', { token: owner.token })).data;
    assert.equal(own.blogList.length, 500);
    assert.deepEqual(own.blogList, await expected(true));
    const seen = (await s.post('/api/blog/listNew', { token: viewer.token, mastUserId: String(owner.userId) })).data;
    assert.deepEqual(seen.blogList, await expected(false));
    assert.ok(seen.blogList.every((p: { status: number }) => p.status === 1));
    // A full address stored in img_list goes out as it is, next to a name that was turned into an
    // address.
    assert.ok(seen.blogList.some((p: { blogImgList: string }) => p.blogImgList.endsWith(`,${s.settings.defaultAvatarUrl}`)));
    assert.deepEqual(seen.userTags, own.userTags);
    assert.equal(seen.userTags.length, 2);
    assert.deepEqual([seen.userExtra.fansCount, seen.isFans], [1, '1']);
  });

  test('a page without posts or tags answers empty lists', async () => {
    const bare = await s.signIn('13950000003');
    const d = (await s.post('/api/blog/listNew', { token: viewer.token, mastUserId: String(bare.userId) })).data;
    // The lists are empty arrays and not missing, while userExtra is left out entirely.
    assert.deepEqual([d.blogList, d.userTags, 'userExtra' in d], [[], [], false]);
  });
});

/**
 * Checks that the follow succeeded, so a failed setup shows here and not later as a puzzling mask.
 * The 'user page' block has a local helper of the same name that takes an id and returns the
 * answer.
 */
async function follow(s: Server, fan: U, owner: U) {
  assert.equal((await s.post('/api/blog/likeUser', { token: fan.token, masterUserId: String(owner.userId) })).code, 0);
}

/**
 * Returns the flag together with the id as sent, because the two can disagree: the flag can be '1'
 * while the id is masked. Without a profile the second value is undefined.
 */
async function shown(s: Server, viewer: U, owner: U) {
  const d = (await s.post('/api/blog/listNew', { token: viewer.token, mastUserId: String(owner.userId) })).data;
  return [d.isShowSM, d.userExtra?.weixinCode];
}

describe('isShowSM with the fee row shown', () => {
  let s: Server;
  let owner: U;
  let fan: U;
  before(async () => {
    s = await startServer({ IS_PAY_SHOW: '1' });
    owner = await s.member('13830000001', { weixinCode: 'owner_wx1', lookPay: '29' });
    fan = await s.member('13830000002');
    await follow(s, fan, owner);
  });
  after(() => s.close());

  test('the owner always gets "1" and the full ids, on the own page asked either way', async () => {
    // The owner has neither followed nor paid, and the fee of 29 does not apply to the own page.
    assert.deepEqual(await shown(s, owner, owner), ['1', 'owner_wx1']);
    const d = (await s.post('/api/blog/listNew', { token: owner.token })).data;
    assert.equal(d.isShowSM, '1');
  });

  test('a follower gets "1" only once the fee is paid', async () => {
    // The follow is already in place, so the fee is the one thing missing. Recording it turns the
    // same request from masked to full.
    assert.deepEqual(await shown(s, fan, owner), ['0', 'ow****x1']);
    await s.store.money.recordPaidView(s.settings, fan.userId, owner.userId, s.clock.t);
    assert.deepEqual(await shown(s, fan, owner), ['1', 'owner_wx1']);
  });
});

describe('isShowSM with the fee row hidden', () => {
  let s: Server;
  // s is assigned inside the test, because this block has a single test and no before; the hook
  // reads it when it runs.
  after(() => s.close());

  test('a stored fee counts as 0: a follower may copy, a stranger still sees the masked ids', async () => {
    s = await startServer({ IS_PAY_SHOW: '0' });
    const owner = await s.member('13830000011', { weixinCode: 'owner_wx2', lookPay: '29' });
    const fan = await s.member('13830000012');
    const stranger = await s.member('13830000013');
    await follow(s, fan, owner);
    assert.deepEqual(await shown(s, fan, owner), ['1', 'owner_wx2']);
    // Nobody has paid, yet the flag is '1' for the stranger too: it speaks of the fee alone. The
    // id stays masked because there is no follow.
    assert.deepEqual(await shown(s, stranger, owner), ['1', 'ow****x2']);
    assert.deepEqual(await shown(s, owner, owner), ['1', 'owner_wx2']);
  });
});
