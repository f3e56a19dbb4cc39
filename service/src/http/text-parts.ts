// The multipart forms of routes that take no file: a few short text fields, as phones and
// browsers write them. Such a body is read whole and split at its boundary here, without a
// streaming parser; any part this does not plainly understand (a file, other headers, a
// quoted name with escapes, a charset but UTF-8, a cut body) leaves the body to busboy,
// whose fields, limits and refusals stay the rule.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';

const CRLF = 0x0a0d; // "\r\n" read as a little-endian 16-bit number
const DASHES = 0x2d2d; // "--"

/** "multipart/form-data; boundary=…", with a token or a plain quoted boundary and nothing else. */
const CONTENT_TYPE = /^multipart\/form-data;[ \t]*boundary=(?:"([^"\\\r\n]{1,70})"|([!#$%&'*+.^_`|~0-9A-Za-z-]{1,70}))[ \t]*$/i;
/** A part's headers: its name, and at most a plain-text type in UTF-8. */
const DISPOSITION = /^content-disposition:[ \t]*form-data;[ \t]*name="([\x20\x21\x23-\x5b\x5d-\x7e]+)"[ \t]*$/i;
const TEXT_TYPE = /^content-type:[ \t]*text\/plain(?:;[ \t]*charset=(?:utf-8|"utf-8"))?[ \t]*$/i;

/** As many fields as the busboy path takes before it refuses ("fields": 50 in plugins/external/multipart.ts). */
const MAX_FIELDS = 50;

/** The boundary of a plain multipart form's Content-Type, or undefined for any other form of it. */
export function plainBoundary(contentType: string | undefined): string | undefined {
  const m = contentType === undefined ? null : CONTENT_TYPE.exec(contentType);
  return m ? (m[1] ?? m[2]) : undefined;
}

/**
 * The text fields of a whole multipart body, in order of arrival (repeated names included), or
 * undefined when the body is not of the plain kind this reads: the caller then hands it to busboy.
 */
export function splitTextParts(body: Buffer, boundary: string): [string, string][] | undefined {
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  // The body opens with the first boundary (no preamble): the delimiter without its CRLF.
  if (body.length < delimiter.length || body.compare(delimiter, 2, delimiter.length, 0, delimiter.length - 2) !== 0) return undefined;
  let at = delimiter.length - 2;
  const fields: [string, string][] = [];
  for (;;) {
    if (at + 2 > body.length) return undefined;
    const after = body.readUInt16LE(at);
    if (after === DASHES) {
      // The last boundary, then nothing or one line end.
      const rest = body.length - (at + 2);
      return rest === 0 || (rest === 2 && body.readUInt16LE(at + 2) === CRLF) ? fields : undefined;
    }
    if (after !== CRLF) return undefined;
    at += 2;
    const headEnd = body.indexOf('\r\n\r\n', at, 'latin1');
    if (headEnd < 0) return undefined;
    let name: string | undefined;
    for (const line of body.toString('latin1', at, headEnd).split('\r\n')) {
      const d = DISPOSITION.exec(line);
      if (d && name === undefined) name = d[1];
      else if (!TEXT_TYPE.test(line)) return undefined;
    }
    // Names of Object.prototype are refused by the busboy path: it decides.
    if (name === undefined || name in Object.prototype) return undefined;
    const start = headEnd + 4;
    const end = body.indexOf(delimiter, start);
    if (end < 0) return undefined;
    fields.push([name, body.toString('utf8', start, end)]);
    if (fields.length > MAX_FIELDS) return undefined;
    at = end + delimiter.length;
  }
}

/** The whole body of a request whose length was announced (and is held to it by Node's parser). */
export async function wholeBody(raw: IncomingMessage, length: number): Promise<Buffer> {
  // A short body mostly comes with its headers: then it is all buffered already.
  if (raw.complete && raw.readableLength === length) {
    const all = raw.read() as Buffer | null;
    if (all && all.length === length) return all;
    if (all) raw.unshift(all);
  }
  return new Promise((resolve, reject) => new BodyReader(raw, resolve, reject));
}

/** The rest of a body as it comes, then all of it; the reader's own methods as listeners, made once. */
class BodyReader {
  private readonly chunks: Buffer[] = [];
  private n = 0;
  private readonly onData = this.data.bind(this);
  private readonly onEnd = this.end.bind(this);
  private readonly onClose = this.close.bind(this);

  constructor(
    private readonly raw: IncomingMessage,
    private readonly resolve: (body: Buffer) => void,
    private readonly reject: (err: Error) => void,
  ) {
    raw.on('data', this.onData).once('end', this.onEnd).once('error', this.onEnd).once('close', this.onClose);
  }

  private data(chunk: Buffer): void {
    this.n += chunk.length;
    this.chunks.push(chunk);
  }

  private end(err?: Error): void {
    this.raw.off('data', this.onData).off('end', this.onEnd).off('error', this.onEnd).off('close', this.onClose);
    if (err) this.reject(err);
    else this.resolve(this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks, this.n));
  }

  /** Closed before its end: the sender went away, or the body's time ran out (routes/api/hooks.ts). */
  private close(): void {
    this.end(new Error('Premature close'));
  }
}

/** A stand-in for a request's body stream, already read whole: `body` again, under the same headers. */
export function replayedBody(body: Buffer, headers: IncomingHttpHeaders): Readable & { headers: IncomingHttpHeaders; complete: true } {
  return Object.assign(Readable.from([body]), { headers, complete: true as const });
}
