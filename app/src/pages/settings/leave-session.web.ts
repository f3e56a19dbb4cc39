// In the browser the navigator keeps every earlier stack with its history
// entry, and the back button would bring the signed-out user's pages back.
// The navigator starts afresh at the sign-in page instead, with a history of
// its own: nothing of the signed-in session stays in memory, and an earlier
// entry that the browser steps to shows the sign-in page (see the linking).
import { freshStart } from '@/navigation/linking';

export function leaveSignedInSession(): void {
  freshStart.restartAt('LoginPage');
}
