// The service's /api/index endpoints (pictures go up through ShopPaperImgDao).
import { type JsonMap, postForm } from './http';

export const INDEX_INFO_PATH = 'api/index/indexInfoV2';
export const BASE_INDEX_PATH = '/api/index/baseIndex';

/** One page of the home feed. */
export const indexInfo = (token: string | undefined, pageNum: number, pageSize: number): Promise<JsonMap> =>
  postForm(INDEX_INFO_PATH, { token, pageNum, pageSize });
export const baseIndex = (system: string): Promise<JsonMap> => postForm(BASE_INDEX_PATH, { system });
