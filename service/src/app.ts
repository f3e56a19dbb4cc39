import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { Tokens } from './auth.ts';
import { systemClock, useTimeZone } from './clock.ts';
import { ApiError, NOT_FOUND, REFUSED, refuse, serialize, type Envelope } from './envelope.ts';
import { PICTURES_DOWN_MSG, registerPictureServing } from './picture-serving.ts';
import { openPictureStore, PictureStoreDown, type PictureStore } from './picture-store/index.ts';
import { ensureDefaultAvatar, MAX_UPLOAD_BYTES, removeLeftoverTemps, removeOrphanPictures } from './pictures.ts';
import { Review } from './review.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerBlogRoutes } from './routes/blog.ts';
import { registerFeedbackRoutes } from './routes/feedback.ts';
import { registerIndexRoutes } from './routes/index.ts';
import { registerTagRoutes } from './routes/tag.ts';
import { registerUserExtraRoutes } from './routes/user-extra.ts';
import { registerUserRoutes } from './routes/user.ts';
import type { Settings } from './settings.ts';
import { openStore, type Store } from './store/index.ts';
import { DatabaseRateLimits } from './store/rate-limit.ts';
import { ConsoleSms, SmsCodes, type SmsSender } from './sms.ts';
import { consoleHeaders, staffConsole, type ConsoleOptions } from './staff/console.ts';
import type { ApiOptions, Ctx, Deps, Form, Handler, Upload } from './types.ts';
import { WECHAT_TIMEOUT_MS } from './wechat.ts';
import { BASE_SECURITY_HEADERS, registerDelivery, webStaticOptions } from './web-delivery.ts';

export type { Api, Ctx, Deps, Form, Handler, Upload } from './types.ts';

export interface Built {
  app: FastifyInstance;
  /** The staff console on its own address (STAFF_PORT), not yet listening; absent when it shares PORT or is off. */
  staff?: FastifyInstance;
  store: Store;
  pictures: PictureStore;
  sms: SmsSender;
  ctx: Ctx;
  close(): Promise<void>;
}

/** One path form for every client: "//api/x", "api/x" and "/api/x" land on the same route. */
export function normalizeUrl(url: string): string {
  const q = url.indexOf('?');
  const p = q < 0 ? url : url.slice(0, q);
  const rest = q < 0 ? '' : url.slice(q);
  return ('/' + p.replace(/^\/+/, '')).replace(/\/{2,}/g, '/') + rest;
}

/** What the text fields of one request may take together; only the upload's file is larger. */
export const FORM_BYTES = 64 * 1024;
const FORM_TOO_LARGE = '请求内容过大';

async function readForm(req: FastifyRequest, opts: ApiOptions): Promise<{ form: Form; upload?: Upload }> {
  const form: Form = Object.create(null);
  let upload: Upload | undefined;
  if (req.isMultipart()) {
    let bytes = 0;
    const count = (n: number) => {
      bytes += n;
      if (bytes > FORM_BYTES) refuse(FORM_TOO_LARGE);
    };
    // Elsewhere a file may just pass the form cap, so that the cap, not the picture limit, refuses it.
    const fileSize = opts.file ? MAX_UPLOAD_BYTES : FORM_BYTES + 1;
    for await (const part of req.parts({ limits: { fileSize, fieldSize: FORM_BYTES } })) {
      if (part.type === 'field') {
        const value = String(part.value ?? '');
        count(Buffer.byteLength(part.fieldname) + Buffer.byteLength(value));
        // The first value of a repeated field counts, as in every other body form.
        if (!(part.fieldname in form)) form[part.fieldname] = value;
      } else if (opts.file && part.fieldname === 'file' && !upload) {
        await opts.beforeFile?.(form);
        // Buffered whole (up to the size limit) so the token may also come after the file.
        upload = { fieldname: part.fieldname, filename: part.filename, buffer: await part.toBuffer() };
      } else {
        // A file this route does not take is read past, and counts as form text.
        for await (const chunk of part.file) count((chunk as Buffer).length);
      }
    }
    return { form, upload };
  }
  const body = req.body;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (v === null || v === undefined) continue;
      form[k] = Array.isArray(v) ? String(v[0] ?? '') : typeof v === 'object' ? JSON.stringify(v) : String(v);
    }
  }
  return { form };
}

/** A form-encoded body as fields, the first value of a repeated name counting. */
export function parseUrlEncoded(body: string): Form {
  const form: Form = Object.create(null);
  for (const [k, v] of new URLSearchParams(body)) if (!(k in form)) form[k] = v;
  return form;
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过10MB',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_FIELDS_LIMIT: '表单内容过多',
  FST_PROTO_VIOLATION: '请求格式错误',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_BAD_URL: '请求地址错误',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式错误',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式错误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求格式错误',
};

function errorEnvelope(err: unknown): Envelope {
  if (err instanceof ApiError) return { code: err.code, msg: err.message };
  if (err instanceof PictureStoreDown) {
    process.stderr.write(`${err.message}\n`);
    return { code: REFUSED, msg: PICTURES_DOWN_MSG };
  }
  const e = err as { code?: string; message?: string; statusCode?: number; name?: string };
  if (e.code && CLIENT_ERRORS[e.code]) return { code: REFUSED, msg: CLIENT_ERRORS[e.code] };
  // Static files: a missing or refused name (a dot file, a path out of the folder).
  if (e.statusCode === 404) return { code: NOT_FOUND, msg: '文件不存在' };
  if (e.statusCode === 403) return { code: REFUSED, msg: '禁止访问' };
  // busboy's parse errors (a cut, malformed or abandoned multipart body) and other 4xx come from the client.
  if ((e.statusCode && e.statusCode >= 400 && e.statusCode < 500) || /^(Multipart: Boundary not found|Unexpected end of multipart data|\w+ terminated early|Malformed part header|Unexpected end of form|Premature close|aborted)/.test(e.message ?? '')) {
    return { code: REFUSED, msg: '请求格式错误' };
  }
  // Only the error's kind and message: never a body, a token or a code.
  process.stderr.write(`internal error: ${e.name ?? 'Error'}: ${e.message ?? ''}\n`);
  return { code: REFUSED, msg: '服务器繁忙，请稍后再试' };
}

const CLIENT_ERROR_ANSWER: Record<string, Envelope> = {
  HPE_HEADER_OVERFLOW: { code: REFUSED, msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { code: REFUSED, msg: '请求超时' },
};

const RAW_SECURITY_HEADERS = Object.entries(BASE_SECURITY_HEADERS)
  .map(([k, v]) => `${k}: ${v}\r\n`)
  .join('');

/** A request the HTTP parser refused still gets the envelope, then the connection closes. */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(CLIENT_ERROR_ANSWER[err.code ?? ''] ?? { code: REFUSED, msg: '请求格式错误' });
  socket.end(
    `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${RAW_SECURITY_HEADERS}Connection: close\r\n\r\n${body}`,
  );
}

/** The staff console's own server (STAFF_PORT): the console under /staff/, and nothing else. */
async function buildStaffApp(settings: Settings, opts: ConsoleOptions): Promise<FastifyInstance> {
  const staff = Fastify({
    logger: false,
    bodyLimit: FORM_BYTES,
    connectionTimeout: settings.idleTimeoutS * 1000,
    rewriteUrl: (req) => normalizeUrl(req.url ?? '/'),
    routerOptions: { ignoreTrailingSlash: true },
  });
  consoleHeaders(staff, opts.pictures);
  staff.get('/', async (_req, reply) => reply.redirect('/staff/', 303));
  staff.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
  await staff.register(staffConsole, { prefix: '/staff', ...opts });
  return staff;
}

export async function buildApp(settings: Settings, deps: Deps = {}): Promise<Built> {
  useTimeZone(settings.timeZone);
  const store = deps.store ?? (await openStore(settings));
  const pictures = deps.pictures ?? openPictureStore(settings);
  const now = deps.now ?? systemClock;
  if (settings.smsProvider !== 'console' && !deps.sms) throw new Error(`SMS_PROVIDER ${settings.smsProvider} is not available`);
  const sms = deps.sms ?? new ConsoleSms();
  const tokens = new Tokens(store, now, settings.tokenTtlDays);
  const review = new Review(store, settings, now);
  const ctx: Ctx = {
    settings,
    store,
    pictures,
    now,
    tokens,
    smsCodes: new SmsCodes(store, sms, now, settings.sigSecret, { perAddressHour: settings.smsPerAddressHour, perHour: settings.smsPerHour }),
    fetch: deps.fetch ?? fetch,
    wechatTimeoutMs: deps.wechatTimeoutMs ?? WECHAT_TIMEOUT_MS,
    review,
  };
  try {
    await pictures.open();
    await removeLeftoverTemps(settings, pictures);
    await ensureDefaultAvatar(pictures);
  } catch (err) {
    if (!deps.store) await store.close();
    if (!deps.pictures) await pictures.close();
    throw err;
  }
  await review.approveOverdue();

  const app = Fastify({
    logger: false,
    bodyLimit: FORM_BYTES,
    // A connection that sends nothing for IDLE_TIMEOUT_S is closed, with whatever it buffered. There is
    // no limit on a whole request: a slow but steady phone upload (10 MB at 750 kbit/s) takes two minutes.
    connectionTimeout: settings.idleTimeoutS * 1000,
    requestTimeout: 0,
    // A refusal of the router (a malformed path such as "/api/%zz") is answered like any other.
    frameworkErrors: (err, _req, reply) => {
      (reply as FastifyReply).code(200).type('application/json; charset=utf-8').send(errorEnvelope(err));
    },
    clientErrorHandler: answerClientError,
    rewriteUrl: (req) => normalizeUrl(req.url ?? '/'),
    routerOptions: { ignoreTrailingSlash: true },
  });

  app.setReplySerializer((payload) => serialize(payload));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseUrlEncoded(body as string));
  });
  // Clients send forms (form-encoded or multipart); JSON bodies, whose repeated keys
  // would count differently, are refused as an unsupported format.
  app.removeContentTypeParser('application/json');
  // Limits for single routes only (the SMS sender's), none for the whole service.
  // On PostgreSQL the counters live in the database, so every instance counts the same requests.
  await app.register(fastifyRateLimit, { global: false, ...(store.kind === 'postgres' ? { store: DatabaseRateLimits.for(store) } : {}) });
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 50, fieldSize: 256 * 1024, parts: 60, headerPairs: 100 },
  });

  app.setErrorHandler((err, req, reply) => {
    if (!req.raw.complete) {
      // Refused before the body was read (a forged token ahead of a file, a file too large): the rest
      // is not read either, so the connection closes once the answer is out.
      reply.header('Connection', 'close');
      reply.raw.once('finish', () => req.raw.socket?.destroySoon());
    }
    reply.code(200).type('application/json; charset=utf-8').send(errorEnvelope(err));
  });
  // Node answers an unknown "Expect:" with its own 417 unless someone listens.
  app.server.on('checkExpectation', (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, { ...BASE_SECURITY_HEADERS, 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
    res.end(JSON.stringify({ code: REFUSED, msg: '请求格式错误' } satisfies Envelope));
  });

  // Before the not-found handler, the static folders and the routes, so that every answer has them.
  await registerDelivery(app, settings);

  const webIndex = path.join(settings.webDir, 'index.html');
  app.setNotFoundHandler((req, reply: FastifyReply) => {
    const p = req.url.split('?')[0];
    const apiLike = p.startsWith('/api/') || p === '/api' || p.startsWith('/uploads/');
    if ((req.method === 'GET' || req.method === 'HEAD') && !apiLike && existsSync(webIndex)) {
      // The web app's own routes (a reload on /settings, say) load its entry page.
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html', settings.webDir);
    }
    return reply.code(200).send({ code: NOT_FOUND, msg: '接口不存在' } satisfies Envelope);
  });

  await app.register(fastifyStatic, {
    root: settings.webDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    ...webStaticOptions(settings),
  });
  await registerPictureServing(app, pictures);

  app.get('/health', async () => ({ code: 0, msg: 'ok' }));

  const consoleOptions = (source: ConsoleOptions['pictures']): ConsoleOptions => ({ store, settings, now, pictures: source, pictureStore: pictures });
  let staffApp: FastifyInstance | undefined;
  if (settings.staffConsole && settings.staffPort === null) {
    await app.register(staffConsole, { prefix: '/staff', ...consoleOptions({ base: '' }) });
  } else {
    // Off, or on its own address: nothing of it on the public port, not even the app's entry page.
    await app.register(async (none) => {
      // Routes of their own: the web build's wildcard route would otherwise answer these paths.
      const notFound = async (_req: FastifyRequest, reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      none.all('/', notFound);
      none.all('/*', notFound);
    }, { prefix: '/staff' });
    if (settings.staffConsole) staffApp = await buildStaffApp(settings, consoleOptions({ base: settings.publicUrl }));
  }

  const api = (route: string, handler: Handler, opts: ApiOptions = {}) => {
    app.post('/' + route.replace(/^\/+/, ''), async (req) => {
      const { form, upload } = await readForm(req, opts);
      return handler(form, req, upload);
    });
  };

  registerIndexRoutes(api, ctx);
  registerUserRoutes(api, ctx);
  registerTagRoutes(api, ctx);
  registerUserExtraRoutes(api, ctx);
  registerBlogRoutes(api, ctx);
  registerAccountRoutes(api, ctx);
  registerFeedbackRoutes(api, ctx);

  review.start();
  await app.ready();
  await staffApp?.ready();

  // Pictures an interrupted upload left without their row; in the background, so that a
  // large bucket does not hold the start back.
  let closed = false;
  const sweeping = removeOrphanPictures(store, pictures, Date.now(), () => closed).catch((err: Error) => {
    if (!closed) process.stderr.write(`picture clean-up: ${err.message}\n`);
    return 0;
  });

  return {
    app,
    staff: staffApp,
    store,
    pictures,
    sms,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      await review.stop();
      await staffApp?.close();
      await app.close();
      await sweeping;
      if (!deps.store) await store.close();
      if (!deps.pictures) await pictures.close();
    },
  };
}

