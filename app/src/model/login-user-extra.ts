// The profile save request: ten texts, sent as form fields in this order.
import type { FormMap } from '@/services/http-utils';

/**
 * Only token and city may be undefined; the other fields must be supplied, if only as empty texts.
 */
export type LoginUserExtraFields = {
  headImg: string;
  nickName: string;
  six: string;
  birthday: string;
  isFriendSee: string;
  token: string | undefined;
  weixinCode: string;
  qq: string;
  lookPay: string;
  city: string | undefined;
};

export class LoginUserExtra {
  constructor(readonly fields: LoginUserExtraFields) {}

  /**
   * Reads the fields at call time, and turns an undefined token or city into null so that both
   * keys stay in the map.
   */
  toJson(): FormMap {
    const f = this.fields;
    return {
      headImg: f.headImg,
      nickName: f.nickName,
      six: f.six,
      birthday: f.birthday,
      isFriendSee: f.isFriendSee,
      token: f.token ?? null,
      weixinCode: f.weixinCode,
      qq: f.qq,
      lookPay: f.lookPay,
      city: f.city ?? null,
    };
  }
}
