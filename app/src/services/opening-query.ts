// Data of pages that draw one answer: asked once per opening of the page (and
// again when an action changes the data), never because the page was drawn again.
// Each opening has its own key and keeps nothing once it closes, so a reopened
// page shows its loading text until its own answer, never what an earlier
// opening was told.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useId, useMemo, useRef } from 'react';
import type { Json } from '@/model/json';
import { HttpUtils, type JsonMap } from '@/services/http-utils';

/** `queryFn` asked under `key` for this opening only; `setData` puts a fresher answer in its place. */
export function useOpeningQuery<T>(key: readonly unknown[], queryFn: () => Promise<T>, enabled = true) {
  const opening = useId();
  const queryKey = [...key, opening];
  const keyRef = useRef(queryKey);
  keyRef.current = queryKey;
  const client = useQueryClient();
  const query = useQuery({ queryKey, queryFn, enabled, gcTime: 0 });
  const setData = useCallback((data: T) => client.setQueryData(keyRef.current, data), [client]);
  return { query, setData };
}

/**
 * Asks `path` with `token` once for this opening. Until its own answer (or after
 * its request failed) `entity` is absent; an answer that does not convert is
 * drawn the same way. `store` puts a fresher answer in its place.
 */
export function useOpeningData<T>(path: string, token: string | undefined, decode: (json: Json) => T) {
  const { query, setData: store } = useOpeningQuery<JsonMap>([path, token ?? null], () =>
    HttpUtils.getInstance().post(path, { token }),
  );
  const entity = useMemo(() => {
    if (query.isError || !query.data) return undefined;
    try {
      return decode(query.data);
    } catch {
      return undefined;
    }
  }, [query.isError, query.data, decode]);
  return { query, entity, store };
}
