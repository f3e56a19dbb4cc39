// The account and profile answer, read by the profile editor and the account pages.
import { type Json, orNull, readInt, readReal, readRecord, readText } from '@/model/json';

/**
 * A new field has to be added in three places: here, in fromJson and in toJson. One left out of
 * fromJson stays undefined and is then written as null.
 */
export class UserAccountEntityData {
  birthday?: string;
  updatedTime?: string;
  six?: string;
  headImg?: string;
  star?: number;
  nickName?: string;
  isFriendSee?: string;
  userId?: number;
  balance?: number;
  isOpenId?: number;
  createdTime?: string;
  id?: number;
  weixinCode?: string;
  qq?: string;
  lookPay?: number;
  isPayShow?: string;
  city?: string;

  static fromJson(j: Json): UserAccountEntityData {
    const d = new UserAccountEntityData();
    d.birthday = readText(j, 'birthday');
    d.updatedTime = readText(j, 'updatedTime');
    d.six = readText(j, 'six');
    d.headImg = readText(j, 'headImg');
    d.star = readReal(j, 'star');
    d.nickName = readText(j, 'nickName');
    // The flags differ in kind: isFriendSee and isPayShow are text such as '1', while isOpenId is
    // an integer. Reading one with the other's reader would throw.
    d.isFriendSee = readText(j, 'isFriendSee');
    d.userId = readInt(j, 'userId');
    d.balance = readReal(j, 'balance');
    d.isOpenId = readInt(j, 'isOpenId');
    d.createdTime = readText(j, 'createdTime');
    d.id = readInt(j, 'id');
    d.weixinCode = readText(j, 'weixinCode');
    d.qq = readText(j, 'qq');
    // lookPay must be a whole number, so 29 passes and the text '29' throws, while star and
    // balance may have a fraction.
    d.lookPay = readInt(j, 'lookPay');
    d.isPayShow = readText(j, 'isPayShow');
    d.city = readText(j, 'city');
    return d;
  }

  /**
   * Writes 19 keys from 17 fields, with updatedBy and createdBy fixed at null. The order of this
   * literal is the order of the output, which records.test.ts compares with its fixture.
   */
  toJson(): Json {
    return {
      birthday: orNull(this.birthday),
      updatedTime: orNull(this.updatedTime),
      six: orNull(this.six),
      updatedBy: null,
      headImg: orNull(this.headImg),
      star: orNull(this.star),
      nickName: orNull(this.nickName),
      isFriendSee: orNull(this.isFriendSee),
      userId: orNull(this.userId),
      balance: orNull(this.balance),
      isOpenId: orNull(this.isOpenId),
      createdBy: null,
      createdTime: orNull(this.createdTime),
      id: orNull(this.id),
      weixinCode: orNull(this.weixinCode),
      qq: orNull(this.qq),
      lookPay: orNull(this.lookPay),
      isPayShow: orNull(this.isPayShow),
      city: orNull(this.city),
    };
  }
}

export class UserAccountEntity {
  msg?: string;
  code?: number;
  data?: UserAccountEntityData;

  static fromJson(j: Json): UserAccountEntity {
    const e = new UserAccountEntity();
    e.msg = readText(j, 'msg');
    e.code = readInt(j, 'code');
    // data is a single object here, not a list, so an array is refused. Null gives undefined, and
    // toJson then leaves the key out.
    e.data = readRecord(j, 'data', UserAccountEntityData.fromJson);
    return e;
  }

  toJson(): Json {
    const out: Json = { msg: orNull(this.msg), code: orNull(this.code) };
    if (this.data) out.data = this.data.toJson();
    return out;
  }
}
