// The web app opened from an invitation link. The address is read when the
// start-up script runs, before the page stack rewrites it, and handed to the
// first sign-in screen only.
import { inviteCodeOf } from './rules';

let pending: string | undefined =
  typeof window === 'undefined' ? undefined : inviteCodeOf(window.location.pathname, window.location.search);

export function takeInviteCodeFromLink(): string | undefined {
  const code = pending;
  pending = undefined;
  return code;
}
