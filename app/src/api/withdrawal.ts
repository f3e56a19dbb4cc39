// The service's /api/withdrawal endpoints.
import { type JsonMap, postForm } from './http';

export const WITHDRAWAL_RECORD_PATH = '/api/withdrawal/withdrawalRecord';

/**
 * The token is the only field; a failed request rejects to the caller.
 */
export const withdrawalRecord = (token: string | undefined): Promise<JsonMap> => postForm(WITHDRAWAL_RECORD_PATH, { token });
