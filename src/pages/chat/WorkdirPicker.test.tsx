/*
 * Renders the picker against an in-memory host placed on window.desktop and checks both the text
 * on screen and the order of host calls. A test first installs the host, then draws, then clicks;
 * the log returned by fakeWorkdir shows when the picker reads again after an action. The alerts
 * list is shared by the tests and emptied on each draw, and the host is removed after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkdirInfo } from '../../desktop';
import { DialogsProvider } from '../../components/AppDialog';
import { LanguageProvider } from '../../i18n';
import { WorkdirPicker, workdirName } from './WorkdirPicker';

afterEach(() => {
  cleanup();
  // Without this the host of one test would still be there for the next, and the case without a
  // bridge would depend on the order of the tests.
  delete window.desktop;
});

/** A host working directory kept in memory, as the host's `workdir` group answers. */
function fakeWorkdir(start: Partial<WorkdirInfo>, failing: Record<string, string> = {}) {
  // Fields in start override these defaults, so a test names just what it cares about.
  let info: WorkdirInfo = { dir: '/home/me/out', isDefault: true, recents: [], defaultName: 'out', ...start };
  const calls: string[] = [];
  const workdir = {
    get: async () => {
      calls.push('get');
      return { ...info };
    },
    pick: async () => {
      calls.push('pick');
      // This host's pick is cancelled every time, so no read may follow it in the log.
      return { canceled: true as const, dir: info.dir };
    },
    set: async (dir: string) => {
      calls.push(`set ${dir}`);
      // The call is logged before the throw, and the throw comes before info changes, so a refused
      // folder leaves the host as it was.
      if (failing[dir]) throw new Error(failing[dir]);
      // The chosen folder moves to the front without appearing twice: setting /data/q2 on
      // [/data/q1, /data/q2] gives [/data/q2, /data/q1].
      info = { ...info, dir, isDefault: false, recents: [dir, ...info.recents.filter((r) => r !== dir)] };
      return { dir, recents: info.recents };
    },
    reset: async () => {
      calls.push('reset');
      // Differs from the starting /home/me/out, so a restored folder can be told from one that
      // never changed.
      info = { ...info, dir: '/home/me/default', isDefault: true };
      return { ...info, isDefault: true as const };
    },
    reveal: async () => {
      calls.push('reveal');
      return true as const;
    },
  };
  window.desktop = { workdir } as never;
  return calls;
}

const alerts: string[] = [];
const dialogs = {
  alert: async (m: string) => {
    alerts.push(m);
  },
  confirm: async () => false,
};

async function draw() {
  alerts.length = 0;
  render(
    <LanguageProvider>
      <DialogsProvider value={dialogs}>
        <div data-testid="outside" />
        <WorkdirPicker />
      </DialogsProvider>
    </LanguageProvider>,
  );
  // Lets the read started on mount settle, so the tests begin with the host's folder already
  // shown.
  await act(async () => {});
}
const trigger = () => screen.getByTestId('workdir-trigger');
const item = (name: string) => screen.getByRole('menuitem', { name });

describe('WorkdirPicker', () => {
  it.each([
    ['C:\\Users\\me\\Out', 'Out'],
    ['/Users/me/Out/', 'Out'],
    ['/', ''],
    ['', ''],
    [undefined, ''],
  ])('the name of %j is %j', (dir, name) => {
    expect(workdirName(dir)).toBe(name);
  });

  it.each([
    ['no bridge', undefined],
    ['a bridge without workdir', {}],
  ])('draws nothing with %s', async (_n, bridge) => {
    window.desktop = bridge as never;
    await draw();
    expect(screen.queryByTestId('workdir-picker')).toBeNull();
  });

  it('shows the default marker and hides reset while the default is in use; choosing a folder swaps them', async () => {
    const calls = fakeWorkdir({ dir: '/home/me/out', isDefault: true, recents: ['/data/q1', '/data/q2'] });
    await draw();
    // The folder label and the default marker are separate elements, and textContent joins them
    // without a space.
    expect(trigger().textContent).toBe('Working dir: outDefault');
    expect(trigger().title).toBe('/home/me/out');
    fireEvent.click(trigger());
    expect(screen.queryByRole('menuitem', { name: 'Restore default folder' })).toBeNull();
    fireEvent.click(item('Recent folders'));
    // The click starts a set and then a get; the async act waits for both before the checks below.
    await act(async () => {
      fireEvent.click(item('/data/q2'));
    });
    // The first get comes from mounting, the last from the read after the set.
    expect(calls).toEqual(['get', 'set /data/q2', 'get']);
    expect(trigger().textContent).toBe('Working dir: q2');
    fireEvent.click(trigger());
    expect(screen.queryByTestId('workdir-recents')).toBeNull(); // choosing folded the list
    await act(async () => {
      fireEvent.click(item('Restore default folder'));
    });
    expect(calls.slice(-2)).toEqual(['reset', 'get']);
    // The first "default" is the last segment of /home/me/default, the second is the marker.
    expect(trigger().textContent).toBe('Working dir: defaultDefault');
  });

  it('choosing the recent folder that is already current sets it all the same', async () => {
    const calls = fakeWorkdir({ dir: '/data/q1', isDefault: false, recents: ['/data/q1', '/data/q2'] });
    await draw();
    fireEvent.click(trigger());
    fireEvent.click(item('Recent folders'));
    // Rows that are not current keep their tick but make it invisible, so counting the visible
    // ones shows that a single row is marked.
    expect(screen.getByTestId('workdir-recents').querySelectorAll('svg:not(.invisible)').length).toBe(1);
    await act(async () => {
      fireEvent.click(item('/data/q1'));
    });
    expect(calls).toEqual(['get', 'set /data/q1', 'get']);
  });

  it('with no recent folders the entry is disabled and does not unfold', async () => {
    fakeWorkdir({ recents: [] });
    await draw();
    fireEvent.click(trigger());
    // A disabled button takes no click in React, so the click that follows must leave the list
    // folded.
    expect((item('Recent folders') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(item('Recent folders'));
    expect(screen.queryByTestId('workdir-recents')).toBeNull();
  });

  it('a folder the host cannot use is alerted with its reason and the shown folder stays', async () => {
    fakeWorkdir({ dir: '/home/me/out', isDefault: false, recents: ['/media/usb/gone'] }, { '/media/usb/gone': 'EACCES: permission denied, mkdir' });
    await draw();
    fireEvent.click(trigger());
    fireEvent.click(item('Recent folders'));
    await act(async () => {
      fireEvent.click(item('/media/usb/gone'));
    });
    expect(alerts).toEqual(['EACCES: permission denied, mkdir']);
    // The host still holds /home/me/out, and the picker goes on showing it after the alert.
    expect(trigger().textContent).toBe('Working dir: out');
  });

  it('reveal leaves the menu open; a press outside closes it and folds the list; a cancelled pick reads nothing', async () => {
    const calls = fakeWorkdir({ recents: ['/a'] });
    await draw();
    fireEvent.click(trigger());
    // Unfolded on purpose, so that finding it folded after reopening proves the outside press did
    // it.
    fireEvent.click(item('Recent folders'));
    await act(async () => {
      fireEvent.click(item('Open in Finder'));
    });
    expect(screen.getByTestId('workdir-menu')).toBeTruthy();
    fireEvent.mouseDown(screen.getByTestId('outside'));
    expect(screen.queryByTestId('workdir-menu')).toBeNull();
    fireEvent.click(trigger());
    expect(screen.queryByTestId('workdir-recents')).toBeNull();
    await act(async () => {
      fireEvent.click(item('Choose folder'));
    });
    // One get in all: neither revealing the folder, reopening the menu nor a cancelled pick reads
    // again.
    expect(calls).toEqual(['get', 'reveal', 'pick']);
  });
});
