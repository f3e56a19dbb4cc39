// Replaces the shared HttpUtils with one that answers per path and records
// every request (path and fields in the order sent).
import { type FormMap, HttpError, HttpUtils, type JsonMap } from '@/services/http-utils';

type Answer = JsonMap | Error | ((fields: FormMap) => JsonMap | Promise<JsonMap>);
export type RecordedRequest = { path: string; fields: FormMap; keys: string[] };

const norm = (p: string) => p.replace(/^\/+/, '');

export function installFakeHttp() {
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

  HttpUtils.setInstance(new FakeHttp({ baseUrl: 'http://fake/', connectTimeoutMs: 1, receiveTimeoutMs: 1 }));
  return {
    answer(path: string, value: Answer) {
      answers.set(norm(path), value);
    },
    requests,
    /** Requests sent to one path (with or without its leading "/"). */
    to(path: string): RecordedRequest[] {
      return requests.filter((r) => norm(r.path) === norm(path));
    },
    uninstall() {
      HttpUtils.setInstance(undefined);
    },
  };
}
