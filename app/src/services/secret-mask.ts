// Values that must never reach the log in the clear.
const SECRET_FORM_FIELDS = new Set(['token', 'smsCode', 'code']);
const SECRET_ANSWER_FIELDS = new Set(['token', 'genSig']);
export const MASK = '***';

/** Form fields: the session token, the SMS code and the one-time WeChat code. */
export function maskFormFields(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) out[k] = SECRET_FORM_FIELDS.has(k) ? MASK : v;
  return out;
}

/** Answers: `data.token` and `data.genSig`. */
export function maskAnswer(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  const map = body as Record<string, unknown>;
  const data = map.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return body;
  const masked: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    masked[k] = SECRET_ANSWER_FIELDS.has(k) ? MASK : v;
  }
  return { ...map, data: masked };
}

/** A plain-text body may carry the same secrets; mask them in its text form. */
export function maskAnswerText(text: string): string {
  return text.replace(/"(token|genSig)"\s*:\s*("(?:[^"\\]|\\.)*"|[^,}\]]+)/g, `"$1":"${MASK}"`);
}
