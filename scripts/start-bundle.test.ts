// `npm start` runs its launcher bundled ahead: the bundle is made on the first start (a clean clone), reused
// while nothing it was made from changed, and made again when its entry, a module it imports or the lock
// file changed. Checked on a copy of the bootstrap over a launcher of two small modules and a browser start that
// only says it ran (it runs before the launcher's bundle is loaded); the stand-in's thread module is bundled beside.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

it('bundles the launcher on the first start, again only when an input changed', () => {
  const root = mkdtempSync(join(tmpdir(), 'nb-start-bundle-'));
  mkdirSync(join(root, 'scripts'));
  mkdirSync(join(root, 'host/shell'), { recursive: true });
  cpSync(join(ROOT, 'scripts/start.mjs'), join(root, 'scripts/start.mjs'));
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  const write = (file: string, text: string) => writeFileSync(join(root, file), text);
  write('package-lock.json', '{}');
  write('scripts/start.ts', "import { word } from './word.ts';\nconsole.log(`launcher says ${word}`);\n");
  write('scripts/word.ts', "export const word: string = 'one';\n");
  write('host/shell/early-start.ts', "export function startEarlyAhead(): void {\n  console.log('browser first');\n}\n");
  write('scripts/stand-in-thread.ts', 'export {};\n');
  const start = () => execFileSync(process.execPath, [join(root, 'scripts/start.mjs')], { cwd: root, encoding: 'utf8' }).trim();
  const bundle = join(root, 'dist-host/launcher.mjs');
  const madeAt = () => statSync(bundle).mtimeMs;

  expect(start()).toBe('browser first\nlauncher says one');
  const first = madeAt();
  expect(start()).toBe('browser first\nlauncher says one');
  expect(madeAt()).toBe(first);

  // A module the entry imports: the stamp holds every file esbuild read, not the entry alone.
  write('scripts/word.ts', "export const word: string = 'two!';\n");
  expect(start()).toBe('browser first\nlauncher says two!');
  const second = madeAt();
  expect(second).toBeGreaterThan(first);

  // Packages stay outside the bundle, so a new lock file (other packages) makes it anew too.
  write('package-lock.json', '{"lockfileVersion": 3}');
  start();
  expect(madeAt()).toBeGreaterThan(second);
});
