// The browser has no refresh control: a downward drag (finger or mouse) that
// starts while the list is at its top refreshes, like a phone's pull.
import { type RefObject, useEffect, useRef, useState } from 'react';

export const listHasRefreshControl = false;
const PULL_DISTANCE = 64;

export function useWebPull(target: RefObject<unknown>, atTop: () => boolean, onPull: () => void): boolean {
  const [pulling, setPulling] = useState(false);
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
      if (startY === undefined || fired) return;
      const dy = y - startY;
      if (dy < 0) {
        startY = undefined;
        return;
      }
      setPulling(dy > 8);
      if (dy >= PULL_DISTANCE) {
        fired = true;
        setPulling(false);
        latest.current.onPull();
      }
    };
    const end = () => {
      startY = undefined;
      setPulling(false);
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
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [target]);

  return pulling;
}
