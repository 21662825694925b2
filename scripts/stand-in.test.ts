// npm start's stand-in backend on its own thread: it answers the origin it listens on, and a stand-in that cannot
// start says why instead of leaving the start waiting.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';
import { SEED_EMAIL, SEED_PASSWORD } from '../tests/backend/state.ts';
import { startStandIn } from './stand-in.ts';

const thread = (env: NodeJS.ProcessEnv) => ({
  file: resolve(import.meta.dirname, '../host/test-support/ts-worker.mjs'),
  staticDir: mkdtempSync(join(tmpdir(), 'nb-stand-in-')),
  argv: ['--fresh'],
  env: { ...process.env, ...env, NB_WORKER_MODULE: resolve(import.meta.dirname, 'stand-in-thread.ts') },
});

it('answers the origin of a stand-in that signs the seeded user in', async () => {
  const url = await startStandIn(thread({ PORT: '0' }));
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: SEED_EMAIL, password: SEED_PASSWORD }),
  });
  expect(res.status).toBe(200);
});

it('fails with the reason when the stand-in cannot start', async () => {
  await expect(startStandIn(thread({ PORT: 'not-a-port' }))).rejects.toThrow('PORT must be a port number, not "not-a-port"');
});
