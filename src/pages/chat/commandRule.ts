// Which command lines a remembered command rule may cover. A rule is keyed on the program, so it may
// cover only lines that run that one program and nothing else, no word whose meaning the shell could
// change before the program sees it, and only programs known to just read.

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

// A remembered command rule covers only programs that just read, and only with options known to be
// harmless: every other line asks every time. Each program's options are spelt as its own parser reads
// them ("-x" a flag, "-x:" one that takes a value; "--name", "--name=" with a value, "--name?" with an
// optional value given only after "="; "-#" a count such as -5). `others` lists the program's options
// that do more than read, so that an abbreviated long option is judged against every option it might be.
interface OptionTable {
  harmless: string;
  others?: string;
  /** Words that are not options: operands; false when the program takes none (git branch would make one). */
  operands?: boolean;
}

interface ParsedTable {
  short: Map<string, 'flag' | 'value' | 'optional'>;
  long: Map<string, 'flag' | 'value' | 'optional' | 'refused'>;
  count: boolean;
  operands: boolean;
}

const DIFF_OUTPUT =
  '-p -u -s -U: -M -C -B -D -R -a -b -w -z -W --patch --no-patch --unified= --raw --patch-with-raw --stat? --numstat --shortstat ' +
  '--dirstat? --summary --patch-with-stat --name-only --name-status --submodule? --color? --no-color --word-diff? --word-diff-regex= ' +
  '--color-words? --no-renames --find-renames? --find-copies? --find-copies-harder --irreversible-delete --diff-filter= ' +
  '--diff-algorithm= --minimal --patience --histogram --anchored= --text --ignore-cr-at-eol --ignore-space-at-eol ' +
  '--ignore-space-change --ignore-all-space --ignore-blank-lines --inter-hunk-context= --function-context --exit-code --quiet ' +
  '--no-ext-diff --no-textconv --ignore-submodules? --src-prefix= --dst-prefix= --no-prefix --line-prefix= --relative? --no-relative ' +
  '--abbrev? --full-index --binary --check --compact-summary --break-rewrites? --find-object= --pickaxe-all --pickaxe-regex -S: -G: ' +
  '--cached --staged --merge-base --no-index --output-indicator-new= --output-indicator-old= --output-indicator-context=';
const DIFF_OTHERS = '--output= --ext-diff --textconv -O: --rotate-to= --skip-to=';
const LOG_OPTIONS =
  '-# -n: -i -E -F -P -L: -g --max-count= --skip= --since= --after= --until= --before= --author= --committer= --grep= ' +
  '--all-match --invert-grep --regexp-ignore-case --basic-regexp --extended-regexp --fixed-strings --perl-regexp --merges --no-merges ' +
  '--min-parents= --max-parents= --first-parent --all --branches? --tags? --remotes? --glob= --exclude= --reflog --walk-reflogs ' +
  '--oneline --pretty? --format= --abbrev-commit --no-abbrev-commit --encoding= --expand-tabs? --no-expand-tabs --notes? --no-notes ' +
  '--decorate? --no-decorate --source --graph --reverse --topo-order --date-order --author-date-order --date= --relative-date ' +
  '--parents --children --left-right --cherry-pick --cherry-mark --cherry --boundary --full-history --simplify-merges --ancestry-path? ' +
  '--simplify-by-decoration --dense --sparse --follow --log-size --no-walk? --do-walk --show-pulls --remove-empty --mailmap --use-mailmap ' +
  '--no-mailmap -m -c --cc --dd --diff-merges= --no-diff-merges --combined-all-paths --show-linear-break? ' +
  DIFF_OUTPUT;
const LOG_OTHERS = `${DIFF_OTHERS} --show-signature --no-show-signature`;

const GIT_COMMANDS: Record<string, OptionTable> = {
  status: {
    harmless:
      '-s -b -v -z -u? --short --branch --show-stash --porcelain? --long --verbose --untracked-files? --ignored? ' +
      '--ignore-submodules? --no-column --ahead-behind --no-ahead-behind --renames --no-renames --find-renames?',
    others: '--column?',
  },
  log: { harmless: LOG_OPTIONS, others: LOG_OTHERS },
  show: { harmless: LOG_OPTIONS, others: LOG_OTHERS },
  diff: { harmless: DIFF_OUTPUT, others: DIFF_OTHERS },
  shortlog: { harmless: '-n -s -e -w? -c --numbered --summary --email --committer --group= --format= --all --since= --until= --author= --no-merges' },
  describe: { harmless: '--tags --all --long --abbrev= --always --dirty? --broken? --exact-match --contains --match= --exclude= --first-parent --candidates=' },
  'rev-parse': {
    harmless:
      '-q --abbrev-ref? --short? --verify --quiet --symbolic --symbolic-full-name --git-dir --absolute-git-dir --git-common-dir ' +
      '--show-toplevel --show-prefix --show-cdup --is-inside-work-tree --is-inside-git-dir --is-bare-repository --is-shallow-repository ' +
      '--all --branches? --tags? --remotes? --default= --revs-only --no-revs --flags --no-flags',
  },
  'rev-list': {
    harmless:
      '-# -n: --count --all --max-count= --skip= --since= --until= --author= --merges --no-merges --first-parent --reverse --left-right --cherry-pick --topo-order --date-order --objects --no-walk? --branches? --tags? --remotes?',
  },
  'ls-files': {
    harmless:
      '-c -d -m -o -i -s -u -k -t -v -f -z --cached --deleted --modified --others --ignored --stage --unmerged --killed ' +
      '--directory --no-empty-directory --exclude-standard --exclude= -x: --error-unmatch --full-name --recurse-submodules --abbrev? --eol --deduplicate --format=',
    others: '--exclude-from= -X: --exclude-per-directory=',
  },
  'ls-tree': { harmless: '-d -r -t -l -z --long --name-only --name-status --object-only --full-name --full-tree --abbrev? --format=' },
  blame: {
    harmless:
      '-b -l -t -s -e -w -p -c -f -n -L: -M? -C? --root --show-stats --reverse --first-parent --porcelain --line-porcelain ' +
      '--incremental --show-name --show-number --show-email --date= --abbrev? --score-debug --progress --no-progress',
    others: '--contents= -S: --ignore-rev= --ignore-revs-file= --encoding=',
  },
  grep: {
    harmless:
      '-i -I -v -w -a -n -h -H -l -L -c -o -q -z -r -E -F -G -P -e: -A: -B: -C: -m: --cached --untracked --no-index ' +
      '--exclude-standard --no-exclude-standard --ignore-case --invert-match --word-regexp --text --line-number --column ' +
      '--full-name --no-recursive --recursive --files-with-matches --name-only --files-without-match --null --count --only-matching ' +
      '--quiet --heading --break --show-function --function-context --all-match --and --or --not --basic-regexp --extended-regexp ' +
      '--fixed-strings --perl-regexp --max-depth= --max-count= --after-context= --before-context= --context= --color? --no-color ' +
      '--threads=',
    others: '-O? --open-files-in-pager? -f: --textconv --no-textconv --recurse-submodules',
  },
  'cat-file': { harmless: '-t -s -p -e --allow-unknown-type', others: '--textconv --filters --batch? --batch-check? --batch-command? --path=' },
  'show-ref': { harmless: '-d -s -q --head --heads --tags --branches --dereference --hash? --verify --abbrev? --quiet --exists' },
  branch: {
    harmless:
      '-a -r -v -l --all --remotes --verbose --list --show-current --contains? --no-contains? --merged? --no-merged? ' +
      '--points-at= --sort= --format= --color? --no-color --no-column --ignore-case --omit-empty',
    others:
      '-d -D -m -M -c -C -f -t -u --delete --move --copy --force --track? --no-track --set-upstream-to= --unset-upstream ' +
      '--edit-description --create-reflog --column?',
    operands: false,
  },
  tag: {
    harmless:
      '-l -n? --list --sort= --contains? --no-contains? --merged? --no-merged? --points-at= --format= --color? --ignore-case --column? --no-column --omit-empty',
    others: '-a -s -u: -f -d -v -m: -F: -e --annotate --sign --local-user= --force --delete --verify --message= --file= --edit --cleanup= --create-reflog',
    operands: false,
  },
  version: { harmless: '--build-options' },
};
// Names a list of a branch or tag may hold: with -l or --list the words are patterns, not new names.
const LISTING = new Set(['-l', '--list']);

// git options before the command: only those that change nothing about what runs (-c, -C, --git-dir,
// --exec-path and the like choose configuration or programs, so they ask).
const GIT_GLOBAL: OptionTable = {
  harmless: '-P --no-pager --no-optional-locks --literal-pathspecs --no-replace-objects --glob-pathspecs --noglob-pathspecs --icase-pathspecs',
  others: '-c: -C: -p --paginate --git-dir= --work-tree= --namespace= --exec-path? --config-env= --bare --super-prefix= --list-cmds= --attr-source=',
};

const READING_PROGRAMS: Record<string, OptionTable> = {
  ls: {
    harmless:
      '-a -A -b -B -c -C -d -f -F -g -G -h -H -i -k -l -L -m -n -N -o -p -q -Q -r -R -s -S -t -u -U -v -x -X -Z -1 -w: -T: -I: ' +
      '--all --almost-all --author --escape --block-size= --ignore-backups --color? --directory --dired --classify? --file-type --format= ' +
      '--full-time --group-directories-first --no-group --human-readable --si --dereference-command-line ' +
      '--dereference-command-line-symlink-to-dir --hide= --hyperlink? --indicator-style= --inode --ignore= --kibibytes --dereference ' +
      '--numeric-uid-gid --literal --indicator-style= --hide-control-chars --show-control-chars --quote-name --quoting-style= --reverse ' +
      '--recursive --size --sort= --time= --time-style= --tabsize= --width= --context --zero --help --version',
  },
  cat: {
    harmless: '-A -b -e -E -n -s -t -T -u -v --show-all --number-nonblank --show-ends --number --squeeze-blank --show-tabs --show-nonprinting --help --version',
  },
  head: { harmless: '-# -c: -n: -q -v -z --bytes= --lines= --quiet --silent --verbose --zero-terminated --help --version' },
  tail: {
    harmless:
      '-# -c: -n: -q -v -z -f -F -s: --bytes= --lines= --quiet --silent --verbose --zero-terminated --follow? --retry ' +
      '--sleep-interval= --max-unchanged-stats= --pid= --help --version',
  },
  wc: { harmless: '-c -m -l -L -w --bytes --chars --lines --max-line-length --words --total= --files0-from= --help --version' },
  grep: {
    harmless:
      '-E -F -G -P -e: -f: -i -y -v -w -x -c -L -l -m: -o -q -s -b -H -h -n -T -Z -z -A: -B: -C: -# -a -I -d: -D: -r -R -U ' +
      '--extended-regexp --fixed-strings --basic-regexp --perl-regexp --regexp= --file= --ignore-case --no-ignore-case --word-regexp ' +
      '--line-regexp --count --color? --colour? --files-without-match --files-with-matches --max-count= --only-matching --quiet ' +
      '--silent --no-messages --byte-offset --with-filename --no-filename --label= --line-number --initial-tab --null --null-data ' +
      '--after-context= --before-context= --context= --text --binary-files= --devices= --directories= --exclude= --exclude-from= ' +
      '--exclude-dir= --include= --recursive --dereference-recursive --line-buffered --binary --help --version',
  },
  stat: { harmless: '-L -f -t -c: --dereference --file-system --format= --printf= --terse --cached= --help --version' },
  du: {
    harmless:
      '-0 -a -b -c -D -h -H -k -l -L -m -P -s -S -x -d: -t: -B: --null --all --apparent-size --block-size= --bytes --total ' +
      '--dereference-args --human-readable --inodes --count-links --dereference --no-dereference --max-depth= --separate-dirs --si ' +
      '--summarize --threshold= --time? --time-style= --exclude= --exclude-from= -X: --one-file-system --files0-from= --help --version',
  },
  file: {
    harmless:
      '-b -c -d -E -h -i -k -l -L -N -n -p -r -s -S -z -Z -0 -e: -F: -f: -m: -P: --brief --checking-printout --exclude= ' +
      '--exclude-quiet= --extension --files-from= --separator= --mime --mime-type --mime-encoding --keep-going --list --dereference ' +
      '--no-dereference --no-pad --no-buffer --preserve-date --raw --special-files --no-sandbox --uncompress --uncompress-noreport ' +
      '--print0 --magic-file= --parameter= --help --version',
    others: '-C --compile',
  },
  diff: {
    harmless:
      '-q -s -c -C: -u -U: -e -n -y -W: -p -F: -t -T -r -N -x: -X: -S: -i -E -Z -b -w -B -I: -a -d -D: --normal --brief ' +
      '--report-identical-files --context? --unified? --ed --rcs --side-by-side --width= --left-column --suppress-common-lines ' +
      '--show-c-function --show-function-line= --label= --expand-tabs --initial-tab --tabsize= --suppress-blank-empty --recursive ' +
      '--no-dereference --new-file --unidirectional-new-file --ignore-file-name-case --no-ignore-file-name-case --exclude= --exclude-from= ' +
      '--starting-file= --from-file= --to-file= --ignore-case --ignore-tab-expansion --ignore-trailing-space --ignore-space-change ' +
      '--ignore-all-space --ignore-blank-lines --ignore-matching-lines= --text --strip-trailing-cr --minimal --speed-large-files ' +
      '--color? --palette= --old-group-format= --new-group-format= --changed-group-format= --unchanged-group-format= ' +
      '--line-format= --old-line-format= --new-line-format= --unchanged-line-format= --ifdef= --horizon-lines= --help --version',
    // --paginate hands the output to another program.
    others: '-l --paginate --GTYPE-group-format=',
  },
  pwd: { harmless: '-L -P --logical --physical --help --version' },
  echo: { harmless: '-n -e -E' },
};

function parseTable(table: OptionTable): ParsedTable {
  const parsed: ParsedTable = { short: new Map(), long: new Map(), count: false, operands: table.operands !== false };
  const add = (spec: string, harmless: boolean) => {
    for (const word of spec.split(/\s+/).filter(Boolean)) {
      if (word === '-#') parsed.count = harmless;
      else if (word.startsWith('--')) {
        const name = word.replace(/[=?]$/, '');
        const kind = !harmless ? 'refused' : word.endsWith('=') ? 'value' : word.endsWith('?') ? 'optional' : 'flag';
        if (!parsed.long.has(name) || !harmless) parsed.long.set(name, kind);
      } else if (harmless) {
        // A short option of optional value ("-u?") takes it only glued on ("-uno"), never from the next word.
        parsed.short.set(word[1], word.endsWith(':') ? 'value' : word.endsWith('?') ? 'optional' : 'flag');
      }
    }
  };
  add(table.harmless, true);
  if (table.others) add(table.others, false);
  return parsed;
}

const parsedTables = new Map<OptionTable, ParsedTable>();
const parsedOf = (table: OptionTable) => {
  let parsed = parsedTables.get(table);
  if (!parsed) parsedTables.set(table, (parsed = parseTable(table)));
  return parsed;
};

/**
 * A long option as the program's parser (getopt_long) takes it: the option spelt exactly, else the one
 * option it is a unique prefix of; ambiguous or unknown spellings count as refused.
 */
function longOption(table: ParsedTable, name: string): 'flag' | 'value' | 'optional' | 'refused' {
  const exact = table.long.get(name);
  if (exact) return exact;
  const candidates = [...table.long.keys()].filter((option) => option.startsWith(name));
  return candidates.length === 1 ? table.long.get(candidates[0])! : 'refused';
}

/** Whether every option of `args` is on the table's harmless list; `start` is where the options begin. */
function onlyHarmlessOptions(table: OptionTable, args: string[], allowOperands = parsedOf(table).operands): boolean {
  const parsed = parsedOf(table);
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--') return allowOperands || i === args.length - 1;
    if (arg.startsWith('--')) {
      const eq = arg.indexOf('=');
      const kind = longOption(parsed, eq < 0 ? arg : arg.slice(0, eq));
      if (kind === 'refused' || (kind === 'flag' && eq >= 0)) return false;
      if (kind === 'value' && eq < 0) i++;
    } else if (arg.startsWith('-') && arg.length > 1) {
      if (/^-\d+$/.test(arg)) {
        if (!parsed.count) return false;
        continue;
      }
      for (let j = 1; j < arg.length; j++) {
        const kind = parsed.short.get(arg[j]);
        if (!kind) return false;
        if (kind === 'value' && j === arg.length - 1) i++;
        if (kind !== 'flag') break;
      }
    } else if (!allowOperands) return false;
  }
  return true;
}

/** find with tests alone: actions that run, delete or write a file are not among them. */
const FIND_HARMLESS = new Set([
  '-name',
  '-iname',
  '-path',
  '-ipath',
  '-wholename',
  '-iwholename',
  '-regex',
  '-iregex',
  '-regextype',
  '-type',
  '-xtype',
  '-size',
  '-empty',
  '-perm',
  '-user',
  '-group',
  '-uid',
  '-gid',
  '-nouser',
  '-nogroup',
  '-links',
  '-inum',
  '-samefile',
  '-lname',
  '-ilname',
  '-mtime',
  '-mmin',
  '-atime',
  '-amin',
  '-ctime',
  '-cmin',
  '-newer',
  '-anewer',
  '-cnewer',
  '-newermt',
  '-newerct',
  '-newerat',
  '-used',
  '-readable',
  '-writable',
  '-executable',
  '-fstype',
  '-maxdepth',
  '-mindepth',
  '-depth',
  '-d',
  '-xdev',
  '-mount',
  '-daystart',
  '-follow',
  '-noleaf',
  '-ignore_readdir_race',
  '-noignore_readdir_race',
  '-prune',
  '-quit',
  '-print',
  '-print0',
  '-printf',
  '-ls',
  '-true',
  '-false',
  '-not',
  '-a',
  '-o',
  '-and',
  '-or',
  '-L',
  '-H',
  '-P',
  '-help',
  '--help',
  '-version',
  '--version',
  '(',
  ')',
  '!',
  ',',
]);

function findIsHarmless(args: string[]): boolean {
  // A word that starts with "-" is a test or an option however it is placed (but for a count such as the
  // -7 of -mtime -7); other words are paths or values.
  return args.every((a) => !(a.startsWith('-') || ['(', ')', '!', ','].includes(a)) || FIND_HARMLESS.has(a) || /^-\d+[bcwkMG]?$/.test(a));
}

function gitIsHarmless(args: string[]): boolean {
  let i = 0;
  // Global options up to the command; none of the harmless ones takes a value.
  while (i < args.length && args[i].startsWith('-')) i++;
  if (!onlyHarmlessOptions(GIT_GLOBAL, args.slice(0, i), false)) return false;
  const command = args[i];
  if (command === undefined) return true;
  const table = Object.hasOwn(GIT_COMMANDS, command) ? GIT_COMMANDS[command] : undefined;
  if (!table) return false;
  const rest = args.slice(i + 1);
  return onlyHarmlessOptions(table, rest, parsedOf(table).operands || rest.some((a) => LISTING.has(a)));
}

/** The programs a remembered rule may cover, as the README and the approval dialog name them. */
export const RULE_PROGRAMS = [...Object.keys(READING_PROGRAMS), 'find', 'git'];

/**
 * Whether a rule may cover this command line: one plain command of a program that only reads (named
 * bare, so the shell finds it on its PATH, not a file the agent may have written beside it), with every
 * option on that program's list of harmless options.
 */
export function isCoverableCommand(command: string): boolean {
  const words = commandWords(command);
  if (!words || words.length === 0) return false;
  const program = words[0];
  const args = words.slice(1);
  if (/[\\/]/.test(program)) return false;
  // A pattern may expand to a file named like an option ("-fprint", "--output=…"), which the agent can write.
  if ('globbed' in words && ['find', 'git', 'diff', 'file'].includes(program)) return false;
  if (program === 'find') return findIsHarmless(args);
  if (program === 'git') return gitIsHarmless(args);
  const table = Object.hasOwn(READING_PROGRAMS, program) ? READING_PROGRAMS[program] : undefined;
  return !!table && onlyHarmlessOptions(table, args);
}

/** The program a command rule is keyed on: the first word as the shell reads it (empty when none). */
export function commandProgram(command: string): string {
  return commandWords(command)?.[0] ?? command.trim().split(/\s+/)[0] ?? '';
}
