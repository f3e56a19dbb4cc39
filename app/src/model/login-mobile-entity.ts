// The mobile sign-in request: three texts, sent as form fields in this order.
import { writeForm } from '@/model/record-class';
import type { FormMap } from '@/services/http-utils';

export class LoginMobileEntity {
  constructor(
    public mobile: string,
    public smsCode: string,
    public inviteCode: string,
  ) {}

  toJson(): FormMap {
    return writeForm('/api/user/loginMobile', { mobile: this.mobile, smsCode: this.smsCode, inviteCode: this.inviteCode });
  }
}
