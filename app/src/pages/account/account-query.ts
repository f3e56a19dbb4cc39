// The account request that the account and withdrawal pages share.
export { ACCOUNT_INFO_PATH, accountInfo, decodeAccount } from '@/api/account';
