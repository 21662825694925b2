/*
 * Checks that the backend's records survive a restart through its state file, and how the embedded
 * start picks its port and file. A restart here means closing `backend` and starting another on
 * the same path, so whatever the second one knows has come from the file or the seed. Requests go
 * through `call`, which reads the shared `backend` at the moment of the call and so reaches
 * whichever one is running. The hook closes the backend first and then removes the temporary
 * folders.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from './server.ts';
import { SEED_PASSWORD, SEED_TOKEN } from './state.ts';
import { lastMailToken } from './routes/auth.ts';
import { chosenPort, standInStateFile, startEmbeddedBackend } from './embedded.ts';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

let backend: Backend | null = null;
const dirs: string[] = [];
afterEach(async () => {
  await backend?.close();
  backend = null;
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none
  // to remove.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'stand-in-state-'));
  dirs.push(d);
  return d;
}

/**
 * Sends JSON as the seed user unless told otherwise. Anonymous calls must pass null, because
 * undefined would bring the default token back. A 204 has no body to parse and yields an empty
 * object. List answers are typed as a record too, which is why callers cast them through unknown.
 */
async function call(method: string, path: string, body?: unknown, token: string | null = SEED_TOKEN) {
  const res = await fetch(`${backend!.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (res.status === 204 ? {} : await res.json()) as Record<string, unknown> };
}

it('a restart on the same file keeps a new account, a Space and a dashboard with its widget', async () => {
  // The `nested` folder does not exist yet, so saving has to create it.
  const file = join(tempDir(), 'nested', 'state.json');
  backend = await startBackend({ stateFile: file });
  expect((await call('POST', '/api/auth/register', { email: 'bo@example.com', password: 'secret1' }, null)).status).toBe(200);
  const space = (await call('POST', '/api/spaces', { name: 'Kept', description: '', type: 'data', dataset_ids: ['ds-orders'] })).body;
  const dash = (await call('POST', '/api/dashboards', { name: 'Board' })).body;
  await call('POST', `/api/dashboards/${String(dash.id)}/widgets`, { title: 'Count', chart_type: 'table', space_id: space.id, sql: 'SELECT 1 AS n' });
  // Closing saves nothing itself: the file was already written after each request that was not a
  // GET.
  await backend.close();

  backend = await startBackend({ stateFile: file });
  const spaces = (await call('GET', '/api/spaces')).body as unknown as Array<{ id: string; name: string }>;
  expect(spaces.find((s) => s.id === space.id)?.name).toBe('Kept');
  const board = (await call('GET', `/api/dashboards/${String(dash.id)}`)).body as { name: string; widgets: Array<{ title: string }> };
  expect(board.name).toBe('Board');
  expect(board.widgets.map((w) => w.title)).toEqual(['Count']);
  // New records after the restart do not take an id that is already used.
  const next = (await call('POST', '/api/spaces', { name: 'Next', type: 'general' })).body;
  // The id counter has to come back with the records. Were it to restart at the seed's 1, `nextId`
  // would hand out the suffix 2 a second time.
  expect(spaces.map((s) => s.id)).not.toContain(next.id);
  // The account is there, waiting for its mail link, and the old session still signs in.
  expect((await call('POST', '/api/auth/login', { email: 'bo@example.com', password: 'secret1' }, null)).status).toBe(403);
  expect((await call('GET', '/api/auth/me')).status).toBe(200);
});

it('a restart keeps the records of each account apart', async () => {
  const file = join(tempDir(), 'state.json');
  backend = await startBackend({ stateFile: file });
  await call('POST', '/api/auth/register', { email: 'bo@example.com', password: 'secret12' }, null);
  // Registering alone gives no session; the token from the verification mail is traded for the
  // access token that signs Bo in.
  const bo = String(
    (await call('POST', '/api/auth/email/verify', { token: lastMailToken(backend.state, 'verify', 'bo@example.com') }, null)).body.access_token,
  );
  // Bo's first request outside the auth routes creates that account's records, seeded with Sales
  // and Helper, and this Space is added after them.
  await call('POST', '/api/spaces', { name: 'Bo kept', type: 'general' }, bo);
  await backend.close();

  backend = await startBackend({ stateFile: file });
  const names = async (token: string) => ((await call('GET', '/api/spaces', undefined, token)).body as unknown as Array<{ name: string }>).map((s) => s.name);
  // Bo's token must be restored along with the records: a token the backend does not know is
  // routed to the seed account's records, where this Space is missing.
  expect(await names(bo)).toEqual(['Sales', 'Helper', 'Bo kept']);
  expect(await names(SEED_TOKEN)).toEqual(['Sales', 'Helper']);
});

it('a share link made before a restart still opens after it, with its password, and is still listed', async () => {
  const file = join(tempDir(), 'state.json');
  backend = await startBackend({ stateFile: file });
  const dash = (await call('POST', '/api/dashboards', { name: 'Shared board' })).body;
  await call('POST', `/api/dashboards/${String(dash.id)}/widgets`, { title: 'One', chart_type: 'table', space_id: 'sp-data', sql: 'SELECT 1 AS n' });
  const made = (await call('POST', `/api/dashboards/${String(dash.id)}/shares`, { password: 'open sesame' })).body;
  // The last segment of the share's address is the part that the public routes take.
  const link = String(made.url).split('/').at(-1)!;
  // This visit is the one view counted below, and its token is kept to try again after the
  // restart.
  const before = (await call('POST', `/api/public/dashboards/share/${link}/verify`, { password: 'open sesame' }, null)).body;
  await backend.close();

  backend = await startBackend({ stateFile: file });
  const shares = (await call('GET', `/api/dashboards/${String(dash.id)}/shares`)).body as unknown as Array<{ has_password: boolean; view_count: number }>;
  expect(shares).toMatchObject([{ has_password: true, view_count: 1 }]);
  // A visitor who opened it before keeps the access the link gave them.
  const shareCall = (token: unknown) =>
    fetch(`${backend!.url}/api/public/dashboards/share/access`, { headers: { Authorization: `ShareToken ${String(token)}` } });
  expect((await shareCall(before.access_token)).status).toBe(200);
  // A new visitor still needs the password, and it still opens the board and runs its widget.
  expect((await call('POST', `/api/public/dashboards/share/${link}/verify`, {}, null)).status).toBe(401);
  const after = (await call('POST', `/api/public/dashboards/share/${link}/verify`, { password: 'open sesame' }, null)).body;
  const board = (await (await shareCall(after.access_token)).json()) as { dashboard_name: string; widgets: Array<{ id: string }> };
  expect(board.dashboard_name).toBe('Shared board');
  const run = await fetch(`${backend.url}/api/public/dashboards/share/widgets/${board.widgets[0].id}/run`, {
    method: 'POST',
    headers: { Authorization: `ShareToken ${String(after.access_token)}` },
  });
  expect(await run.json()).toMatchObject({ rows: [{ n: 1 }] });
  // Deleting it ends both visitors' access.
  const [listed] = (await call('GET', `/api/dashboards/${String(dash.id)}/shares`)).body as unknown as Array<{ id: string }>;
  await call('DELETE', `/api/dashboards/${String(dash.id)}/shares/${listed.id}`);
  expect((await shareCall(before.access_token)).status).toBe(401);
  expect((await shareCall(after.access_token)).status).toBe(401);
});

it('the stand-in keeps its port from run to run, and moves on to a free one only when it is taken, saying so', async () => {
  // The spy keeps the test output quiet and also captures the message about the moved port.
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const other = createServer();
  try {
    // Port 0 lets the system choose a free port, which this server then holds so that the backend
    // finds it taken.
    await new Promise<void>((ok) => other.listen(0, '127.0.0.1', ok));
    const taken = (other.address() as AddressInfo).port;
    // With `--fresh` the test leaves the records in the user's own data folder alone.
    backend = await startEmbeddedBackend({ port: taken, argv: ['--fresh'] });
    const moved = Number(new URL(backend.url).port);
    // The backend tries the ports above one by one, 20 tries in all, so with 40000 taken it lands
    // between 40001 and 40019.
    expect(moved).toBeGreaterThan(taken);
    expect(quiet.mock.calls.flat().join('\n')).toContain(`port ${taken} is taken, so it listens on ${moved}`);
    // Once free, the same port is taken again on the next start.
    await backend.close();
    // Both servers must be gone before the next start: this one held the wanted port, and the
    // backend had the one above.
    await new Promise<void>((ok) => other.close(() => ok()));
    backend = await startEmbeddedBackend({ port: taken, argv: ['--fresh'] });
    expect(backend.url).toBe(`http://127.0.0.1:${taken}`);
  } finally {
    // Closes the blocking server when an assertion failed early; after a full run it is already
    // closed and this changes nothing.
    other.close();
    quiet.mockRestore();
  }
});

// An empty PORT counts as unset and gives the default, while '0' is a real choice that asks the
// system for any free port.
it.each([
  [undefined, 8787],
  ['', 8787],
  ['9001', 9001],
  ['0', 0],
])('PORT %j chooses port %i', (given, port) => {
  // The environment is passed in as an object, so the real PORT of the machine running the tests
  // plays no part.
  expect(chosenPort(8787, given === undefined ? {} : { PORT: given })).toBe(port);
});

it('a PORT that is no port number stops the start with a message naming it', () => {
  expect(() => chosenPort(8787, { PORT: 'eighty' })).toThrow('PORT must be a port number, not "eighty"');
});

it('the file never holds a password as text', async () => {
  const file = join(tempDir(), 'state.json');
  backend = await startBackend({ stateFile: file });
  await call('POST', '/api/auth/register', { email: 'bo@example.com', password: 'plain-secret-1' }, null);
  const text = readFileSync(file, 'utf8');
  expect(text).not.toContain('plain-secret-1');
  // The seed user is in the file from the first save at start, so this covers that account as well
  // as the registered one.
  expect(text).not.toContain(SEED_PASSWORD);
  // The stored hash must still accept the right password, not merely hide it.
  expect((await call('POST', '/api/auth/login', { email: 'ada@example.com', password: SEED_PASSWORD }, null)).status).toBe(200);
});

it("a file that is not the backend's state is moved aside, not overwritten, and the backend starts from the seed", async () => {
  const dir = tempDir();
  const file = join(dir, 'state.json');
  // JSON cut off in the middle, as an interrupted write would leave it.
  writeFileSync(file, '{"version": 1, "users": ');
  backend = await startBackend({ stateFile: file });
  expect(((await call('GET', '/api/spaces')).body as unknown as Array<{ name: string }>).map((s) => s.name)).toContain('Sales');
  // The backend saves its state to this same path as soon as it starts, so the unreadable file has
  // to be renamed before that or its content would be lost.
  const aside = readdirSync(dir).find((n) => n.startsWith('state.json.unreadable-'));
  expect(aside).toBeDefined();
  expect(readFileSync(join(dir, aside!), 'utf8')).toBe('{"version": 1, "users": ');
});

// Linux only, because the test redirects the data folder through XDG_CONFIG_HOME.
it.runIf(process.platform === 'linux')('npm start keeps the records in the per-user data folder, and --fresh neither reads nor writes them', async () => {
  const config = tempDir();
  // Must be set before the path is worked out, or the test would use the real data folder.
  vi.stubEnv('XDG_CONFIG_HOME', config);
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const file = join(config, 'nimbrel-desktop', 'stand-in-backend.json');
    expect(standInStateFile()).toBe(file);
    backend = await startEmbeddedBackend({ port: 0, argv: [] });
    await call('POST', '/api/spaces', { name: 'Kept', type: 'general' });
    await backend.close();
    // Taken after the Space was saved, this copy is what the file must still equal at the end.
    const kept = readFileSync(file, 'utf8');
    expect(kept).toContain('"Kept"');

    backend = await startEmbeddedBackend({ port: 0, argv: ['--fresh'] });
    const names = ((await call('GET', '/api/spaces')).body as unknown as Array<{ name: string }>).map((s) => s.name);
    expect(names).not.toContain('Kept');
    await call('POST', '/api/spaces', { name: 'Throwaway', type: 'general' });
    // A POST normally triggers a save, so an unchanged file shows that `--fresh` writes nothing.
    expect(readFileSync(file, 'utf8')).toBe(kept);
  } finally {
    quiet.mockRestore();
    vi.unstubAllEnvs();
  }
});
