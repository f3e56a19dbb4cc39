/*
 * Checks over HTTP what sign-in gives away, how SMS codes and posts are capped, and what a user
 * page answers when it has many posts. Each test or group has its own server, so counts do not
 * carry over between them. startServer sets the caps very high, and the cap tests lower the one
 * they are about. Hours pass by moving the server's TestClock, not by waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { formatTime } from '../src/clock.ts';
import { imgListUrls } from '../src/pictures/pictures.ts';
import { postFrom, startServer, type Server } from './helpers.ts';

describe('a wrong SMS code tells nothing about the number', () => {
  let s: Server;
  let inviteCode = '';
  before(async () => {
    s = await startServer();
    const known = await s.signIn('13910000001');
    inviteCode = known.data.inviteCode ?? '';
    s.clock.advance(61_000);
  });
  after(() => s.close());

  const login = (mobile: string, smsCode: string, invite = '') => s.post('api/user/loginMobile', { mobile, smsCode, inviteCode: invite });

  test('registered and unregistered numbers get the same answer, with or without a bad invitation code', async () => {
    const registered = '13910000001';
    const fresh = '13910000002';
    // No code asked for yet.
    const none = [await login(registered, '1234'), await login(fresh, '1234'), await login(fresh, '1234', 'ZZZZZZ')];
    // A set of one means that code and msg agree in all three answers, so neither the number nor
    // the bad invitation code shows through.
    assert.equal(new Set(none.map((a) => `${a.code} ${a.msg}`)).size, 1, JSON.stringify(none));
    assert.match(none[0].msg, /验证码/);
    // A live code, but the wrong one.
    for (const m of [registered, fresh]) assert.equal((await s.post('/api/user/smsSend', { mobile: m })).code, 0);
    // The next code after the live one, kept to four digits: 0041 gives 0042 and 9999 wraps to
    // 0000. It can therefore never be the right one by chance.
    const wrong = (m: string) => String((Number(s.sms.lastCode(m)) + 1) % 10000).padStart(4, '0');
    const answers = [await login(registered, wrong(registered)), await login(fresh, wrong(fresh), 'ZZZZZZ'), await login(fresh, wrong(fresh))];
    assert.equal(new Set(answers.map((a) => `${a.code} ${a.msg}`)).size, 1, JSON.stringify(answers));
    assert.equal(answers[0].msg, '验证码错误');
  });

  test('a right code with an unknown invitation code is refused and stays usable', async () => {
    const m = '13910000003';
    await s.post('/api/user/smsSend', { mobile: m });
    const code = s.sms.lastCode(m)!;
    const refused = await login(m, code, 'ZZZZZZ');
    assert.equal(refused.code, 500);
    assert.match(refused.msg, /邀请码不存在/);
    // The same code again, without asking for another: the refusal over the invitation must not
    // have used it up.
    const signed = await login(m, code, inviteCode);
    assert.equal(signed.code, 0, signed.msg);
    assert.equal((await login(m, code)).code, 500, 'then spent');
  });
});

describe('SMS caps beyond one number', () => {
  test('per client address per hour, with its own msg; other addresses go on', async () => {
    // The overall cap is kept far above the sends made here, so only the address cap can refuse.
    const s = await startServer({ SMS_PER_ADDRESS_HOUR: '3', SMS_PER_HOUR: '100' });
    try {
      const send = (mobile: string, from = '127.0.0.1') => postFrom(s, from, 'api/user/smsSend', { mobile });
      // Refusals of the number's own rules send nothing and are not counted.
      assert.equal((await send('12345')).code, 500);
      // Three sends count towards the cap: this one and the next two numbers. The malformed number
      // before and the repeat within 60 seconds do not, or the third number would already be
      // refused.
      assert.equal((await send('13920000000')).code, 0);
      assert.match((await send('13920000000')).msg, /60秒/);
      assert.equal((await send('13920000001')).code, 0);
      assert.equal((await send('13920000002')).code, 0);
      const capped = await send('13920000003');
      assert.equal(capped.code, 500);
      assert.equal(capped.msg, '当前网络获取验证码过于频繁，请一小时后再试');
      assert.equal(s.sms.lastCode('13920000003'), undefined, 'no code went out');
      // The number refused a moment ago gets its code at once, so the capped attempt did not start
      // its 60-second wait either.
      assert.equal((await send('13920000003', '127.0.0.2')).code, 0, 'another address');
    } finally {
      await s.close();
    }
  });

  test('overall per hour, with its own msg', async () => {
    const s = await startServer({ SMS_PER_ADDRESS_HOUR: '100', SMS_PER_HOUR: '2' });
    try {
      const send = (mobile: string, from: string) => postFrom(s, from, 'api/user/smsSend', { mobile });
      // Every send has its own address and number, which leaves the overall count as the only
      // reason to refuse the third.
      assert.equal((await send('13930000001', '127.0.0.3')).code, 0);
      assert.equal((await send('13930000002', '127.0.0.4')).code, 0);
      const capped = await send('13930000003', '127.0.0.5');
      assert.equal(capped.code, 500);
      assert.equal(capped.msg, '验证码发送繁忙，请稍后再试');
      assert.equal(s.sms.lastCode('13930000003'), undefined);
    } finally {
      await s.close();
    }
  });

  test('the defaults are 20 per address and 1000 in all', async () => {
    // The env argument is spread last in startServer, so these blanks replace its 100000 and the
    // defaults of loadSettings come through.
    const s = await startServer({ SMS_PER_ADDRESS_HOUR: '', SMS_PER_HOUR: '', POSTS_PER_HOUR: '' });
    try {
      assert.deepEqual([s.settings.smsPerAddressHour, s.settings.smsPerHour, s.settings.postsPerHour], [20, 1000, 30]);
    } finally {
      await s.close();
    }
  });
});

describe('posting rate', () => {
  test('new posts per user per hour are capped, with a msg; the next hour opens again', async () => {
    const s = await startServer({ POSTS_PER_HOUR: '3' });
    try {
      const me = await s.member('13940000001');
      const other = await s.member('13940000002');
      // Keyed by token, so that add() sends each user's own uploaded picture.
      const pictures = { [me.token]: await s.upload(me.token), [other.token]: await s.upload(other.token) };
      const add = (token: string) => s.post('/api/blog/add', { token, blogTxt: '今天天气不错', blogImgList: pictures[token] });
      for (let i = 0; i < 3; i++) {
        assert.equal((await add(me.token)).code, 0, `post ${i + 1}`);
        s.clock.advance(60_000);
      }
      const capped = await add(me.token);
      assert.equal(capped.code, 500);
      assert.equal(capped.msg, '发布太频繁了，每小时最多发布3条动态，请稍后再试');
      assert.equal((await add(other.token)).code, 0, 'another user');
      // Posts at 0, 1 and 2 minutes; now 3 minutes: one second past the hour the first one no longer counts.
      s.clock.advance(57 * 60_000 + 1000);
      assert.equal((await add(me.token)).code, 0, 'the first post is an hour old');
      // The window slides and does not restart on the hour: the posts at 1 and 2 minutes still
      // count, and with the one just made they fill the cap of 3 again.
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
    // Makes the viewer a follower, which the fansCount and isFans checks rely on.
    await s.post('/api/blog/likeUser', { token: viewer.token, masterUserId: String(owner.userId) });
    // The img_list column takes bare file names, so only the last part of the URL is kept.
    const picture = (await s.upload(owner.token)).split('/').pop()!;
    // Characters that need care in JSON: quotes, backslashes, a newline, a surrogate pair, U+2028
    // and markup.
    const texts = ['引号 " 和反斜杠 \\ 和\n换行', '表情 😀 与 \u2028 分隔', '<script>alert(1)</script>', '普通的一天'];
    // One picture, two, a file name mixed with a full URL, and none.
    const lists = [picture, `${picture},${picture}`, `${picture},${s.settings.defaultAvatarUrl}`, ''];
    await s.store.tx(async (t) => {
      for (let i = 0; i < 620; i++) {
        // One second apart, from 620 seconds ago to 1 second ago, so a higher i is a newer post.
        const at = s.clock.t - (620 - i) * 1000;
        // Written straight to the table to choose status, deletion and times. The 7 multiples of
        // 97 are deleted, which leaves the owner 613 posts, more than the 500 answered. Every
        // fifth has status 2, which leaves a follower 491.
        await t.sql.run(
          'INSERT INTO blog (user_id, blog_txt, img_list, status, is_delete, review_at_ms, created_ms, updated_ms) VALUES (?, ?, ?, ?, ?, NULL, ?, ?)',
          owner.userId, texts[i % 4], lists[i % 4], i % 5 === 0 ? 2 : 1, i % 97 === 0 ? 1 : 0, at, i % 3 ? at : at + 500,
        );
      }
    });
  });
  after(() => s.close());

  type Row = { id: number; blog_txt: string; img_list: string; is_delete: number; created_ms: number; updated_ms: number; status: number };
  // Builds the answer from the table with the service's own formatTime and imgListUrls, so it
  // tests selection, order and fields, not those two helpers. With all set, posts of every status
  // are included, as the owner sees them.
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
    // Makes sure that the compared posts include the mixed list, where the full URL must come
    // through unchanged.
    assert.ok(seen.blogList.some((p: { blogImgList: string }) => p.blogImgList.endsWith(`,${s.settings.defaultAvatarUrl}`)));
    assert.deepEqual(seen.userTags, own.userTags);
    assert.equal(seen.userTags.length, 2);
    assert.deepEqual([seen.userExtra.fansCount, seen.isFans], [1, '1']);
  });

  test('a page without posts or tags answers empty lists', async () => {
    // signIn() and not member(), which would add tags and a profile. Without a profile the
    // userExtra key is absent altogether.
    const bare = await s.signIn('13950000003');
    const d = (await s.post('/api/blog/listNew', { token: viewer.token, mastUserId: String(bare.userId) })).data;
    assert.deepEqual([d.blogList, d.userTags, 'userExtra' in d], [[], [], false]);
  });
});
