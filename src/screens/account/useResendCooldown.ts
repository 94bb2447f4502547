import { useEffect, useState } from 'react';

export const RESEND_COOLDOWN_SECONDS = 60;

/**
 * Seconds left before another code may be asked for. Counted by chained
 * one-shot timers, each armed by the previous step, so a slow frame delays the
 * rest of the count instead of skipping a step; the pending one is cancelled
 * when the count changes or the screen unmounts.
 */
export function useResendCooldown() {
  const [secondsLeft, setSecondsLeft] = useState(0);

  useEffect(() => {
    if (secondsLeft <= 0) return;
    const timer = setTimeout(() => setSecondsLeft(secondsLeft - 1), 1000);
    return () => clearTimeout(timer);
  }, [secondsLeft]);

  return { secondsLeft, startCooldown: () => setSecondsLeft(RESEND_COOLDOWN_SECONDS) };
}
