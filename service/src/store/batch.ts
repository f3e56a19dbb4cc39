// Reads asked for in the same turn of the event loop go to the database together: one
// statement (one round trip, one socket write each way) answers them all. Under load a turn
// reads many requests; an idle service sends each read alone, a turn later. Every read goes
// out in the turn it was asked in, so it waits for the database as long as any other
// statement would and no longer.

interface Waiting<K, R> {
  key: K;
  resolve: (r: R) => void;
  reject: (err: unknown) => void;
}

export class Batch<K, R> {
  private queue: Waiting<K, R>[] = [];
  private scheduled = false;

  /** `run` answers one result per key, in the keys' order; each of its statements takes at most `maxKeys` keys. */
  constructor(
    private readonly run: (keys: K[]) => Promise<R[]>,
    private readonly maxKeys: number,
  ) {}

  load(key: K): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ key, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const queue = this.queue;
    this.queue = [];
    this.scheduled = false;
    for (let i = 0; i < queue.length; i += this.maxKeys) this.send(queue.length <= this.maxKeys ? queue : queue.slice(i, i + this.maxKeys));
  }

  private send(batch: Waiting<K, R>[]): void {
    let answered: Promise<R[]>;
    try {
      answered = this.run(batch.map((w) => w.key));
    } catch (err) {
      answered = Promise.reject(err);
    }
    answered.then(
      (results) => {
        for (let i = 0; i < batch.length; i++) batch[i].resolve(results[i]);
      },
      (err: unknown) => {
        for (const w of batch) w.reject(err);
      },
    );
  }
}
