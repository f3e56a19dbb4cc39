// The records made from the contract's tables: nested records in their own class, the request
// forms in their endpoint's order, and one class a table.
import { BlogList as postFields } from '@mirelt/contract';
import { BlogList, BlogListEntity, UserExtra } from '@/model/blog-list-entity';
import { LoginMobileEntity } from '@/model/login-mobile-entity';
import { LoginUserExtra } from '@/model/login-user-extra';
import { recordClass } from '@/model/record-class';

// Runs the shared record reader and writer through the app's own classes, with plain objects as
// the server's answers. The first two cases rely on the one class kept for each table; the last
// turns request objects into forms and looks at their key order.
describe('records made from the contract', () => {
  it('reads nested records into the classes of their own exports', () => {
    const e = BlogListEntity.fromJson({ code: 0, data: { userExtra: { id: 1 }, blogList: [{ id: 2, blogImgList: ' a.jpg ' }] } });
    expect(e.data?.userExtra).toBeInstanceOf(UserExtra);
    expect(e.data?.blogList?.[0]).toBeInstanceOf(BlogList);
    expect(e.data?.blogList?.[0].blogImgList).toBe('a.jpg');
  });

  it('refuses a second class of a table with rules of its own', () => {
    expect(recordClass(postFields)).toBe(BlogList);
    // The rule changes no value, yet its presence alone throws, because the table already has its
    // class.
    expect(() => recordClass(postFields, { blogTxt: (v) => v })).toThrow();
  });

  it('writes the request forms in their endpoint order, a missing value as null', () => {
    // Entries are compared as an array, since comparing two objects would ignore the order of
    // their keys.
    expect(Object.entries(new LoginMobileEntity('13800000000', '1234', '').toJson())).toEqual([
      ['mobile', '13800000000'],
      ['smsCode', '1234'],
      ['inviteCode', ''],
    ]);
    const form = new LoginUserExtra({
      headImg: 'h', nickName: 'n', six: '1', birthday: '2000-05-17', isFriendSee: '1', token: undefined,
      weixinCode: '0', qq: '0', lookPay: '不收费', city: undefined,
    }).toJson();
    expect(Object.keys(form)).toEqual(['headImg', 'nickName', 'six', 'birthday', 'isFriendSee', 'token', 'weixinCode', 'qq', 'lookPay', 'city']);
    // `writeForm` turns undefined into null, so both keys stay in the form.
    expect([form.token, form.city]).toEqual([null, null]);
  });
});
