/*
 * Renders the file card, the preview dialog and the preview page against a fake desktop host, and
 * checks what they show and what they ask of it. fakeHost installs a bridge on window.desktop and
 * returns a log of calls; drawn renders a node and lets its first reads settle. The host has to be
 * installed before drawing so that those reads reach it. One test installs none, to cover a plain
 * browser.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, setLang } from '../i18n';
import FilePreviewPage from '../pages/FilePreviewPage';
import { FilePreviewModal } from './FilePreviewModal';
import { GeneratedFileCard } from './GeneratedFileCard';
import { KeptViewStateContext } from './keptViewState';

// The bridge is a global, so one left behind would turn the test outside the desktop app into a
// desktop one.
afterEach(() => {
  cleanup();
  delete window.desktop;
});

/** A host that answers from a table of files; every call is recorded. */
function fakeHost(files: Record<string, string | { error: string } | { rejects: string }>, opts: { previewWindow?: boolean; revealError?: string } = {}) {
  // Pairs of operation and argument in call order. fsStat and files.read leave no entry.
  const calls: Array<[string, unknown]> = [];
  const agent: Record<string, unknown> = {
    // The size is the string's length, which equals its bytes only for ASCII text. An entry that
    // describes a failure counts as a file that does not exist.
    fsStat: async ({ path }: { path: string }) =>
      typeof files[path] === 'string' ? { exists: true, size: (files[path] as string).length } : { exists: false },
    // The table entry picks the outcome: a string is cut at the limit, an error object comes back
    // as the answer, a rejects object makes the call fail, and an unlisted path answers ENOENT.
    fsRead: async (arg: { path: string; limit: number }) => {
      calls.push(['fsRead', arg]);
      const f = files[arg.path];
      if (f && typeof f === 'object' && 'rejects' in f) throw new Error(f.rejects);
      return typeof f === 'string' ? { text: f.slice(0, arg.limit) } : (f ?? { error: 'ENOENT' });
    },
    openPath: async (p: string) => {
      calls.push(['openPath', p]);
    },
    // A refusal is an answer carrying an error, not a rejection.
    revealPath: async (p: string) => {
      calls.push(['revealPath', p]);
      return opts.revealError ? { error: opts.revealError } : { ok: true };
    },
  };
  // Added only on request, because its absence is what makes view open the in-page dialog.
  if (opts.previewWindow)
    agent.previewWindow = async (f: unknown) => {
      calls.push(['previewWindow', f]);
      return { ok: true };
    };
  window.desktop = {
    agent,
    files: {
      // Reading bytes always fails here, which is what the image case below depends on.
      read: async () => {
        throw new Error('no bytes');
      },
    },
  } as never;
  // The live array, so calls made after this point show up in it too.
  return calls;
}

/**
 * The empty async act gives pending promises a chance to settle and React to apply the state they
 * set, so expectations meet the loaded view.
 */
const drawn = async (node: React.ReactNode) => {
  render(<LanguageProvider>{node}</LanguageProvider>);
  await act(async () => {});
};

describe('GeneratedFileCard', () => {
  it('a file manager that cannot show the file says why, with the path to copy, on the card and in the viewer', async () => {
    const calls = fakeHost({ '/w/out/report.md': '# Q1' }, { revealError: 'xdg-open exited with 4' });
    await drawn(<GeneratedFileCard file={{ path: '/w/out/report.md', name: 'report.md' }} />);
    expect(screen.queryByTestId('reveal-failed')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Finder' }));
    });
    expect(calls).toContainEqual(['revealPath', '/w/out/report.md']);
    expect(screen.getByRole('alert').textContent).toContain("Couldn't show it in the file manager: xdg-open exited with 4");
    expect((screen.getByRole('textbox', { name: 'File path' }) as HTMLInputElement).value).toBe('/w/out/report.md');
    // Unmounts the card first; otherwise its own Finder button and path box would match the
    // queries meant for the viewer.
    cleanup();
    await drawn(<FilePreviewModal file={{ path: '/w/out/report.md', name: 'report.md' }} onClose={() => undefined} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Finder' }));
    });
    expect((screen.getByRole('textbox', { name: 'File path' }) as HTMLInputElement).value).toBe('/w/out/report.md');
  });

  it('a file manager that shows the file leaves the card as it was', async () => {
    fakeHost({ '/w/report.md': '# Q1' });
    await drawn(<GeneratedFileCard file={{ path: '/w/report.md', name: 'report.md' }} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Finder' }));
    });
    expect(screen.queryByTestId('reveal-failed')).toBeNull();
  });

  it('shows kind, size and a short look; view opens the host preview window when there is one', async () => {
    const calls = fakeHost({ '/w/report.md': '# Q1\n\nSales grew.' }, { previewWindow: true });
    await drawn(<GeneratedFileCard file={{ path: '/w/report.md', name: 'report.md' }} />);
    // 17 is the length of the text: 4 for the heading, 2 line breaks and 11 for the sentence.
    expect(screen.getByTestId('file-kind').textContent).toBe('Markdown · 17 B');
    expect(screen.getByRole('heading', { name: 'Q1' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View' }));
    expect(calls).toContainEqual(['previewWindow', { path: '/w/report.md', name: 'report.md' }]);
    expect(screen.queryByTestId('preview-dialog')).toBeNull();
    // Pins the card's small read for its short look, apart from the larger limits of the dialog
    // and of copy.
    expect(calls.find(([op]) => op === 'fsRead')![1]).toEqual({ path: '/w/report.md', limit: 8000 });
  });

  it('without a preview window, view opens the dialog, which reads at its own limit and closes on Escape', async () => {
    const calls = fakeHost({ '/w/a.csv': 'a,b\n1,2' });
    await drawn(<GeneratedFileCard file={{ path: '/w/a.csv', name: 'a.csv' }} />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('card-body'));
    });
    expect(screen.getByTestId('preview-dialog')).toBeTruthy();
    // The limit is the dialog's textLimit. Looking for one matching entry leaves room for other
    // reads in the log.
    expect(calls).toContainEqual(['fsRead', { path: '/w/a.csv', limit: 1048576 }]);
    // Cell texts run together: a and b from the first line, 1 and 2 from the second.
    expect(screen.getByTestId('csv-table').textContent).toBe('ab12');
    // Sent to the document, where the dialog adds its key listener.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('preview-dialog')).toBeNull();
  });

  it('an svg card offers no copy and shows the click-to-preview line', async () => {
    fakeHost({ '/w/c.svg': '<svg onload="alert(1)"/>' });
    await drawn(<GeneratedFileCard file={{ path: '/w/c.svg', name: 'c.svg' }} />);
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    expect(screen.getByText('Click to preview Image')).toBeTruthy();
  });

  it('copy reads the file again at 512 KiB and copies what the host answered', async () => {
    // Longer than the 524288 limit, so the fake host cuts it and the copied text shows which read
    // it came from.
    const calls = fakeHost({ '/w/big.txt': 'x'.repeat(600_000) });
    const writeText = vi.fn(async () => {});
    Object.assign(navigator, { clipboard: { writeText } });
    await drawn(<GeneratedFileCard file={{ path: '/w/big.txt', name: 'big.txt' }} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    });
    expect(calls).toContainEqual(['fsRead', { path: '/w/big.txt', limit: 524288 }]);
    expect(writeText).toHaveBeenCalledWith('x'.repeat(524288));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
  });
});

it('outside the desktop app the card shows kind and name, asks nothing of a host, and view opens the dialog', async () => {
  await drawn(<GeneratedFileCard file={{ path: '/w/notes.txt', name: 'notes.txt' }} />);
  expect(screen.getByTestId('file-kind').textContent).toBe('Text');
  expect(screen.getByText('Click to preview Text')).toBeTruthy();
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'View' }));
  });
  expect(screen.getByTestId('preview-dialog')).toBeTruthy();
  expect(screen.queryByTestId('preview-loading')).toBeNull();
});

it('a card the message list draws again keeps its dialog open', async () => {
  fakeHost({ '/w/a.txt': 'hello' });
  // Both drawings share this map. cleanup unmounts the card and drops its component state, so the
  // open dialog can only come back through the map.
  const kept = new Map<string, unknown>();
  const card = (
    <KeptViewStateContext.Provider value={kept}>
      <GeneratedFileCard file={{ path: '/w/a.txt', name: 'a.txt' }} />
    </KeptViewStateContext.Provider>
  );
  await drawn(card);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'View' }));
  });
  cleanup();
  await drawn(card);
  expect(screen.getByTestId('preview-dialog')).toBeTruthy();
});

describe('FilePreviewModal', () => {
  it('a failed read says so in the language of the moment', async () => {
    fakeHost({ '/w/locked.txt': { error: 'EACCES' } });
    try {
      await drawn(<FilePreviewModal file={{ path: '/w/locked.txt', name: 'locked.txt' }} onClose={() => undefined} />);
      // Waits for the English message first, so the German one has to come from changing the
      // language under a dialog already drawn.
      await screen.findByText("Can't read file: EACCES");
      await act(async () => {
        setLang('de', false);
      });
      expect(await screen.findByText('Datei kann nicht gelesen werden: EACCES')).toBeTruthy();
    } finally {
      // The language outlives a test, so it is put back even when an expectation fails; later
      // tests look up English texts.
      await act(async () => {
        setLang('en', false);
      });
    }
  });

  it('a press that starts in the dialog and ends on the backdrop keeps it; a press on the backdrop closes it', async () => {
    fakeHost({ '/w/a.txt': 'hello' });
    const onClose = vi.fn();
    await drawn(<FilePreviewModal file={{ path: '/w/a.txt', name: 'a.txt' }} onClose={onClose} />);
    const backdrop = screen.getByTestId('preview-backdrop');
    // Sends the two events of a drag separately. The first press is inside, so pressedBackdrop is
    // false and the click is ignored; the second pair starts on the backdrop and closes once.
    fireEvent.mouseDown(screen.getByTestId('preview-text'));
    fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Each row gives a name, the file, the host's table and the exact text of the dialog's body.
  it.each([
    ['a failed read shows its reason', { path: '/w/x.txt', name: 'x.txt' }, { '/w/x.txt': { error: 'EACCES' } }, "Can't read file: EACCES"],
    [
      'a read that gets no answer leaves no text',
      { path: '/w/y.txt', name: 'y.txt' },
      { '/w/y.txt': { rejects: 'no handler for agent:fs-read' } },
      "Inline preview isn't supported for TextOpen with system app",
    ],
    ['an svg is a picture, never markup', { path: '/w/c.svg', name: 'c.svg' }, { '/w/c.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>' }, ''],
    ['a workbook is not supported', { path: '/w/b.xlsx', name: 'b.xlsx' }, {}, "Inline preview isn't supported for SpreadsheetOpen with system app"],
    [
      'an image whose bytes cannot be read is not supported',
      { path: '/w/p.png', name: 'p.png' },
      {},
      "Inline preview isn't supported for ImageOpen with system app",
    ],
  ])('%s', async (_n, file, files, text) => {
    const calls = fakeHost(files);
    await drawn(<FilePreviewModal file={file} onClose={() => {}} />);
    // The last child is the body under the header, so the file name and the header's buttons stay
    // out of the compared text.
    const body = screen.getByTestId('preview-dialog').lastElementChild!;
    expect(body.textContent).toBe(text);
    if (file.name === 'c.svg') {
      // The picture must arrive as a data URL in an image, with no svg element added to the page.
      expect(body.querySelector('svg')).toBeNull();
      expect(screen.getByTestId('preview-image').getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    }
    if (file.name === 'b.xlsx') {
      fireEvent.click(screen.getByRole('button', { name: 'Open with system app' }));
      expect(calls).toContainEqual(['openPath', '/w/b.xlsx']);
    }
  });
});

describe('FilePreviewPage', () => {
  // The first path decodes to /w/q 1.txt. Without a name the title is the path's last part, and an
  // empty path gives a fixed title and no reads.
  it.each([
    ['#/preview?path=%2Fw%2Fq%201.txt&name=Q1%20notes.txt', 'Q1 notes.txt', [['fsRead', { path: '/w/q 1.txt', limit: 2097152 }]]],
    ['#/preview?path=%2Fw%2Freport.txt', 'report.txt', [['fsRead', { path: '/w/report.txt', limit: 2097152 }]]],
    ['#/preview?path=', 'Sablo', []],
  ])('%s is titled %j', async (hash, title, reads) => {
    const calls = fakeHost({ '/w/q 1.txt': 'one', '/w/report.txt': 'two' });
    await drawn(
      <MemoryRouter initialEntries={[hash.slice(1)]}>
        <Routes>
          <Route path="/preview" element={<FilePreviewPage />} />
        </Routes>
      </MemoryRouter>,
    );
    expect(document.title).toBe(title);
    // Compares the whole list, so a repeated read would fail as well.
    expect(calls.filter(([op]) => op === 'fsRead')).toEqual(reads);
    expect(screen.queryByTestId('preview-loading')).toBeNull();
  });
});
