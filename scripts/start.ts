// `npm start`: builds the page and the host when their sources changed and opens the desktop client;
// without VITE_API_BASE it starts the stand-in backend first.
import { join, resolve } from 'node:path';
import { chosenPort, START_PORT, startEmbeddedBackend } from '../tests/backend/embedded.ts';
import { SEED_EMAIL, SEED_PASSWORD } from '../tests/backend/state.ts';
import { HOST_OUT_DIR, buildHost, launchHost } from './launch-host.ts';
import { buildPage } from './page-build.ts';
import { ensureSystem } from './system-setup.ts';

ensureSystem('start');

let apiBase = process.env.VITE_API_BASE ?? '';
if (!apiBase) {
  // The stand-in backend also serves the built page, so a mail's link opens in any browser.
  const backend = await startEmbeddedBackend({ port: chosenPort(START_PORT), staticDir: resolve('dist') });
  apiBase = backend.url;
  console.log(`stand-in backend on ${apiBase}; sign in as ${SEED_EMAIL} / ${SEED_PASSWORD}, or sign up (mails are printed here)`);
}
// The page carries no backend address: the host gives it the one of this start as it serves it.
buildPage();
// The host runs built ahead, and ends with this process however it ends (signals, its shell gone).
// `npm run bench:start` has its own entry run in its place (a start that reports its first frame).
const probe = process.env.NB_START_HOST_ENTRY;
const entry = buildHost(probe ? { 'start-probe': probe } : {});
launchHost([process.execPath, probe ? join(HOST_OUT_DIR, 'start-probe.mjs') : entry], { ...process.env, VITE_API_BASE: apiBase });
