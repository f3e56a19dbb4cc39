// Phones open the app from its icon; an invitation link opens the web app.
export function takeInviteCodeFromLink(): string | undefined {
  return undefined;
}
