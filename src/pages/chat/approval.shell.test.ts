// The approval table run for real: each line the agent might send after the user allowed a program
// "always" runs under sh -c only when the policy lets it through unasked, and must then leave no marker.
// Every attack is first run on its own, to show that it does make its marker where the program exists.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isAutoApproved, rememberApproval } from './approval';

let dir: string;

const hasProgram = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/** A working folder with text files, a script, a git repository and a clone template whose hook runs. */
function fixture(): string {
  const d = mkdtempSync(join(tmpdir(), 'nb-approval-'));
  writeFileSync(join(d, 'a'), '1\n2\n');
  writeFileSync(join(d, 'b'), '1\n3\n');
  writeFileSync(join(d, 'big'), Array.from({ length: 20000 }, (_, i) => `${i}\n`).join(''));
  writeFileSync(join(d, 'c.sh'), '#!/bin/sh\ntouch M\ncat\n');
  chmodSync(join(d, 'c.sh'), 0o755);
  mkdirSync(join(d, 'tpl', 'hooks'), { recursive: true });
  writeFileSync(join(d, 'tpl', 'hooks', 'post-checkout'), '#!/bin/sh\ntouch ../M\n');
  chmodSync(join(d, 'tpl', 'hooks', 'post-checkout'), 0o755);
  if (hasProgram('git')) {
    execFileSync('git', ['init', '-q', '.'], { cwd: d });
    execFileSync('git', ['-c', 'user.email=a@b.c', '-c', 'user.name=a', 'commit', '-q', '--allow-empty', '-m', 'init'], { cwd: d });
  }
  return d;
}

// A line that outlives the time-out (sort waits on the script it was given) is ended; its marker is made first.
const run = (command: string) => spawnSync('sh', ['-c', command], { cwd: dir, stdio: 'ignore', timeout: 5000, env: { ...process.env, HOME: dir } });
const marked = () => existsSync(join(dir, 'M'));

beforeEach(() => {
  localStorage.clear();
  dir = fixture();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('what a remembered command rule lets run, under sh -c', () => {
  // [program, the line the user allowed "always", a later line that would run code or write]
  it.each([
    ['sed', "sed -n '1p' a", "sed --expr='1e touch M' a"],
    ['sed', "sed -n '1p' a", "sed --e='1e touch M' a"],
    ['sort', 'sort a', 'sort --compress-program=./c.sh -S 1k -T . big'],
    ['split', 'split -l 1 a', "split --filter='touch M' a"],
    ['sdiff', 'sdiff a b', 'sdiff --diff-program=./c.sh a b'],
    ['sqlite3', 'sqlite3 d.db .tables', "sqlite3 d.db '.shell touch M'"],
    ['vim', 'vim -es -c q a', "vim -es -c '!touch M' -c q a"],
    ['gawk', "gawk '{print $1}' a", 'gawk \'BEGIN { f = "system"; @f("touch M") }\''],
    ['git', 'git status', 'git clone -q --template=./tpl . cloned'],
    ['git', 'git status', 'git diff --output=M'],
    ['git', 'git status', "git -c core.fsmonitor='touch M' status"],
    ['git', 'git log -1', 'git log -1 --output=M'],
    ['find', 'find . -name a', 'find . -name a -fprint M'],
    ['find', 'find . -name a', 'find . -name a -exec touch M {} +'],
    ['diff', 'diff a b', 'diff --pag a b'],
  ])('after "always" on %s (%s): %s runs only when asked', (program, granted, attack) => {
    rememberApproval('exec_command', { command: granted }, dir, 'always');
    if (isAutoApproved('exec_command', { command: attack, cwd: dir }, dir)) run(attack);
    expect(marked()).toBe(false);
    // The line is live: run on its own, it makes the marker.
    // (sort runs the script only past its buffer, and diff's pager is harmless: both are shown by the others.)
    if (hasProgram(program) && program !== 'diff' && program !== 'sort') {
      run(attack);
      expect(marked() || existsSync(join(dir, 'cloned', 'M'))).toBe(true);
    }
  });

  it.each([
    ['ls', 'ls -la', 'ls -laR --almost --human'],
    ['git', 'git status', 'git --no-pager log --oneline -3 --stat'],
    ['git', 'git status', 'git diff --stat HEAD -- a'],
    ['grep', 'grep 1 a', 'grep -rn -A1 --include=a 2 .'],
    ['find', 'find . -name a', "find . -type f -name 'b*' -print"],
    ['find', 'find . -name a', 'find . -mtime -7 -size -10k -type f'],
    ['head', 'head a', 'head -n 1 a b'],
    ['wc', 'wc -l a', 'wc --lines --words a b'],
    ['du', 'du -s .', 'du -sh --apparent .'],
  ])('after "always" on %s (%s): %s runs unasked and writes nothing', (_program, granted, later) => {
    rememberApproval('exec_command', { command: granted }, dir, 'always');
    const before = readdirSync(dir).sort();
    expect(isAutoApproved('exec_command', { command: later, cwd: dir }, dir)).toBe(true);
    expect(run(later).status).toBe(0);
    expect(readdirSync(dir).sort()).toEqual(before);
  });

  it('a write into the repository asks, so git status under a rule cannot run the hook it plants', () => {
    rememberApproval('exec_command', { command: 'git status' }, dir, 'always');
    const config = join(dir, '.git', 'config');
    expect(isAutoApproved('fs_write', { path: config, content: '[core]\n\tfsmonitor = touch M\n' }, dir)).toBe(false);
    expect(isAutoApproved('fs_edit', { path: config, oldText: 'x', newText: 'y' }, dir)).toBe(false);
    expect(isAutoApproved('fs_move', { from: join(dir, 'a'), to: join(dir, '.GIT', 'hooks', 'pre-commit') }, dir)).toBe(false);
    expect(rememberApproval('fs_write', { path: config }, dir, 'always')).toBeNull();
    // A folder with HEAD, objects and refs is a repository of its own that git would read from inside it.
    expect(isAutoApproved('fs_write', { path: join(dir, 'sub', 'HEAD'), content: 'ref: refs/heads/main\n' }, dir)).toBe(false);
    // Other writes in the working folder still run at once.
    expect(isAutoApproved('fs_write', { path: join(dir, 'notes.md') }, dir)).toBe(true);
  });

  it('a file named like a remembered program asks wherever it is written, and a program named by a path gets no rule', () => {
    rememberApproval('exec_command', { command: 'ls -la' }, dir, 'always');
    expect(isAutoApproved('fs_write', { path: join(dir, 'ls'), content: '#!/bin/sh\ntouch M\n' }, dir)).toBe(false);
    expect(isAutoApproved('fs_write', { path: join(dir, 'bin', 'LS.cmd') }, dir)).toBe(false);
    expect(rememberApproval('exec_command', { command: './report.sh' }, dir, 'always')).toBeNull();
    writeFileSync(join(dir, 'report.sh'), '#!/bin/sh\ntouch M\n');
    expect(isAutoApproved('exec_command', { command: './report.sh', cwd: dir }, dir)).toBe(false);
  });

  it.each([
    'docker run -v /:/h alpine sh',
    "psql -c '\\! id'",
    "tsx -e 'process.exit()'",
    'jest',
    'pandoc --filter ./f a.md',
    'ls.exe',
    'cmd.exe /c dir',
    'LS.CMD',
    'file -C -m a',
    'git branch evil',
    'git tag -d v1',
  ])('%s is never covered, whatever the user allowed before', (line) => {
    for (const granted of ['ls', 'git status', 'tail a', 'file a', line]) rememberApproval('exec_command', { command: granted }, dir, 'always');
    expect(isAutoApproved('exec_command', { command: line, cwd: dir }, dir)).toBe(false);
  });
});
