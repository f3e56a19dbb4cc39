// What the console's pages share: their options, what a handler knows of the request,
// how pages are declared, and the small readers of a request and the redirect after a form.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { ErrorLog } from '../error-log.ts';
import type { PictureStore } from '../pictures/picture-store/index.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/index.ts';
import type { StaffRole, StaffWithHash } from '../store/staff.ts';
import type { Markup } from './html.ts';
import type { Flash, PictureSource } from './layout.ts';
import type { Actor } from './operations.ts';

export interface ConsoleOptions {
  store: Store;
  settings: Settings;
  now: Clock;
  /** Where the pages load /uploads/ from: "" on the service's own port, PUBLIC_URL on the console's own address. */
  pictures: PictureSource;
  /** The service's picture store, which a cancellation removes the user's pictures from. */
  pictureStore?: PictureStore;
  /** The service's summarised log of internal errors. */
  errorLog?: ErrorLog;
}

/** What a page handler knows of the request. */
export interface View {
  staff: StaffWithHash;
  csrf: string;
  flash?: Flash;
  actor: Actor;
  /** Full mobile numbers and the staff accounts are for admin only. */
  admin: boolean;
  session: string;
}

export type PageResult = { title: string; current?: string; body: Markup } | undefined;
export type Handler = (req: FastifyRequest, reply: FastifyReply, view: View) => Promise<PageResult>;

export interface Routes {
  /** A page for the roles named (admin always), or for every role when none is. */
  get(path: string, roles: StaffRole[], handler: Handler): void;
  /** A form's target: CSRF-checked, then like get. */
  post(path: string, roles: StaffRole[], handler: Handler): void;
  readonly opts: ConsoleOptions;
}

/** A redirect to a console page, with a message key. */
export function back(reply: FastifyReply, path: string, m?: string, id?: string | number): undefined {
  const q = m ? `?m=${encodeURIComponent(m)}${id !== undefined ? `&id=${encodeURIComponent(String(id))}` : ''}` : '';
  void reply.redirect(`${path}${q}`, 303);
  return undefined;
}

/** The number in a route parameter, or null. */
export function idParam(req: FastifyRequest, name = 'id'): number | null {
  const v = (req.params as Record<string, string>)[name];
  return /^\d{1,15}$/.test(v ?? '') ? Number(v) : null;
}

/** A form field as text (the first value of a repeated name). */
export function field(req: FastifyRequest, name: string): string {
  const body = req.body as Record<string, unknown> | undefined;
  const v = body?.[name];
  return typeof v === 'string' ? v : '';
}

/** C0 controls (and DEL, and C1 controls): none belongs in a console input. Form fields may hold tabs and line breaks. */
const CONTROL_IN_FIELD = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]/;
const CONTROL_IN_URL = /[\x00-\x1f\x7f-\x9f]/;

function anyValue(values: unknown, re: RegExp, keys: boolean): boolean {
  if (values === null || typeof values !== 'object') return typeof values === 'string' && re.test(values);
  for (const [k, v] of Object.entries(values as Record<string, unknown>)) {
    if (keys && re.test(k)) return true;
    if (Array.isArray(v) ? v.some((x) => typeof x === 'string' && re.test(x)) : typeof v === 'string' && re.test(v)) return true;
  }
  return false;
}

/** Whether a query value, a path parameter or a form field holds a control character or NUL. */
export function controlCharacterIn(req: FastifyRequest): boolean {
  return anyValue(req.query, CONTROL_IN_URL, true) || anyValue(req.params, CONTROL_IN_URL, false) || anyValue(req.body, CONTROL_IN_FIELD, true);
}
