/*
 * Runs real child processes through the agent:exec and agent:exec-cancel channels and checks both
 * the awaited answer and the chunks sent while a run goes on. The tests share one test IPC, whose
 * list of sent messages keeps growing, so a run is told apart by its own execId and chunksOf
 * filters by it. Several commands are this same Node binary with an inline script, which gives
 * exact control over timing, bytes and volume.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerAgentBridge } from './agent-tools.ts';
import { EXEC_KEEP_CHARS } from './agent-exec.ts';
import { createTestIpc } from './test-support/ipc.ts';
import { fakeSystem } from './test-support/shell-fakes.ts';

const root = mkdtempSync(join(tmpdir(), 'agent-exec-'));
const ipc = createTestIpc();
registerAgentBridge(ipc, { system: fakeSystem(), paths: { home: root } });
afterAll(() => rmSync(root, { recursive: true, force: true }));

type Result = { code: number | null; stdout: string; stderr: string; killed: boolean; timedOut: boolean; truncated: boolean; error?: string };
type Chunk = { execId: string; stream: string; data: string; truncated?: boolean };
/**
 * Quoted so that a space in the path to Node survives the shell.
 */
const node = JSON.stringify(process.execPath);

const chunksOf = (execId: string) =>
  ipc.sent.filter((n) => n.channel === 'agent:exec-chunk' && (n.payload as Chunk).execId === execId).map((n) => n.payload as Chunk);

/** True while a process with this id runs (a zombie waiting for its parent counts as ended). */
function alive(pid: number): boolean {
  try {
    // The stat line reads "pid (name) state"; the greedy match passes over brackets inside the
    // name, and Z is a zombie.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The read fails once the process is gone. It also fails where there is no /proc, so the
    // cancel test needs a system that has it.
    return false;
  }
}

describe('exec', () => {
  it('streams the output in order, tagged with the run id, and answers the same text', async () => {
    // Setting exitCode instead of calling process.exit lets the pending writes reach the pipes
    // before Node ends.
    const script = `let i = 0; const t = setInterval(() => { i++; process.stdout.write(i + '\\n'); if (i % 5 === 0) process.stderr.write('e' + i + '\\n'); if (i === 30) { clearInterval(t); process.exitCode = 3; } }, 2);`;
    const res = await ipc.invoke<Result>('agent:exec', { execId: 'run-order', command: `${node} -e ${JSON.stringify(script)}`, cwd: root });
    const expected = Array.from({ length: 30 }, (_, i) => `${i + 1}\n`).join('');
    expect(res).toMatchObject({ code: 3, stdout: expected, stderr: 'e5\ne10\ne15\ne20\ne25\ne30\n', killed: false });
    const chunks = chunksOf('run-order');
    // More than two chunks shows real streaming: one per stream would also fit output handed over
    // at the end.
    expect(chunks.length).toBeGreaterThan(2);
    // Order is compared within each stream only; stdout and stderr are separate pipes with no
    // fixed order between them.
    expect(
      chunks
        .filter((c) => c.stream === 'stdout')
        .map((c) => c.data)
        .join(''),
    ).toBe(expected);
    expect(
      chunks
        .filter((c) => c.stream === 'stderr')
        .map((c) => c.data)
        .join(''),
    ).toBe(res.stderr);
  });

  it('keeps a character whose bytes arrive in two pieces whole', async () => {
    // The pause makes the three bytes of one character arrive as two reads. The first read decodes
    // to nothing and must send no chunk, so exactly one is expected.
    const script = `process.stdout.write(Buffer.from([0xe6, 0x97])); setTimeout(() => process.stdout.write(Buffer.from([0xa5, 0x0a])), 50);`;
    const res = await ipc.invoke<Result>('agent:exec', { execId: 'run-utf8', command: `${node} -e ${JSON.stringify(script)}` });
    expect(res.stdout).toBe('日\n');
    expect(chunksOf('run-utf8').map((c) => c.data)).toEqual(['日\n']);
  });

  it.each([
    ['python', 'import os\nprint("py", os.getcwd())'],
    ['javascript', 'console.log("js", process.cwd())'],
    ['bash', 'echo sh "$(pwd)"'],
  ])('runs %s code in the given folder', async (language, code) => {
    const res = await ipc.invoke<Result>('agent:exec', { execId: `code-${language}`, language, code, cwd: root });
    expect(res.code).toBe(0);
    // Each snippet prints a label before the folder, hence endsWith.
    expect(res.stdout.trim().endsWith(root)).toBe(true);
  });

  it.each([
    ['an unknown language', { language: 'cobol', code: 'x' }, /Unsupported language: cobol/],
    ['a missing folder', { command: 'true', cwd: join(root, 'nope') }, /does not exist/],
    ['nothing to run', {}, /Nothing to run/],
  ])('%s answers an error', async (_n, req, error) => {
    expect((await ipc.invoke<Result>('agent:exec', { execId: `bad-${_n}`, ...req })).error).toMatch(error);
  });

  it('cancel ends the command and the children it started', async () => {
    // The first sleep's id is printed for the test to watch, while wait keeps the shell itself
    // running until the cancel.
    const run = ipc.invoke<Result>('agent:exec', { execId: 'run-tree', command: 'sleep 60 & echo $!; sleep 60 & wait', cwd: root });
    await expect.poll(() => chunksOf('run-tree').length).toBeGreaterThan(0);
    const grandchild = Number(chunksOf('run-tree')[0].data.trim());
    expect(alive(grandchild)).toBe(true);
    expect(await ipc.invoke('agent:exec-cancel', { execId: 'run-tree' })).toEqual({ ok: true });
    const res = await run;
    expect(res.killed).toBe(true);
    // Polled, since the answer can arrive a moment before the system has removed the killed child.
    await expect.poll(() => alive(grandchild)).toBe(false);
    expect(await ipc.invoke('agent:exec-cancel', { execId: 'run-tree' })).toEqual({ error: 'No running command with id run-tree' });
  });

  it('a run past its time-out is stopped and says so', async () => {
    const started = Date.now();
    const res = await ipc.invoke<Result>('agent:exec', { execId: 'run-slow', command: 'sleep 30', timeoutMs: 300 });
    expect(res).toMatchObject({ killed: true, timedOut: true, code: null });
    expect(res.stderr).toContain('[stopped after 300 ms]');
    // Far below the 30 s sleep, yet with room for the 300 ms limit, the kill grace and the drain.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('a command printing 100 MB keeps only the capped output and does not hold it in memory', async () => {
    const script = `const b = Buffer.alloc(1 << 20, 120); for (let i = 0; i < 100; i++) process.stdout.write(b);`;
    const base = process.memoryUsage();
    let peak = 0;
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      // Buffers live outside the JS heap, so both figures are added; heapUsed alone would miss
      // retained output.
      peak = Math.max(peak, m.heapUsed + m.arrayBuffers - (base.heapUsed + base.arrayBuffers));
    }, 5);
    const res = await ipc.invoke<Result>('agent:exec', { execId: 'run-flood', command: `${node} -e ${JSON.stringify(script)}` });
    clearInterval(sampler);
    expect(res.code).toBe(0);
    expect(res.truncated).toBe(true);
    expect(res.stdout.startsWith('x'.repeat(EXEC_KEEP_CHARS))).toBe(true);
    expect(res.stdout).toContain(`[output truncated: ${100 * 1024 * 1024 - EXEC_KEEP_CHARS} more bytes were not kept]`);
    const streamed = chunksOf('run-flood');
    // The 200 spare characters leave room for the truncation note, which is streamed too.
    expect(streamed.reduce((n, c) => n + c.data.length, 0)).toBeLessThan(EXEC_KEEP_CHARS + 200);
    expect(streamed.at(-1)?.truncated).toBe(true);
    expect(peak).toBeLessThan(48 * 1024 * 1024);
  });
});
