// Each api function sends its path exactly as the app has always spelled it
// (the request log and the service's journeys see that text) and its form
// fields in order; every exported endpoint function has its row here.
import { fake } from '@/test-utils/fake-http';
import * as account from './account';
import * as blog from './blog';
import * as feedback from './feedback';
import * as index from './index';
import * as settlement from './settlement';
import * as tag from './tag';
import * as user from './user';
import * as userExtra from './user-extra';
import * as withdrawal from './withdrawal';

/**
 * `name` is the module's key in the last test, a dot and the function's name; a note may follow
 * after a space. `path` is compared letter for letter, and the order of the keys in `fields` is
 * part of what is checked.
 */
type Row = [name: string, call: () => Promise<unknown>, path: string, fields: Record<string, unknown>];

const T = 'tok';
/**
 * Some paths begin with "/" and some do not, as their constants do; evening them out here makes
 * the exact comparison fail. The two `account.withdraw` rows cover both shapes of that form:
 * without a code the `code` key is left out, not sent as undefined.
 */
const ROWS: Row[] = [
  ['user.userInfo', () => user.userInfo(T), '/api/user/userInfo', { token: T }],
  ['user.smsSend', () => user.smsSend('13800000000'), '/api/user/smsSend', { mobile: '13800000000' }],
  ['user.loginMobile', () => user.loginMobile({ mobile: '1', smsCode: '2', inviteCode: '' }), 'api/user/loginMobile', { mobile: '1', smsCode: '2', inviteCode: '' }],
  ['user.wxLogin', () => user.wxLogin('c0de'), '/api/user/wxlogin', { code: 'c0de' }],
  ['user.queryBlack', () => user.queryBlack(T), '/api/user/queryBlack', { token: T }],
  ['user.makeBlack', () => user.makeBlack(T, '33'), '/api/user/makeBlack', { token: T, userId: '33' }],
  ['userExtra.userExtraInfo', () => userExtra.userExtraInfo(T), '/api/userExtra/userExtraInfo', { token: T }],
  ['userExtra.addUserExtra', () => userExtra.addUserExtra({ headImg: 'h', token: T }), 'api/userExtra/add', { headImg: 'h', token: T }],
  ['userExtra.userPosterImage', () => userExtra.userPosterImage(T), 'api/userExtra/userPosterImage', { token: T }],
  ['blog.addBlog', () => blog.addBlog(T, 'a.jpg,b.jpg', '今天'), '/api/blog/add', { blogImgList: 'a.jpg,b.jpg', token: T, blogTxt: '今天' }],
  ['blog.recallBlog', () => blog.recallBlog(T, '9'), '/api/blog/recallBlog', { token: T, id: '9' }],
  ['blog.againBlog', () => blog.againBlog(T, '9'), '/api/blog/againBlog', { token: T, id: '9' }],
  ['blog.blogListNew', () => blog.blogListNew(T, '33'), '/api/blog/listNew', { token: T, mastUserId: '33' }],
  ['blog.browseUser', () => blog.browseUser(T, '33'), '/api/blog/browseUser', { token: T, masterUserId: '33' }],
  ['blog.likeUser', () => blog.likeUser(T, '33'), '/api/blog/likeUser', { token: T, masterUserId: '33' }],
  ['index.indexInfo', () => index.indexInfo(T, 2, 10), 'api/index/indexInfoV2', { token: T, pageNum: 2, pageSize: 10 }],
  ['index.baseIndex', () => index.baseIndex('android'), '/api/index/baseIndex', { system: 'android' }],
  ['tag.tagOptionList', () => tag.tagOptionList(T), '/api/tag/tagOptionList', { token: T }],
  ['tag.addTags', () => tag.addTags(T, '3,7'), '/api/tag/add', { token: T, tagList: '3,7' }],
  ['account.accountInfo', () => account.accountInfo(T), '/api/account/serviceUserAccountInfo', { token: T }],
  ['account.withdraw', () => account.withdraw(T), '/api/account/saveWxCodeAndWithdrawal', { token: T }],
  ['account.withdraw with a WeChat code', () => account.withdraw(T, 'wx'), '/api/account/saveWxCodeAndWithdrawal', { token: T, code: 'wx' }],
  ['settlement.mySettlementList', () => settlement.mySettlementList(T), '/api/settlement/mySettlementList', { token: T }],
  ['withdrawal.withdrawalRecord', () => withdrawal.withdrawalRecord(T), '/api/withdrawal/withdrawalRecord', { token: T }],
  ['feedback.addFeedback', () => feedback.addFeedback({ feedbackImgList: '', token: T, feedbackTxt: '慢' }), '/api/feedback/add', { feedbackImgList: '', token: T, feedbackTxt: '慢' }],
];

describe('api functions', () => {
  it.each(ROWS)('%s sends its exact path and fields in order', async (_name, call, path, fields) => {
    // The answer is set before call() sends anything, under the row's own spelling of the path.
    // The whole envelope must come back, not just its `data`.
    fake.answer(path, { code: 0, msg: 'ok', data: { n: 1 } });
    await expect(call()).resolves.toEqual({ code: 0, msg: 'ok', data: { n: 1 } });
    // Comparing the whole list also proves that one call makes one request, so the log has to be
    // empty when a row starts.
    expect(fake.requests.map((r) => r.path)).toEqual([path]);
    // toEqual ignores the order of an object's keys: { token, id } equals { id, token }. The order
    // is therefore checked here on the list of keys, and the values on the next line.
    expect(fake.requests[0]?.keys).toEqual(Object.keys(fields));
    expect(fake.requests[0]?.fields).toEqual(fields);
  });

  it('a failed request rejects, so the page keeps what it shows', async () => {
    // One function stands for the rest: each returns the promise of postForm or requestForm
    // without a catch, so a rejection reaches the caller.
    fake.answer('/api/blog/listNew', new Error('offline'));
    await expect(blog.blogListNew(T, '33')).rejects.toThrow('offline');
  });

  it('every endpoint function of the folder has its row, each path one spelling', () => {
    // These keys must match the first part of the row names, hence `userExtra` for user-extra.ts.
    // A new api module is checked only once it is added here.
    const modules = { account, blog, feedback, index, settlement, tag, user, userExtra, withdrawal };
    // Cutting at the first space turns "account.withdraw with a WeChat code" into
    // "account.withdraw", so both rows count for the one function.
    const covered = new Set(ROWS.map(([name]) => name.split(' ')[0]));
    const paths = new Map<string, string>();
    for (const [area, mod] of Object.entries(modules)) {
      for (const [name, value] of Object.entries(mod)) {
        // The decode functions, such as decodeAccount, read an answer and send nothing, so they
        // need no row.
        if (typeof value === 'function' && !name.startsWith('decode')) expect(covered).toContain(`${area}.${name}`);
        if (name.endsWith('_PATH') && typeof value === 'string') {
          // The same endpoint is never declared twice (with and without its "/").
          const key = value.replace(/^\//, '');
          // Looked up before it is stored, or each path would collide with itself. The map spans
          // the modules, so "api/tag/add" in one file and "/api/tag/add" in another meet under one
          // key, and the failure shows the name of the earlier constant.
          expect(paths.get(key)).toBeUndefined();
          paths.set(key, `${area}.${name}`);
        }
      }
    }
  });
});
