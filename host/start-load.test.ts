// The host's start reads every module it registers before its first window: the database drivers, which take
// longer to load than all of the rest, are left for the first database call.
import { expect, it } from 'vitest';
import { runHostChild } from './test-support/child.ts';

it('loading the host and registering every answer loads no database driver; the first database call does', async () => {
  const code = `
import { createRequire } from 'node:module';
const drivers = () => Object.keys(createRequire(import.meta.url).cache).filter((f) => /node_modules\\/(mysql2|pg|pg-cursor)\\//.test(f)).length;
await import('./host/main.ts');
const [files, workdir, db, agent, mcp, skills, system] = await Promise.all(
  ['files', 'workdir', 'db', 'agent-tools', 'mcp', 'skills-sync', 'system-bridge'].map((m) => import('./host/' + m + '.ts')),
);
const { createTestIpc } = await import('./host/test-support/ipc.ts');
const ipc = createTestIpc();
db.registerDbBridge(ipc, { connectTimeoutMs: 2000 });
const before = drivers();
await ipc.invoke('db:test', { kind: 'postgres', host: '127.0.0.1', port: 1, user: 'u', database: 'd' });
await ipc.invoke('db:test', { kind: 'mysql', host: '127.0.0.1', port: 1, user: 'u', database: 'd' });
console.log(JSON.stringify({ before, after: drivers(), loaded: [files, workdir, agent, mcp, skills, system].every((m) => Object.keys(m).length > 0) }));
`;
  const out = JSON.parse(await runHostChild(code, [])) as { before: number; after: number; loaded: boolean };
  expect(out.loaded).toBe(true);
  expect(out.before).toBe(0);
  expect(out.after).toBeGreaterThan(0);
});
