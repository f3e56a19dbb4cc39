// Moderation in the staff console: the review queue in pages with its count and reasons,
// decisions revisited (下架, 恢复发布) once even when two instances take them at once,
// feedback marked handled, users found and suspended, and the books of a withdrawal kept.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import { migrate } from '../../src/store/sqlite-schema.ts';
import { seen, staffOn } from './staff-browser.ts';
import { freshDatabase, onPostgres, startServer, TestClock, type Server } from '../helpers.ts';

/**
 * Used in the suite title, to tell in a report which database a failure belongs to.
 */
const db = onPostgres ? 'PostgreSQL' : 'SQLite';
/**
 * Compared for equality with the `msg` of the app's answers, so a change in the wording has to be
 * made here too.
 */
const SUSPENDED = '账号已被停用，如有疑问请联系客服';

let mobiles = 0;
/**
 * Eleven digits: 139, the last four digits of the process id, and a four-digit counter. With
 * process id 51234 the second call gives 13912340002. The counter keeps numbers apart within a
 * run; the process id mostly does so between runs.
 */
const mobile = () => `139${String(process.pid % 10_000).padStart(4, '0')}${String(++mobiles).padStart(4, '0')}`;

/** The "Location" of a redirect as a path and its query. */
const query = (location: string) => new URL(location, 'http://x').searchParams;

// The tests share the servers in `on` and one clock. Work goes through `s`, the first instance,
// while `other()` is used where a result must hold on a second one; with SQLite both are the same
// server. Data and time carry over between tests: the clock moves forward by up to a year, so each
// test signs in its own staff. The first test counts the whole review queue and therefore has to
// run while nothing else is waiting.
describe(`moderation in the staff console (${db})`, () => {
  // Two instances on one database (PostgreSQL), or the one service twice (SQLite).
  let on: Server[] = [];
  let s: Server;
  let drop: (() => Promise<void>) | undefined;
  before(async () => {
    // One clock for both instances: moving it through `s.clock` also moves the time by which
    // `other()` judges sessions and suspensions.
    const clock = new TestClock();
    // Made once, before the servers start, so that both instances are given the same random
    // secret.
    const shared = { SIG_SECRET: randomBytes(32).toString('hex'), DATABASE_STATEMENT_TIMEOUT_S: '60' };
    const database = onPostgres ? await freshDatabase() : undefined;
    // Stays undefined with SQLite, where there is no separate database to remove; `after`
    // therefore calls it with `?.`.
    drop = database?.drop;
    on = database
      ? [await startServer({ ...shared, DATABASE_URL: database.url }, {}, clock), await startServer({ ...shared, DATABASE_URL: database.url }, {}, clock)]
      : [await startServer(shared, {}, clock)];
    s = on[0];
  });
  after(async () => {
    // The instances are closed before the database is dropped, since PostgreSQL does not drop one
    // that is still connected to.
    for (const server of on) await server.close();
    await drop?.();
  });
  // The last instance: the second with PostgreSQL, `s` itself with SQLite. It is a function
  // because `on` is still empty when this line runs and gets filled in `before`.
  const other = () => on[on.length - 1];

  /** A post waiting for review, made `ageMs` before now. */
  const pending = async (userId: number, txt: string, ageMs = 0) =>
    s.store.posts.add({ userId, txt, imgList: '', status: 0, reviewAt: null, created: s.clock.now() - ageMs });
  // As the tests use it, 0 is waiting for review, 1 published, and 2 not passed, whether rejected
  // or taken down.
  const statusOf = (id: number) => s.store.posts.status(id);
  // Reads the latest 500 entries of the whole log and then picks those of one object, newest
  // first. Entries pushed out of the latest 500 by other activity would be missing from the
  // result.
  const auditOf = async (object: string) => (await s.store.staff.auditPage(500)).filter((r) => r.object === object);

  test('review: 20 posts a page, oldest first, "待审核 N" at the top and in the navigation; a decision selects the next post on its page', async () => {
    const author = await s.member(mobile());
    // 45 waiting, the oldest first in creation order (made in reverse to show the order is by time).
    const ids: number[] = [];
    // Index and age run together although the rows are made in reverse: `ids[44]` is made first
    // and one minute old, `ids[0]` last and 45 minutes old. An order by id would show the queue
    // the wrong way round.
    for (let i = 44; i >= 0; i--) ids[i] = await pending(author.userId, `排队 ${i}`, (45 - i) * 60_000);
    const [reviewer] = await staffOn(s, ['reviewer']);
    const first = await reviewer.get('/staff/review');
    const shown = (html: string) => [...html.matchAll(/data-post="(\d+)"/g)].map((m) => Number(m[1]));
    assert.deepEqual(shown(first.text), ids.slice(0, 20));
    assert.equal(seen(first.text).match(/待审核 45/g)?.length, 2, 'in the navigation and at the top');
    assert.match(first.text, /rel="next">下一页</);
    assert.doesNotMatch(first.text, /上一页/);
    const third = await reviewer.get('/staff/review?page=3');
    // 45 posts make pages of 20, 20 and 5, so the third holds `ids[40]` to `ids[44]`.
    assert.deepEqual(shown(third.text), ids.slice(40));
    assert.match(third.text, /上一页/);
    assert.doesNotMatch(third.text, /下一页/);
    // Past the end: the last page.
    assert.deepEqual(shown((await reviewer.get('/staff/review?page=99')).text), ids.slice(40));

    // Approving the 20th post goes on to the 21st, on page 2, selected.
    await reviewer.get('/staff/review');
    // `page` tells the server which page the reviewer was on; the redirect answers with the page
    // where the next post now stands.
    const approved = await reviewer.post(`/staff/review/${ids[19]}`, { decision: 'approve', page: '1' });
    assert.equal(approved.status, 303);
    const where = query(approved.location);
    // The queue closed up: the 21st is now the 20th, the last of page 1, where the reviewer stays.
    assert.deepEqual([where.get('page'), where.get('sel'), where.get('m'), where.get('id')], ['1', String(ids[20]), 'approved', String(ids[19])]);
    const next = await reviewer.get(approved.location);
    assert.match(next.text, new RegExp(`动态 #${ids[19]} 已通过`));
    assert.deepEqual(shown(next.text), [...ids.slice(0, 19), ids[20]]);
    // The last of page 2 (the 41st now): the next one takes its place there.
    const fortyFirst = await reviewer.post(`/staff/review/${ids[40]}`, { decision: 'approve', page: '2' });
    // With 44 posts left, page 2 ran from `ids[21]` to `ids[40]`. Once `ids[40]` is gone,
    // `ids[41]` moves up from 41st to 40th place and so ends page 2.
    assert.deepEqual([query(fortyFirst.location).get('page'), query(fortyFirst.location).get('sel')], ['2', String(ids[41])]);
    // And the newest one goes back to the one before it.
    const newest = await reviewer.post(`/staff/review/${ids[44]}`, { decision: 'approve', page: '3' });
    // Of the 43 posts left this was the last, with none after it. The selection falls back to
    // `ids[43]`, now the 42nd and still on page 3.
    assert.deepEqual([query(newest.location).get('page'), query(newest.location).get('sel')], ['3', String(ids[43])]);
    assert.equal(await statusOf(ids[19]), 1);
    assert.equal(await statusOf(ids[20]), 0, 'and only that post');
    // Three approvals so far: `ids[19]`, `ids[40]` and `ids[44]`. `Number` makes the comparison
    // independent of the type in which the database driver hands over a count.
    assert.equal(Number((await s.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM blog WHERE status = 1 AND user_id = ?", author.userId))!.n), 3);

    // R without a reason decides nothing; with one, the reason is kept and shown.
    const bare = await reviewer.post(`/staff/review/${ids[0]}`, { decision: 'reject', page: '1' });
    assert.equal(query(bare.location).get('m'), 'reason-missing');
    assert.equal(query(bare.location).get('sel'), String(ids[0]), 'the post stays selected');
    assert.equal(await statusOf(ids[0]), 0);
    // A preset that is not on offer counts as no reason at all, instead of being stored as it was
    // sent.
    const unknownPreset = await reviewer.post(`/staff/review/${ids[0]}`, { decision: 'reject', preset: '随便', page: '1' });
    assert.equal(query(unknownPreset.location).get('m'), 'reason-missing');
    const rejected = await reviewer.post(`/staff/review/${ids[0]}`, { decision: 'reject', preset: '广告营销', note: '二维码引流', page: '1' });
    assert.equal(query(rejected.location).get('sel'), String(ids[1]));
    assert.equal(await statusOf(ids[0]), 2);
    const log = await auditOf(`post ${ids[0]}`);
    // Preset and note are joined by a full-width colon. The list has a single entry, so the two
    // refused attempts before it left nothing in the log.
    assert.deepEqual(log.map((r) => [r.action, r.detail]), [['post.reject', '广告营销：二维码引流']]);

    // 已审核: newest first, who decided what and why, filtered by decision and by reviewer.
    const [second] = await staffOn(s, ['reviewer']);
    await second.post(`/staff/review/${ids[1]}`, { decision: 'approve', page: '1' });
    const decided = seen((await reviewer.get('/staff/review/decided')).text);
    // The blank after the number keeps one id from matching the start of a longer one, as #12
    // would in #123.
    const order = [ids[1], ids[0], ids[19]].map((id) => decided.indexOf(`动态 #${id} `));
    // The presence check is needed besides the order: a missing post gives -1, which could still
    // fit an ascending sequence.
    assert.ok(order.every((i) => i >= 0) && order[0] < order[1] && order[1] < order[2], decided);
    // `[^原]*` passes over the time and whatever else stands before 原因, but cannot run beyond the
    // first 原 to the reason of another post.
    assert.match(decided, new RegExp(`动态 #${ids[0]} · 拒绝 · mod\\S+ · [^原]*原因：广告营销：二维码引流`));
    const onlyRejects = seen((await reviewer.get('/staff/review/decided?decision=reject')).text);
    assert.ok(onlyRejects.includes(`动态 #${ids[0]} `) && !onlyRejects.includes(`动态 #${ids[1]} `));
    // `staffOn` gives back browsers, not account names, so the name is read from the page. The
    // text is cut at the entry of `ids[1]` first, which makes the first match the reviewer who
    // decided that post.
    const secondName = /动态 #\d+ · 通过 · (mod\S+)/.exec(decided.slice(decided.indexOf(`动态 #${ids[1]} `)))![1];
    const bySecond = seen((await reviewer.get(`/staff/review/decided?staff=${secondName}`)).text);
    // `ids[19]` was approved too, but by the first reviewer. Its absence shows that the filter
    // goes by person and not by kind of decision.
    assert.ok(bySecond.includes(`动态 #${ids[1]} `) && !bySecond.includes(`动态 #${ids[0]} `) && !bySecond.includes(`动态 #${ids[19]} `));
  });

  test('two reviewers on two instances taking down, then restoring, the same post at once make one change each time', async () => {
    const author = await s.member(mobile());
    const viewer = await s.member(mobile());
    const id = await pending(author.userId, '将被举报');
    // Reads the author's stored counter instead of counting posts, because the counter has to be
    // kept in step by every decision. An author without a row counts as 0.
    const published = () => s.sql.get<{ published: number }>('SELECT published FROM post_counts WHERE user_id = ?', author.userId).then((r) => Number(r?.published ?? 0));
    const [a] = await staffOn(s, ['reviewer']);
    // One account signed in on both instances; the first browser is passed over and `b` is the one
    // on `other()`. It is a different reviewer from `a`.
    const [, b] = await staffOn(s, ['reviewer'], [other()]);
    await a.get('/staff/review');
    await a.post(`/staff/review/${id}`, { decision: 'approve', page: '1' });
    assert.equal(await published(), 1);
    // Asks the app's feed as another user, so it shows what the public sees and not the author's
    // own view. It looks through one page of up to 50 posts.
    const inFeed = async () => {
      const feed = await s.post('/api/index/indexInfoV2', { token: viewer.token, pageNum: '1', pageSize: '50' });
      return (feed.data.list as { id: number }[]).some((p) => Number(p.id) === id);
    };
    assert.ok(await inFeed());

    // The second round starts from what the first left behind: the takedown moves the post from 1
    // to 2, the restore from 2 back to 1.
    for (const [revision, from, to] of [['takedown', 1, 2], ['restore', 2, 1]] as const) {
      // Both read the post as it is, then both decide at once.
      const seenMs = String((await s.store.staffViews.post(id))!.updated_ms);
      await a.get('/staff/review/decided');
      await b.get('/staff/review/decided');
      // Moves time on between reading and deciding, so that the change gets a later `updated_ms`
      // than `seenMs`. Without the step both could carry the same time, and the outdated form
      // further down would look current.
      s.clock.advance(1000);
      // `seen` is the state of the post the reviewer decided on, sent back with the form. The
      // takedown needs a reason and gets a preset; the restore is sent with a note alone.
      const fields = { seen: seenMs, from: 'decided', preset: revision === 'takedown' ? '违规内容' : '', note: `第二次看 ${revision}` };
      const answers = await Promise.all([a.post(`/staff/posts/${id}/${revision}`, fields), b.post(`/staff/posts/${id}/${revision}`, fields)]);
      const outcomes = answers.map((r) => query(r.location).get('m')).sort();
      // Either reviewer may come first, so the outcomes are compared sorted: one success and one
      // `post-changed`.
      assert.deepEqual(outcomes, [revision === 'takedown' ? 'taken-down' : 'restored', 'post-changed'].sort(), revision);
      assert.equal(await statusOf(id), to, revision);
      assert.equal((await auditOf(`post ${id}`)).filter((r) => r.action === `post.${revision}`).length, 1);
      assert.equal((await s.store.moderation.decisionsOf(id)).filter((d) => d.decision === revision).length, 1);
      // The feed and the author's counter follow the status.
      assert.equal(await inFeed(), to === 1, revision);
      assert.equal(await published(), to === 1 ? 1 : 0, revision);
      // The page as it was before: refused, nothing changes.
      const stale = await a.post(`/staff/posts/${id}/${revision === 'takedown' ? 'restore' : 'takedown'}`, { ...fields, preset: '违规内容', seen: seenMs });
      // The stale request is the opposite step, which the status by itself would allow: after the
      // takedown it asks for a restore. What refuses it is the old `seen` value.
      assert.equal(query(stale.location).get('m'), 'post-changed');
      assert.equal(await statusOf(id), to);
      assert.notEqual(from, to);
    }
    // In between, the author's own page read the post as 审核未通过 (status 2); now it is published again.
    const own = await s.post('/api/blog/listNew', { token: author.token });
    assert.equal((own.data.blogList as { id: number; status: number }[]).find((p) => Number(p.id) === id)?.status, 1);
    // A reason is needed, and a post waiting for review cannot be taken down.
    const waiting = await pending(author.userId, '还在排队');
    const w = String((await s.store.staffViews.post(waiting))!.updated_ms);
    // `w` is the current time stamp, so the form is not outdated; the refusal comes from status 0,
    // as a post still waiting has not been published.
    assert.equal(query((await a.post(`/staff/posts/${waiting}/takedown`, { seen: w, preset: '违规内容' })).location).get('m'), 'post-changed');
    // Here status and time stamp both fit and neither preset nor note is sent, which leaves the
    // missing reason as the cause.
    assert.equal(query((await a.post(`/staff/posts/${id}/takedown`, { seen: String((await s.store.staffViews.post(id))!.updated_ms) })).location).get('m'), 'reason-missing');
    assert.equal(await statusOf(id), 1);
    // Support may not take a post down.
    const [support] = await staffOn(s, ['support']);
    await support.get('/staff/feedback');
    // Time stamp and reason are valid, so the role is what stands in the way.
    const refused = await support.follow(support.post(`/staff/posts/${id}/takedown`, { seen: String((await s.store.staffViews.post(id))!.updated_ms), preset: '违规内容' }));
    assert.match(refused.text, /无权进行此操作/);
    assert.equal(await statusOf(id), 1);
  });

  test('a report shows the post with its decisions and 下架; an appeal the sender\'s decided posts; 标记已处理 once, with counts', async () => {
    const author = await s.member(mobile());
    const reporter = await s.member(mobile());
    const id = await pending(author.userId, '被举报的动态');
    const [admin] = await staffOn(s, ['admin']);
    await admin.get('/staff/review');
    await admin.post(`/staff/review/${id}`, { decision: 'approve', page: '1' });
    // The picture field decides the kind, even when empty: `AccountFeedbackImgList` is stored as
    // `report`, `BlogFeedbackImgList` below as `blog_appeal`. The post concerned is named in the
    // text, after `blogId:`.
    const report = await s.post('/api/feedback/add', { token: reporter.token, AccountFeedbackImgList: '', feedbackTxt: `userId:${author.userId}|type:广告|blogId:${id}` });
    assert.equal(report.code, 0);
    const appeal = await s.post('/api/feedback/add', { token: author.token, BlogFeedbackImgList: '', feedbackTxt: '我的动态没有违规' });
    assert.equal(appeal.code, 0);
    const reportId = (await s.sql.get<{ id: number }>("SELECT id FROM feedback WHERE kind = 'report' AND user_id = ?", reporter.userId))!.id;
    const appealId = (await s.sql.get<{ id: number }>("SELECT id FROM feedback WHERE kind = 'blog_appeal' AND user_id = ?", author.userId))!.id;

    const reportPage = await admin.get(`/staff/feedback/${reportId}`);
    const text = seen(reportPage.text);
    assert.match(text, new RegExp(`被举报的动态 #${id} 已发布`));
    assert.match(text, /审核记录 .*通过 · mod/);
    assert.match(reportPage.text, new RegExp(`action="/staff/posts/${id}/takedown"`));
    // The time stamp comes from the form on the report page, not from the store, so the page has
    // to supply what the decision needs. `from` names the report, to which the redirect then leads
    // back.
    const takedown = await admin.post(`/staff/posts/${id}/takedown`, {
      seen: /name="seen" value="(\d+)"/.exec(reportPage.text)![1], from: `feedback-${reportId}`, preset: '广告营销',
    });
    assert.equal(takedown.location, `/staff/feedback/${reportId}?m=taken-down&id=${id}`);
    assert.equal(await statusOf(id), 2);
    assert.match(seen((await admin.get(`/staff/feedback/${reportId}`)).text), /审核未通过 .*下架 · mod\S+：广告营销/);

    // The appeal shows what was decided about the sender's posts.
    const appealText = seen((await admin.get(`/staff/feedback/${appealId}`)).text);
    // One expression for the whole line, so the order counts as well: status, text, the approval,
    // the later takedown with its reason, and at the end the offer to restore.
    assert.match(appealText, new RegExp(`发送者的已审核动态 动态 #${id} 审核未通过 被举报的动态 .*通过 · mod\\S+ .*下架 · mod\\S+：广告营销 恢复发布`));

    // Support only: the report without 下架, and 标记已处理 pressed twice at once counts once.
    const [support, support2] = [...(await staffOn(s, ['support'])), ...(await staffOn(s, ['support'], []))];
    const withoutTakedown = await support.get(`/staff/feedback/${reportId}`);
    assert.doesNotMatch(withoutTakedown.text, /\/takedown"/);
    const counts = async (kind: string) => {
      // Reads both figures from the filtered list as staff see them: `未处理 3` and `已处理 1` give `[3,
      // 1]`.
      const t = seen((await support.get(`/staff/feedback?kind=${kind}`)).text);
      return [Number(/未处理 (\d+)/.exec(t)![1]), Number(/已处理 (\d+)/.exec(t)![1])];
    };
    // The number of open reports is taken as a starting point, and the check after the race
    // expects one less.
    const [open] = await counts('report');
    await support2.get('/staff/feedback');
    const marks = await Promise.all([
      support.post(`/staff/feedback/${reportId}/handled`, { note: '已下架', kind: 'report', handled: '0' }),
      support2.post(`/staff/feedback/${reportId}/handled`, { note: '重复', kind: 'report', handled: '0' }),
    ]);
    assert.deepEqual(marks.map((r) => query(r.location).get('m')).sort(), ['feedback-decided', 'handled']);
    // It is not known whether `marks[0]` won or lost, so both outcomes have to lead back to the
    // same list with its filter.
    assert.equal(marks[0].location.split('?')[0], '/staff/feedback');
    assert.equal(query(marks[0].location).get('kind'), 'report', 'back to the list as it was filtered');
    assert.deepEqual(await counts('report'), [open - 1, 1]);
    assert.equal((await auditOf(`feedback ${reportId}`)).length, 1);
    const handledList = seen((await support.get('/staff/feedback?kind=report&handled=1')).text);
    // Whichever request came first has its note kept, so either text is accepted, but the other
    // must not have replaced it; the single audit entry above rules out a second change.
    assert.match(handledList, new RegExp(`反馈 #${reportId} .*已处理 · mod\\S+ · [^：]*：(已下架|重复)`));
    assert.doesNotMatch(seen((await support.get('/staff/feedback?kind=report&handled=0')).text), new RegExp(`反馈 #${reportId} `));
    // A reviewer may not mark feedback handled.
    const [reviewer] = await staffOn(s, ['reviewer']);
    await reviewer.get('/staff/review');
    assert.match((await reviewer.follow(reviewer.post(`/staff/feedback/${appealId}/handled`, { note: 'x' }))).text, /无权进行此操作/);
    // Checks the store as well as the message: the appeal must not carry a mark from the refused
    // attempt.
    assert.equal(await s.store.moderation.handled(appealId), undefined);
  });

  test('a suspension ends the user\'s sessions and refuses sign-in (SMS and WeChat) with its text until it is lifted or runs out', async () => {
    const m = mobile();
    const user = await s.member(m);
    await s.sql.run('UPDATE users SET openid = ? WHERE id = ?', `dev-mod-${m}`, user.userId);
    const wx = await s.post('/api/user/wxlogin', { code: `dev-mod-${m}` });
    // Makes sure that this code signs in this very user and not a new one; otherwise the WeChat
    // refusal below would say nothing about the suspension.
    assert.deepEqual([wx.code, Number(wx.data.userId)], [0, user.userId]);
    const [support] = await staffOn(s, ['support']);
    const page = await support.get(`/staff/users?q=${user.userId}`);
    assert.match(seen(page.text), /账号状态 正常/);
    // A reason is needed, and only the durations offered.
    assert.equal(query((await support.post(`/staff/users/${user.userId}/suspend`, { days: '7', reason: ' ' })).location).get('m'), 'suspend-reason');
    // Two days is not among the durations offered. It gets the same answer as the blank reason
    // above, and the user's token still works after both attempts.
    assert.equal(query((await support.post(`/staff/users/${user.userId}/suspend`, { days: '2', reason: '骚扰' })).location).get('m'), 'suspend-reason');
    assert.equal((await s.post('/api/user/userInfo', { token: user.token })).code, 0);

    const done = await support.post(`/staff/users/${user.userId}/suspend`, { days: '1', reason: '骚扰他人' });
    assert.equal(done.location, `/staff/users?q=${user.userId}&m=suspended&id=${user.userId}`);
    // The old token: not signed in. A new sign-in: refused with the text, neither 0 nor 400.
    assert.equal((await other().post('/api/user/userInfo', { token: user.token })).code, 400);
    // Sending and signing in use the same server because the code is read from that server's own
    // record of messages. The clock moves 61 seconds in between, so the code must still be good
    // after a minute, and messages of successive calls to one number lie more than a minute apart.
    const signIn = async (server: Server) => {
      await server.post('/api/user/smsSend', { mobile: m });
      const code = server.sms.lastCode(m)!;
      server.clock.advance(61_000);
      return server.post('/api/user/loginMobile', { mobile: m, smsCode: code });
    };
    for (const answer of [await signIn(other()), await other().post('/api/user/wxlogin', { code: `dev-mod-${m}` })]) {
      assert.deepEqual([answer.code, answer.msg], [500, SUSPENDED]);
      // A refusal must not carry data, since a token handed out here would undo the suspension.
      assert.equal(answer.data, undefined);
    }
    assert.equal(Number((await s.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', user.userId))!.n), 0);
    assert.match(seen((await support.get(`/staff/users?q=${user.userId}`)).text), /已停用 至 .* mod\S+ 于 .*：骚扰他人 解除停用/);
    // A running suspension is not replaced or extended by a second one; this attempt also has to
    // stay out of the log read at the end.
    assert.equal(query((await support.post(`/staff/users/${user.userId}/suspend`, { days: '30', reason: '再次' })).location).get('m'), 'suspend-refused');

    // A day later it has run out by itself (and the staff session has ended meanwhile).
    s.clock.advance(24 * 3600_000);
    // The suspension was for one day and the clock has moved by at least 24 hours since, so
    // signing in works without anyone lifting it.
    assert.equal((await signIn(s)).code, 0);
    const [later] = await staffOn(s, ['support']);
    await later.get(`/staff/users?q=${user.userId}`);
    // Nothing is left to lift once the suspension has run out, so the request is refused.
    assert.equal(query((await later.post(`/staff/users/${user.userId}/unsuspend`)).location).get('m'), 'unsuspend-refused');

    // Until lifted: lifted by staff.
    assert.equal(query((await later.post(`/staff/users/${user.userId}/suspend`, { days: 'lifted', reason: '待核实' })).location).get('m'), 'suspended');
    s.clock.advance(365 * 24 * 3600_000);
    assert.equal((await signIn(s)).msg, SUSPENDED);
    // The year has also ended the session of `later`, so another support account is signed in to
    // lift the suspension.
    const [lifter] = await staffOn(s, ['support']);
    await lifter.get(`/staff/users?q=${user.userId}`);
    assert.equal(query((await lifter.post(`/staff/users/${user.userId}/unsuspend`)).location).get('m'), 'unsuspended');
    assert.equal((await signIn(other())).code, 0);
    // The log is newest first and gets reversed into the order of events. Three entries for seven
    // staff requests so far: the two invalid forms, the second suspension and the late lifting
    // were refused and left none.
    assert.deepEqual(
      (await auditOf(`user ${user.userId}`)).map((r) => r.action).filter((a) => a === 'user.suspend' || a === 'user.unsuspend').reverse(),
      ['user.suspend', 'user.suspend', 'user.unsuspend'],
    );
    // Finance may not suspend.
    const [finance] = await staffOn(s, ['finance']);
    await finance.get('/staff/withdrawals');
    assert.match((await finance.follow(finance.post(`/staff/users/${user.userId}/suspend`, { days: '1', reason: 'x' }))).text, /无权进行此操作/);
    assert.equal(await s.store.moderation.suspension(user.userId, s.clock.now()), undefined);
  });

  test('a suspension and a sign-in at the same moment, on two instances, never leave a token behind', async () => {
    const [support] = await staffOn(s, ['support']);
    const races = [];
    const users = [];
    // Six users are raced at once, because one pair of requests might happen to run in the same
    // order each time.
    for (let i = 0; i < 6; i++) {
      const m = mobile();
      users.push({ m, user: await s.member(m) });
    }
    // The codes after the sign-ins that made the users, so that none has run out.
    for (const { m, user } of users) {
      // Each code is requested on the instance that later takes the sign-in, as `lastCode` reads
      // that server's own messages.
      await other().post('/api/user/smsSend', { mobile: m });
      races.push({ m, user, code: other().sms.lastCode(m)! });
    }
    await support.get('/staff/users');
    const answers = await Promise.all(
      races.map(async ({ m, user, code }) => {
        // Both requests are awaited, so the tokens are counted after both have finished; just the
        // sign-in's answer is kept for the checks.
        const [signedIn] = await Promise.all([
          other().post('/api/user/loginMobile', { mobile: m, smsCode: code }),
          support.post(`/staff/users/${user.userId}/suspend`, { days: '7', reason: '同时' }),
        ]);
        return signedIn;
      }),
    );
    for (const [i, { user }] of races.entries()) {
      const tokens = Number((await s.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', user.userId))!.n);
      // Must hold whichever request came first. If the sign-in won, the suspension has to remove
      // its token; if the suspension won, no token may be made.
      assert.equal(tokens, 0, `sign-in ${i} answered ${answers[i].code} and left ${tokens} token(s)`);
      // A sign-in that answered 0 did hand out a token, which must be dead by now. Any other
      // answer has to be the suspension's text and not some different failure.
      if (answers[i].code === 0) assert.equal((await s.post('/api/user/userInfo', { token: answers[i].data.token })).code, 400);
      else assert.equal(answers[i].msg, SUSPENDED);
    }
  });

  test('用户 finds users by id, mobile or part of the nickname, newest first, 20 a page; "%" is only a character', async () => {
    const tag = `寻${process.pid % 1000}`;
    const made: number[] = [];
    for (let i = 0; i < 23; i++) {
      // A second between the users gives each a creation time of its own, which makes "newest
      // first" a definite order.
      s.clock.advance(1000);
      made.push((await s.member(mobile(), { nickName: `${tag}友${i}` })).userId);
    }
    const odd = await s.member(mobile(), { nickName: '百分%号' });
    const [reviewer] = await staffOn(s, ['reviewer']);
    const ids = (html: string) => [...html.matchAll(/<td><a href="\/staff\/users\?q=(\d+)">/g)].map((m) => Number(m[1]));
    const page1 = await reviewer.get(`/staff/users?q=${encodeURIComponent(tag)}`);
    // Of 23 matches the first page shows the 20 newest, `made[22]` down to `made[3]`; the second
    // has the remaining three, `made[2]` down to `made[0]`.
    assert.deepEqual(ids(page1.text), made.slice(3).reverse());
    assert.match(seen(page1.text), /共 23 个/);
    const page2 = await reviewer.get(`/staff/users?q=${encodeURIComponent(tag)}&page=2`);
    assert.deepEqual(ids(page2.text), made.slice(0, 3).reverse());
    // As a wildcard of SQL's LIKE, `%` would match every nickname; taken as a character it finds
    // the one that contains it. The line below does the same for `_`, which as a wildcard would
    // match the 友 after the tag.
    assert.deepEqual(ids((await reviewer.get(`/staff/users?q=${encodeURIComponent('%')}`)).text), [odd.userId]);
    assert.deepEqual(ids((await reviewer.get(`/staff/users?q=${encodeURIComponent(`${tag}_`)}`)).text), []);
    // An id or a mobile number opens the user's page.
    assert.match((await reviewer.get(`/staff/users?q=${made[0]}`)).text, /邀请关系/);
    // No query: everyone, newest first.
    assert.equal(ids((await reviewer.get('/staff/users')).text)[0], odd.userId);
  });

  test('a withdrawal keeps the payee it was asked for; 已支付 keeps the transfer reference, shown and audited', async () => {
    const owner = await s.member(mobile(), { lookPay: '10' });
    const viewer = await s.member(mobile());
    const asked0 = await s.post('/api/account/saveWxCodeAndWithdrawal', { token: owner.token, code: `dev-payee-${owner.userId}` });
    assert.equal(asked0.code, 500, 'nothing to withdraw yet');
    const { recordView, CLI_ACTOR } = await import('../../src/staff/operations.ts');
    // Gives the owner a credit to withdraw: the viewer's paid view, priced by `lookPay`, shows up
    // below as a withdrawal of ¥7.00. The same request that failed before it now succeeds.
    await recordView(s.store, s.settings, CLI_ACTOR, viewer.userId, owner.userId, s.clock.now());
    const asked = await s.post('/api/account/saveWxCodeAndWithdrawal', { token: owner.token, code: `dev-payee-${owner.userId}` });
    assert.equal(asked.code, 0, asked.msg);
    const wid = Number(asked.data.id);
    // The user's WeChat name changes afterwards: the withdrawal keeps the one it was asked for.
    await s.sql.run("UPDATE users SET wx_nickname = '新名字' WHERE id = ?", owner.userId);
    const [finance] = await staffOn(s, ['finance']);
    const confirm = await finance.get(`/staff/withdrawals/${wid}/pay`);
    // 微信用户 is the name held when the withdrawal was asked for. Had the page read it from the
    // user's row, 新名字 would stand here.
    assert.match(seen(confirm.text), new RegExp(`收款微信 openid dev-payee-${owner.userId} 收款微信昵称 微信用户`));
    // A reference in the wrong form stops the payment as a whole: the withdrawal stays at `'0'`
    // and can be paid with a proper one afterwards.
    assert.equal(query((await finance.post(`/staff/withdrawals/${wid}/pay`, { ref: '42; DROP' })).location).get('m'), 'ref-invalid');
    assert.equal((await s.store.staffViews.withdrawal(wid))!.status, '0');
    const paid = await finance.follow(finance.post(`/staff/withdrawals/${wid}/pay`, { ref: '4200001234202612190001' }));
    assert.match(paid.text, new RegExp(`提现 #${wid} 已标记为已支付`));
    assert.match(seen(paid.text), new RegExp(`#${wid} ¥7\\.00 ${owner.userId} dev-payee-${owner.userId} 微信用户 4200001234202612190001`));
    assert.deepEqual((await auditOf(`withdrawal ${wid}`)).map((r) => r.detail), ['transfer 4200001234202612190001']);

    // A cancellation forgets the user's WeChat account; the books still name the payee.
    await s.post('/api/feedback/add', { token: owner.token, feedbackImgList: 'account_cancel', feedbackTxt: '注销，联系 138' });
    const { carryOutCancellation } = await import('../../src/staff/operations.ts');
    // Carried out after the user's own request was posted above, since a cancellation without one
    // is refused.
    await carryOutCancellation(s.store, s.settings, CLI_ACTOR, owner.userId, s.clock.now());
    assert.equal((await s.sql.get<{ openid: string | null }>('SELECT openid FROM users WHERE id = ?', owner.userId))!.openid, null);
    // The user's openid is gone by now, so the payee shown can come from the withdrawal alone; the
    // user is marked 已注销 beside it.
    assert.match(seen((await finance.get('/staff/withdrawals')).text), new RegExp(`#${wid} ¥7\\.00 ${owner.userId} （已注销） dev-payee-${owner.userId} 微信用户`));
  });
});

describe('the step that keeps a withdrawal\'s payee', { skip: onPostgres ? 'SQLite only: the step is the same UPDATE on PostgreSQL' : false }, () => {
  test('fills the payee of existing withdrawals from their users', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mirelt-payee-'));
    // This first database serves to find the step; the data is tested in a second one, because
    // here the columns exist once the search is over.
    const sqlite = new Database(path.join(dir, 'mirelt.sqlite'));
    try {
      const hasPayee = () => (sqlite.prepare("SELECT name FROM pragma_table_info('withdrawals')").all() as { name: string }[]).some((c) => c.name === 'payee_openid');
      // The step that adds the columns, whichever number it has: the schema before it is `step - 1`.
      let step = 1;
      // Migrates one step at a time until the column appears. If step 12 added it, the loop would
      // end with `step` at 12 and the second database would be brought to 11. Steps added later do
      // not disturb this.
      for (migrate(sqlite, step); !hasPayee(); migrate(sqlite, step)) step += 1;
      const fresh = new Database(path.join(dir, 'before.sqlite'));
      try {
        migrate(fresh, step - 1);
        fresh.exec(`
          INSERT INTO users (id, mobile, openid, invite_code, wx_nickname, created_ms) VALUES (1001, '13800000001', 'wx-open-1', 'AAAAAA', '老王', 1), (1002, NULL, NULL, 'BBBBBB', NULL, 2);
          INSERT INTO withdrawals (user_id, amount_cents, status, created_ms, paid_ms) VALUES (1001, 500, '1', 3, 4), (1002, 300, '1', 5, 6);
        `);
        // Without a number the migration runs to the newest step, so the payees must also survive
        // whatever comes after the step that fills them.
        migrate(fresh);
        // The first user's openid and name are copied into the withdrawal. The second has neither,
        // and the fields stay null without the step failing. Both were paid before references were
        // kept, so `transfer_ref` is null.
        assert.deepEqual(fresh.prepare('SELECT user_id, payee_openid, payee_name, transfer_ref FROM withdrawals ORDER BY id').all(), [
          { user_id: 1001, payee_openid: 'wx-open-1', payee_name: '老王', transfer_ref: null },
          { user_id: 1002, payee_openid: null, payee_name: null, transfer_ref: null },
        ]);
      } finally {
        fresh.close();
      }
    } finally {
      // Both databases are closed before their directory is removed, also when a check has failed,
      // because some systems do not delete files that are still open.
      sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

