// `npm start`'s first step, in plain JavaScript so that a start compiles nothing: it starts the browser (from a
// small bundle of host/shell/early-start.ts, before the launcher's larger one is even read), then runs the
// launcher (scripts/start.ts and what it imports). Both are bundled ahead into dist-host/ and bundled again only
// when one of the files they were made from changed (by size and time, as the page and the host are rebuilt).
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');
// Beside the host's bundle, so the launcher finds the repository where its sources do.
const OUT_DIR = resolve(ROOT, 'dist-host');
const ENTRIES = { launcher: 'scripts/start.ts', early: 'host/shell/early-start.ts', 'stand-in': 'scripts/stand-in-thread.ts' };
/** @param {string} name */
const output = (name) => resolve(OUT_DIR, `${name}.mjs`);
const STAMP = resolve(ROOT, 'dist-host/.nb-launcher.json');
// Not among esbuild's inputs, yet they change what the bundle is or does.
const ALSO = ['scripts/start.mjs', 'package-lock.json'];

/** @param {string} file */
function mark(file) {
  try {
    const st = statSync(resolve(ROOT, file));
    return `${st.size}:${st.mtimeMs}`;
  } catch {
    return 'missing';
  }
}

function current() {
  try {
    /** @type {{ inputs: Record<string, string> }} */
    const last = JSON.parse(readFileSync(STAMP, 'utf8'));
    return Object.keys(ENTRIES).every((name) => mark(output(name)) !== 'missing') && Object.entries(last.inputs).every(([file, was]) => mark(file) === was);
  } catch {
    return false;
  }
}

function build() {
  /** @type {typeof import('esbuild')} */
  const { buildSync } = createRequire(import.meta.url)('esbuild');
  const result = buildSync({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    outdir: OUT_DIR,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // Packages load from node_modules as they are; the lock file stands for them in the stamp.
    packages: 'external',
    logLevel: 'warning',
    metafile: true,
  });
  const files = [...Object.keys(result.metafile.inputs).filter((f) => !f.includes(':')), ...ALSO];
  mkdirSync(dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, JSON.stringify({ inputs: Object.fromEntries(files.map((f) => [f, mark(f)])) }));
}

if (!current()) build();
(await import(pathToFileURL(output('early')).href)).startEarlyAhead();
await import(pathToFileURL(output('launcher')).href);
