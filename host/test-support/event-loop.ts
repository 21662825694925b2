// Measures how long the test's own event loop was held while something ran: the host's main thread.
export async function withLoopLag<T>(run: () => Promise<T>): Promise<{ value: T; lagMs: number }> {
  const tick = 10;
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - tick);
    last = now;
  }, tick);
  try {
    const value = await run();
    worst = Math.max(worst, performance.now() - last - tick);
    return { value, lagMs: worst };
  } finally {
    clearInterval(timer);
  }
}
