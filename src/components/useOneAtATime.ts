// One run at a time: a press that comes while the same work still runs is
// ignored. A busy flag in state lags a render behind (two presses can land in
// one frame) and does not cover every wait (the camera opening), a ref does.
import { useCallback, useRef } from 'react';

export function useOneAtATime(): (work: () => Promise<void>) => Promise<void> {
  const isRunning = useRef(false);
  return useCallback(async (work) => {
    if (isRunning.current) return;
    isRunning.current = true;
    try {
      await work();
    } finally {
      isRunning.current = false;
    }
  }, []);
}
