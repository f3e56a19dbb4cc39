// The data of the account and earnings pages: one request per opening (and again
// when an action changes the data), never because the page was drawn again.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useId, useMemo } from 'react';
import type { Json } from '@/model/json';
import { UserAccountEntity } from '@/model/user-account-entity';
import { HttpUtils, type JsonMap } from '@/services/http-utils';

export const ACCOUNT_INFO_PATH = '/api/account/serviceUserAccountInfo';

/**
 * Asks `path` with `token` once for this opening of the page. Until its own answer (or after
 * its request failed) `entity` is absent; an answer that does not convert is
 * drawn the same way. `store` puts a fresher answer in its place.
 */
export function useOpeningData<T>(path: string, token: string | undefined, decode: (json: Json) => T) {
  // Each opening has its own key and keeps nothing once it closes, so an opening
  // never draws what an earlier one was answered.
  const opening = useId();
  const queryKey = useMemo(() => [path, opening, token ?? null] as const, [path, opening, token]);
  const client = useQueryClient();
  const query = useQuery({
    queryKey,
    queryFn: () => HttpUtils.getInstance().post(path, { token }),
    gcTime: 0,
  });
  const entity = useMemo(() => {
    if (query.isError || !query.data) return undefined;
    try {
      return decode(query.data);
    } catch {
      return undefined;
    }
  }, [query.isError, query.data, decode]);
  const store = useCallback((json: JsonMap) => client.setQueryData(queryKey, json), [client, queryKey]);
  return { query, entity, store };
}

export const decodeAccount = (json: Json) => UserAccountEntity.fromJson(json);
