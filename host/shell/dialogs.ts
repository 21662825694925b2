// Native dialogs through the system's dialog tool (zenity, else kdialog), else through the shell's own
// file-and-folder browser and message box in the window. Either way a pick answers absolute paths, [] when cancelled.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { browseForPaths, type BrowseAction, type BrowseTextKey, type BrowseView } from './file-dialog.ts';
import type { MessageDialogOptions, OpenDialogOptions, ShellDialogs } from './types.ts';

/** A message box of the shell's own: `cancelIndex` is what Escape answers. */
export interface MessageView {
  title: string;
  text: string;
  buttons: string[];
  cancelIndex: number;
}

/** The shell's own dialogs drawn in a window; null when no window can show them. */
export interface PageBoxes {
  browse(view: BrowseView): Promise<BrowseAction>;
  message(view: MessageView): Promise<number>;
}

/** The title of a message box that was given none. */
const PRODUCT_NAME = 'Sablo';

export type DialogTool = { kind: 'zenity' | 'kdialog'; path: string };

/**
 * Looks through the whole PATH for zenity before trying kdialog, so zenity wins even from a later
 * folder. Null without an X11 or Wayland display, where neither could open a window.
 */
export function findDialogTool(env: NodeJS.ProcessEnv = process.env): DialogTool | null {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  for (const kind of ['zenity', 'kdialog'] as const) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      const path = join(dir, kind);
      try {
        accessSync(path, constants.X_OK);
        return { kind, path };
      } catch {
        // not here
      }
    }
  }
  return null;
}

interface ToolRun {
  code: number;
  stdout: string;
}

function runTool(path: string, args: string[]): Promise<ToolRun> {
  return new Promise((resolvePromise, reject) => {
    execFile(path, args, { maxBuffer: 4 * 1024 * 1024 }, (err, stdout) => {
      // A string code such as ENOENT means the tool did not start or its output passed the limit,
      // so the call fails. A number is the exit status, which callers read as an answer, such as
      // cancel.
      if (err && typeof (err as NodeJS.ErrnoException).code === 'string') return reject(err);
      // A tool ended by a signal has a null code, which counts as 1.
      resolvePromise({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout: String(stdout) });
    });
  });
}

/**
 * The text after the last newline is empty and gets dropped: '/a\n/b\n' gives two paths, not
 * three.
 */
const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);

/** Command-line arguments of the open dialog for each tool. */
export function openDialogArgs(tool: DialogTool['kind'], o: OpenDialogOptions): string[] {
  const title = o.title ?? '';
  if (tool === 'zenity') {
    const args = ['--file-selection', `--title=${title}`];
    if (o.directory) args.push('--directory');
    if (o.multiple) args.push('--multiple', '--separator=\n');
    if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
    for (const f of o.directory ? [] : (o.filters ?? [])) {
      const globs = f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
      args.push(`--file-filter=${f.name} | ${globs}`);
    }
    return args;
  }
  const start = o.defaultPath ?? '.';
  if (o.directory) return ['--getexistingdirectory', start, '--title', title];
  // For kdialog the globs come first, with one filter per line: csv and parquet named Data files
  // give '*.csv *.parquet|Data files'.
  const filter = (o.filters ?? []).map((f) => `${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}|${f.name}`).join('\n');
  const args = ['--getopenfilename', start];
  if (filter) args.push(filter);
  // Without --separate-output the paths would share one line, which `lines` would take for a
  // single path.
  if (o.multiple) args.push('--multiple', '--separate-output');
  args.push('--title', title);
  return args;
}

export function createDialogs(deps: {
  tool: DialogTool | null;
  page: () => PageBoxes | null;
  home: string;
  /** The host's text of a key in the language in effect. */
  text: (key: BrowseTextKey | 'ok') => string;
}): ShellDialogs {
  const { tool } = deps;
  return {
    async showOpen(o) {
      if (tool) {
        const { code, stdout } = await runTool(tool.path, openDialogArgs(tool.kind, o));
        return code === 0 ? lines(stdout).map((p) => resolve(p)) : [];
      }
      // Asked for on each call, as windows come and go between dialogs.
      const page = deps.page();
      if (!page) {
        console.error('[dialogs] no window to show the file dialog in');
        return [];
      }
      return browseForPaths(o, { show: (view) => page.browse(view), home: deps.home, text: deps.text });
    },
    async showMessage(o: MessageDialogOptions) {
      const buttons = o.buttons?.length ? o.buttons : [deps.text('ok')];
      // A blank line parts message from detail; the filter leaves it out when either is missing.
      const text = [o.message, o.detail].filter(Boolean).join('\n\n');
      if (tool) {
        const asks = buttons.length > 1;
        if (tool.kind === 'zenity') {
          // Several buttons need a question box; `type` picks the look only when there is a single
          // button.
          const kind = asks ? '--question' : o.type === 'error' ? '--error' : o.type === 'warning' ? '--warning' : '--info';
          const args = [kind, `--title=${o.title ?? ''}`, `--text=${text}`, '--no-markup', `--ok-label=${buttons[0]}`];
          // Zenity has places for ok and cancel; the third and later buttons become extra ones,
          // which print their label when pressed.
          if (asks) args.push(`--cancel-label=${buttons[1]}`, ...buttons.slice(2).map((b) => `--extra-button=${b}`));
          const { code, stdout } = await runTool(tool.path, args);
          if (code === 0) return 0;
          // Extra buttons and cancel both exit non-zero, so the printed label tells them apart.
          // For Install, Cancel, Later: 'Later' is found at 2, while no output gives -1 and so
          // answers 1. Searching from 2 leaves the first two labels to the exit code.
          const extra = buttons.indexOf(stdout.trim(), 2);
          return extra >= 2 ? extra : asks ? 1 : 0;
        }
        const args = asks
          ? ['--yesno', text, '--yes-label', buttons[0], '--no-label', buttons[1], '--title', o.title ?? '']
          : [o.type === 'error' ? '--error' : o.type === 'warning' ? '--sorry' : '--msgbox', text, '--title', o.title ?? ''];
        const { code } = await runTool(tool.path, args);
        return code === 0 ? 0 : 1;
      }
      const page = deps.page();
      if (!page) {
        console.error(`[dialogs] no window to show: ${text}`);
        // Nobody can be asked, so the last button is answered: 2 for three buttons, 0 for one.
        return buttons.length > 1 ? buttons.length - 1 : 0;
      }
      // As with zenity, leaving the box means the second button; a lone button is its own way out.
      const cancelIndex = buttons.length > 1 ? 1 : 0;
      try {
        return await page.message({ title: o.title || PRODUCT_NAME, text, buttons, cancelIndex });
      } catch {
        return cancelIndex; // the window went away under the box
      }
    },
  };
}
