// The host as its own process, the way the client runs it, on a page of its own: the process tests send it signals.
// Writes {hostPid, browserPid} to NB_TEST_PIDS once the window is open; SIGUSR2 makes it crash.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { endWithProcess, startHost } from '../main.ts';
import type { EarlyStart } from '../shell/early-start.ts';

export async function runTestHost(o: { root: string; env: NodeJS.ProcessEnv; early: EarlyStart }): Promise<never> {
  const { root } = o;
  mkdirSync(join(root, 'renderer'));
  writeFileSync(join(root, 'renderer', 'index.html'), '<!doctype html><title>x</title><p>page</p>');
  const host = await startHost({
    headless: true,
    paths: { userData: join(root, 'user-data'), home: root, documents: root, temp: root },
    rendererDir: join(root, 'renderer'),
    modules: [],
    argv: ['host'],
    env: o.env,
    early: o.early,
  });
  if (!host) throw new Error('another instance holds the lock');
  endWithProcess(host);
  process.on('SIGUSR2', () =>
    setImmediate(() => {
      throw new Error('a fault in the host');
    }),
  );
  writeFileSync(process.env.NB_TEST_PIDS!, JSON.stringify({ hostPid: process.pid, browserPid: host.shell.browserPid }));
  await host.exited;
  process.exit(0);
}
