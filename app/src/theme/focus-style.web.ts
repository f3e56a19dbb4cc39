// The focus style of the web build: whatever the keyboard reaches, and a
// field however it was focused, is outlined in the palette's accent colour,
// with a halo in the page's background colour around it so that the ring
// shows on pictures and coloured buttons too (setFocusColour). Containers
// that only script focuses (an opening dialog, tabindex -1) draw no ring, nor
// does a click on a button.
export const FOCUS_STYLE_CSS = [
  ':root{--mirelt-focus:rgb(47,47,47);--mirelt-focus-halo:rgb(255,255,255)}',
  ':focus{outline:none}',
  'html :focus-visible,html input:focus,html textarea:focus{outline:2px solid var(--mirelt-focus)!important;' +
    'outline-offset:-2px;box-shadow:0 0 0 2px var(--mirelt-focus-halo)}',
  'html [tabindex="-1"]:focus{outline:none!important;box-shadow:none}',
].join('');

export function installFocusStyle(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc?.head || doc.getElementById('mirelt-focus-style')) return;
  const style = doc.createElement('style');
  style.id = 'mirelt-focus-style';
  style.textContent = FOCUS_STYLE_CSS;
  doc.head.appendChild(style);
}

/** Draws the focus ring in `colour` (the theme's accent) with a `halo` (the page's background) from now on. */
export function setFocusColour(colour: string, halo: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.style.setProperty('--mirelt-focus', colour);
  document.documentElement.style.setProperty('--mirelt-focus-halo', halo);
}

installFocusStyle();
