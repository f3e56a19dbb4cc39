// Chromium opens no file chooser while Enter is going down (its keydown, and
// the click that the keydown makes on a button): a picker asked for by Enter
// waits for the key to come up, when the chooser is allowed again.
let enterDown = false;

if (typeof document !== 'undefined') {
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') enterDown = true;
  }, true);
  document.addEventListener('keyup', (e) => {
    if (e.key === 'Enter') enterDown = false;
  }, true);
}

/** Resolves at once, or when a held Enter key comes up. */
export function enterReleased(): Promise<void> {
  if (!enterDown) return Promise.resolve();
  return new Promise((resolve) => {
    const onUp = (e: KeyboardEvent) => {
      if (e.key !== 'Enter') return;
      document.removeEventListener('keyup', onUp);
      resolve();
    };
    document.addEventListener('keyup', onUp);
  });
}
