// The page's production build for `npm start`, made again only when its inputs changed. The backend origin
// is not among them: the host hands it to the page as it serves it, so one build serves any backend.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { filesUnder, inputsStamp, readStamp, writeStamp } from './build-stamp.ts';

const ROOT = resolve(import.meta.dirname, '..');
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json', 'tsconfig.app.json', 'scripts/page-build.ts'];
const STAMP_FILE = '.nb-inputs.json';

/** The build settings that change the bundle: every VITE_ setting but the backend origin. */
function buildSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_') && k !== 'VITE_API_BASE' && v !== undefined) out[k] = v;
  return out;
}

/** What the page's build is made from: its sources' names, sizes and times, and its build settings. */
export function pageInputsStamp(env: NodeJS.ProcessEnv = process.env, root = ROOT): string {
  return inputsStamp(root, filesUnder(root, INPUTS), buildSettings(env));
}

/** Builds the page into `outDir` unless the build there was made from the same inputs; answers whether it built. */
export function buildPage(outDir = resolve(ROOT, 'dist'), env: NodeJS.ProcessEnv = process.env): boolean {
  const stampFile = resolve(outDir, STAMP_FILE);
  const stamp = pageInputsStamp(env);
  if (existsSync(resolve(outDir, 'index.html')) && readStamp<{ stamp: string }>(stampFile)?.stamp === stamp) return false;
  execFileSync(process.execPath, [resolve(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    cwd: ROOT,
    env: { ...env, NODE_ENV: 'production', NB_OUT_DIR: outDir, VITE_API_BASE: '' },
  });
  writeStamp(stampFile, { stamp });
  return true;
}
