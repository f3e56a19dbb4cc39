// In the browser, the navigator keeps every earlier stack with its history
// entry, and the back button would bring the signed-out user's pages back.
// Once the session is cleared, the app starts afresh in place of the page, so
// no entry of the signed-in session can be restored and nothing of it stays in
// memory; the fresh start finds no session and shows the sign-in screen.
export function leaveSignedOutSession(cleared: Promise<void>): void {
  const restart = () => window.location.replace('/');
  cleared.then(restart, restart);
}
