// `npm start`'s way of running the host (the browser started first under the instance lock, the host in the same
// process, stopped when npm is gone), on the test host of host-process.ts, which needs no built page.
// With NB_TEST_HOLD set it stops after starting the browser, as a start whose host never comes.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endWhenOrphaned } from '../../scripts/launch-host.ts';
import { startEarly } from '../shell/early-start.ts';

endWhenOrphaned();
const root = mkdtempSync(join(tmpdir(), 'nb-host-process-'));
const env = { ...process.env, NB_DEV_URL: '', NB_UPDATE_FEED: 'http://127.0.0.1:1/feed.json' };
const early = await startEarly({ env, argv: ['host'], userData: join(root, 'user-data'), headless: true });
if (!early) throw new Error('another instance holds the lock');
if (process.env.NB_TEST_HOLD) {
  const browser = await early.browser.process;
  writeFileSync(process.env.NB_TEST_PIDS!, JSON.stringify({ hostPid: process.pid, browserPid: browser?.proc.pid }));
  setInterval(() => {}, 60_000);
} else {
  const { runTestHost } = await import('./host-process.ts');
  await runTestHost({ root, env, early });
}
