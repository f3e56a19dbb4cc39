// The service's /api/tag endpoints.
import { type JsonMap, postForm } from './http';

export const TAG_OPTION_LIST_PATH = '/api/tag/tagOptionList';
export const TAG_ADD_PATH = '/api/tag/add';

export const tagOptionList = (token: string | undefined): Promise<JsonMap> => postForm(TAG_OPTION_LIST_PATH, { token });
/** `tagList` is the chosen tags' ids, joined as the service reads them. */
export const addTags = (token: string | undefined, tagList: string): Promise<JsonMap> => postForm(TAG_ADD_PATH, { token, tagList });
