// The shell's own file-and-folder dialog, for systems without a dialog tool: the host lists folders and
// answers the choice; the window only draws what it is given and reports what the user did.
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { OpenDialogOptions } from './types.ts';

export interface FolderEntry {
  name: string;
  dir: boolean;
}

/** What the window draws: one render of the dialog. */
export interface BrowseView {
  texts: Record<BrowseTextKey, string>;
  title: string;
  confirmLabel: string;
  multiple: boolean;
  directory: boolean;
  createFolder: boolean;
  filters: string[];
  filterIndex: number;
  home: string;
  cwd: string;
  /** Null at the root. */
  parent: string | null;
  entries: FolderEntry[];
  /** Names chosen in `cwd`. */
  selected: string[];
  error: string;
}

/** What the user did; the host answers with the next view or ends the dialog. */
export type BrowseAction =
  { type: 'go'; path: string } | { type: 'filter'; index: number } | { type: 'mkdir'; name: string } | { type: 'choose'; names: string[] } | { type: 'cancel' };

/** The dialog's own words; the host's text table holds each of them in every UI language. */
export const BROWSE_TEXT_KEYS = [
  'cancel',
  'open',
  'choose',
  'home',
  'up',
  'newFolder',
  'folderName',
  'create',
  'location',
  'showFiles',
  'folderEmpty',
  'cannotRead',
  'notFound',
  'cannotCreate',
  'badName',
] as const;
export type BrowseTextKey = (typeof BROWSE_TEXT_KEYS)[number];

/** Listing cap: a folder with more entries shows the first ones by name. */
const MAX_ENTRIES = 5000;

/** A folder's entries, folders first, each group by name; hidden entries and unmatched files left out. */
export function listFolder(path: string, extensions: string[] | null): FolderEntry[] {
  const wanted = extensions && !extensions.includes('*') ? new Set(extensions.map((e) => e.toLowerCase())) : null;
  const out: FolderEntry[] = [];
  for (const d of readdirSync(path, { withFileTypes: true })) {
    if (d.name.startsWith('.')) continue;
    let dir = d.isDirectory();
    if (d.isSymbolicLink()) {
      try {
        dir = statSync(join(path, d.name)).isDirectory();
      } catch {
        continue; // a broken link leads nowhere
      }
    }
    if (!dir) {
      const dot = d.name.lastIndexOf('.');
      const ext = dot > 0 ? d.name.slice(dot + 1).toLowerCase() : '';
      if (wanted && !wanted.has(ext)) continue;
    }
    out.push({ name: d.name, dir });
  }
  const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  out.sort((a, b) => (a.dir === b.dir ? byName.compare(a.name, b.name) : a.dir ? -1 : 1));
  return out.slice(0, MAX_ENTRIES);
}

export interface BrowseDeps {
  /** Draws a view and resolves with the user's next action (rejects when the window went away). */
  show(view: BrowseView): Promise<BrowseAction>;
  home: string;
  /** The host's text of a key in the language in effect. */
  text: (key: BrowseTextKey) => string;
}

function startFolder(o: OpenDialogOptions, home: string): string {
  const given = o.defaultPath && isAbsolute(o.defaultPath) ? resolve(o.defaultPath) : null;
  for (const candidate of [given, given && dirname(given)]) {
    if (!candidate) continue;
    try {
      if (statSync(candidate).isDirectory()) return candidate;
    } catch {
      // try the next
    }
  }
  return home;
}

/** Runs the dialog to its end: the chosen absolute paths, [] when cancelled or when the window went away. */
export async function browseForPaths(o: OpenDialogOptions, deps: BrowseDeps): Promise<string[]> {
  const texts = Object.fromEntries(BROWSE_TEXT_KEYS.map((k) => [k, deps.text(k)])) as Record<BrowseTextKey, string>;
  const filters = o.directory ? [] : (o.filters ?? []);
  let filterIndex = 0;
  let cwd = startFolder(o, deps.home);
  let selected: string[] = [];
  let error = '';
  let entries: FolderEntry[] = [];

  const read = (path: string): boolean => {
    try {
      entries = listFolder(path, o.directory ? [] : (filters[filterIndex]?.extensions ?? null)).filter((e) => e.dir || !o.directory);
      cwd = path;
      return true;
    } catch (err) {
      error = (err as NodeJS.ErrnoException).code === 'ENOENT' ? texts.notFound : texts.cannotRead;
      return false;
    }
  };
  if (!read(cwd)) {
    error = '';
    read(deps.home);
  }

  for (;;) {
    const view: BrowseView = {
      texts,
      title: o.title ?? '',
      confirmLabel: o.buttonLabel || (o.directory ? texts.choose : texts.open),
      multiple: Boolean(o.multiple),
      directory: Boolean(o.directory),
      createFolder: Boolean(o.createFolder),
      filters: filters.map((f) => f.name),
      filterIndex,
      home: deps.home,
      cwd,
      parent: dirname(cwd) === cwd ? null : dirname(cwd),
      entries,
      selected,
      error,
    };
    let action: BrowseAction;
    try {
      action = await deps.show(view);
    } catch {
      return []; // the window closed or reloaded under the dialog
    }
    error = '';
    switch (action.type) {
      case 'cancel':
        return [];
      case 'go': {
        const typed = action.path.trim();
        const target = typed === '~' || typed.startsWith('~/') ? join(deps.home, typed.slice(1)) : typed;
        if (!isAbsolute(target)) {
          error = texts.notFound;
          break;
        }
        if (read(resolve(target))) selected = [];
        break;
      }
      case 'filter':
        if (action.index >= 0 && action.index < filters.length) {
          filterIndex = action.index;
          read(cwd);
          selected = selected.filter((n) => entries.some((e) => e.name === n));
        }
        break;
      case 'mkdir': {
        const name = action.name.trim();
        if (!name || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
          error = texts.badName;
          break;
        }
        try {
          mkdirSync(join(cwd, name));
          read(cwd);
          selected = [name];
        } catch {
          error = texts.cannotCreate;
        }
        break;
      }
      case 'choose': {
        const known = new Map(entries.map((e) => [e.name, e]));
        const picked = action.names.map((n) => known.get(n)).filter((e): e is FolderEntry => e !== undefined);
        if (o.directory) {
          // A folder dialog chooses the selected folder, else the folder shown.
          const folder = picked.find((e) => e.dir);
          return [folder ? join(cwd, folder.name) : cwd];
        }
        const folder = picked.length === 1 && picked[0].dir ? picked[0] : null;
        if (folder) {
          if (read(join(cwd, folder.name))) selected = [];
          break;
        }
        const files = picked.filter((e) => !e.dir).map((e) => join(cwd, e.name));
        if (files.length > 0) return o.multiple ? files : files.slice(0, 1);
        break;
      }
    }
  }
}
