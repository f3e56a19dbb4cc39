// Data of the pages that draw one answer (the account, withdrawal, records,
// blacklist, poster, tag and user pages). A page asks when what the request
// depends on changes, when an action changed the data (`reload`), and, if it
// asks for it, each time it is shown again; never because it was drawn again,
// and an answer never asks by itself. Only the newest request's answer is
// drawn: an earlier one that comes later is dropped. While a new request is
// out, the earlier answer stays on screen.
import { NavigationContext } from '@react-navigation/native';
import { type DependencyList, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { Json } from '@/model/json';
import type { JsonMap } from '@/services/http-utils';
import { useSession } from '@/session/session';

export interface PageDataOptions {
  /** False holds the request until the page knows its inputs. */
  enabled?: boolean;
  /** Ask again each time the page is shown again after another page or tab covered it (read at that moment). */
  whenShown?: boolean;
}

export interface PageData<T> {
  /** The newest answer; undefined until the first one (a failed request leaves what was there). */
  data: T | undefined;
  /** Counts the answers drawn so far: an effect that runs once per answer depends on it. */
  version: number;
  /** Asks again now; resolves with this request's answer, rejects when it fails. */
  reload: () => Promise<T>;
  /**
   * The answer to the request sent since the page was last shown, if one is
   * still out, else to a new one: for an action on a page above whose result
   * comes back around the time this page is shown again.
   */
  answerAfterShown: () => Promise<T>;
}

type State<T> = { data: T | undefined; version: number };
const NOTHING: State<never> = { data: undefined, version: 0 };

export function usePageData<T>(load: () => Promise<T>, deps: DependencyList, { enabled = true, whenShown = false }: PageDataOptions = {}): PageData<T> {
  const [state, setState] = useState<State<T>>(NOTHING);
  const loadRef = useRef(load);
  loadRef.current = load;
  // The number of the newest request; an answer to any other is not drawn.
  const newest = useRef(0);
  const out = useRef<{ id: number; answer: Promise<T> } | undefined>(undefined);
  // Requests numbered above this one were sent since the page was last shown.
  const shownAt = useRef(0);

  // Answers to every request sent so far are no longer drawn.
  const forget = useCallback(() => {
    newest.current++;
  }, []);

  const reload = useCallback(() => {
    const id = ++newest.current;
    const answer = loadRef.current().then((data) => {
      if (id === newest.current) setState((s) => ({ data, version: s.version + 1 }));
      return data;
    });
    out.current = { id, answer };
    const done = () => {
      if (out.current?.id === id) out.current = undefined;
    };
    answer.then(done, done);
    return answer;
  }, []);

  const answerAfterShown = useCallback(() => {
    const pending = out.current;
    return pending && pending.id > shownAt.current ? pending.answer : reload();
  }, [reload]);

  useEffect(() => {
    // New inputs: an answer for the old ones is neither kept nor drawn.
    setState(NOTHING);
    if (!enabled) {
      forget();
      return;
    }
    reload().catch(() => {});
    return forget;
    // The caller's inputs are the request's dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, reload, forget, ...deps]);

  // Shown again: ask again, unless a request went out since the page was covered
  // (an action on the page that covered it asked already).
  const navigation = useContext(NavigationContext);
  const askWhenShown = useRef(false);
  askWhenShown.current = enabled && whenShown;
  useEffect(() => {
    if (!navigation) return;
    let coveredAt: number | undefined;
    const offBlur = navigation.addListener('blur', () => {
      coveredAt = newest.current;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (coveredAt === undefined) return;
      const asked = newest.current !== coveredAt;
      coveredAt = undefined;
      shownAt.current = newest.current;
      if (!asked && askWhenShown.current) reload().catch(() => {});
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, reload]);

  return { data: state.data, version: state.version, reload, answerAfterShown };
}

/**
 * An api function asked with the session's token: `answer` is the newest
 * envelope, `entity` its record (absent until then, and for an answer that
 * does not convert). Nothing is asked before the session is known; the page
 * asks again when `ask` or the token changes: pass a module's function.
 */
export function useApiData<T>(ask: (token: string | undefined) => Promise<JsonMap>, decode: (json: Json) => T, options: PageDataOptions = {}) {
  const session = useSession();
  const token = session.ready ? session.token : undefined;
  const enabled = session.ready && (options.enabled ?? true);
  const { data: answer, version, reload } = usePageData<JsonMap>(() => ask(token), [ask, token], { ...options, enabled });
  const entity = useMemo(() => {
    if (!answer) return undefined;
    try {
      return decode(answer);
    } catch {
      return undefined;
    }
  }, [answer, decode]);
  return { answer, entity, version, reload };
}

/**
 * An action's request (a follow, a withdrawal, a form sent): `run` sends it and
 * resolves with its answer; `pending` is true while one is out. An answer that
 * comes after the page has gone is still handed to the caller, never drawn.
 */
export function useMutation<A extends unknown[], R>(send: (...args: A) => Promise<R>) {
  const sendRef = useRef(send);
  sendRef.current = send;
  const [pending, setPending] = useState(0);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const run = useCallback((...args: A) => {
    setPending((n) => n + 1);
    const done = () => {
      if (live.current) setPending((n) => n - 1);
    };
    const answer = sendRef.current(...args);
    answer.then(done, done);
    return answer;
  }, []);
  return { run, pending: pending > 0 };
}
