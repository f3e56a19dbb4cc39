// Types shared by the server and its route modules, kept apart so that no
// route module imports the server that registers it.
import type { FastifyRequest } from 'fastify';
import type { Tokens } from './auth.ts';
import type { Clock } from './clock.ts';
import type { Envelope } from './envelope.ts';
import type { PictureStore } from './picture-store/index.ts';
import type { Review } from './review.ts';
import type { Settings } from './settings.ts';
import type { SmsCodes, SmsSender } from './sms.ts';
import type { Store } from './store/index.ts';

export interface Deps {
  now?: Clock;
  sms?: SmsSender;
  /** fetch used for the WeChat exchange. */
  fetch?: typeof fetch;
  /** Time-out of each WeChat API call (10 s). */
  wechatTimeoutMs?: number;
  /** A store opened elsewhere; left open at close. */
  store?: Store;
  /** A picture store made elsewhere; left open at close. */
  pictures?: PictureStore;
}

/** Text fields of a form, the first value of each name. */
export type Form = Record<string, string>;

export interface Upload {
  fieldname: string;
  filename: string;
  buffer: Buffer;
}

export interface Ctx {
  settings: Settings;
  store: Store;
  pictures: PictureStore;
  now: Clock;
  tokens: Tokens;
  smsCodes: SmsCodes;
  fetch: typeof fetch;
  wechatTimeoutMs: number;
  review: Review;
}

export type Handler = (form: Form, req: FastifyRequest, upload: Upload | undefined) => Envelope | Promise<Envelope>;

export interface ApiOptions {
  /** The route takes one picture in the multipart field "file" (up to 10 MB). */
  file?: boolean;
  /** Runs on the fields read so far when the file part begins, before the file is read. */
  beforeFile?: (form: Form) => void | Promise<void>;
}

export type Api = (route: string, handler: Handler, opts?: ApiOptions) => void;
