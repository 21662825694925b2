import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

export const E2E_DIST = resolve(import.meta.dirname, '../../dist-test');

// One build of the page for every browser test; it talks to its own origin (the stand-in backend).
export default function setup(): void {
  if (process.env.NB_E2E_SKIP_BUILD === '1') return;
  execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NB_OUT_DIR: E2E_DIST, VITE_API_BASE: '', VITE_TEST_HOOKS: '1' },
  });
}
