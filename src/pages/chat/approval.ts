// The local agent's approval policy: which tool calls run at once, which ask the user, and the
// permissions the user chose to keep (for the session in memory, "always" in local storage).
import type { ApprovalScope, ToolRisk } from './types';
import { commandProgram, isCoverableCommand } from './commandRule';

export { RULE_PROGRAMS } from './commandRule';

export type RuleKind = 'tool' | 'command' | 'workdir' | 'path';

export interface ApprovalRule {
  scope: Exclude<ApprovalScope, 'once'>;
  kind: RuleKind | string;
  value: string;
  label: string;
  /** The class a "workdir" rule was made for; it covers calls of that class only (absent: write). */
  risk?: ToolRisk;
}

type Args = Record<string, unknown>;

export const RULES_STORAGE_KEY = 'nb.localAgent.rules';

const READING_TOOLS = new Set(['fs_list', 'fs_read', 'fs_stat', 'fs_search']);
const WORKDIR_WRITES = new Set(['fs_write', 'fs_edit', 'fs_mkdir', 'fs_move']);

export function classifyToolRisk(tool: string): ToolRisk {
  if (tool.startsWith('mcp__') || READING_TOOLS.has(tool)) return 'auto';
  if (tool === 'fs_delete') return 'delete';
  if (tool === 'exec_command' || tool === 'run_code') return 'exec';
  return 'write';
}

function text(args: Args, key: string): string {
  const v = args[key];
  return typeof v === 'string' ? v : '';
}

/** Runs of "/" become one, "." goes, ".." takes the segment before it, no trailing "/". */
function normalizePath(path: string): string {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return (path.startsWith('/') ? '/' : '') + out.join('/');
}

/**
 * True when `path` is `folder` or lies below it, both judged after normalisation. A relative path
 * (or folder) is never inside anything: what it names depends on where the tool runs.
 */
export function isPathWithin(path: string, folder: string): boolean {
  if (!path || !folder || !path.startsWith('/') || !folder.startsWith('/')) return false;
  const p = normalizePath(path);
  const f = normalizePath(folder);
  if (p === f) return true;
  return p.startsWith(f === '/' ? '/' : `${f}/`);
}

/** The first non-empty of the call's `path`, `from` and `cwd`. */
function approvalTarget(args: Args): string {
  return text(args, 'path') || text(args, 'from') || text(args, 'cwd');
}

function callTargets(tool: string, args: Args): string[] {
  return tool === 'fs_move' ? [text(args, 'from'), text(args, 'to')] : [approvalTarget(args)];
}

// Anything that could make one command line run a second program: separators, pipes, redirection,
// substitution, line breaks. A command rule never covers such a line.
const COMPOUND = /[;&|<>`\n\r]|\$\(/;
const LEADING_ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

function isSimpleCommand(command: string): boolean {
  return !COMPOUND.test(command) && !LEADING_ASSIGNMENT.test(command.trim());
}

function ruleCovers(rule: unknown, tool: string, args: Args, home: string | null): boolean {
  if (!rule || typeof rule !== 'object') return false;
  const { kind, value, risk } = rule as Partial<ApprovalRule>;
  if (typeof value !== 'string') return false;
  // A folder rule kept from before may name the root or the home folder: it covers nothing.
  const within = () => !isBroadFolder(value, home) && callTargets(tool, args).every((t) => isPathWithin(t, value));
  switch (kind) {
    case 'tool':
      return tool === value;
    case 'command': {
      if (tool !== 'exec_command' || value === '') return false;
      const command = text(args, 'command');
      return isSimpleCommand(command) && isCoverableCommand(command) && commandProgram(command) === value;
    }
    case 'workdir':
      return classifyToolRisk(tool) === (risk ?? 'write') && within();
    case 'path':
      return classifyToolRisk(tool) === 'write' && within();
    default:
      return false;
  }
}

let sessionRules: ApprovalRule[] = [];

function readStoredRules(): unknown[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(RULES_STORAGE_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The programs of the remembered command rules, session and stored. */
function rememberedPrograms(): Set<string> {
  const programs = new Set<string>();
  for (const r of [...sessionRules, ...readStoredRules()]) {
    const { kind, value } = (r ?? {}) as Partial<ApprovalRule>;
    if (kind === 'command' && typeof value === 'string' && value) programs.add(value.toLowerCase());
  }
  return programs;
}

/**
 * A write that counts as running code: into a repository's `.git` (its configuration and hooks run
 * programs when git runs) or of a `HEAD` file (which makes its folder a repository), or to a file named
 * like a program a remembered rule runs (planted where the shell might find it first). It always asks,
 * and no rule is made from it.
 */
function writesCode(tool: string, args: Args): boolean {
  if (classifyToolRisk(tool) !== 'write') return false;
  const programs = rememberedPrograms();
  return callTargets(tool, args).some((target) => {
    const parts = target.split(/[\\/]+/).filter(Boolean);
    const name = (parts[parts.length - 1] ?? '').toLowerCase();
    // A folder holding HEAD (with objects and refs) is a repository git uses from inside it, config and all.
    return parts.some((part) => part.toLowerCase() === '.git') || name === 'head' || programs.has(name) || programs.has(name.replace(/\.[^.]*$/, ''));
  });
}

/** The call may run without asking; the caller has already let every "auto" class through. */
export function isAutoApproved(tool: string, args: Args, workdir: string | null, home: string | null = null): boolean {
  if (classifyToolRisk(tool) === 'delete' || writesCode(tool, args)) return false;
  if (workdir && WORKDIR_WRITES.has(tool) && callTargets(tool, args).every((t) => isPathWithin(t, workdir))) return true;
  const covers = (r: unknown) => ruleCovers(r, tool, args, home);
  return sessionRules.some(covers) || readStoredRules().some(covers);
}

/** The text before the last "/" (trailing ones ignored) unless that "/" is the first character. */
function parentFolder(target: string): string {
  const trimmed = target.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  return cut > 0 ? trimmed.slice(0, cut) : target;
}

/**
 * The rule a "session" or "always" grant of this call records, or null when no rule may cover it: a
 * command line other than a reading program with harmless options, a write that counts as running code,
 * or a folder rule for the root or the home folder itself (which would cover every write there). Paths
 * are judged normalised.
 */
export function buildApprovalRule(
  tool: string,
  args: Args,
  workdir: string | null,
  scope: ApprovalRule['scope'],
  home: string | null = null,
): ApprovalRule | null {
  if (tool === 'exec_command') {
    const command = text(args, 'command');
    const word = commandProgram(command);
    if (!word || !isSimpleCommand(command) || !isCoverableCommand(command)) return null;
    return { scope, kind: 'command', value: word, label: `command ${word} *` };
  }
  if (tool === 'run_code') return { scope, kind: 'tool', value: 'run_code', label: 'Run code' };
  if (writesCode(tool, args)) return null;
  const target = approvalTarget(args);
  if (workdir && isPathWithin(target, workdir)) {
    const dir = normalizePath(workdir);
    if (isBroadFolder(dir, home)) return null;
    return { scope, kind: 'workdir', value: dir, label: 'write/exec inside workdir', risk: classifyToolRisk(tool) };
  }
  const folder = parentFolder(target.startsWith('/') ? normalizePath(target) : target);
  if (!folder.startsWith('/') || isBroadFolder(folder, home)) return null;
  return { scope, kind: 'path', value: folder, label: `write ${folder}/**` };
}

/** The root, or the home folder itself: a rule there would cover nearly every write. */
function isBroadFolder(folder: string, home: string | null): boolean {
  const f = normalizePath(folder);
  return f === '/' || (!!home && home.startsWith('/') && f === normalizePath(home));
}

export function rememberApproval(
  tool: string,
  args: Args,
  workdir: string | null,
  scope: ApprovalRule['scope'],
  home: string | null = null,
): ApprovalRule | null {
  const rule = buildApprovalRule(tool, args, workdir, scope, home);
  if (!rule) return null;
  if (scope === 'session') {
    sessionRules = [...sessionRules, rule];
  } else {
    try {
      localStorage.setItem(RULES_STORAGE_KEY, JSON.stringify([...readStoredRules(), rule]));
    } catch {
      // A rule that cannot be stored is lost; the call it came with still runs.
    }
  }
  return rule;
}

export function summarizeToolCall(tool: string, args: Args): string {
  switch (tool) {
    case 'fs_move':
      return `${text(args, 'from')} → ${text(args, 'to')}`;
    case 'exec_command':
      return text(args, 'command');
    case 'run_code':
      return `[${text(args, 'language')}] ${text(args, 'code').slice(0, 80)}`;
    default:
      return text(args, 'path') || text(args, 'from');
  }
}

/** What the dialog shows of the call's content, or null for tools without a preview. */
export function toolCallPreview(tool: string, args: Args): string | null {
  switch (tool) {
    case 'fs_write':
      return text(args, 'content').slice(0, 4000);
    case 'fs_edit':
      return `- ${text(args, 'oldText').slice(0, 1500)}\n+ ${text(args, 'newText').slice(0, 1500)}`;
    case 'run_code':
      return text(args, 'code');
    default:
      return null;
  }
}
