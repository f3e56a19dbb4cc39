// Every endpoint's answer, as the running service writes it on the demo data, against the
// contract the app reads it with: no field the contract does not name, none missing, each of
// its kind. The check reads the written text, so a real written as 5 (or an integer as 5.0)
// fails, and a flag must stay the text "0" or "1".
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type TSchema, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { type Path, endpoints, routeOf } from '@mirelt/contract';
import { answerSchema, formSchema, refusalSchema } from '@mirelt/contract/typebox';
import { seedDemo } from '../src/seed.ts';
import { type FileField, type Json, type Server, smallPng, startServer } from './helpers.ts';

/**
 * The prefix opens with a control character, so an ordinary text such as "7.5" cannot pass for a
 * real. The marking, the pattern of markedReal and the test in problems are all built from this
 * one constant and hold only while they share it.
 */
const REAL = '\u0001real:';
/** A real as the marked text stands for it: digits with a fraction part. */
const markedReal = () => Type.RegEx(new RegExp(`^${REAL}-?\\d+\\.\\d+$`));

/** The JSON text parsed with each number written with a fraction part or an exponent turned into a marked text. */
export function parseMarkingReals(text: string): unknown {
  // The sticky flag makes a match start exactly at lastIndex, so exec cannot skip ahead to a later
  // number. Group 1 is the fraction part and group 2 the exponent.
  const number = /-?\d+(\.\d+)?([eE][-+]?\d+)?/y;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      // A backslash jumps over the character after it, so an escaped quote does not end the text:
      // in "x\"1.5" the 1.5 is still inside and stays unmarked. This relies on well-formed JSON,
      // in which each string is closed.
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      // The one regular expression serves the whole scan, so its start is set anew for each
      // number.
      number.lastIndex = i;
      const m = number.exec(text)!;
      // 5.0 has group 1 and 1e3 has group 2, so both become marked texts, while a plain 5 is
      // copied as it stands. JSON.stringify adds the quotes and escapes the control character,
      // which JSON.parse would refuse raw.
      out += m[1] || m[2] ? JSON.stringify(REAL + m[0]) : m[0];
      i += m[0].length;
    } else {
      out += c;
      i++;
    }
  }
  // Parsing comes last because afterwards 5.0 and 5 would be the same number; the marks carry the
  // difference over.
  return JSON.parse(out);
}

/** The first few differences between an answer and its schema, for the failure message. */
function problems(schema: TSchema, value: unknown): string[] {
  // Eight differences are enough to read, as one wrong answer can part from its schema in many
  // places.
  return [...Value.Errors(schema, value)].slice(0, 8).map((e) => {
    // A schema made by markedReal is known by its pattern, so the message can speak of a fraction
    // part instead of showing the marking expression.
    const real = typeof e.schema.pattern === 'string' && e.schema.pattern.startsWith(`^${REAL}`);
    return `${e.path || '/'}: ${real ? 'Expected a real written with a fraction part' : e.message} (got ${JSON.stringify(e.value)})`;
  });
}

/**
 * Comparing the list of problems with an empty one, rather than asking for a plain yes or no, puts
 * the path and the found value of each difference into the failure.
 */
function assertFits(schema: TSchema, value: unknown, what: string): void {
  const found = problems(schema, value);
  assert.deepEqual(found, [], `${what} parts from the contract:\n${found.join('\n')}\n${JSON.stringify(value).slice(0, 2000)}`);
}

describe('parseMarkingReals', () => {
  // Between them the rows cover a zero fraction, an integer, a negative, an exponent, digits
  // inside a text, an escaped quote and nesting.
  for (const [text, want] of [
    ['{"a":5.0,"b":5,"c":-0.25,"d":"7.5"}', { a: `${REAL}5.0`, b: 5, c: `${REAL}-0.25`, d: '7.5' }],
    ['[1e3,"x\\"1.5",{"k":[2.5]}]', [`${REAL}1e3`, 'x"1.5', { k: [`${REAL}2.5`] }]],
  ] as const) {
    test(`marks the reals of ${text} and nothing in its texts`, () => assert.deepEqual(parseMarkingReals(text), want));
  }
});

describe('the contract and the running service', () => {
  let s: Server;
  // Filled by call once an answer has passed its checks, and read at the end of the success walk
  // to find endpoints that were not reached. Refusals do not count.
  const checked = new Set<Path>();
  /** Posts a form of the path and checks the written answer against its success schema; gives the parsed answer. */
  const call = async (path: Path, fields: Record<string, string>, files: FileField[] = [], sent: string = path) => {
    // The form the walk sends is the form the contract gives, so its field names are the service's.
    assertFits(formSchema(path), fields, `${path}'s form`);
    const fd = new FormData();
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    // The bytes go out under a general binary type, so the part itself does not say that it is a
    // picture.
    for (const f of files) fd.append(f.name, new Blob([new Uint8Array(f.bytes)], { type: 'application/octet-stream' }), f.filename);
    // The request goes to sent, while the schemas and the checked set go by path, so a path sent
    // without its leading slash still counts as the contract's endpoint.
    const res = await s.raw(sent, { method: 'POST', body: fd });
    assert.equal(res.status, 200, path);
    const text = await res.text();
    // The same text is parsed twice: with marks for the check, and plainly in the return value, so
    // that callers can compare ordinary numbers.
    assertFits(answerSchema(path, { real: markedReal }), parseMarkingReals(text), `${path}'s answer`);
    checked.add(path);
    return JSON.parse(text) as Json;
  };
  // The fields are wrong on purpose, so they are not held against the form schema as call does.
  // This form is URL-encoded, where call sends multipart.
  const refused = async (path: Path, fields: Record<string, string>) => {
    const res = await s.raw(path, { method: 'POST', body: new URLSearchParams(fields) });
    const answer = parseMarkingReals(await res.text());
    assertFits(refusalSchema, answer, `${path}'s refusal`);
    return answer as { code: number; msg: string };
  };
  // The send must come first, since the code is read back from what the SMS double was given.
  // Moving the clock on each time keeps the sends of two sign-ins with one number, as 13800000000
  // has in this suite, from falling at the same moment.
  const signIn = async (mobile: string) => {
    await call('/api/user/smsSend', { mobile });
    s.clock.advance(61_000);
    // The app sends this path without its leading "/".
    const a = await call('/api/user/loginMobile', { mobile, smsCode: s.sms.lastCode(mobile)!, inviteCode: '' }, [], 'api/user/loginMobile');
    return a.data.token as string;
  };

  before(async () => {
    s = await startServer();
    // Seeding writes into the started server's own store and pictures, so the server has to exist
    // first.
    await seedDemo(s.store, s.settings, s.built.pictures);
  });
  after(() => s?.close());

  test('every path of the contract is a route of the service', () => {
    const missing = Object.keys(endpoints).filter((p) => !s.built.app.hasRoute({ method: 'POST', url: p }));
    assert.deepEqual(missing, []);
  });

  test('every route of the service under /api is in the contract', () => {
    const routes = s.built.app.printRoutes({ commonPrefix: false });
    // Each printed line of the form "/api/... (POST)" gives a path and its method list. A route
    // that also took GET would have a different list and fail below.
    const api = [...routes.matchAll(/(\/api\/\S+) \(([^)]+)\)/g)].map((m) => ({ path: m[1], methods: m[2] }));
    // An empty list would pass the comparison that follows, so a change in the printed format has
    // to fail here.
    assert.ok(api.length > 10, 'the routes were listed');
    assert.deepEqual(api.filter((r) => !(r.path in endpoints) || r.methods !== 'POST'), []);
  });

  test('every success answer fits its endpoint', async () => {
    await call('/api/index/baseIndex', {});
    const token = await signIn('13800000000');
    const me = (await call('/api/user/userInfo', { token })).data.userId as string;
    await call('/api/userExtra/userExtraInfo', { token });
    await call('/api/tag/tagOptionList', { token });
    await call('/api/tag/add', { token, tagList: '1,3,20' });
    const feed = await call('/api/index/indexInfoV2', { token, pageNum: '1', pageSize: '50' }, [], 'api/index/indexInfoV2');
    // The ids are compared as texts, because the feed holds them as numbers and the user info as a
    // text.
    const others = (feed.data.list as { userId: number; nickName?: string }[]).map((c) => String(c.userId)).filter((id) => id !== me);
    // The later steps take others[0] and the user without a nickName, so both must be in the demo
    // data.
    assert.ok(others.length > 0 && (feed.data.list as object[]).some((c) => !('nickName' in c)), 'the feed holds other users, one of them without a profile');
    const own = await call('/api/blog/listNew', { token, mastUserId: '' });
    const other = others[0];
    await call('/api/blog/listNew', { token, mastUserId: other });
    // The user without a profile: a page without userExtra.
    const bare = (feed.data.list as { userId: number; nickName?: string }[]).find((c) => !('nickName' in c))!;
    await call('/api/blog/listNew', { token, mastUserId: String(bare.userId) });
    await call('/api/blog/browseUser', { token, masterUserId: other });
    await call('/api/blog/likeUser', { token, masterUserId: other });
    // Only a post with status 1 is picked, so there is something to recall; it is then put forward
    // again from the recalled state.
    const published = (own.data.blogList as { id: number; status: number }[]).find((p) => p.status === 1)!;
    await call('/api/blog/recallBlog', { token, id: String(published.id) });
    await call('/api/blog/againBlog', { token, id: String(published.id) });
    // The upload goes before the new post and the profile, as both use the address it returns.
    const picture = await call('/api/index/uploadImg', { token }, [{ name: 'file', filename: 'p.png', bytes: await smallPng() }], 'api/index/uploadImg');
    await call('/api/blog/add', { token, blogTxt: '合同', blogImgList: picture.data.imgUrl });
    await call('/api/userExtra/add', {
      headImg: picture.data.imgUrl, nickName: '米粒同学', six: '0', birthday: '1998-06-12', isFriendSee: '1',
      token, weixinCode: 'mirelt_demo', qq: '10086001', lookPay: '不收费', city: '北京市',
    }, [], 'api/userExtra/add');
    await call('/api/user/makeBlack', { token, userId: String(bare.userId) });
    const black = await call('/api/user/queryBlack', { token });
    assert.ok((black.data.blackUsers as { userId: string }[]).some((u) => u.userId === String(bare.userId)));
    const account = await call('/api/account/serviceUserAccountInfo', { token });
    assert.equal(account.data.isOpenId, 0);
    const withdrawals = await call('/api/withdrawal/withdrawalRecord', { token });
    const settlements = await call('/api/settlement/mySettlementList', { token });
    // An empty list fits any list schema, so without records their fields would go unchecked.
    assert.ok(withdrawals.data.length > 0 && settlements.data.length > 0, 'the demo user has records of both kinds');
    await call('/api/userExtra/userPosterImage', { token }, [], 'api/userExtra/userPosterImage');
    await call('/api/feedback/add', { token, feedbackTxt: '合同', feedbackImgList: '' });
    await call('/api/feedback/add', { token, feedbackTxt: '注销', feedbackImgList: 'account_cancel' });

    // 阿猫阿狗 has a bound WeChat account and a balance: a withdrawal goes through.
    const bound = await signIn('13900000003');
    await call('/api/account/saveWxCodeAndWithdrawal', { token: bound, code: '' });
    // A first WeChat sign-in: a new user without tags or profile, whose account answers have no data.
    const wx = await call('/api/user/wxlogin', { code: 'dev-contract_check' });
    assert.equal(wx.data.isUserExtra, '0');
    // An answer without data passes the schema here too, as call has checked it before the value
    // is compared.
    assert.equal((await call('/api/account/serviceUserAccountInfo', { token: wx.data.token })).data, undefined);
    assert.equal((await call('/api/userExtra/userExtraInfo', { token: wx.data.token })).data, undefined);
    assert.deepEqual((await call('/api/withdrawal/withdrawalRecord', { token: wx.data.token })).data, []);

    // A new endpoint in the contract fails here until the walk above calls it.
    assert.deepEqual(Object.keys(endpoints).filter((p) => !checked.has(p as Path)), [], 'every endpoint was checked');
  });

  test('refusals carry a code other than 0 and a message, nothing else', async () => {
    assert.equal((await refused('/api/blog/listNew', {})).code, 400);
    assert.equal((await refused('/api/user/smsSend', { mobile: '123' })).code, 500);
    assert.equal((await refused('/api/blog/add', { token: 'not-a-token', blogTxt: 'x', blogImgList: '' })).code, 400);
  });

  test('an answer that parts from its schema is caught: a real as a text, a flag as a number, an extra or missing field', async () => {
    const token = await signIn('13800000000');
    const res = await s.raw('/api/account/serviceUserAccountInfo', { method: 'POST', body: new URLSearchParams({ token }) });
    const text = await res.text();
    const schema = answerSchema('/api/account/serviceUserAccountInfo', { real: markedReal });
    // The untouched answer must fit first; otherwise each changed one below could fail for an
    // unrelated reason.
    assertFits(schema, parseMarkingReals(text), 'the account answer');
    // The changes are made in the written text, since a parsed 8.0 and 8 cannot be told apart. A
    // balance written as 8 stays a number where the schema wants a marked text.
    for (const [what, drifted] of [
      ['a real written without a fraction part', text.replace(/"balance":[-\d.]+/, '"balance":8')],
      ['a real written as a text', text.replace(/"balance":([-\d.]+)/, '"balance":"$1"')],
      ['an integer written with a fraction part', text.replace(/"lookPay":(\d+)/, '"lookPay":$1.0')],
      ['a flag written as a number', text.replace(/"isFriendSee":"(\d)"/, '"isFriendSee":$1')],
      ['a field the contract does not name', text.replace('"city":', '"town":"x","city":')],
      ['a field left out', text.replace(/"qq":"[^"]*",/, '')],
      ['a placeholder with a value', text.replace('"updatedBy":null', '"updatedBy":"1"')],
    ]) {
      // replace returns the text unchanged when its pattern is not found, so this shows that the
      // change was really made.
      assert.notEqual(drifted, text, what);
      assert.ok(problems(schema, parseMarkingReals(drifted)).length > 0, `${what} is caught`);
    }
  });

  test('the service takes only types from the contract, so its build runs without it', () => {
    const src = path.join(import.meta.dirname, '../src');
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));
    // An import counts unless "type" directly follows the word import, so one with inline type
    // names counts as well. The match may run over several lines up to a semicolon, and takes
    // subpaths such as the typebox one.
    const valueImports = files.filter((f) => /^import (?!type )[^;]*from '@mirelt\/contract/m.test(readFileSync(path.join(src, f), 'utf8')));
    assert.deepEqual(valueImports, []);
  });

  test('routeOf gives the path under its area', () => {
    assert.equal(routeOf('/api/blog/listNew'), '/listNew');
    assert.equal(routeOf('/api/userExtra/userPosterImage'), '/userPosterImage');
  });
});
