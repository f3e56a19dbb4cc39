/** One path form for every client: "//api/x", "api/x" and "/api/x" land on the same route. */
export function normalizeUrl(url: string): string {
  const q = url.indexOf('?');
  const p = q < 0 ? url : url.slice(0, q);
  const rest = q < 0 ? '' : url.slice(q);
  return ('/' + p.replace(/^\/+/, '')).replace(/\/{2,}/g, '/') + rest;
}
