// Fake dialogs and system calls for host module tests; a real secret box under a temp folder.
import { join } from 'node:path';
import type { OpenDialogOptions, ShellDialogs, ShellSystem } from '../shell/types.ts';

export interface FakeDialogs extends ShellDialogs {
  /** The answers the next open dialogs give, in order; [] (cancel) once used up. */
  answers: string[][];
  opened: OpenDialogOptions[];
}

export function fakeDialogs(): FakeDialogs {
  const d: FakeDialogs = {
    answers: [],
    opened: [],
    async showOpen(opts) {
      d.opened.push(opts);
      return d.answers.shift() ?? [];
    },
    async showMessage() {
      return 0;
    },
  };
  return d;
}

export interface FakeSystem extends ShellSystem {
  calls: Array<[string, string]>;
  /** When set, showItemInFolder answers the opener's failure. */
  revealFails: boolean;
}

export function fakeSystem(): FakeSystem {
  const s: FakeSystem = {
    calls: [],
    revealFails: false,
    async openExternal(url) {
      s.calls.push(['openExternal', url]);
    },
    async openPath(path) {
      s.calls.push(['openPath', path]);
      return '';
    },
    async showItemInFolder(path) {
      s.calls.push(['showItemInFolder', path]);
      return s.revealFails ? 'xdg-open exited with 4' : '';
    },
    async trashItem(path) {
      s.calls.push(['trashItem', path]);
    },
  };
  return s;
}

export const keyFileIn = (dir: string) => join(dir, 'secret.key');
