// The host of one start for `npm run bench:start`, run by `npm start` in place of the client's own entry:
// starts the host as the client does, waits for the first frame that shows the asked element, prints the
// times as one JSON line and quits.
import type { HostOptions } from '../host/main.ts';

const startedAt = Date.now();
const [{ startHost }, { shellPaths }] = await Promise.all([import('../host/main.ts'), import('../host/shell/paths.ts')]);
const imported = Date.now();

/** What `npm start` calls on the host's entry, the backend's origin with it. */
export async function runHost(o: HostOptions): Promise<void> {
  const env = process.env;
  const root = env.NB_BENCH_ROOT!;
  const host = await startHost({
    ...o,
    // The data folder of the start's own settings (the bench's XDG_CONFIG_HOME), where npm start took its lock.
    paths: { userData: shellPaths(env).userData, home: root, documents: root, temp: root },
    argv: ['bench'],
  });
  if (!host) throw new Error('another instance holds the lock');
  const opened = Date.now();
  const win = host.mainWindow()!;
  if (env.NB_BENCH_PREPARE) await win.evaluate(env.NB_BENCH_PREPARE);
  // The first frame drawn with the element in it, on the page's clock (epoch milliseconds).
  const paintedAt = (await win.evaluate(`new Promise((done) => {
    const look = () => document.querySelector(${JSON.stringify(env.NB_BENCH_SELECTOR)})
      ? requestAnimationFrame(() => done(performance.timeOrigin + performance.now()))
      : requestAnimationFrame(look);
    look();
  })`)) as number;
  console.log(JSON.stringify({ startedAt, imported, opened, paintedAt }));
  await host.quit();
  process.exit(0);
}
