// On phones the replaced stack is all there is.
import { replaceStack } from '@/navigation/nav';

export function leaveSignedInSession(): void {
  replaceStack('LoginPage');
}
