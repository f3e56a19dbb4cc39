// The focus style of the web build: whatever the keyboard reaches, and a
// field however it was focused, is outlined in the palette's accent colour
// (setFocusColour). Containers that only script focuses (an opening dialog,
// tabindex -1) draw no ring, nor does a click on a button.
export const FOCUS_STYLE_CSS = [
  ':root{--mirelt-focus:rgb(47,47,47)}',
  ':focus{outline:none}',
  'html :focus-visible,html input:focus,html textarea:focus{outline:2px solid var(--mirelt-focus)!important;outline-offset:-2px;box-shadow:none}',
  'html [tabindex="-1"]:focus{outline:none!important}',
].join('');

export function installFocusStyle(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc?.head || doc.getElementById('mirelt-focus-style')) return;
  const style = doc.createElement('style');
  style.id = 'mirelt-focus-style';
  style.textContent = FOCUS_STYLE_CSS;
  doc.head.appendChild(style);
}

/** Draws the focus ring in `colour` (the theme's accent) from now on. */
export function setFocusColour(colour: string): void {
  if (typeof document !== 'undefined') document.documentElement.style.setProperty('--mirelt-focus', colour);
}

installFocusStyle();
