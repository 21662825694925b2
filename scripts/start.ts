// `npm start`: builds the page and opens the desktop client; without VITE_API_BASE it starts the stand-in backend first.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chosenPort, START_PORT, startEmbeddedBackend } from '../tests/backend/embedded.ts';
import { SEED_EMAIL, SEED_PASSWORD } from '../tests/backend/state.ts';
import { buildHost, launchHost } from './launch-host.ts';
import { ensureSystem } from './system-setup.ts';

ensureSystem('start');

let apiBase = process.env.VITE_API_BASE ?? '';
if (!apiBase) {
  // The stand-in backend also serves the built page, so a mail's link opens in any browser.
  const backend = await startEmbeddedBackend({ port: chosenPort(START_PORT), staticDir: resolve('dist') });
  apiBase = backend.url;
  console.log(`stand-in backend on ${apiBase}; sign in as ${SEED_EMAIL} / ${SEED_PASSWORD}, or sign up (mails are printed here)`);
}
execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_API_BASE: apiBase },
});
// The host runs built ahead, and ends with this process however it ends (signals, its shell gone).
launchHost([process.execPath, buildHost()], { ...process.env, VITE_API_BASE: apiBase });
