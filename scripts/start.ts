// `npm start`: starts the browser, builds the page and the host when their sources changed and runs the desktop
// client in this process; without VITE_API_BASE it starts the stand-in backend beside the host's own start.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorText } from '../host/error-text.ts';
import type { HostOptions } from '../host/main.ts';
import { startEarly, takeEarlyStart } from '../host/shell/early-start.ts';
import { ALREADY_RUNNING } from '../host/shell/instance-lock.ts';
import { HOST_OUT_DIR, buildHost, endWhenOrphaned } from './launch-host.ts';
import { buildPage } from './page-build.ts';
import { startStandIn } from './stand-in.ts';
import { ensureSystem } from './system-setup.ts';

// The browser starts first, under the instance lock (the bootstrap started it ahead of this bundle; run on its own
// this starts it now), while the rest of this start goes on; the host takes it over once it is ready. A start
// that finds the client running hands over to it and does nothing else.
const early = await (takeEarlyStart() ?? startEarly());
if (!early) {
  console.log(ALREADY_RUNNING);
  process.exit(0);
}
ensureSystem('start');
endWhenOrphaned();

// The page carries no backend address: the host gives it the one of this start as it serves it.
buildPage();
// `npm run bench:start` has its own entry run in place of the client's (a start that reports its first frame).
const probe = process.env.NB_START_HOST_ENTRY;
const entry = buildHost(probe ? { 'start-probe': probe } : {});

// The stand-in's thread runs from its bundle, made by the bootstrap beside the launcher's.
const standIn = () => startStandIn({ file: join(HOST_OUT_DIR, 'stand-in.mjs'), staticDir: resolve('dist'), argv: process.argv.slice(2) });

const given = process.env.VITE_API_BASE ?? '';
// The page asks for the origin only when its window loads, well after the backend listens.
const backend = given ? Promise.resolve(given) : standIn();
backend.catch((err: unknown) => {
  console.error('the stand-in backend cannot start:', errorText(err));
  process.exit(1);
});
const host = (await import(pathToFileURL(probe ? join(HOST_OUT_DIR, 'start-probe.mjs') : entry).href)) as {
  runHost(o: HostOptions): Promise<void>;
};
await host.runHost({ backend, early });
