// On phones the replaced stack is all there is: nothing to do after sign-out.
export function leaveSignedOutSession(_cleared: Promise<void>): void {}
