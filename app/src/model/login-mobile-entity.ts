// The mobile sign-in request: three texts, sent as form fields in this order.
import type { FormMap } from '@/services/http-utils';

export class LoginMobileEntity {
  constructor(
    public mobile: string,
    public smsCode: string,
    public inviteCode: string,
  ) {}

  toJson(): FormMap {
    return { mobile: this.mobile, smsCode: this.smsCode, inviteCode: this.inviteCode };
  }
}
