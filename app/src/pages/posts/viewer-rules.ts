// Paging and zoom rules of the photo viewer, shared by its gesture worklets.

export const MIN_ZOOM = 0.6;
const MAX_OVER_COVER = 1.1;

/** The largest zoom, relative to the fitted size: 1.1 times the size that covers the screen. */
export function coverZoomOf(picWidth: number, picHeight: number, screenWidth: number, screenHeight: number): number {
  'worklet';
  if (picWidth <= 0 || picHeight <= 0 || screenWidth <= 0 || screenHeight <= 0) return MAX_OVER_COVER;
  const fit = Math.min(screenWidth / picWidth, screenHeight / picHeight);
  const cover = Math.max(screenWidth / picWidth, screenHeight / picHeight);
  return (cover / fit) * MAX_OVER_COVER;
}

/** A drag past the first or last page gives only a little: the bounce at the ends. */
export function rubberBand(dx: number, page: number, count: number): number {
  'worklet';
  const pastStart = page <= 0 && dx > 0;
  const pastEnd = page >= count - 1 && dx < 0;
  return pastStart || pastEnd ? dx * 0.3 : dx;
}

/** The page a swipe ends on: one page at a time, never outside the list. */
export function pageAfterSwipe(page: number, count: number, dx: number, vx: number, width: number): number {
  'worklet';
  let next = page;
  if (dx < -width / 4 || vx < -500) next = page + 1;
  else if (dx > width / 4 || vx > 500) next = page - 1;
  return Math.min(Math.max(0, next), Math.max(0, count - 1));
}
