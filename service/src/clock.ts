/** Milliseconds since the epoch; tests inject their own. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as yyyy-MM-dd HH:mm:ss, the form every record carries. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Start of the local day holding ms. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}
