/*
 * Checks that an atomic write which hits a size limit throws and leaves the target file byte for
 * byte as it was. The write runs in a child process, because a limit set on the test runner would
 * cut its own writes too.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HAS_PRLIMIT, runHostChild } from './test-support/child.ts';
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'json-file-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// A file-size limit makes the system cut a write short, as a full disk does.
it.skipIf(!HAS_PRLIMIT)('a write the system cuts short fails and leaves the old file whole', async () => {
  const file = join(dir, 'local-links.json');
  const before = JSON.stringify([{ datasetId: 'local-keep', path: '/k.csv' }], null, 2);
  writeFileSync(file, before);
  const child = `
    const { writeJsonFileAtomic } = await import(process.argv[1]);
    const links = Array.from({ length: 400 }, (_, i) => ({ datasetId: 'local-' + i, path: '/data/file-' + i + '.csv' }));
    try { writeJsonFileAtomic(process.argv[2], links); console.log('written'); } catch (err) { console.log('failed', err.code); }`;
  // 400 records come to far more than 4096 bytes, so the temporary file hits the limit before the
  // rename.
  const stdout = await runHostChild(child, [join(import.meta.dirname, 'json-file.ts'), file], { fileSizeLimit: 4096 });
  expect(stdout).toBe('failed EFBIG');
  expect(readFileSync(file, 'utf8')).toBe(before);
  // The temporary file must be gone as well, which the failure branch's rmSync sees to.
  expect(readdirSync(dir)).toEqual(['local-links.json']);
});
