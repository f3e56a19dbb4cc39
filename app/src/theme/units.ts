// Design units of a 720 x 1280 design. The splash screen sets the scale up
// before any other page is built. Text ignores the system's font scale (the
// app's Text and TextInput in ui/text draw without it), so a text size is the
// design size times screen width / 720, which is what the user sees.
import './focus-style';

let widthScale = 1;
let heightScale = 1;
let textScale = 1;

/** `fontScale` is the system's text scale; texts are drawn without it, so it does not enter sp(). */
export function setupDesignUnits(screenWidth: number, screenHeight: number, _fontScale?: number): void {
  widthScale = screenWidth / 720;
  heightScale = screenHeight / 1280;
  textScale = screenWidth / 720;
}

export const w = (n: number) => n * widthScale;
export const h = (n: number) => n * heightScale;
export const sp = (n: number) => n * textScale;
