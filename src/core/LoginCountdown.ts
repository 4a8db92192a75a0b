import { useCallback, useEffect, useRef, useState } from 'react';

export const RESEND_SECONDS = 60;
const TICK_MS = 1000;

/**
 * Seconds until an SMS code may be requested again. The timer belongs to the
 * screen: it stops when the screen goes away, so no tick lands after unmount.
 */
export function useCountdown() {
  const [left, setLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) {
      clearInterval(timer.current);
      timer.current = null;
    }
  }, []);

  const start = useCallback(
    (seconds: number = RESEND_SECONDS) => {
      stop();
      let remaining = seconds;
      setLeft(remaining);
      timer.current = setInterval(() => {
        if (remaining <= 1) {
          stop();
          remaining = 0;
        } else {
          remaining -= 1;
        }
        setLeft(remaining);
      }, TICK_MS);
    },
    [stop],
  );

  useEffect(() => stop, [stop]);

  return { left, start, stop };
}
