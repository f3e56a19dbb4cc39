// The service's /api/settlement endpoints.
import { type JsonMap, postForm } from './http';

export const MY_SETTLEMENT_LIST_PATH = '/api/settlement/mySettlementList';

/**
 * Resolves to the answer's map as received; a failed request rejects.
 */
export const mySettlementList = (token: string | undefined): Promise<JsonMap> => postForm(MY_SETTLEMENT_LIST_PATH, { token });
