/*
 * Exercises feedback and account cancellation from both ends: users send posts to a started
 * server, staff run admin commands on it, and the outcome is checked in the answers, the SQL
 * tables and the upload folder. The first two suites each start one server in a before hook and
 * share it, with its users and rows, among their tests. Rows therefore pile up in order, and the
 * first feedback test relies on its user having none yet. Time moves through the server's own
 * clock, which the tests advance instead of waiting. The last suite starts and closes a server
 * inside its one test.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { SqlValue } from '../../../src/store/sql.ts';
import { admin, startServer, type Server } from '../../helpers.ts';

/**
 * Posts, profiles and feedback must refuse a stranger's picture with the same words, so the last
 * suite compares the three routes with this one text.
 */
const MSG_OTHERS_PICTURE = '不能使用他人上传的图片，请重新上传';

type U = { token: string; userId: number };

/**
 * Ordering by id gives the rows in the order they were sent, which lets the tests match rows to
 * their inputs by index.
 */
const rowsOf = (s: Server, userId: number) =>
  s.sql.all<{ kind: string; img_field: string; img_list: string; feedback_txt: string }>(
    'SELECT kind, img_field, img_list, feedback_txt FROM feedback WHERE user_id = ? ORDER BY id', userId,
  );

describe('/api/feedback/add', () => {
  let s: Server;
  let me: U;
  before(async () => {
    s = await startServer();
    me = await s.member('13850000000');
  });
  after(() => s.close());
  // The token is spread last, so it wins over one in the fields. The default is read at each call,
  // after the before hook has set the user.
  const send = (fields: Record<string, string>, token = me.token) => s.post('/api/feedback/add', { ...fields, token });

  test('the kind comes from the picture field; texts are kept as sent, pictures as the stored files', async () => {
    const [a, b] = [await s.upload(me.token), await s.upload(me.token)];
    // Each entry holds the fields sent, the kind expected in the table and the message expected in
    // the answer. An account appeal with an empty picture list turns into a report when its text
    // has the bar-separated userId, type and blogId form.
    const cases: [Record<string, string>, string, string][] = [
      [{ feedbackImgList: `${a},${b}`, feedbackTxt: '闪退了' }, 'general', '感谢您的反馈～'],
      [{ feedbackImgList: 'account_cancel', feedbackTxt: '不想用了 电话138' }, 'account_cancel', '提交成功'],
      [{ BlogFeedbackImgList: '', feedbackTxt: '动态被拒' }, 'blog_appeal', '提交成功'],
      [{ AccountFeedbackImgList: ` ${a} `, feedbackTxt: '账号问题' }, 'account_appeal', '提交成功'],
      [{ AccountFeedbackImgList: '', feedbackTxt: 'userId:33|type:相似过多|blogId:9' }, 'report', '提交成功'],
      // Not a report's form: an account appeal with that text.
      [{ AccountFeedbackImgList: '', feedbackTxt: 'userId:33 type:广告' }, 'account_appeal', '提交成功'],
      [{ OrderFeedbackImgList: `${a},${b},${a}`, feedbackTxt: '   ' }, 'other_appeal', '提交成功'],
    ];
    // Sent one after another, not in parallel, so that row i belongs to case i in the checks
    // below.
    for (const [fields, kind, msg] of cases) {
      const answer = await send(fields);
      assert.deepEqual([answer.code, answer.msg], [0, msg], kind);
    }
    const rows = (await rowsOf(s, me.userId));
    assert.deepEqual(rows.map((r) => r.kind), cases.map((c) => c[1]));
    // The table keeps the bare file name, so the expected value is the last path segment of the
    // uploaded URL.
    const name = (url: string) => url.split('/').pop();
    assert.deepEqual(rows[0], { kind: 'general', img_field: 'feedbackImgList', img_list: `${name(a)},${name(b)}`, feedback_txt: '闪退了' });
    assert.equal(rows[1].img_list, 'account_cancel');
    // The URL was sent with a space on either side; the stored name has neither.
    assert.equal(rows[3].img_list, name(a));
    assert.equal(rows[4].feedback_txt, 'userId:33|type:相似过多|blogId:9');
    // Three spaces are accepted and stored untouched, unlike the empty text that the next test
    // sees refused.
    assert.equal(rows[6].feedback_txt, '   ');
  });

  test('refuses an empty text, a stranger, foreign or missing pictures and a fourth picture', async () => {
    // The same user already has rows from the test above, so the check at the end compares with
    // this count rather than with zero.
    const before = (await rowsOf(s, me.userId)).length;
    // A valid picture of the sender's own, so that four copies of it can fail on the number of
    // pictures alone.
    const mine = await s.upload(me.token);
    // A foreign host, an unknown file name and a path that climbs out of the uploads folder share
    // one answer. The long text is 2001 characters, one over the limit its message names.
    const refusals: [Record<string, string>, number, string][] = [
      [{ feedbackImgList: '', feedbackTxt: '' }, 500, '请填写您想要反馈的问题～'],
      [{ feedbackImgList: 'account_cancel', feedbackTxt: '' }, 500, '请填写注销账号的原因以及联系方式～'],
      [{ feedbackImgList: 'https://elsewhere.example/a.jpg', feedbackTxt: 'x' }, 500, '图片无效，请重新上传'],
      [{ BlogFeedbackImgList: `${s.base}/uploads/0123456789abcdef.jpg`, feedbackTxt: 'x' }, 500, '图片无效，请重新上传'],
      [{ BlogFeedbackImgList: `${s.base}/uploads/../sig-secret.key`, feedbackTxt: 'x' }, 500, '图片无效，请重新上传'],
      [{ OrderFeedbackImgList: [mine, mine, mine, mine].join(','), feedbackTxt: 'x' }, 500, '最多添加3张图片哟~'],
      [{ feedbackImgList: '', feedbackTxt: 'x'.repeat(2001) }, 500, '反馈内容不能超过2000字'],
    ];
    for (const [fields, code, msg] of refusals) {
      const answer = await send(fields);
      // The fields are cut to 80 characters in the failure message, or the 2001-character case
      // would flood the output.
      assert.deepEqual([answer.code, answer.msg], [code, msg], JSON.stringify(fields).slice(0, 80));
    }
    // An unknown token is told apart from bad input by its code: 400 here, 500 for the refusals
    // above.
    assert.equal((await send({ feedbackImgList: '', feedbackTxt: 'x' }, 'not-a-token')).code, 400);
    assert.equal((await rowsOf(s, me.userId)).length, before, 'nothing refused is stored');
  });

  test('a repeated identical cancellation request within a minute is answered without a second copy', async () => {
    // A separate user, so the exact list of rows below is not mixed with those of the earlier
    // tests.
    const u = await s.signIn('13850000001');
    const ask = (text: string) => send({ feedbackImgList: 'account_cancel', feedbackTxt: text }, u.token);
    // Three requests leave two rows: the second repeats the first, while the third differs by a
    // trailing space and counts as new. A repeat still answers code 0, so the sender sees no
    // difference.
    for (const text of ['请注销 微信abc', '请注销 微信abc', '请注销 微信abc ']) assert.equal((await ask(text)).code, 0);
    s.clock.advance(59_000);
    // At 59 seconds this still matches the first row, although the row with the trailing space was
    // stored after it. Comparing with the latest row alone would store a copy here.
    assert.equal((await ask('请注销 微信abc')).code, 0);
    // Now 61 seconds after the stored row but 2 seconds after the last repeat. The next request is
    // stored, which shows that an unstored repeat does not restart the minute.
    s.clock.advance(2_000);
    assert.equal((await ask('请注销 微信abc')).code, 0);
    assert.deepEqual(
      (await rowsOf(s, u.userId)).map((r) => r.feedback_txt),
      ['请注销 微信abc', '请注销 微信abc ', '请注销 微信abc'],
      'a changed text counts as a new request, and so does the same one a minute after the last stored',
    );
    // Other kinds are stored every time.
    for (let i = 0; i < 2; i++) assert.equal((await send({ feedbackImgList: '', feedbackTxt: '同一句' }, u.token)).code, 0);
    assert.equal((await rowsOf(s, u.userId)).filter((r) => r.kind === 'general').length, 2);
  });
});

describe('staff: feedback and cancel', () => {
  let s: Server;
  let me: U, friend: U, other: U;
  before(async () => {
    s = await startServer();
    me = await s.member('13860000000');
    friend = await s.member('13860000001', { lookPay: '10' });
    other = await s.member('13860000002');
  });
  after(() => s.close());

  test('feedback lists newest first with kind, sender and picture URLs, and shows control characters escaped', async () => {
    const pic = await s.upload(other.token);
    await s.post('/api/feedback/add', { BlogFeedbackImgList: pic, token: other.token, feedbackTxt: '第一条' });
    // Moving the clock between messages gives them different times, so newest first has one
    // definite order.
    s.clock.advance(1000);
    // Holds an escape sequence that clears a terminal, a bell and a line break, to see what the
    // staff listing does with them.
    await s.post('/api/feedback/add', { feedbackImgList: '', token: other.token, feedbackTxt: 'bad\x1b[2J\x07\nline' });
    s.clock.advance(1000);
    await s.post('/api/feedback/add', { feedbackImgList: 'account_cancel', token: other.token, feedbackTxt: '请注销' });

    const all = await admin(s, 'feedback');
    // The pattern leaves out tab and line feed, because the listing itself is made of lines.
    assert.ok(!/[\x00-\x08\x0b-\x1f\x7f]/.test(all), 'no control character reaches the terminal');
    // The doubled backslashes look for the visible text \x1b and \x07, not the raw characters. The
    // positions must then rise from the newest message to the oldest.
    const order = ['请注销', 'bad\\x1b[2J\\x07', '第一条'].map((t) => all.indexOf(t));
    assert.ok(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1])), all);
    assert.match(all, new RegExp(`\\[account_cancel\\] .* user ${other.userId} \\(用户0002\\)`));
    // Dots in the URL are escaped so that they match literally. The text and the pictures are each
    // expected on a line of their own, indented by four spaces.
    assert.match(all, new RegExp(`\\[blog_appeal\\].*\\n    第一条\\n    pictures: ${pic.replace(/[.]/g, '\\.')}`));

    const appeals = await admin(s, 'feedback', 'blog_appeal');
    assert.match(appeals, /第一条/);
    // The control text's own escaped form: a random picture name may hold the letters "bad".
    assert.doesNotMatch(appeals, /请注销|bad\\x1b/);
    // A known kind without messages prints a line saying so, while an unknown kind makes the
    // command fail.
    assert.match(await admin(s, 'feedback', 'report'), /^No feedback\.$/m);
    await assert.rejects(admin(s, 'feedback', 'nonsense'), /Unknown kind/);
  });

  test('cancel removes the person and keeps the books; the next request answers code 400', async () => {
    const db = s.sql;
    // COUNT returns one row even when nothing matches, so the result can be taken as present.
    const count = async (sql: string, ...args: SqlValue[]) => (await db.get<{ n: number }>(sql, ...args))!.n;
    // An avatar, two posts (one picture shared with another user's post), a message with a picture.
    const avatar = await s.upload(me.token);
    await s.post('api/userExtra/add', {
      headImg: avatar, nickName: '要走的人', six: '1', birthday: '2000-05-17', isFriendSee: '1',
      token: me.token, weixinCode: 'wx_leaving', qq: '87654321', lookPay: '5', city: '北京市',
    });
    const [p1, p2] = [await s.upload(me.token), await s.upload(me.token)];
    // The first picture is in both posts, yet it is one file and must be counted once among the
    // removed ones.
    for (const list of [`${p1},${p2}`, p1]) {
      assert.equal((await s.post('/api/blog/add', { blogImgList: list, token: me.token, blogTxt: '我的动态' })).code, 0);
    }
    const shared = await s.upload(other.token);
    await s.post('/api/blog/add', { blogImgList: shared, token: other.token, blogTxt: '别人的动态' });
    // Adds the other user's file name straight into the comma-separated lists of both posts.
    // Cancelling must then tell a file these posts mention from one this user uploaded.
    await db.run('UPDATE blog SET img_list = img_list || ? WHERE user_id = ?', `,${shared.split('/').pop()}`, me.userId);
    const evidence = await s.upload(me.token);
    await s.post('/api/feedback/add', { AccountFeedbackImgList: evidence, token: me.token, feedbackTxt: '账号申诉' });
    const unsent = await s.upload(me.token); // picked, never sent
    const poster = (await s.post('api/userExtra/userPosterImage', { token: me.token })).data.imgUrl as string;

    // Follows and blocks are made in both directions, so the later checks on either column of
    // those tables have a row to find.
    await s.post('/api/blog/likeUser', { token: me.token, masterUserId: String(friend.userId) });
    await s.post('/api/blog/likeUser', { token: friend.token, masterUserId: String(me.userId) });
    await s.post('/api/blog/browseUser', { token: friend.token, masterUserId: String(me.userId) });
    await s.post('/api/user/makeBlack', { token: me.token, userId: String(other.userId) });
    await s.post('/api/user/makeBlack', { token: other.token, userId: String(me.userId) });
    // One paid view each way puts the person on both sides of the books before the balance is
    // read.
    await s.store.money.recordPaidView(s.settings, me.userId, friend.userId, s.clock.t);
    await s.store.money.recordPaidView(s.settings, friend.userId, me.userId, s.clock.t);
    const second = await s.signIn('13860000000'); // a second session of the same user
    await db.run("INSERT INTO withdrawals (user_id, amount_cents, status, created_ms, paid_ms) VALUES (?, 100, '1', ?, ?)", me.userId, s.clock.t, s.clock.t);
    // Joins the three row counts into one string, so a single comparison covers the books. It
    // notices added or removed rows, not edited ones.
    const booksNow = async () =>
      (await Promise.all(['settlements', 'view_payments', 'withdrawals'].map((t) => count(`SELECT COUNT(*) AS n FROM ${t}`)))).join(',');
    let books = await booksNow();
    let balance = await count('SELECT balance_cents AS n FROM users WHERE id = ?', me.userId);
    // Read before the cancellation, because the code is tried again afterwards to see that it no
    // longer works.
    const { invite_code: inviteCode } = (await db.get<{ invite_code: string }>('SELECT invite_code FROM users WHERE id = ?', me.userId))!;
    assert.ok(balance > 0);

    // This user has already sent an account appeal, so the refusal shows that a message of another
    // kind does not count as asking for cancellation.
    await assert.rejects(admin(s, 'cancel', String(me.userId)), /has not asked for cancellation/);
    assert.equal((await s.post('/api/user/userInfo', { token: me.token })).code, 0, 'a refused cancel changes nothing');
    await s.post('/api/feedback/add', { feedbackImgList: 'account_cancel', token: me.token, feedbackTxt: '请注销，微信 wx_leaving' });

    // A withdrawal still waiting for staff keeps the account (and its WeChat id) until it is paid.
    const pending = (await db.get<{ id: number }>("INSERT INTO withdrawals (user_id, amount_cents, status, created_ms) VALUES (?, 100, '0', ?) RETURNING id", me.userId, s.clock.t))!;
    await assert.rejects(admin(s, 'cancel', String(me.userId)), /withdrawal in progress/);
    assert.equal((await s.post('/api/user/userInfo', { token: me.token })).code, 0);
    await db.run("UPDATE withdrawals SET status = '1', paid_ms = ? WHERE id = ?", s.clock.t, pending.id);
    // The withdrawal just paid added a row after the first snapshot, so the books and the balance
    // are read again right before the cancellation.
    books = await booksNow();
    balance = await count('SELECT balance_cents AS n FROM users WHERE id = ?', me.userId);

    const out = await admin(s, 'cancel', String(me.userId));
    // Two sessions are the first sign-in and the second one. Five files are the avatar, the two
    // post pictures, the unsent upload and the poster; the shared picture and the one sent with
    // the appeal are not counted.
    assert.match(out, new RegExp(`User ${me.userId} cancelled: 2 session\\(s\\) signed out, 5 picture file\\(s\\) removed`));

    for (const token of [me.token, second.token]) {
      for (const route of ['/api/user/userInfo', 'api/index/indexInfoV2', '/api/blog/listNew']) {
        assert.equal((await s.post(route, { token })).code, 400, route);
      }
    }
    // The user id is bound twice, so each condition needs two placeholders. Tables with one user
    // column simply repeat it.
    const left = (table: string, where: string) => count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, me.userId, me.userId);
    assert.deepEqual(
      {
        profile: await left('user_extra', 'user_id = ? OR user_id = ?'),
        tags: await left('user_tags', 'user_id = ? OR user_id = ?'),
        follows: await left('follows', 'follower_id = ? OR followed_id = ?'),
        visits: await left('visits', 'viewer_id = ? OR owner_id = ?'),
        blacklist: await left('blacklist', 'user_id = ? OR blocked_id = ?'),
        posts: await left('blog', 'user_id = ? OR user_id = ?'),
        tokens: await left('tokens', 'user_id = ? OR user_id = ?'),
      },
      { profile: 0, tags: 0, follows: 0, visits: 0, blacklist: 0, posts: 0, tokens: 0 },
    );
    const dir = s.settings.uploadDir;
    const file = (url: string) => path.join(dir, url.split('/').pop()!);
    const gone = [avatar, p1, p2, unsent, poster];
    // Checks that the names really come from this server's uploads. Otherwise a wrong URL would
    // give a missing file and the next check would pass for nothing.
    assert.ok(gone.every((u) => u.startsWith(`${s.base}/uploads/`)));
    assert.deepEqual(gone.map((u) => existsSync(file(u))), Array(gone.length).fill(false));
    assert.ok(existsSync(file(shared)), "a picture another user's post shows stays");
    assert.ok(existsSync(file(evidence)), "the picture of the user's own message stays for staff");
    assert.ok(existsSync(path.join(dir, 'default-avatar.png')));

    // The books stay, with the row they point to emptied of the person.
    assert.equal(await booksNow(), books);
    // The users row itself must survive, since the settlements and payments still refer to its id.
    // The personal columns become null while the balance stays.
    const row = (await db.get<Record<string, unknown>>('SELECT * FROM users WHERE id = ?', me.userId))!;
    assert.equal(row.balance_cents, balance);
    assert.deepEqual([row.mobile, row.openid, row.wx_nickname, row.wx_headimg, row.poster_name], [null, null, null, null, null]);
    assert.equal(await count('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', me.userId), 0);
    assert.ok(typeof row.cancelled_ms === 'number');
    // Codes are stored by mobile number rather than by user id, so they need a check of their own.
    assert.equal(await count('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', '13860000000'), 0);

    // The same mobile number signs in as a new user; the old invitation code invites no one.
    await assert.rejects(s.signIn('13860000003', inviteCode), /邀请码不存在/);
    // The number was cleared from the old row, so signing in with it creates a new id instead of
    // reviving the cancelled account.
    const again = await s.signIn('13860000000');
    assert.notEqual(again.userId, me.userId);
    assert.equal((await s.post('/api/feedback/add', { feedbackImgList: '', token: again.token, feedbackTxt: '我又来了' })).code, 0);
    // A cancelled id and one that never existed fail with different messages, which the kept row
    // makes possible.
    await assert.rejects(admin(s, 'cancel', String(me.userId)), /already cancelled/);
    await assert.rejects(admin(s, 'cancel', '999999'), /does not exist/);
    // The request stays in the staff list after the cancellation, with the sender's name replaced
    // by a note that the account is cancelled.
    assert.match(await admin(s, 'feedback', 'account_cancel'), new RegExp(`user ${me.userId} \\(account cancelled `));
  });
});

describe("pictures stay with their uploader", () => {
  test("another user's picture is refused until it is shown; a cancellation removes only the uploader's own files", async () => {
    const s = await startServer();
    try {
      const a = await s.member('13870000001');
      const b = await s.member('13870000002');
      // Uploaded by the first user and not yet used anywhere, so nobody else has been shown it.
      const fresh = await s.upload(a.token);
      const file = (url: string) => path.join(s.settings.uploadDir, url.split('/').pop()!);
      // The other fields are filled in as for a normal request, so the borrowed picture is what
      // each route has to object to.
      const uses: [string, Record<string, string>][] = [
        ['/api/blog/add', { token: b.token, blogTxt: '借图', blogImgList: fresh }],
        ['api/userExtra/add', {
          token: b.token, headImg: fresh, nickName: '借图', six: '1', birthday: '2000-05-17', isFriendSee: '1',
          weixinCode: '0', qq: '0', lookPay: '不收费', city: '北京市',
        }],
        ['/api/feedback/add', { token: b.token, feedbackTxt: '借图', BlogFeedbackImgList: fresh }],
      ];
      for (const [route, fields] of uses) assert.equal((await s.post(route, fields)).msg, MSG_OTHERS_PICTURE, route);
      assert.equal((await s.post('/api/blog/add', { token: a.token, blogTxt: '我的图', blogImgList: fresh })).code, 0, 'the uploader may');

      // Once A's post shows it, B may use it too; cancelling B leaves A's file and B's post's own picture goes.
      await s.sql.run('UPDATE blog SET status = 1 WHERE user_id = ?', a.userId);
      // Posted together with the borrowed picture, so one post holds a file its author uploaded
      // and one he did not.
      const own = await s.upload(b.token);
      assert.equal((await s.post('/api/blog/add', { token: b.token, blogTxt: '转发', blogImgList: `${fresh},${own}` })).code, 0);
      assert.equal((await s.post('/api/feedback/add', { token: b.token, feedbackImgList: 'account_cancel', feedbackTxt: '请注销' })).code, 0);
      // With this post gone, no other user's post shows the borrowed file when the cancellation
      // runs. It can then survive only because someone else uploaded it, which is the rule under
      // test.
      await s.sql.run('DELETE FROM blog WHERE user_id = ?', a.userId);
      await admin(s, 'cancel', String(b.userId));
      assert.deepEqual([existsSync(file(fresh)), existsSync(file(own))], [true, false]);
    } finally {
      // Runs even when an assertion above fails, so the server does not stay open and keep the
      // test process alive.
      await s.close();
    }
  });
});
