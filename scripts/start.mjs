// `npm start`'s first step, in plain JavaScript so that a start compiles nothing: it runs the launcher
// (scripts/start.ts and what it imports) bundled ahead into dist-host/, and bundles it again only when one of
// the files it was made from changed (by size and time, as the page and the host are rebuilt).
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');
// Beside the host's bundle, so the launcher finds the repository where its sources do.
const OUT = resolve(ROOT, 'dist-host/launcher.mjs');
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
    return mark(OUT) !== 'missing' && Object.entries(last.inputs).every(([file, was]) => mark(file) === was);
  } catch {
    return false;
  }
}

function build() {
  /** @type {typeof import('esbuild')} */
  const { buildSync } = createRequire(import.meta.url)('esbuild');
  const result = buildSync({
    absWorkingDir: ROOT,
    entryPoints: ['scripts/start.ts'],
    outfile: OUT,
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
await import(pathToFileURL(OUT).href);
