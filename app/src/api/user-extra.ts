// The service's /api/userExtra endpoints.
import type { FormMap } from '@/services/http-utils';
import { type JsonMap, postForm, requestForm } from './http';

export const USER_EXTRA_INFO_PATH = '/api/userExtra/userExtraInfo';
/**
 * This path and the next have no leading "/", and api.test.ts expects them so.
 */
export const USER_EXTRA_ADD_PATH = 'api/userExtra/add';
export const USER_POSTER_IMAGE_PATH = 'api/userExtra/userPosterImage';

/**
 * Goes through requestForm, as addUserExtra does, while userPosterImage uses postForm; the callers
 * get the same kind of promise from each.
 */
export const userExtraInfo = (token: string | undefined): Promise<JsonMap> => requestForm(USER_EXTRA_INFO_PATH, { token });
/** The profile form as its reader writes it (toJson()). */
export const addUserExtra = (form: FormMap): Promise<JsonMap> => requestForm(USER_EXTRA_ADD_PATH, form);
export const userPosterImage = (token: string | undefined): Promise<JsonMap> => postForm(USER_POSTER_IMAGE_PATH, { token });
