import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

export const E2E_DIST = resolve(import.meta.dirname, '../../dist-test');

/** Where the test-only component gallery lands inside the served folder. */
export const GALLERY_PATH = '/gallery/index.html';

// One build of the page for every browser test; it talks to its own origin (the stand-in backend).
// The component gallery is a second, separate build into dist-test/gallery, so the app's own build never carries it.
export default function setup(): void {
  if (process.env.NB_E2E_SKIP_BUILD === '1') return;
  const vite = resolve('node_modules/vite/bin/vite.js');
  // The test runner sets NODE_ENV=test, which would give React's development build; test what users run.
  const env = { ...process.env, NODE_ENV: 'production', NB_OUT_DIR: E2E_DIST, VITE_API_BASE: '', VITE_TEST_HOOKS: '1' };
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
  execFileSync(process.execPath, [vite, 'build', '--config', resolve(import.meta.dirname, 'gallery.vite.config.ts')], { stdio: 'inherit', env });
}
