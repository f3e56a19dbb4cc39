// Design units of a 720 x 1280 design. The splash screen sets the scale up
// before any other page is built; text ignores the system's font scale.
let widthScale = 1;
let heightScale = 1;
let textScale = 1;

export function setupDesignUnits(screenWidth: number, screenHeight: number, fontScale: number): void {
  widthScale = screenWidth / 720;
  heightScale = screenHeight / 1280;
  textScale = screenWidth / 720 / (fontScale || 1);
}

export const w = (n: number) => n * widthScale;
export const h = (n: number) => n * heightScale;
export const sp = (n: number) => n * textScale;
