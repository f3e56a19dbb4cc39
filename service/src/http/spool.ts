// Files of requests whose sender is not known yet. A picture part that comes before a valid
// token could be anyone's: rather than held in memory until the form's end shows the token,
// it is written to a temporary file, and all such files together stay within one budget.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, unlink } from 'node:fs/promises';
import { once } from 'node:events';
import path from 'node:path';
import { refuse } from '../refusal.ts';

/** A file written aside; read it once its sender is known, or discard it. */
export interface SpooledFile {
  readonly bytes: number;
  /** The file's bytes; the file is gone afterwards. */
  read(): Promise<Buffer>;
  /** Removes the file (again is harmless). */
  discard(): Promise<void>;
}

export class UploadSpool {
  private used = 0;

  constructor(
    private readonly dir: string,
    /** What the files written aside may take together; a file that would pass it is refused. */
    readonly budgetBytes: number,
  ) {}

  /**
   * Writes `stream`, of at most `maxBytes`, to a temporary file. The room is taken at once, so
   * under a flood the first ones finish and the rest are refused ("uploadBusy") before they send
   * much, rather than all of them sharing the room and none finishing.
   */
  async write(stream: AsyncIterable<Buffer>, maxBytes: number): Promise<SpooledFile> {
    if (this.used + maxBytes > this.budgetBytes) refuse('uploadBusy');
    this.used += maxBytes;
    let kept = maxBytes;
    const release = () => {
      this.used -= kept;
      kept = 0;
    };
    await mkdir(this.dir, { recursive: true });
    // ".tmp-" files in DATA_DIR are what a killed process left: removed at the next start.
    const file = path.join(this.dir, `.tmp-upload-${randomBytes(8).toString('hex')}`);
    const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
    let failed: Error | undefined;
    out.on('error', (err) => (failed = err));
    let gone = false;
    const discard = async () => {
      if (gone) return;
      gone = true;
      release();
      await unlink(file).catch(() => undefined);
    };
    let bytes = 0;
    try {
      // Opened before anything can remove it: a removal before the open would leave the file behind.
      await once(out, 'open');
      for await (const chunk of stream) {
        // The part's own size limit ends it at maxBytes; this only guards the room taken.
        if (bytes + chunk.length > maxBytes) refuse('uploadBusy');
        bytes += chunk.length;
        if (!out.write(chunk)) await once(out, 'drain');
        if (failed) throw failed;
      }
      if (failed) throw failed;
      out.end();
      await once(out, 'finish');
    } catch (err) {
      if (!out.closed) {
        out.destroy();
        await once(out, 'close');
      }
      await discard();
      throw err;
    }
    // The file keeps only the room it takes.
    this.used -= kept - bytes;
    kept = bytes;
    return {
      bytes,
      async read() {
        const buffer = await readFile(file);
        await discard();
        return buffer;
      },
      discard,
    };
  }
}
