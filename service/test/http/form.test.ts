import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Fastify from 'fastify';
import multipart from '../../src/plugins/external/multipart.ts';
import { readForm } from '../../src/http/form.ts';
import { UploadSpool } from '../../src/http/spool.ts';

const BOUNDARY = 'cut-form';
const HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`;

// A connection may be cut before the route reads its form (the hooks before it were slow), or in
// the middle of the file part: either way reading the form must end, and the spool keep nothing.
const TEXT_HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n`;
for (const { when, file, head, length } of [
  { when: 'before the form is read', file: true, head: HEAD, length: 100_000 },
  // A short text form is read whole, not by the parts' reader.
  { when: 'before a short text form is read', file: false, head: TEXT_HEAD, length: 1_000 },
  { when: 'while the file part is read', file: true, head: HEAD, length: 100_000 },
] as const) {
  test(`a connection cut ${when} ends the form's reading and leaves nothing in the spool`, async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mirelt-form-'));
    const app = Fastify();
    let started!: () => void;
    const handling = new Promise<void>((r) => (started = r));
    const outcome: Promise<string> = new Promise((resolve) => {
      app.register(multipart);
      app.post('/u', async (req) => {
        started();
        // Waits for the cut first, as a slow hook would.
        if (when !== 'while the file part is read' && !req.raw.destroyed) await new Promise((r) => req.raw.once('close', r));
        const spool = new UploadSpool(dir, 1024 * 1024);
        const reading = readForm(req, { file, spool, beforeFile: async () => false });
        const bound = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('still reading 10 s after the cut')), 10_000).unref());
        try {
          await Promise.race([reading, bound]);
          resolve('read');
        } catch (err) {
          resolve((err as Error).message);
        }
        return 'x';
      });
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      const req = http.request({ port, host: '127.0.0.1', path: '/u', method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': length } });
      req.on('error', () => undefined);
      req.write(head + 'first bytes');
      await handling;
      if (when === 'while the file part is read') {
        // Cut once the spool holds a file of it.
        const deadline = Date.now() + 10_000;
        while (!readdirSync(dir).some((n) => n.startsWith('.tmp-upload-')) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
        assert.ok(readdirSync(dir).length > 0, 'the spool never held the file');
      }
      req.destroy();
      assert.match(await outcome, /^aborted|Premature close/);
      assert.deepEqual(readdirSync(dir).filter((n) => n.startsWith('.tmp-upload-')), []);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

test('a picture cut while its bytes are still being written leaves neither its file nor its room in the spool', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirelt-spool-'));
  try {
    const spool = new UploadSpool(dir, 64 * 1024 * 1024);
    for (let round = 0; round < 20; round++) {
      // Small chunks are taken without waiting for the disk, so writes are pending when the sender's stream fails behind them.
      async function* cutAfterChunks() {
        for (let i = 0; i <= round % 4; i++) yield Buffer.alloc(1024, i);
        throw new Error('aborted');
      }
      await assert.rejects(spool.write(cutAfterChunks(), 32 * 1024 * 1024, '127.0.0.9'), /aborted/);
      assert.deepEqual(readdirSync(dir), [], `round ${round}`);
      assert.equal(spool.holding(), 0, `round ${round}`);
      assert.equal(spool.holding('127.0.0.9'), 0, `round ${round}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
