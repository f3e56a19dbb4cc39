// The service's /api/feedback endpoint: feedback, reports of posts and account cancellations.
import type { FormMap } from '@/services/http-utils';
import { type JsonMap, postForm } from './http';

export const FEEDBACK_PATH = '/api/feedback/add';

/** The fields as the form or report writes them (their names differ by kind). */
export const addFeedback = (fields: FormMap): Promise<JsonMap> => postForm(FEEDBACK_PATH, fields);
