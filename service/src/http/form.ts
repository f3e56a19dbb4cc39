// Reading a request's form: form-encoded or multipart text fields, and the one picture
// of the upload route. JSON bodies are not taken: clients send forms.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MAX_UPLOAD_BYTES } from '../pictures/pictures.ts';
import { refuse } from '../refusal.ts';
import type { UploadSpool } from './spool.ts';
import { plainBoundary, replayedBody, splitTextParts, wholeBody } from './text-parts.ts';

/** Text fields of a form, the first value of each name. */
export type Form = Record<string, string>;

export interface Upload {
  fieldname: string;
  filename: string;
  buffer: Buffer;
}

/** The picture of a form as read: in memory, or written aside until its sender is known. */
export interface PendingUpload {
  fieldname: string;
  filename: string;
  /** The picture's bytes. */
  take(): Promise<Buffer>;
  /** Gives up a picture written aside (again is harmless). */
  discard(): Promise<void>;
}

export interface FormOptions {
  /** The route takes one picture in the multipart field "file" (up to 10 MB). */
  file?: boolean;
  /**
   * Runs on the fields read so far when the file part begins, before the file is read; true
   * when they hold a valid token, so that the file may be read into memory.
   */
  beforeFile?: (form: Form) => Promise<boolean>;
  /** Where a file part goes that no valid token came before. */
  spool?: UploadSpool;
}

/** What the text fields of one request may take together; only the upload's file is larger. */
export const FORM_BYTES = 64 * 1024;

/** How a connection cut in the middle of its form ends whatever waits on it. */
const cut = () => new Error('aborted: the connection closed before its form was read');

export async function readForm(req: FastifyRequest, opts: FormOptions): Promise<{ form: Form; upload?: PendingUpload }> {
  const form: Form = Object.create(null);
  if (req.isMultipart()) {
    // A body's readers hear of a cut only from their own start on: one before would leave them waiting for ever.
    if (req.raw.destroyed && !req.raw.complete) throw cut();
    const whole = opts.file ? undefined : await shortBody(req);
    if (whole) {
      const fields = splitTextParts(whole.body, whole.boundary);
      if (fields) {
        // Within the cap as a whole, so within it field by field too.
        for (const [k, v] of fields) if (!(k in form)) form[k] = v;
        return { form };
      }
      // Not of the plain kind: busboy reads it from memory, as it would have from the socket.
      const again = Object.create(req, { raw: { value: replayedBody(whole.body, req.raw.headers) } }) as FastifyRequest;
      return { form, upload: await readParts(again, opts, form) };
    }
    return { form, upload: await readParts(req, opts, form) };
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

/**
 * The body of a short plain multipart form (announced within the form cap), read whole, with its
 * boundary; undefined, and nothing read, for any other.
 */
async function shortBody(req: FastifyRequest): Promise<{ body: Buffer; boundary: string } | undefined> {
  const { headers } = req.raw;
  const length = Number(headers['content-length']);
  if (!(length > 0 && length <= FORM_BYTES) || headers['transfer-encoding'] !== undefined) return undefined;
  const boundary = plainBoundary(headers['content-type']);
  if (boundary === undefined) return undefined;
  return { body: await wholeBody(req.raw, length), boundary };
}

async function readParts(req: FastifyRequest, opts: FormOptions, form: Form): Promise<PendingUpload | undefined> {
  const raw = req.raw;
  // A cut ends the file part being read, whoever reads it, so that nothing waits on it and the spool keeps nothing.
  let reading: { destroy(err?: Error): unknown } | undefined;
  const onClose = () => {
    if (!raw.complete) reading?.destroy(cut());
  };
  raw.once('close', onClose);
  let upload: PendingUpload | undefined;
  try {
    let bytes = 0;
    const count = (n: number) => {
      bytes += n;
      if (bytes > FORM_BYTES) refuse('formTooLarge');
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
        const { fieldname, filename } = part;
        reading = part.file;
        const known = opts.beforeFile ? await opts.beforeFile(form) : true;
        if (known || !opts.spool) {
          // A signed-in sender's picture is read into memory (up to the size limit).
          const buffer = await part.toBuffer();
          upload = { fieldname, filename, take: async () => buffer, discard: async () => undefined };
        } else {
          // No valid token yet: the sender may be anyone, so the picture waits on disk, within the
          // spool's budget and its address's share of it, until the form's end shows the token.
          const file = await opts.spool.write(part.file as AsyncIterable<Buffer>, fileSize, req.ip);
          upload = { fieldname, filename, take: () => file.read(), discard: () => file.discard() };
        }
        reading = undefined;
      } else {
        // A file this route does not take is read past, and counts as form text.
        reading = part.file;
        for await (const chunk of part.file) count((chunk as Buffer).length);
        reading = undefined;
      }
    }
    return upload;
  } catch (err) {
    await upload?.discard();
    throw err;
  } finally {
    raw.off('close', onClose);
  }
}

/** A form-encoded body as fields, the first value of a repeated name counting. */
export function parseUrlEncoded(body: string): Form {
  const form: Form = Object.create(null);
  for (const [k, v] of new URLSearchParams(body)) if (!(k in form)) form[k] = v;
  return form;
}

/** The body parsers: form-encoded text as fields; JSON, whose repeated keys would count differently, refused. */
export const formBodies = fp(async (app: FastifyInstance) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseUrlEncoded(body as string));
  });
  app.removeContentTypeParser('application/json');
});

/** A record id sent as decimal text. */
export function parseId(value: string | undefined, of: 'user' | 'post' | 'param' = 'param'): number {
  const v = (value ?? '').trim();
  if (!/^\d{1,15}$/.test(v)) refuse('badId', { of });
  return Number(v);
}
