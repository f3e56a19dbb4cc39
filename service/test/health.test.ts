/*
 * Compares /health as answered over a real connection with what its Fastify route gives through
 * inject(), so the two cannot drift apart. It also checks that such requests reach the log and the
 * metrics, and what is answered once a stop has begun. The logger writes into an array shared by
 * the group, where a request is found again by its id.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { createLogger } from '../src/log.ts';
import { startServer, type Server } from './helpers.ts';

/** Headers that differ between any two answers, or belong to the connection. */
const PER_ANSWER = new Set(['date', 'connection', 'keep-alive', 'x-request-id']);

/**
 * Plain http.request and not fetch, which adds headers of its own and unpacks compressed bodies.
 * With agent false each call has its own connection, so none is reused.
 */
function get(base: string, route: string, opts: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request(`${base}${route}`, { method: opts.method ?? 'GET', headers: opts.headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keeps the headers that must agree between two answers. Names are lowered first because the set
 * holds them in lower case.
 */
const lasting = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).filter(([k]) => !PER_ANSWER.has(k.toLowerCase())).sort(([a], [b]) => a.localeCompare(b)));

describe('/health', () => {
  const lines: string[] = [];
  let s: Server;
  before(async () => {
    s = await startServer({}, { log: createLogger({ level: 'info', stream: { write: (l: string) => void lines.push(l) } }) });
  });
  after(() => s.close());

  test('answers what its route answers through every hook, header for header', async () => {
    const base = s.base.replace(/\/$/, '');
    const cases: [string, string, Record<string, string>][] = [
      ['GET', '/health', {}],
      ['GET', '/health?probe=1', {}],
      ['GET', '/health', { 'accept-encoding': 'br, gzip' }],
      ['HEAD', '/health', {}],
    ];
    for (const [method, url, headers] of cases) {
      // inject() goes through Fastify's router and hooks only, never the server's own listeners.
      const routed = await s.built.app.inject({ method: method as 'GET' | 'HEAD', url, headers });
      const got = await get(base, url, { method, headers });
      const what = `${method} ${url} ${JSON.stringify(headers)}`;
      assert.equal(got.status, routed.statusCode, what);
      assert.equal(got.body, routed.body, what);
      // The two answers could agree and both be wrong, so the body is also pinned to its text; a
      // HEAD answer has none.
      assert.equal(got.body, method === 'HEAD' ? '' : '{"code":0,"msg":"ok"}', what);
      assert.deepEqual(lasting(got.headers), lasting(routed.headers), what);
      assert.match(String(got.headers['x-request-id']), /^[0-9a-f-]{36}$/, what);
    }
  });

  test('is logged and counted as every request', async () => {
    // Reads the counter from the metrics text. A missing line counts as 0, since a labelled series
    // may not exist before its first request.
    const metric = async () => {
      const text = await s.built.metrics.registry.metrics();
      const m = /^mirelt_http_requests_total\{method="GET",route="\/health",status="200",code=""\} (\d+)$/m.exec(text);
      return m ? Number(m[1]) : 0;
    };
    const before = await metric();
    const got = await get(s.base.replace(/\/$/, ''), '/health?probe=2');
    // Compared as a difference, because other tests on this server may already have raised the
    // counter.
    assert.equal(await metric(), before + 1);
    const line = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.reqId === got.headers['x-request-id']);
    assert.ok(line, 'a line with the answer\'s id');
    // The request had a query, but the logged path is bare /health. The line has no code key at
    // all.
    assert.deepEqual(
      [line.level, line.msg, line.method, line.route, line.path, line.status, line.ip, 'code' in line],
      ['info', 'request', 'GET', '/health', '/health', 200, '127.0.0.1', false],
    );
    assert.equal(typeof line.ms, 'number');
  });

  test('once the stop began, is answered as every other request then', async () => {
    const other = await startServer();
    try {
      // Begins the stop without closing, so the port still accepts and a 503 can be read. A server
      // of its own keeps the shared one running.
      other.built.beginStop();
      const got = await get(other.base.replace(/\/$/, ''), '/health');
      assert.equal(got.status, 503);
      assert.equal(got.headers.connection, 'close');
      assert.equal(got.body, 'Service Unavailable');
    } finally {
      await other.close();
    }
  });
});
