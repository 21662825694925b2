// The time a piece of work has been running, redrawn a few times a second while it runs.
import { useEffect, useState } from 'react';

export function useElapsed(running: boolean, everyMs = 100): number {
  const [started, setStarted] = useState(0);
  const [now, setNow] = useState(0);
  useEffect(() => {
    if (!running) return;
    const start = Date.now();
    setStarted(start);
    setNow(start);
    const tick = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(tick);
  }, [running, everyMs]);
  return running ? Math.max(0, now - started) : 0;
}
