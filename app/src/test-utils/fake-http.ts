// The shared HttpUtils of every screen test: it answers per path and records
// every request (path and fields in the order sent). jest's set-up installs it
// afresh before each test (after-env.ts), with no answers and no requests.
import { type FormMap, HttpError, HttpUtils, type JsonMap } from '@/services/http-utils';

type Answer = JsonMap | Error | ((fields: FormMap) => JsonMap | Promise<JsonMap>);
export type RecordedRequest = { path: string; fields: FormMap; keys: string[] };

const norm = (p: string) => p.replace(/^\/+/, '');

const answers = new Map<string, Answer>();
const requests: RecordedRequest[] = [];

class FakeHttp extends HttpUtils {
  async request(path: string, data?: FormMap): Promise<JsonMap> {
    const fields = { ...(data ?? {}) };
    requests.push({ path, fields, keys: Object.keys(fields) });
    const answer = answers.get(norm(path));
    if (answer === undefined) throw new HttpError('cannot-connect', `no answer for ${path}`);
    if (answer instanceof Error) throw answer;
    const value = typeof answer === 'function' ? await answer(fields) : answer;
    return JSON.parse(JSON.stringify(value)) as JsonMap;
  }
}

export const fake = {
  /** What every later request to `path` (with or without its leading "/") is answered. */
  answer(path: string, value: Answer) {
    answers.set(norm(path), value);
  },
  requests,
  /** Requests sent to one path (with or without its leading "/"). */
  to(path: string): RecordedRequest[] {
    return requests.filter((r) => norm(r.path) === norm(path));
  },
};

export function installFakeHttp(): void {
  answers.clear();
  requests.length = 0;
  HttpUtils.setInstance(new FakeHttp({ baseUrl: 'http://fake/', connectTimeoutMs: 1, receiveTimeoutMs: 1 }));
}

export function uninstallFakeHttp(): void {
  HttpUtils.setInstance(undefined);
}
