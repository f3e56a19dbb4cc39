// The service's /api/user endpoints.
import type { FormMap } from '@/services/http-utils';
import { type JsonMap, postForm } from './http';

export const USER_INFO_PATH = '/api/user/userInfo';
export const SMS_SEND_PATH = '/api/user/smsSend';
/**
 * The one path here without a leading "/"; the tests that look for duplicates and compare with the
 * contract strip or add the slash themselves.
 */
export const LOGIN_MOBILE_PATH = 'api/user/loginMobile';
/**
 * The path has a small "l" in `wxlogin`, unlike the function's name, and is compared exactly.
 */
export const WX_LOGIN_PATH = '/api/user/wxlogin';
export const QUERY_BLACK_PATH = '/api/user/queryBlack';
export const MAKE_BLACK_PATH = '/api/user/makeBlack';

export const userInfo = (token: string | undefined): Promise<JsonMap> => postForm(USER_INFO_PATH, { token });
export const smsSend = (mobile: string): Promise<JsonMap> => postForm(SMS_SEND_PATH, { mobile });
/** The sign-in form as its reader writes it (LoginEntity.toJson()). */
export const loginMobile = (form: FormMap): Promise<JsonMap> => postForm(LOGIN_MOBILE_PATH, form);
/**
 * An undefined `code` is still passed on as a key of the form, unlike in account.ts's withdraw,
 * which leaves it out.
 */
export const wxLogin = (code: string | undefined): Promise<JsonMap> => postForm(WX_LOGIN_PATH, { code });
export const queryBlack = (token: string | undefined): Promise<JsonMap> => postForm(QUERY_BLACK_PATH, { token });
export const makeBlack = (token: string | undefined, userId: string): Promise<JsonMap> => postForm(MAKE_BLACK_PATH, { token, userId });
