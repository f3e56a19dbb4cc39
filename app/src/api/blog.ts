// The service's /api/blog endpoints.
import { type JsonMap, postForm } from './http';

/**
 * The `_PATH` ending matters: api.test.ts and contract-paths.test.ts find the constants by it, and
 * a constant named otherwise drops out of their checks.
 */
export const BLOG_ADD_PATH = '/api/blog/add';
export const RECALL_BLOG_PATH = '/api/blog/recallBlog';
export const AGAIN_BLOG_PATH = '/api/blog/againBlog';
export const BLOG_LIST_NEW_PATH = '/api/blog/listNew';
export const BROWSE_USER_PATH = '/api/blog/browseUser';
export const LIKE_USER_PATH = '/api/blog/likeUser';

/**
 * The fields go out in the order written here, with `token` in the middle; api.test.ts checks that
 * order.
 */
export const addBlog = (token: string | undefined, blogImgList: string, blogTxt: string): Promise<JsonMap> =>
  postForm(BLOG_ADD_PATH, { blogImgList, token, blogTxt });
/** Takes a published post back (status 3). */
export const recallBlog = (token: string | undefined, id: string): Promise<JsonMap> => postForm(RECALL_BLOG_PATH, { token, id });
/** Sends a recalled post to review again (status 0). */
export const againBlog = (token: string | undefined, id: string): Promise<JsonMap> => postForm(AGAIN_BLOG_PATH, { token, id });
/**
 * The field is `mastUserId` here but `masterUserId` in the two functions below. The shorthand
 * makes the parameter's name the field's name, so renaming a parameter changes the request.
 */
export const blogListNew = (token: string | undefined, mastUserId: string | undefined): Promise<JsonMap> =>
  postForm(BLOG_LIST_NEW_PATH, { token, mastUserId });
export const browseUser = (token: string | undefined, masterUserId: string | undefined): Promise<JsonMap> =>
  postForm(BROWSE_USER_PATH, { token, masterUserId });
export const likeUser = (token: string | undefined, masterUserId: string | undefined): Promise<JsonMap> =>
  postForm(LIKE_USER_PATH, { token, masterUserId });
