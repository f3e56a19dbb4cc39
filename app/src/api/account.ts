// The service's /api/account endpoints.
import type { Json } from '@/model/json';
import { UserAccountEntity } from '@/model/user-account-entity';
import { type JsonMap, postForm } from './http';

export const ACCOUNT_INFO_PATH = '/api/account/serviceUserAccountInfo';
export const WITHDRAW_PATH = '/api/account/saveWxCodeAndWithdrawal';

export const accountInfo = (token: string | undefined): Promise<JsonMap> => postForm(ACCOUNT_INFO_PATH, { token });
export const decodeAccount = (json: Json) => UserAccountEntity.fromJson(json);
/** A withdrawal; `code` is the WeChat authorisation code when the account has no openid yet. */
export const withdraw = (token: string | undefined, code?: string): Promise<JsonMap> =>
  postForm(WITHDRAW_PATH, code === undefined ? { token } : { token, code });
