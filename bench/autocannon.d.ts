// The parts of autocannon's programmatic API that the load benchmark uses.
declare module 'autocannon' {
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
    total: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    duration?: number;
    connections?: number;
    pipelining?: number;
    /** Requests each connection makes in turn, instead of the one request above. */
    requests?: { method?: string; path?: string; headers?: Record<string, string>; body?: string | Buffer }[];
    /** Called with each connection's client; its "body" event carries each answer's body. */
    setupClient?: (client: { on(event: 'body', listener: (body: Buffer) => void): void }) => void;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
