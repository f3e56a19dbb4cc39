// Stand-ins of the two SMS providers' HTTP APIs, as their official SDKs speak them: each parses
// what arrives, checks its signature with the test's credentials, and answers as it is told.
import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Provider = 'aliyun' | 'tencent';

/** One SendSms as the provider received it. */
export interface Received {
  action: string;
  version: string;
  /** As sent: Alibaba's 11 digits, Tencent's +86…. */
  number: string;
  signName: string;
  template: string;
  /** The code in the template's parameters. */
  code: string;
  /** The request's signature matches the test's secret. */
  signed: boolean;
  /** The key id the request was signed with. */
  keyId: string;
}

/** An answer: a refusal or acceptance body (with its HTTP status), a cut connection, or none at all. */
export type Reply = { status?: number; body: unknown } | 'reset' | 'hang';

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();
/** RFC 3986 encoding, as Alibaba's canonical query string takes it. */
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Alibaba's V3 signature (ACS3-HMAC-SHA256) of a request. */
function aliyunReceived(req: http.IncomingMessage, body: Buffer, secret: string): Received {
  const url = new URL(req.url ?? '/', 'http://stand-in');
  const q = Object.fromEntries(url.searchParams);
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization ?? ''));
  let signed = false;
  if (auth) {
    const names = auth[2].split(';');
    const canonicalQuery = Object.keys(q).sort().map((k) => `${rfc3986(k)}=${rfc3986(q[k])}`).join('&');
    const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join('');
    const payloadHash = String(req.headers['x-acs-content-sha256'] ?? '');
    const canonical = [req.method, url.pathname, canonicalQuery, headers, names.join(';'), payloadHash].join('\n');
    const want = hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex');
    signed = want === auth[3] && payloadHash === sha256(body) && ['host', 'x-acs-action', 'x-acs-date', 'x-acs-signature-nonce'].every((n) => names.includes(n));
  }
  let param: { code?: unknown } = {};
  try {
    param = JSON.parse(q.TemplateParam ?? '{}');
  } catch {
    // left empty: the test sees no code
  }
  return {
    action: String(req.headers['x-acs-action'] ?? q.Action ?? ''),
    version: String(req.headers['x-acs-version'] ?? q.Version ?? ''),
    number: q.PhoneNumbers ?? '',
    signName: q.SignName ?? '',
    template: q.TemplateCode ?? '',
    code: String(param.code ?? ''),
    signed,
    keyId: auth?.[1] ?? '',
  };
}

/** Tencent's API 3.0 signature (TC3-HMAC-SHA256) of a request. */
function tencentReceived(req: http.IncomingMessage, body: Buffer, secret: string): Received {
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
    String(req.headers.authorization ?? ''),
  );
  let signed = false;
  if (auth) {
    const [, , date, service, signedHeaders, signature] = auth;
    const timestamp = String(req.headers['x-tc-timestamp'] ?? '');
    // The SDK signs the host without its port (the real endpoint has none).
    const value = (n: string) => (n === 'host' ? String(req.headers.host ?? '').replace(/:\d+$/, '') : String(req.headers[n] ?? '').trim());
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const names = signedHeaders.split(';');
    const canonical = [req.method, url.pathname, url.search.slice(1), names.map((n) => `${n}:${value(n)}\n`).join(''), signedHeaders, sha256(body)].join('\n');
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`;
    const key = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request');
    signed =
      hmac(key, toSign).toString('hex') === signature &&
      new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) === date &&
      names.includes('content-type') && names.includes('host');
  }
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    // left empty
  }
  const list = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);
  return {
    action: String(req.headers['x-tc-action'] ?? ''),
    version: String(req.headers['x-tc-version'] ?? ''),
    number: list(json.PhoneNumberSet).join(','),
    signName: String(json.SignName ?? ''),
    template: String(json.TemplateId ?? ''),
    code: list(json.TemplateParamSet).join(','),
    signed: signed && String(json.SmsSdkAppId ?? '') !== '',
    keyId: auth?.[1] ?? '',
  };
}

let serial = 0;

/** The provider's answer to an accepted send. */
export function accepted(provider: Provider, number: string): { status?: number; body: unknown } {
  serial += 1;
  if (provider === 'aliyun') return { body: { RequestId: `ali-req-${serial}`, Code: 'OK', Message: 'OK', BizId: `biz-${serial}` } };
  return {
    body: {
      Response: {
        SendStatusSet: [{ SerialNo: `sn-${serial}`, PhoneNumber: number, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }],
        RequestId: `tc-req-${serial}`,
      },
    },
  };
}

export class SmsStandIn {
  readonly received: Received[] = [];
  /** Answers for the next requests, in order; when none is left, the send is accepted. */
  readonly replies: Reply[] = [];
  /** Sends that arrived and were not answered (a "hang"). */
  hanging = 0;

  private constructor(
    readonly provider: Provider,
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(provider: Provider, secret: string): Promise<SmsStandIn> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const standIn = new SmsStandIn(provider, server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const got = provider === 'aliyun' ? aliyunReceived(req, body, secret) : tencentReceived(req, body, secret);
        standIn.received.push(got);
        const reply = standIn.replies.shift() ?? accepted(provider, got.number);
        if (reply === 'hang') {
          standIn.hanging += 1;
          return;
        }
        if (reply === 'reset') {
          req.socket.destroy();
          return;
        }
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(reply.body));
      });
    });
    return standIn;
  }

  /** The last send that arrived. */
  last(): Received {
    const r = this.received.at(-1);
    if (!r) throw new Error(`no send reached the ${this.provider} stand-in`);
    return r;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A refusal in the provider's own form. */
export function refusal(provider: Provider, code: string, where: 'error' | 'status' = 'error'): Reply {
  if (provider === 'aliyun') return { body: { RequestId: 'ali-refused', Code: code, Message: `refused: ${code}` } };
  if (where === 'status') {
    return { body: { Response: { SendStatusSet: [{ SerialNo: '', PhoneNumber: '', Fee: 0, SessionContext: '', Code: code, Message: code, IsoCode: 'CN' }], RequestId: 'tc-refused' } } };
  }
  return { body: { Response: { Error: { Code: code, Message: `refused: ${code}` }, RequestId: 'tc-refused' } } };
}
