// The user page's data answer ("/api/blog/listNew"): owner profile, posts, tags.
import {
  type Json,
  orNull,
  readInt,
  readReal,
  readRecord,
  readRecordList,
  readText,
  readTextList,
} from '@/model/json';

export class UserExtra {
  id?: number;
  userId?: number;
  headImg?: string;
  nickName?: string;
  six?: string;
  birthday?: string;
  isFriendSee?: string;
  star?: number;
  createdTime?: string;
  updatedTime?: string;
  fansCount?: number;
  browseCount?: number;
  weixinCode?: string;
  qq?: string;
  lookPay?: number;
  city?: string;

  static fromJson(j: Json): UserExtra {
    const u = new UserExtra();
    u.id = readInt(j, 'id');
    // A whole number here, whereas BlackUsers reads its userId as text; the text "12" would throw
    // in this reader.
    u.userId = readInt(j, 'userId');
    u.headImg = readText(j, 'headImg');
    u.nickName = readText(j, 'nickName');
    u.six = readText(j, 'six');
    u.birthday = readText(j, 'birthday');
    u.isFriendSee = readText(j, 'isFriendSee');
    // JSON cannot tell 5 from 5.0 once parsed, so any number is taken as a real.
    u.star = readReal(j, 'star');
    u.createdTime = readText(j, 'createdTime');
    u.updatedTime = readText(j, 'updatedTime');
    u.fansCount = readInt(j, 'fansCount');
    u.browseCount = readInt(j, 'browseCount');
    u.weixinCode = readText(j, 'weixinCode');
    u.qq = readText(j, 'qq');
    u.lookPay = readInt(j, 'lookPay');
    u.city = readText(j, 'city');
    return u;
  }

  /**
   * Writes createdBy and updatedBy as constant nulls. The class has no fields for them and
   * fromJson does not read them, so a value received under either key is lost in a round trip.
   */
  toJson(): Json {
    return {
      id: orNull(this.id),
      userId: orNull(this.userId),
      headImg: orNull(this.headImg),
      nickName: orNull(this.nickName),
      six: orNull(this.six),
      birthday: orNull(this.birthday),
      isFriendSee: orNull(this.isFriendSee),
      star: orNull(this.star),
      createdBy: null,
      createdTime: orNull(this.createdTime),
      updatedBy: null,
      updatedTime: orNull(this.updatedTime),
      fansCount: orNull(this.fansCount),
      browseCount: orNull(this.browseCount),
      weixinCode: orNull(this.weixinCode),
      qq: orNull(this.qq),
      lookPay: orNull(this.lookPay),
      city: orNull(this.city),
    };
  }
}

export class BlogList {
  id?: number;
  userId?: number;
  blogTxt?: string;
  /**
   * One text rather than an array, in spite of the name.
   */
  blogImgList?: string;
  isDelete?: number;
  createdBy?: string;
  createdTime?: string;
  updatedBy?: string;
  updatedTime?: string;
  status?: number;

  static fromJson(j: Json): BlogList {
    const b = new BlogList();
    b.id = readInt(j, 'id');
    b.userId = readInt(j, 'userId');
    b.blogTxt = readText(j, 'blogTxt');
    // Trims on the way in: " a.png " becomes "a.png", and a text of blanks becomes an empty text,
    // not undefined. The optional call keeps an absent value undefined.
    b.blogImgList = readText(j, 'blogImgList')?.trim();
    b.isDelete = readInt(j, 'isDelete');
    b.createdBy = readText(j, 'createdBy');
    b.createdTime = readText(j, 'createdTime');
    b.updatedBy = readText(j, 'updatedBy');
    b.updatedTime = readText(j, 'updatedTime');
    b.status = readInt(j, 'status');
    return b;
  }

  /**
   * Trims the image text a second time because the field is public and may have been reassigned
   * since reading. The field itself is left as it was.
   */
  toJson(): Json {
    return {
      id: orNull(this.id),
      userId: orNull(this.userId),
      blogTxt: orNull(this.blogTxt),
      blogImgList: orNull(this.blogImgList?.trim()),
      isDelete: orNull(this.isDelete),
      createdBy: orNull(this.createdBy),
      createdTime: orNull(this.createdTime),
      updatedBy: orNull(this.updatedBy),
      updatedTime: orNull(this.updatedTime),
      status: orNull(this.status),
    };
  }
}

export class BlogListData {
  userExtra?: UserExtra;
  blogList?: BlogList[];
  userTags?: string[];
  isFans?: string;
  isShowSM?: string;

  static fromJson(j: Json): BlogListData {
    const d = new BlogListData();
    // The profile may be missing while the posts are present, and the other way round, so users of
    // this record have to check each part on its own.
    d.userExtra = readRecord(j, 'userExtra', UserExtra.fromJson);
    d.blogList = readRecordList(j, 'blogList', BlogList.fromJson);
    // Each tag must be a text. For ["a", 3] the error names the field userTags[1].
    d.userTags = readTextList(j, 'userTags');
    d.isFans = readText(j, 'isFans');
    d.isShowSM = readText(j, 'isShowSM');
    return d;
  }

  /**
   * Treats absent parts in two ways: userExtra and blogList lose their key, while userTags, isFans
   * and isShowSM are written as null. Code comparing or reading the output must allow for both.
   */
  toJson(): Json {
    const o: Json = {};
    if (this.userExtra) o.userExtra = this.userExtra.toJson();
    if (this.blogList) o.blogList = this.blogList.map((b) => b.toJson());
    // Hands over the record's own array, not a copy, so changing the output's tags changes the
    // record too.
    o.userTags = orNull(this.userTags);
    o.isFans = orNull(this.isFans);
    o.isShowSM = orNull(this.isShowSM);
    return o;
  }
}

export class BlogListEntity {
  msg?: string;
  code?: number;
  data?: BlogListData;

  /**
   * Conversion is all or nothing: a wrong kind anywhere below `data` throws through here, and the
   * caller receives no entity. Values of `code` are only read, not judged.
   */
  static fromJson(j: Json): BlogListEntity {
    const e = new BlogListEntity();
    e.msg = readText(j, 'msg');
    e.code = readInt(j, 'code');
    e.data = readRecord(j, 'data', BlogListData.fromJson);
    return e;
  }

  toJson(): Json {
    const o: Json = { msg: orNull(this.msg), code: orNull(this.code) };
    // Leaves `data` out when there is none, while msg and code are written as null.
    if (this.data) o.data = this.data.toJson();
    return o;
  }
}
