// The host built ahead (bundled JavaScript: no TypeScript compile when the client starts), run in the
// launcher's own process. The bundle is made again only when one of its inputs changed.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { inputsStamp, readStamp, writeStamp } from './build-stamp.ts';

const ROOT = resolve(import.meta.dirname, '..');
/** Beside `host/`, so the bundle finds the built page (`dist`) and package.json where the sources do. */
export const HOST_OUT_DIR = resolve(ROOT, 'dist-host');
const STAMP = resolve(HOST_OUT_DIR, '.nb-inputs.json');

/** The client's entry point; `npm run bench:start` adds its runner of one start. */
const CLIENT_ENTRY = { main: 'host/main.ts' };

interface HostStamp {
  entries: Record<string, string>;
  inputs: string[];
  stamp: string;
}

/**
 * Bundles the host (and its packages) into HOST_OUT_DIR unless the last bundle was made from the same
 * entries and inputs (every file esbuild read, by size and time); answers the client's entry file.
 */
export function buildHost(extraEntries: Record<string, string> = {}, out: { built?: boolean } = {}): string {
  const entries = { ...CLIENT_ENTRY, ...extraEntries };
  const last = readStamp<HostStamp>(STAMP);
  const outputs = Object.keys(entries).map((name) => resolve(HOST_OUT_DIR, `${name}.mjs`));
  if (
    last &&
    JSON.stringify(last.entries) === JSON.stringify(entries) &&
    outputs.every((f) => existsSync(f)) &&
    inputsStamp(ROOT, [...last.inputs, 'scripts/launch-host.ts', 'package-lock.json']) === last.stamp
  ) {
    out.built = false;
    return outputs[0];
  }
  // esbuild loads only when there is something to build: a start that finds the bundle current never needs it.
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const result = buildSync({
    absWorkingDir: ROOT,
    entryPoints: entries,
    outdir: HOST_OUT_DIR,
    bundle: true,
    // The modules the host loads while the browser starts stay chunks of their own, loaded then.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outExtension: { '.js': '.mjs' },
    // Bundled CommonJS packages still call require for Node's own modules.
    banner: { js: "import { createRequire as __nbRequire } from 'node:module'; const require = __nbRequire(import.meta.url);" },
    logLevel: 'warning',
    metafile: true,
  });
  const inputs = Object.keys(result.metafile.inputs).filter((f) => !f.includes(':'));
  writeStamp(STAMP, { entries, inputs, stamp: inputsStamp(ROOT, [...inputs, 'scripts/launch-host.ts', 'package-lock.json']) } satisfies HostStamp);
  out.built = true;
  return outputs[0];
}

/**
 * `npm start` runs the host in its own process, which npm's signals reach. When npm itself is gone (killed, or
 * its shell ended and left this process behind) the host is stopped as a signal would stop it.
 */
export function endWhenOrphaned(): void {
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    process.kill(process.pid, 'SIGTERM');
  }, 500);
  watch.unref();
}
