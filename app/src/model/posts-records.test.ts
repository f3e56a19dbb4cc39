/*
 * Checks how the blog-list and black-user records are read from a parsed JSON answer and written
 * back. A case hands a plain object to fromJson, then looks at the fields or at what toJson gives;
 * the failing cases expect a ConversionError instead. No case depends on another having run first.
 */
import { BlackUserEntity } from './black-user-entity';
import { BlogListEntity } from './blog-list-entity';
import { ConversionError } from './json';

describe('BlogListEntity', () => {
  const answer = {
    msg: 'ok',
    code: 0,
    data: {
      userExtra: { id: 1, userId: 33, headImg: 'h', nickName: 'n', star: 4.5, fansCount: 2, browseCount: 7, weixinCode: 'wx', qq: '0', lookPay: 0, city: 'c' },
      blogList: [{ id: 9, userId: 33, blogTxt: 't', blogImgList: '  a.jpg, b.jpg ', createdTime: '2026-03-05 10:00:00', status: 1 }],
      userTags: ['x', 'y'],
      isFans: '1',
      isShowSM: '0',
    },
  };

  it('reads the answer and trims the picture text', () => {
    const e = BlogListEntity.fromJson(answer);
    expect(e.data?.userExtra?.fansCount).toBe(2);
    // Only the outer blanks go: '  a.jpg, b.jpg ' becomes 'a.jpg, b.jpg', and the blank after the
    // comma stays.
    expect(e.data?.blogList?.[0].blogImgList).toBe('a.jpg, b.jpg');
    expect(e.data?.userTags).toEqual(['x', 'y']);
    const back = e.toJson() as { data: { userExtra: object; blogList: { blogImgList: string }[] } };
    // Object.keys follows insertion order, so this fixes the order as well as the set. Seven of
    // these keys, such as six and birthday, are not in the fixture and must still be written.
    expect(Object.keys(back.data.userExtra)).toEqual([
      'id', 'userId', 'headImg', 'nickName', 'six', 'birthday', 'isFriendSee', 'star', 'createdBy', 'createdTime',
      'updatedBy', 'updatedTime', 'fansCount', 'browseCount', 'weixinCode', 'qq', 'lookPay', 'city',
    ]);
    expect(back.data.blogList[0].blogImgList).toBe('a.jpg, b.jpg');
  });

  it('keeps an absent post list absent and an empty one empty; leaves out absent data', () => {
    expect(BlogListEntity.fromJson({ code: 0, data: { userTags: [] } }).data?.blogList).toBeUndefined();
    expect(BlogListEntity.fromJson({ code: 0, data: { blogList: [] } }).data?.blogList).toEqual([]);
    const noData = BlogListEntity.fromJson({ code: 500, msg: 'x', data: null });
    expect(noData.data).toBeUndefined();
    expect(noData.toJson()).toEqual({ msg: 'x', code: 500 });
  });

  it.each([
    [{ code: '0' }, 'code'],
    [{ data: [] }, 'data'],
    [{ data: { userExtra: 'x' } }, 'userExtra'],
    [{ data: { blogList: [{ status: '1' }] } }, 'status'],
    [{ data: { blogList: [{ createdTime: 5 }] } }, 'createdTime'],
    [{ data: { userTags: 'a,b' } }, 'userTags'],
    [{ data: { userExtra: { fansCount: 1.5 } } }, 'fansCount'],
  ])('a wrong kind fails naming the field: %j', (json, field) => {
    // Caught by hand so that both the class and the field can be checked. If nothing is thrown,
    // error stays undefined and the class check fails.
    let error: unknown;
    try {
      BlogListEntity.fromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConversionError);
    expect((error as ConversionError).field).toContain(field);
  });
});

describe('BlackUserEntity', () => {
  it('reads users in order and writes the same keys back', () => {
    // userId is text here; the next case shows that the number 1 is refused.
    const json = { msg: 'ok', code: 0, data: { blackUsers: [{ headImg: 'a', userName: 'A', userId: '1' }, { headImg: 'b', userName: 'B', userId: '2' }] } };
    const e = BlackUserEntity.fromJson(json);
    expect(e.data?.blackUsers?.map((u) => u.userName)).toEqual(['A', 'B']);
    expect(e.toJson()).toEqual(json);
  });

  it('fails on a numeric userId', () => {
    expect(() => BlackUserEntity.fromJson({ data: { blackUsers: [{ userId: 1 }] } })).toThrow(ConversionError);
  });
});
