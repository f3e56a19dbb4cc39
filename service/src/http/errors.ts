// Every failure of a request leaves as the envelope, with HTTP 200: refusals with their
// message, the framework's and the HTTP parser's refusals of a malformed request, and
// anything unexpected as "服务器繁忙" (logged by its kind and message only).
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { NOT_FOUND, REFUSED, type Envelope } from '../envelope.ts';
import type { ErrorContext, ErrorLog } from '../error-log.ts';
import { PICTURES_DOWN_MSG } from '../pictures/picture-serving.ts';
import { PictureStoreDown } from '../pictures/picture-store/index.ts';
import { isRefusal } from '../refusal.ts';
import type { Settings } from '../settings.ts';
import { BASE_SECURITY_HEADERS } from '../web-delivery.ts';
import { refusalEnvelope } from './refusals.ts';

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

export function errorEnvelope(err: unknown, errors?: ErrorLog, context?: ErrorContext): Envelope {
  if (isRefusal(err)) return refusalEnvelope(err);
  if (err instanceof PictureStoreDown) {
    // Every picture request fails alike while the store is away: summarised with the others.
    if (errors) errors.report(err, context);
    else process.stderr.write(`${err.message}\n`);
    return { code: REFUSED, msg: PICTURES_DOWN_MSG };
  }
  const e = err as { code?: string; message?: string; statusCode?: number; name?: string };
  // Shed by under-pressure: counted in the summarised log, answered as any busy moment.
  if (e.code === 'FST_UNDER_PRESSURE') {
    errors?.report(err, context);
    return { code: REFUSED, msg: '服务器繁忙，请稍后再试' };
  }
  if (e.code && CLIENT_ERRORS[e.code]) return { code: REFUSED, msg: CLIENT_ERRORS[e.code] };
  // Static files: a missing or refused name (a dot file, a path out of the folder).
  if (e.statusCode === 404) return { code: NOT_FOUND, msg: '文件不存在' };
  if (e.statusCode === 403) return { code: REFUSED, msg: '禁止访问' };
  // busboy's parse errors (a cut, malformed or abandoned multipart body) and other 4xx come from the client.
  if ((e.statusCode && e.statusCode >= 400 && e.statusCode < 500) || /^(Multipart: Boundary not found|Unexpected end of multipart data|\w+ terminated early|Malformed part header|Unexpected end of form|Premature close|aborted)/.test(e.message ?? '')) {
    return { code: REFUSED, msg: '请求格式错误' };
  }
  // Only the error's kind and message, summarised per kind: an outage of the database fails every request alike.
  if (errors) errors.report(err, context);
  else process.stderr.write(`internal error: ${e.name ?? 'Error'}: ${e.message ?? ''}\n`);
  return { code: REFUSED, msg: '服务器繁忙，请稍后再试' };
}

const sendEnvelope = (reply: FastifyReply, envelope: Envelope) =>
  reply.code(200).type('application/json; charset=utf-8').send(envelope);

/** The service's one error handler. */
export function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  if (!req.raw.complete) {
    // Refused before the body was read (a forged token ahead of a file, a file too large): the rest
    // is not read either, so the connection closes once the answer is out.
    reply.header('Connection', 'close');
    reply.raw.once('finish', () => req.raw.socket?.destroySoon());
  }
  sendEnvelope(reply, errorEnvelope(err, req.server.errorLog, { reqId: req.id, route: req.routeOptions.url }));
}

/** A refusal of the router (a malformed path such as "/api/%zz") is answered like any other. */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  sendEnvelope(reply, errorEnvelope(err, req.server.errorLog, { reqId: req.id }));
}

/** The service's one not-found handler: the web app's own routes load its entry page, the rest get the envelope. */
export function notFoundHandler(settings: Settings) {
  const webIndex = path.join(settings.webDir, 'index.html');
  return (req: FastifyRequest, reply: FastifyReply) => {
    const p = req.url.split('?')[0];
    const apiLike = p.startsWith('/api/') || p === '/api' || p.startsWith('/uploads/');
    if ((req.method === 'GET' || req.method === 'HEAD') && !apiLike && existsSync(webIndex)) {
      // The web app's own routes (a reload on /settings, say) load its entry page.
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html', settings.webDir);
    }
    return reply.code(200).send({ code: NOT_FOUND, msg: '接口不存在' } satisfies Envelope);
  };
}

const CLIENT_ERROR_ANSWER: Record<string, Envelope> = {
  HPE_HEADER_OVERFLOW: { code: REFUSED, msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { code: REFUSED, msg: '请求超时' },
};

const RAW_SECURITY_HEADERS = Object.entries(BASE_SECURITY_HEADERS)
  .map(([k, v]) => `${k}: ${v}\r\n`)
  .join('');

/** A request the HTTP parser refused still gets the envelope, then the connection closes. */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(CLIENT_ERROR_ANSWER[err.code ?? ''] ?? { code: REFUSED, msg: '请求格式错误' });
  socket.end(
    `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${RAW_SECURITY_HEADERS}X-Request-Id: ${randomUUID()}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Node answers an unknown "Expect:" with its own 417 unless someone listens. */
export function answerExpectation(_req: unknown, res: ServerResponse): void {
  res.writeHead(200, { ...BASE_SECURITY_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'X-Request-Id': randomUUID(), Connection: 'close' });
  res.end(JSON.stringify({ code: REFUSED, msg: '请求格式错误' } satisfies Envelope));
}
