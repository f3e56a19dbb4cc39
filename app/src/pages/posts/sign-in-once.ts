// A code 400 can reach several pages at once (the feed, the own page as a tab
// and as "动态日记"); the user gets one sign-in page, not one per page.
import { pushPage } from '@/navigation/nav';

let open = false;

/** Opens the sign-in page on top unless one opened this way is still there. */
export function openSignInOnce(): void {
  if (open) return;
  open = true;
  pushPage('LoginPage')
    .catch(() => {})
    .finally(() => {
      open = false;
    });
}
