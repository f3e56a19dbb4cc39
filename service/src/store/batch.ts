// Reads that arrive while the database is busy with earlier ones of their kind go to it
// together: one statement (one round trip, one socket write each way) answers them all. A read
// that finds fewer than `inFlight` statements under way goes at once, alone, so an idle service
// waits for nothing; under load the waiting reads gather and each statement carries many.

interface Waiting<K, R> {
  key: K;
  resolve: (r: R) => void;
  reject: (err: unknown) => void;
}

export class Batch<K, R> {
  private queue: Waiting<K, R>[] = [];
  private running = 0;

  /**
   * `run` answers one result per key, in the keys' order; at most `inFlight` of its statements
   * are under way at once, each with at most `maxKeys` keys.
   */
  constructor(
    private readonly run: (keys: K[]) => Promise<R[]>,
    private readonly inFlight: number,
    private readonly maxKeys: number,
  ) {}

  load(key: K): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ key, resolve, reject });
      if (this.running < this.inFlight) this.next();
    });
  }

  private next(): void {
    const batch = this.queue.length <= this.maxKeys ? this.queue : this.queue.slice(0, this.maxKeys);
    this.queue = batch === this.queue ? [] : this.queue.slice(this.maxKeys);
    this.running++;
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
    ).finally(() => {
      this.running--;
      if (this.queue.length > 0) this.next();
    });
  }
}
