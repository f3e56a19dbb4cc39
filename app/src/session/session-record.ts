// The session record: token, user id, payment visibility and invitation code joined by ",".
export function sessionRecordOf(token: string, userId: string, isPayShow: string, inviteCode: string): string {
  return [token, userId, isPayShow, inviteCode].join(',');
}

/** The record's fields, or null when the text means signed out. */
export function parseSessionRecord(text: string | undefined | null): string[] | null {
  if (!text) return null;
  return text.split(',');
}
