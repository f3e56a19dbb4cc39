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
  /** What each client address's files hold now. */
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly dir: string,
    /** What the files written aside may take together; a file that would pass it is refused. */
    readonly budgetBytes: number,
  ) {}

  /** What one client address may hold: a quarter of the budget, so that no single sender shuts the spool. */
  get addressBytes(): number {
    return Math.floor(this.budgetBytes / 4);
  }

  /** Bytes the spool holds now, in all or for one address. */
  holding(address?: string): number {
    return address === undefined ? this.used : (this.byAddress.get(address) ?? 0);
  }

  /**
   * Writes `stream`, of at most `maxBytes`, from client `address` to a temporary file. Only what
   * has arrived takes room, whatever length the request announced, so a sender that trickles a
   * few bytes holds only those; past the budget, or past its address's quarter of it, the file
   * is refused ("uploadBusy").
   */
  async write(stream: AsyncIterable<Buffer>, maxBytes: number, address = ''): Promise<SpooledFile> {
    if (this.used >= this.budgetBytes || this.holding(address) >= this.addressBytes) refuse('uploadBusy');
    let kept = 0;
    const take = (n: number) => {
      if (this.used + n > this.budgetBytes || this.holding(address) + n > this.addressBytes) refuse('uploadBusy');
      this.used += n;
      this.byAddress.set(address, this.holding(address) + n);
      kept += n;
    };
    const release = () => {
      this.used -= kept;
      const left = this.holding(address) - kept;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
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
        take(chunk.length);
        bytes += chunk.length;
        if (!out.write(chunk)) await once(out, 'drain');
        if (failed) throw failed;
      }
      if (failed) throw failed;
      out.end();
      await once(out, 'finish');
    } catch (err) {
      if (!out.closed) {
        // Writes still pending fail as the file is destroyed, so its 'error' may come before the
        // 'close': only the close is awaited, else the file and its room would be kept for ever.
        const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
        out.destroy();
        await closed;
      }
      await discard();
      throw err;
    }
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
