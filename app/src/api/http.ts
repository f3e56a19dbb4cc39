// The one way the api functions reach the service. Pages and components call
// the functions of this folder, never HttpUtils: a path is spelled once, here.
import { type FormMap, HttpUtils, type JsonMap } from '@/services/http-utils';

export type { JsonMap };

/** Posts `fields` as a form to `path`, spelled exactly as the request log shows it. */
export const postForm = (path: string, fields: FormMap): Promise<JsonMap> => HttpUtils.getInstance().post(path, fields);

/** The same through HttpUtils' request(): the two profile endpoints are sent this way. */
export const requestForm = (path: string, fields: FormMap): Promise<JsonMap> => HttpUtils.getInstance().request(path, fields, 'post');
