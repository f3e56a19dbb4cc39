// The app's session as the journeys and benchmarks write it before the app starts.

/** The web storage key of the session file "/counter.txt" (app/src/session/file-store.web.ts). */
export const SESSION_FILE_KEY = 'mirelt_.documents/counter.txt';

export type Session = {
  token: string;
  userId: string;
  isPayShow: string;
  inviteCode: string;
};

/** The session file's one line: token, user id, pay flag and invite code. */
export function sessionRecord(session: Session): string {
  return [session.token, session.userId, session.isPayShow, session.inviteCode].join(',');
}
