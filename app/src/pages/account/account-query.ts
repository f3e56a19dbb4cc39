// The account request that the account and withdrawal pages share.
import type { Json } from '@/model/json';
import { UserAccountEntity } from '@/model/user-account-entity';

export const ACCOUNT_INFO_PATH = '/api/account/serviceUserAccountInfo';

export const decodeAccount = (json: Json) => UserAccountEntity.fromJson(json);
