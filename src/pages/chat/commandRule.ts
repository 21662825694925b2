// Which command lines a remembered command rule may cover. A rule is keyed on the program, so it may
// cover only lines that run that one program and nothing else: no second program started through it,
// nothing deleted, and no word whose meaning the shell could change before the program sees it.

/** The words the shell hands the program, or null when the line is not one plain command. */
function commandWords(command: string): string[] | null {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let globbed = false;
  for (let i = 0; i < command.length; i++) {
    const c = command[i];
    if (c === "'") {
      const end = command.indexOf("'", i + 1);
      if (end < 0) return null;
      word += command.slice(i + 1, end);
      inWord = true;
      i = end;
    } else if (c === '"') {
      let j = i + 1;
      for (; j < command.length && command[j] !== '"'; j++) {
        // Inside double quotes the shell still expands $, ` and \ escapes: not a plain word.
        if (command[j] === '$' || command[j] === '`' || command[j] === '\\') return null;
        word += command[j];
      }
      if (j >= command.length) return null;
      inWord = true;
      i = j;
    } else if (c === ' ' || c === '\t') {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
    } else if (/[;&|<>`$\\\n\r(){}!#]/.test(c) || (c === '=' && words.length === 0)) {
      // Separators, pipes, redirection, expansion, grouping, history, comments, a leading NAME=value:
      // each may make the line do more than its first word says.
      return null;
    } else if (/[*?[\]]/.test(c)) {
      // A pattern may expand to a file named like an option ("-delete"), which the agent can write.
      globbed = true;
      word += c;
      inWord = true;
    } else {
      word += c;
      inWord = true;
    }
  }
  if (inWord) words.push(word);
  return globbed ? Object.assign(words, { globbed: true }) : words;
}

/** Programs that run a program or code they are given (wrappers, shells, interpreters) or that delete. */
const NEVER_COVERED = new Set([
  // wrappers that run their arguments
  'env', 'xargs', 'sudo', 'doas', 'su', 'runuser', 'pkexec', 'nohup', 'nice', 'ionice', 'chrt', 'taskset', 'time',
  'timeout', 'watch', 'strace', 'ltrace', 'gdb', 'lldb', 'valgrind', 'chroot', 'setsid', 'setpriv', 'stdbuf',
  'unshare', 'nsenter', 'flock', 'script', 'exec', 'command', 'builtin', 'eval', 'source', '.', 'busybox', 'toybox',
  'parallel', 'ssh', 'npx', 'bunx', 'pnpx', 'uvx', 'pipx', 'fakeroot', 'firejail', 'systemd-run', 'xvfb-run',
  'dbus-launch', 'caffeinate', 'open', 'xdg-open', 'gio', 'start', 'cmd', 'cmd.exe', 'powershell', 'powershell.exe',
  'pwsh', 'wsl', 'osascript', 'entr', 'expect', 'at', 'batch', 'crontab', 'launchctl', 'systemctl',
  // shells
  'sh', 'bash', 'zsh', 'dash', 'ksh', 'mksh', 'fish', 'csh', 'tcsh', 'ash', 'yash', 'rbash',
  // interpreters
  'node', 'nodejs', 'deno', 'bun', 'ruby', 'irb', 'php', 'lua', 'luajit', 'rscript', 'r', 'tclsh', 'wish', 'julia',
  'java', 'jshell', 'groovy', 'scala', 'kotlin', 'swift', 'dotnet', 'ipython', 'jupyter',
  // build and test runners: they run what the project's files say, and the agent writes those files
  'make', 'npm', 'yarn', 'pnpm', 'cargo', 'go', 'pip', 'pip3', 'uv', 'poetry', 'pytest', 'mvn', 'gradle', 'rake',
  'just',
  // programs that delete
  'rm', 'rmdir', 'unlink', 'shred', 'srm', 'trash', 'trash-put', 'del', 'erase', 'rd', 'rimraf',
]);
const VERSIONED_INTERPRETER = /^(?:python|pypy|perl|ruby|php|lua|node)[\d.]*$/;

/** Options that make a program run another one or delete, per program (long options also by any unique prefix). */
const DANGEROUS_OPTIONS: Record<string, { exact?: string[]; long?: string[]; short?: string }> = {
  find: { exact: ['-exec', '-execdir', '-ok', '-okdir', '-delete', '-fprint', '-fprint0', '-fprintf', '-fls'] },
  fd: { long: ['--exec', '--exec-batch'], short: 'xX' },
  fdfind: { long: ['--exec', '--exec-batch'], short: 'xX' },
  rg: { long: ['--pre'] },
  tar: {
    long: ['--to-command', '--checkpoint-action', '--use-compress-program', '--info-script', '--new-volume-script',
      '--rsh-command', '--rmt-command', '--delete', '--remove-files', '--unlink-first', '--recursive-unlink'],
    short: 'IFU',
  },
  bsdtar: { long: ['--use-compress-program', '--options'], short: 'I' },
  rsync: { long: ['--rsh', '--rsync-path', '--delete', '--delete-before', '--delete-during', '--delete-after',
    '--delete-excluded', '--remove-source-files'], short: 'e' },
  zip: { long: ['--unzip-command'], short: 'T' },
  scp: { short: 'So' },
  sftp: { short: 'So' },
  git: { long: ['--config-env', '--exec-path', '--upload-pack', '--receive-pack', '--exec', '--open-files-in-pager', '--ext-diff', '--extcmd', '--tool', '--paginate'], short: 'cuxOp' },
  sed: { long: ['--file'], short: 'f' },
  awk: { long: ['--file', '--exec', '--include', '--load', '--source'], short: 'fEil' },
};
for (const name of ['gawk', 'mawk', 'nawk']) DANGEROUS_OPTIONS[name] = DANGEROUS_OPTIONS.awk;

// git commands that run no program of their arguments' choosing and delete nothing; any other word may
// be an alias from the repository's configuration ("!sh -c …") or a command that does.
const GIT_PLAIN_COMMANDS = new Set([
  'status', 'log', 'diff', 'show', 'branch', 'tag', 'add', 'commit', 'checkout', 'switch', 'restore', 'fetch', 'pull',
  'push', 'merge', 'stash', 'remote', 'ls-files', 'ls-tree', 'rev-parse', 'rev-list', 'describe', 'blame', 'shortlog',
  'grep', 'init', 'clone', 'mv', 'reset', 'cherry-pick', 'revert', 'version', 'cat-file', 'show-ref', 'reflog',
]);

function programName(word: string): string {
  const base = word.split(/[\\/]/).pop() ?? word;
  return base.toLowerCase();
}

function hasDangerousOption(program: string, args: string[]): boolean {
  const table = DANGEROUS_OPTIONS[program];
  if (!table) return false;
  for (const arg of args) {
    if (arg === '--') break;
    if (table.exact?.includes(arg)) return true;
    if (arg.startsWith('--')) {
      const name = arg.split('=')[0];
      // getopt takes any unique prefix of a long option: "--to-com" is "--to-command".
      if (name.length > 3 && table.long?.some((opt) => opt.startsWith(name))) return true;
    } else if (arg.startsWith('-') && table.short && program !== 'find') {
      if ([...arg.slice(1)].some((letter) => table.short!.includes(letter))) return true;
    }
  }
  // tar's first word may be its letters without a dash (tar xIf a.tar).
  if (program === 'tar' && args[0] && !args[0].startsWith('-') && [...args[0]].some((l) => table.short!.includes(l))) return true;
  return false;
}

/** A sed script with a command or a flag that runs a program (e) or writes a file (w, W). */
function sedScriptRuns(script: string): boolean {
  let i = 0;
  const n = script.length;
  const skip = (re: RegExp) => { while (i < n && re.test(script[i])) i++; };
  const readDelimited = (delim: string): boolean => {
    for (; i < n; i++) {
      if (script[i] === '\\') { i++; continue; }
      if (script[i] === delim) { i++; return true; }
    }
    return false;
  };
  while (i < n) {
    skip(/[\s;{}!]/);
    if (i >= n) break;
    // the address: line numbers, $, steps, /regex/ or \cregexc, a range
    for (;;) {
      skip(/[0-9$~,+\s!]/);
      if (script[i] === '/') { i++; if (!readDelimited('/')) return true; continue; }
      if (script[i] === '\\' && i + 1 < n) { const d = script[i + 1]; i += 2; if (!readDelimited(d)) return true; continue; }
      break;
    }
    skip(/[\s!]/);
    if (i >= n) break;
    const cmd = script[i++];
    if (cmd === 'e' || cmd === 'w' || cmd === 'W') return true;
    if (cmd === 's') {
      const d = script[i++];
      if (d === undefined || d === '\n' || d === '\\') return true;
      if (!readDelimited(d) || !readDelimited(d)) return true;
      const flagsStart = i;
      while (i < n && !/[;\n}]/.test(script[i])) i++;
      if (/[ew]/.test(script.slice(flagsStart, i))) return true;
    } else if (cmd === 'y') {
      const d = script[i++];
      if (d === undefined || !readDelimited(d) || !readDelimited(d)) return true;
    } else if ('aicrRbtTv:'.includes(cmd)) {
      // text, a file to read or a label: runs to the end of the line (a label also to ";")
      while (i < n && script[i] !== '\n' && !(cmd !== 'a' && cmd !== 'i' && cmd !== 'c' && script[i] === ';')) i++;
    } else if (!'=dDgGhHlnNpPqQxzF#{}'.includes(cmd)) {
      // anything not known to be harmless counts as running something
      return true;
    } else if (cmd === '#') {
      while (i < n && script[i] !== '\n') i++;
    }
  }
  return false;
}

/** The scripts a sed command line runs: each -e value, else its first operand. */
function sedScripts(args: string[]): string[] {
  const scripts: string[] = [];
  const operands: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '-e' || a === '--expression') scripts.push(args[++i] ?? '');
    else if (a.startsWith('--expression=')) scripts.push(a.slice('--expression='.length));
    else if (/^-[^-]*e./.test(a)) scripts.push(a.slice(a.indexOf('e') + 1));
    else if (/^-[^-]*e$/.test(a)) scripts.push(args[++i] ?? '');
    else if (a === '-l' || a === '--line-length') i++;
    else if (!a.startsWith('-')) operands.push(a);
  }
  return scripts.length > 0 ? scripts : operands.slice(0, 1);
}

/**
 * Whether a rule may cover this command line: one plain command whose program neither runs another
 * program or code it is given nor deletes, with none of the options that make it do so.
 */
export function isCoverableCommand(command: string): boolean {
  const words = commandWords(command);
  if (!words || words.length === 0) return false;
  const program = programName(words[0]);
  const args = words.slice(1);
  if (NEVER_COVERED.has(program) || VERSIONED_INTERPRETER.test(program)) return false;
  // Any program: options that delete or run another program by their usual names.
  if (args.some((a) => /^--?(?:delete|exec|execdir|ok|okdir)(?:=|$)/.test(a) || /^--(?:delete|remove|to-command|checkpoint-action)/.test(a))) return false;
  if (hasDangerousOption(program, args)) return false;
  if (program === 'git') {
    const command = args.find((a) => !a.startsWith('-'));
    if (command !== undefined && !GIT_PLAIN_COMMANDS.has(command)) return false;
  }
  if ('globbed' in words && DANGEROUS_OPTIONS[program]) return false;
  if (program === 'sed' && (args.some((a) => /^-[^-]*i/.test(a) || a.startsWith('--in-place')) || sedScripts(args).some(sedScriptRuns))) {
    return false;
  }
  if ((program === 'awk' || DANGEROUS_OPTIONS[program] === DANGEROUS_OPTIONS.awk) && args.some((a) => /system|getline|@load|@include|[|>]/.test(a))) {
    return false;
  }
  return true;
}

/** The program a command rule is keyed on: the first word as the shell reads it (empty when none). */
export function commandProgram(command: string): string {
  return commandWords(command)?.[0] ?? command.trim().split(/\s+/)[0] ?? '';
}
