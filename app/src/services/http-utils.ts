// The one HTTP client of the app: multipart form POSTs under the service's
// base URL, answered by the JSON envelope.
import { Config } from '@/config';
import { LogUtils } from '@/services/log-utils';
import { maskAnswer, maskAnswerText, maskFormFields } from '@/services/secret-mask';

export type FormValue = string | number | boolean | null | undefined;
export type FormMap = Record<string, FormValue>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type JsonMap = Record<string, any>;

/**
 * `timeout` covers both the wait for the response and a gap in its body; `cannot-connect` is a
 * fetch or a body read that failed for another reason; `server` is a status outside 200 to 299;
 * `bad-data` is a 2xx answer that is not a usable JSON object.
 */
export type HttpKind = 'timeout' | 'cannot-connect' | 'server' | 'bad-data';

/**
 * `status` is present for `server` and `bad-data` only, since the other kinds are raised without
 * it.
 */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type HttpOptions = {
  baseUrl: string;
  /**
   * Runs until `fetch` resolves, so sending the form and waiting for the response headers both
   * count against it.
   */
  connectTimeoutMs: number;
  /**
   * The longest silence allowed while the body is read, not a limit on the whole download.
   */
  receiveTimeoutMs: number;
  fetchImpl?: typeof fetch;
};

// A not-signed-in answer that arrives as plain text is still read as JSON, so that the page
// it reaches can open the sign-in page; any other plain text fails.
const CODE_400_MARK = '"code":400';

/** Appends a path to the base URL, reducing a doubled "/" at the join. */
export function joinUrl(baseUrl: string, path: string): string {
  // With base `b/`, path `/p` gives `b/p`; with base `b`, path `p` gives `b/p` too.
  if (baseUrl.endsWith('/') && path.startsWith('/')) return baseUrl + path.slice(1);
  if (!baseUrl.endsWith('/') && !path.startsWith('/')) return `${baseUrl}/${path}`;
  return baseUrl + path;
}

/**
 * An absent value is sent as the text `null` rather than left out, so a post with an undefined
 * token still carries a `token` field.
 */
export function formTextOf(value: FormValue): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

function isMap(v: unknown): v is JsonMap {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export class HttpUtils {
  private static instance: HttpUtils | undefined;

  /**
   * Built at the first call, so a client set with `setInstance` before then is used instead;
   * setting `undefined` makes the next call build a new one.
   */
  static getInstance(): HttpUtils {
    if (!HttpUtils.instance) {
      HttpUtils.instance = new HttpUtils({
        baseUrl: Config.apiBaseUrl,
        connectTimeoutMs: 15000,
        receiveTimeoutMs: 10000,
      });
    }
    return HttpUtils.instance;
  }

  /** Tests put a client of their own in place of the shared one. */
  static setInstance(client: HttpUtils | undefined): void {
    HttpUtils.instance = client;
  }

  constructor(readonly options: HttpOptions) {}

  post(path: string, data?: FormMap): Promise<JsonMap> {
    return this.request(path, data, 'post');
  }

  /**
   * Resolves with any JSON object, whatever `code` it holds: judging the service's own codes is
   * left to the caller. Both log lines go through the masks, so fields must not be logged directly
   * here.
   */
  async request(path: string, data?: FormMap, method = 'post'): Promise<JsonMap> {
    const fields = data ?? {};
    LogUtils.log(`请求地址：【${method} ${path}】`);
    LogUtils.log(`请求参数：【${JSON.stringify(maskFormFields(fields))}】`);

    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, formTextOf(v));

    const { status, contentType, text } = await this.send(joinUrl(this.options.baseUrl, path), method, form);

    LogUtils.log(String(status));
    const isJson = contentType.includes('application/json');
    let parsed: unknown;
    let parseFailed = false;
    // Parsing is tried whatever the content type, because the log masks a parsed answer by its
    // fields and an unparsed one as text. A failure is only remembered here and judged below.
    try {
      parsed = JSON.parse(text);
    } catch {
      parseFailed = true;
    }
    LogUtils.log(`返回结果：【${parseFailed ? maskAnswerText(text) : JSON.stringify(maskAnswer(parsed))}】`);

    // A plain-text `{"code":400}` is returned as an object, while a plain-text `{"code":0}` fails
    // even though it parses. A JSON array fails in either case.
    if (isJson || text.includes(CODE_400_MARK)) {
      if (!parseFailed && isMap(parsed)) return parsed;
      throw new HttpError('bad-data', 'answer is not a JSON object', status);
    }
    throw new HttpError('bad-data', 'answer is not JSON', status);
  }

  private async send(url: string, method: string, body: FormData) {
    const fetchImpl = this.options.fetchImpl ?? fetch;
    const controller = new AbortController();
    // An abort by the timer and a broken connection both reject the fetch; this flag is what tells
    // them apart in the `catch`.
    let timedOut = false;
    const connectTimer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.options.connectTimeoutMs);

    let response: Response;
    try {
      // No content type is set by hand: `fetch` has to write the multipart header itself, with the
      // boundary it chose.
      response = await fetchImpl(url, { method: method.toUpperCase(), body, signal: controller.signal });
    } catch (e) {
      throw timedOut
        ? new HttpError('timeout', 'connect time-out')
        : new HttpError('cannot-connect', e instanceof Error ? e.message : String(e));
    } finally {
      // Without this the connect timer would go on running and could abort a body that is still
      // arriving properly.
      clearTimeout(connectTimer);
    }

    if (response.status < 200 || response.status > 299) {
      // The body of a refused answer is not read, so the transfer is ended.
      controller.abort();
      throw new HttpError('server', `status ${response.status}`, response.status);
    }
    const contentType = response.headers.get('content-type') ?? '';
    const text = await this.receive(response, controller);
    return { status: response.status, contentType, text };
  }

  /** Reads the body; a gap longer than the receive time-out fails it. */
  private async receive(response: Response, controller: AbortController): Promise<string> {
    const gap = this.options.receiveTimeoutMs;
    // Streaming needs both a decoder and a readable body; if either is lacking, `reader` is
    // undefined and the whole text is read at once.
    const reader = typeof TextDecoder !== 'undefined' ? response.body?.getReader?.() : undefined;
    if (!reader) {
      // Platforms without streamed bodies: the whole body must arrive within one gap.
      return withTimeout(response.text(), gap, () => controller.abort());
    }
    const chunks: Uint8Array[] = [];
    for (;;) {
      // Every read gets a new timer. With a gap of 10000 ms, chunks arriving 8 s apart never time
      // out, however long the whole body takes.
      const { done, value } = await withTimeout(reader.read(), gap, () => {
        controller.abort();
        reader.cancel().catch(() => undefined);
      });
      if (done) break;
      if (value) chunks.push(value);
    }
    // The bytes are joined before decoding, since a multi-byte character may be split between two
    // chunks. Chunks of 3 and 5 bytes give a size of 8, the second one copied in at 3.
    let size = 0;
    for (const c of chunks) size += c.length;
    const all = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.length;
    }
    return new TextDecoder('utf-8').decode(all);
  }
}

/**
 * Whichever comes first settles the result. A later outcome of `promise` is still handled but has
 * no effect.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      // Aborting may make `promise` reject too, but its handlers run only after this callback has
      // ended, so the caller sees `timeout`.
      onTimeout();
      reject(new HttpError('timeout', 'receive time-out'));
    }, ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        // A connection lost in the middle of the body is reported like one that was never made.
        reject(e instanceof HttpError ? e : new HttpError('cannot-connect', String(e)));
      },
    );
  });
}
