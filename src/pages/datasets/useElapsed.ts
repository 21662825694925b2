// The time a piece of work has been running, redrawn a few times a second while it runs.
import { useEffect, useState } from 'react';

export function useElapsed(running: boolean, everyMs = 100): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (!running) return;
    const start = Date.now();
    const tick = setInterval(() => setElapsed(Math.max(0, Date.now() - start)), everyMs);
    return () => {
      clearInterval(tick);
      // The next run counts from 0 again.
      setElapsed(0);
    };
  }, [running, everyMs]);
  return running ? elapsed : 0;
}
