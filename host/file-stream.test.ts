/*
 * Runs the ticketed file streams end to end over real HTTP, then checks the range parser by
 * itself. A test opens a path for a ticket URL, has `target` turn that URL into a loopback
 * address, and fetches the address as the shell would for a page. One set of streams and one
 * temporary folder serve the whole file, so tickets and the server carry over from test to test
 * until `afterAll` closes them. The last streaming test passes the same set to a file bridge, so
 * tickets minted over IPC resolve here too.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { byteRange, createFileStreams, FILE_ROUTE } from './file-stream.ts';
import { createTestIpc } from './test-support/ipc.ts';
import { fakeDialogs } from './test-support/shell-fakes.ts';
import { registerFileBridge } from './files.ts';
import { createFileSecretBox } from './secret-box.ts';
import { BRIDGE } from '../common/desktop-contract.ts';

const dir = mkdtempSync(join(tmpdir(), 'nb-file-stream-'));
const streams = createFileStreams();
afterAll(() => streams.close());

/** What the browser gets for a page's request of `url`, after the shell sent it to its target. */
async function fetchRoute(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Buffer; headers: Headers }> {
  // The host name is arbitrary: `target` looks at the path alone.
  const target = await streams.target(`https://bundle.app.invalid${url}`);
  // An unknown ticket becomes a 404 here without a request being made, so tests of the server's
  // own 404 must fetch directly.
  if (!target) return { status: 404, body: Buffer.alloc(0), headers: new Headers() };
  const res = await fetch(target, { headers });
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()), headers: res.headers };
}

describe('local files as byte streams', () => {
  // The pattern repeats after 251 bytes, which divides no power of two, so a slice shifted by a
  // block such as 4096 or 65536 bytes would not compare equal.
  const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251));
  const file = join(dir, 'data.csv');
  writeFileSync(file, bytes);

  it('a ticket answers the whole file as bytes, and each range asked for', async () => {
    const { url, size } = await streams.open(file);
    expect(url.startsWith(FILE_ROUTE)).toBe(true);
    expect(size).toBe(bytes.length);
    const whole = await fetchRoute(url);
    expect(whole.status).toBe(200);
    expect(whole.body.equals(bytes)).toBe(true);
    // Both ends are inclusive. For 70,000 bytes, `bytes=-5` starts at 70000 - 5 = 69995, and an
    // end of 99999 is cut to 69999.
    for (const [range, start, end] of [
      ['bytes=0-9', 0, 9],
      ['bytes=69990-', 69990, 69999],
      ['bytes=-5', 69995, 69999],
      ['bytes=100-99999', 100, 69999],
    ] as const) {
      const part = await fetchRoute(url, { Range: range });
      expect({ range, status: part.status, contentRange: part.headers.get('content-range') }).toEqual({
        range,
        status: 206,
        contentRange: `bytes ${start}-${end}/${bytes.length}`,
      });
      // `subarray` leaves its end out while the range includes it, hence the `+ 1`.
      expect(part.body.equals(bytes.subarray(start, end + 1))).toBe(true);
    }
    expect((await fetchRoute(url, { Range: 'bytes=80000-' })).status).toBe(416);
  });

  it('opening a path again answers its ticket again, so reloads do not pile up tickets', async () => {
    const other = join(dir, 'other.csv');
    writeFileSync(other, 'a\n1\n');
    const first = await streams.open(file);
    expect((await streams.open(file)).url).toBe(first.url);
    expect((await streams.open(other)).url).not.toBe(first.url);
  });

  it('answers only tickets it gave, and the loopback server only under its own secret path', async () => {
    const { url } = await streams.open(file);
    expect(await streams.target(`https://bundle.app.invalid${FILE_ROUTE}made-up`)).toBeNull();
    const target = (await streams.target(`https://bundle.app.invalid${url}`))!;
    const ticket = url.slice(FILE_ROUTE.length);
    const origin = new URL(target).origin;
    // The ticket is valid in each guess, so the 404 can come only from the missing or wrong secret
    // segment.
    for (const guess of [`${origin}/${ticket}`, `${origin}${FILE_ROUTE}${ticket}`, `${origin}/wrong-secret/${ticket}`]) {
      expect((await fetch(guess)).status).toBe(404);
    }
  });

  it('opens only regular files, failing with the reason', async () => {
    const fifo = join(dir, 'pipe');
    execFileSync('mkfifo', [fifo]);
    await expect(streams.open(fifo)).rejects.toThrow(/not a regular file/);
    await expect(streams.open(dir)).rejects.toThrow(/is a folder/);
    await expect(streams.open(join(dir, 'missing.csv'))).rejects.toThrow(/ENOENT/);
  });

  it('has no size limit, unlike a whole-file read through the bridge', async () => {
    const big = join(dir, 'big.csv');
    // 3 MiB lies above the 1 MiB limit given to this bridge, so `read` refuses the very file that
    // `open` then streams whole.
    writeFileSync(big, Buffer.alloc(3 * 1024 * 1024, 65));
    const ipc = createTestIpc();
    registerFileBridge(ipc, {
      dialogs: fakeDialogs(),
      paths: { userData: dir },
      secrets: createFileSecretBox(join(dir, 'key')),
      readMaxBytes: 1024 * 1024,
      streams,
    });
    await expect(ipc.invoke(BRIDGE.files.read.channel, big)).rejects.toThrow(/too large/);
    const opened = await ipc.invoke<{ url: string; size: number; ext: string; name: string }>(BRIDGE.files.open.channel, big);
    expect(opened).toMatchObject({ size: 3 * 1024 * 1024, ext: 'csv', name: 'big.csv' });
    expect((await fetchRoute(opened.url)).body.length).toBe(3 * 1024 * 1024);
  });
});

describe('Range header', () => {
  // With size 10 the last valid index is 9. A start of 10 or a reversed range is unsatisfiable
  // (416), while a list of ranges or another unit gives null, which means the whole file is sent
  // with 200.
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-', { start: 5, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=2-100', { start: 2, end: 9 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=4-2', 'unsatisfiable'],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
  ] as const)('%s of a 10-byte file', (header, expected) => {
    expect(byteRange(header, 10)).toEqual(expected);
  });
});
