// The send-code button's countdown: once started it ticks every second from
// 59 down to 1, then the button is ready again. The timer stops with the page.
import { useEffect, useRef, useState } from 'react';
import { type Countdown, countdownTick, idleCountdown } from './sign-in-rules';

export function useSmsCountdown(): { countdown: Countdown; start: () => boolean } {
  const [countdown, setCountdown] = useState<Countdown>(idleCountdown);
  const current = useRef<Countdown>(countdown);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const set = (c: Countdown) => {
    current.current = c;
    setCountdown(c);
  };

  useEffect(
    () => () => {
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    },
    [],
  );

  /** Starts the countdown; false (and nothing done) while one runs. */
  const start = (): boolean => {
    if (!current.current.canSend) return false;
    set({ ...current.current, canSend: false });
    timer.current = setInterval(() => {
      const { next, done } = countdownTick(current.current);
      if (done && timer.current !== undefined) {
        clearInterval(timer.current);
        timer.current = undefined;
      }
      set(next);
    }, 1000);
    return true;
  };

  return { countdown, start };
}
