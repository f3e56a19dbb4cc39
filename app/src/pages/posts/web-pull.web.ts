// The browser has no refresh control: a downward drag (finger or mouse) that
// starts while the list is at its top refreshes, like a phone's pull. While
// the finger is down the list follows it (damped, as a phone's list does);
// it springs back when the finger lifts.
import { type RefObject, useEffect, useRef, useState } from 'react';

export const listHasRefreshControl = false;
/** The drag, in pixels, that asks for a refresh. */
export const PULL_DISTANCE = 64;
/** The list moves half the finger's way, at most this far. */
export const MAX_PULL_OFFSET = 96;

export const pullOffsetOf = (dy: number) => Math.min(Math.max(dy, 0) / 2, MAX_PULL_OFFSET);

/** The offset by which the list is drawn down, 0 while nothing is pulled. */
export function useWebPull(target: RefObject<unknown>, atTop: () => boolean, onPull: () => void): number {
  const [offset, setOffset] = useState(0);
  const latest = useRef({ atTop, onPull });
  latest.current = { atTop, onPull };

  useEffect(() => {
    const node = target.current as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    let startY: number | undefined;
    let fired = false;
    const begin = (y: number) => {
      startY = latest.current.atTop() ? y : undefined;
      fired = false;
    };
    const move = (y: number) => {
      if (startY === undefined) return;
      const dy = y - startY;
      if (dy < 0 && !fired) {
        startY = undefined;
        setOffset(0);
        return;
      }
      setOffset(pullOffsetOf(dy));
      if (!fired && dy >= PULL_DISTANCE) {
        fired = true;
        latest.current.onPull();
      }
    };
    const end = () => {
      startY = undefined;
      setOffset(0);
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0);
    const onMouseDown = (e: MouseEvent) => begin(e.clientY);
    const onMouseMove = (e: MouseEvent) => {
      if (e.buttons & 1) move(e.clientY);
    };
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [target]);

  return offset;
}
