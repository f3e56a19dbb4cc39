// The profile save request: ten texts, sent as form fields in this order.
import { writeForm } from '@/model/record-class';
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

  toJson(): FormMap {
    return writeForm('/api/userExtra/add', this.fields);
  }
}
