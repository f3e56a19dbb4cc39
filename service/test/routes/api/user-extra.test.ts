/*
 * Exercises the tag and profile endpoints through a running server and checks the envelopes they
 * answer with, down to key order and number format. Each suite starts its own server. The first
 * two sign in one user whom their tests share, so what one test stores is visible to the next and
 * the order of the tests matters. Table-driven cases post one changed field at a time on top of a
 * valid form, so a verdict belongs to that field. Code 0 means accepted, 500 a refused value and
 * 400 a missing or forged token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type Server } from '../../helpers.ts';

describe('tags', () => {
  let s: Server;
  let token: string;
  before(async () => {
    s = await startServer();
    token = (await s.signIn('13800000011')).token;
  });
  after(() => s.close());

  test('the option list holds the seeded Chinese tags with their keys', async () => {
    const a = await s.post('/api/tag/tagOptionList', { token });
    assert.equal(a.code, 0);
    assert.ok(a.data.length >= 18 && a.data.length <= 24);
    // Object.keys returns these names in the order they stand in the JSON, so this pins the order
    // as well as the set of keys.
    assert.deepEqual(Object.keys(a.data[0]), ['id', 'tagName', 'createdBy', 'createdTime', 'updatedBy', 'updatedTime']);
    assert.equal(typeof a.data[0].id, 'number');
    assert.match(a.data[0].tagName, /[\u4e00-\u9fff]/);
    assert.match(a.data[0].createdTime, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  test('tag/add checks every id, replaces the choice and answers isUserExtra', async () => {
    // Reads the whole table without filtering by user, which works because only one user on this
    // server ever chooses tags.
    const names = async () =>
      ((await s.sql.all('SELECT tag_id FROM user_tags ORDER BY tag_id')) as { tag_id: number }[]).map((r) => r.tag_id);
    // In turn: no id at all, a known id beside an unknown one, text in place of numbers, and the
    // wrong separator. Since '3,999' must leave the table empty, a list is checked in full before
    // any of it is stored.
    for (const tagList of ['', '3,999', 'a,b', '3;7']) {
      assert.equal((await s.post('/api/tag/add', { token, tagList })).code, 500, tagList);
    }
    assert.deepEqual(await names(), [], 'a refused list stores nothing');
    const a = await s.post('/api/tag/add', { token, tagList: '3,7' });
    assert.deepEqual([a.code, a.data], [0, { isUserExtra: '0' }]);
    await s.post('/api/tag/add', { token, tagList: '7,5,5' });
    // The earlier choice of 3 and 7 is gone, so the new list replaces it and does not add to it.
    // The repeated 5 is stored once.
    assert.deepEqual(await names(), [5, 7]);
    const login = await s.signIn('13800000011');
    assert.equal(login.data.isTag, '1');
    assert.equal((await s.post('/api/tag/add', { tagList: '1' })).code, 400);
  });
});

describe('profile', () => {
  let s: Server;
  let token: string;
  let avatar: string;
  before(async () => {
    s = await startServer();
    token = (await s.signIn('13800000021')).token;
    // The avatar has to be a real upload, because the field checks below refuse addresses that
    // merely look like one.
    avatar = await s.upload(token);
  });
  after(() => s.close());

  // Every field here is valid, and `save` lays the change over it. A refusal can then only come
  // from the changed field.
  const base = () => ({
    headImg: '', nickName: '小白', six: '1', birthday: '2000-05-17', isFriendSee: '1',
    token, weixinCode: '', qq: '', lookPay: '29', city: '北京市',
  });
  const save = (change: Record<string, string>) => s.post('api/userExtra/add', { ...base(), ...change });
  const stored = () => s.post('/api/userExtra/userExtraInfo', { token });

  test('a user without a profile gets success without data', async () => {
    // This has to run before any test that saves a profile, because they all share one user.
    const a = await stored();
    assert.equal(a.code, 0);
    // The key itself must be missing; a `data` of null would fail here.
    assert.equal('data' in a, false);
  });

  test('every view fee form the editor sends', async () => {
    // The second value is the fee expected back as a number, or null for a refusal. The suffix 元
    // may be present or absent, but a space before it, a sign, a fraction or a Chinese numeral is
    // refused.
    const cases: [string, number | null][] = [
      ['不收费', 0], ['1元', 1], ['9元', 9], ['99元', 99], ['29', 29], ['5', 5], ['0', 0],
      ['', null], ['九元', null], ['9 元', null], ['-9', null], ['9.5', null], ['99999', null], ['元', null], ['免费', null],
    ];
    for (const [lookPay, want] of cases) {
      const a = await save({ lookPay });
      if (want === null) {
        assert.equal(a.code, 500, `${lookPay} refused`);
        assert.match(a.msg, /查看金/);
      } else {
        assert.equal(a.code, 0, `${lookPay}: ${a.msg}`);
        // Reading the profile back shows that the text became a number: '99元' is stored as 99.
        assert.equal((await stored()).data.lookPay, want, lookPay);
      }
    }
  });

  test('field checks', async () => {
    // Several rows sit on either side of a limit: 20 characters of nickname pass and 21 fail, and
    // 29 February passes in 2000 but not in 2001. The refused avatars are a foreign host, an
    // address under uploads that was never uploaded, and a relative path.
    const cases: [Record<string, string>, boolean][] = [
      [{ nickName: '' }, false], [{ nickName: '   ' }, false], [{ nickName: '一'.repeat(20) }, true], [{ nickName: '一'.repeat(21) }, false],
      [{ weixinCode: 'abc123' }, true], [{ weixinCode: 'a_b-c12345678901234567' }, false], [{ weixinCode: '1abcdef' }, false],
      [{ weixinCode: 'abcde' }, false], [{ weixinCode: 'abc de1' }, false], [{ weixinCode: '0' }, true],
      [{ qq: '12345' }, true], [{ qq: '123456789012' }, true], [{ qq: '1234' }, false], [{ qq: '0123456' }, false], [{ qq: '12a45' }, false],
      [{ six: '0' }, true], [{ six: '2' }, false], [{ six: '' }, false],
      [{ birthday: '1990-03-05' }, true], [{ birthday: '2001-02-29' }, false], [{ birthday: '2000-02-29' }, true],
      [{ birthday: '1990-3-5' }, false], [{ birthday: '' }, false], [{ birthday: '1990-13-01' }, false],
      [{ city: '' }, false], [{ city: '上海市' }, true],
      [{ isFriendSee: '2' }, false],
      [{ headImg: 'https://evil.example/x.png' }, false],
      [{ headImg: `${s.base}/uploads/${'a'.repeat(32)}.png` }, false],
      [{ headImg: '../../etc/passwd' }, false],
    ];
    for (const [change, accepted] of cases) {
      const a = await save(change);
      assert.equal(a.code === 0, accepted, `${JSON.stringify(change)}: ${a.msg}`);
    }
    const missing = await s.post('/api/userExtra/userExtraInfo', { token: 'forged' });
    assert.equal(missing.code, 400);
  });

  test('the stored profile answers every key in order, reals with a fraction; empty headImg keeps the avatar', async () => {
    // The first save sets the avatar and the second sends an empty headImg with a new nickname.
    // The old picture beside the new name then shows that empty means unchanged for this field.
    assert.equal((await save({ headImg: avatar, weixinCode: 'wx_abc1', qq: '' })).code, 0);
    assert.equal((await save({ headImg: '', nickName: '小黑', weixinCode: 'wx_abc1', qq: '' })).code, 0);
    // The raw text is needed because JSON.parse turns 5.0 into 5, and the fraction could no longer
    // be seen.
    const res = await s.raw('/api/userExtra/userExtraInfo', { method: 'POST', body: new URLSearchParams({ token }) });
    const text = await res.text();
    assert.match(text, /"star":5\.0/);
    assert.match(text, /"balance":0\.0/);
    const d = JSON.parse(text).data;
    assert.deepEqual(Object.keys(d), [
      'birthday', 'updatedTime', 'six', 'updatedBy', 'headImg', 'star', 'nickName', 'isFriendSee', 'userId', 'balance',
      'isOpenId', 'createdBy', 'createdTime', 'id', 'weixinCode', 'qq', 'lookPay', 'isPayShow', 'city',
    ]);
    assert.equal(d.headImg, avatar);
    assert.equal(d.nickName, '小黑');
    assert.equal(d.weixinCode, 'wx_abc1');
    assert.equal(d.qq, '0', 'an empty QQ is stored as "0"');
    assert.equal(d.updatedBy, null);
    assert.equal(typeof d.userId, 'number');
    assert.equal((await s.signIn('13800000021')).data.isUserExtra, '1');
  });
});

describe('profile validation', () => {
  test('a nickname of only invisible characters is refused; a birthday counts from 1900-01-01 to today', async () => {
    const s = await startServer();
    try {
      // The test clock's today is 2026-12-19.
      const me = await s.signIn('13960000002');
      // Same pattern as in the suite above: a valid form with the change laid over it.
      const save = (change: Record<string, string>) =>
        s.post('api/userExtra/add', {
          token: me.token, headImg: '', nickName: '小明', six: '1', birthday: '2000-05-17', isFriendSee: '1',
          weixinCode: '', qq: '', lookPay: '不收费', city: '北京市', ...change,
        });
      // Null means accepted. An invisible character between visible ones is allowed, so only a
      // name with nothing to see is refused. Today passes and tomorrow does not; a year before
      // 1900 gets the format message and not the range one.
      const cases: [Record<string, string>, string | null][] = [
        [{ nickName: '\u200b' }, '昵称不能只有空白或不可见字符'],
        [{ nickName: '\u200b\u200c\u200d\u2060' }, '昵称不能只有空白或不可见字符'],
        [{ nickName: '\ufeff\u3164' }, '昵称不能只有空白或不可见字符'],
        [{ nickName: '\u2800\u00a0\u202e' }, '昵称不能只有空白或不可见字符'],
        [{ nickName: '小\u200b明' }, null],
        [{ birthday: '9999-12-31' }, '生日应在1900-01-01到今天之间'],
        [{ birthday: '2026-12-20' }, '生日应在1900-01-01到今天之间'],
        [{ birthday: '1899-12-31' }, '生日格式不正确'],
        [{ birthday: '2026-12-19' }, null],
        [{ birthday: '1900-01-01' }, null],
      ];
      for (const [change, refusal] of cases) {
        const a = await save(change);
        const name = JSON.stringify(change);
        // Refusals are compared by their full message, so a value turned away for the wrong reason
        // fails too.
        if (refusal === null) assert.equal(a.code, 0, `${name}: ${a.msg}`);
        else assert.deepEqual([a.code, a.msg], [500, refusal], name);
      }
    } finally {
      await s.close();
    }
  });
});
