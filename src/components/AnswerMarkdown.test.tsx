/*
 * Checks what AnswerMarkdown puts on the page for finished answers, with the plain component map
 * and with the general one. The first group covers the elements: HTML kept as text, link
 * attributes, tables, and how a fenced block is drawn with and without a language. The second
 * group works the code-file card through its buttons, with window.desktop faked so that saving and
 * revealing can succeed, fail or be absent.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../i18n';
import { pageDialogs } from './AppDialog';
import { AnswerMarkdown } from './AnswerMarkdown';

// The card tests install window.desktop, so it is removed here to keep it from reaching a later
// test.
afterEach(() => {
  cleanup();
  delete window.desktop;
  vi.restoreAllMocks();
});

function draw(text: string, general = false) {
  return render(
    <LanguageProvider>
      <AnswerMarkdown text={text} general={general} />
    </LanguageProvider>,
  );
}

/**
 * An empty lang leaves the opening fence bare, which is how the tests get a block without a
 * language.
 */
const fence = (lang: string, code: string) => `\`\`\`${lang}\n${code}\n\`\`\``;

describe('answer Markdown', () => {
  it.each([false, true])('never turns HTML or script links into live elements (general map: %s)', (general) => {
    const { container } = draw(
      [
        'Hello <script>window.__owned = 1</script>',
        '',
        '<img src="x" onerror="window.__owned = 2">',
        '',
        '[click me](javascript:alert(1)) and <a href="javascript:alert(2)">raw</a>',
      ].join('\n'),
      general,
    );
    expect(container.querySelector('script')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[onerror]')).toBeNull();
    // A link may lose its href or keep an empty one; both pass, as only a script address is
    // refused.
    for (const a of container.querySelectorAll('a')) expect(a.getAttribute('href') ?? '').not.toMatch(/^\s*javascript:/i);
    // The tag has to be readable as text, which shows it was escaped and not silently dropped.
    expect(container.textContent).toContain('<script>');
    expect(container.textContent).toContain('click me');
  });

  it('links open in a new window without opener', () => {
    draw('[docs](https://example.com/a)');
    const a = screen.getByText('docs');
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('draws GFM tables in a scrolling box', () => {
    const { container } = draw('| a | b |\n|---|---|\n| 1 | 2 |');
    expect(container.querySelector('div.overflow-x-auto > table')).not.toBeNull();
    expect([...container.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['a', 'b']);
  });

  it('in a data Space a fenced block with a language is a framed block that keeps its class; without one it is inline code', () => {
    const { container } = draw(`${fence('sql', 'select 1')}\n\n${fence('', 'plain')}`);
    const codes = [...container.querySelectorAll('code')];
    // The language class must survive next to the box styling, because it is also what tells a
    // framed block from inline code.
    expect(codes[0].className).toContain('language-sql');
    expect(codes[0].className).toContain('block');
    expect(codes[1].className).not.toContain('block');
    expect(container.querySelector('[data-code-file]')).toBeNull();
  });

  it('in a general Space a fenced block with a language becomes a code-file card; one without stays inline', () => {
    const { container } = draw(`${fence('Python', 'print(1)\nprint(2)')}\n\n${fence('', 'plain')}`, true);
    const cards = container.querySelectorAll('[data-code-file]');
    expect(cards).toHaveLength(1);
    // The fence says "Python" with a capital, so the file name must not depend on the case of the
    // language.
    expect(cards[0].getAttribute('data-code-file')).toBe('script.py');
    // Two lines of 8 characters and one line feed make 17 bytes; the line feed that Markdown adds
    // at the end of a fenced block is stripped before counting.
    expect(cards[0].textContent).toContain('Python · 17 B');
    expect(screen.getByTestId('code-preview').textContent).toBe('print(1)\nprint(2)');
    expect(screen.getByText('plain').tagName).toBe('CODE');
  });
});

describe('code-file card', () => {
  let save: ReturnType<typeof vi.fn>;
  let reveal: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // The path returned here is the one the tests expect to see passed to reveal and shown in the
    // viewer.
    save = vi.fn().mockResolvedValue({ path: '/work/out/script.py', dir: '/work/out' });
    reveal = vi.fn().mockResolvedValue(true);
    window.desktop = { workdir: { save, reveal } } as unknown as typeof window.desktop;
  });

  it('reveal before save saves first, then reveals; later presses write nothing new', async () => {
    draw(fence('python', 'x = 1'), true);
    fireEvent.click(screen.getByText('Finder'));
    // Reveal gets the path that save returned, not the bare file name, so it cannot run before the
    // save has resolved.
    await waitFor(() => expect(reveal).toHaveBeenCalledWith('/work/out/script.py'));
    expect(save).toHaveBeenCalledWith({ filename: 'script.py', content: 'x = 1' });
    await screen.findByText('Saved');
    fireEvent.click(screen.getByText('Saved'));
    fireEvent.click(screen.getByText('Finder'));
    await waitFor(() => expect(reveal).toHaveBeenCalledTimes(2));
    // One save covers all four presses: the first Finder press wrote the file, and the later ones
    // reuse its path.
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('a failed save alerts with its message and leaves the card unsaved for another try', async () => {
    // Only the first call fails; the second try falls back to the successful result set in
    // beforeEach.
    save.mockRejectedValueOnce(new Error('disk full'));
    // No dialog host is drawn in these tests, so a real alert would wait forever for someone to
    // close it.
    const alert = vi.spyOn(pageDialogs, 'alert').mockResolvedValue();
    draw(fence('python', 'x = 1'), true);
    fireEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Save failed: disk full'));
    expect(screen.queryByText('Saved')).toBeNull();
    fireEvent.click(screen.getByText('Save'));
    await screen.findByText('Saved');
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('a failed reveal is ignored once the file is saved', async () => {
    reveal.mockRejectedValueOnce(new Error('no file manager'));
    const alert = vi.spyOn(pageDialogs, 'alert').mockResolvedValue();
    draw(fence('python', 'x = 1'), true);
    // This press saves first and then fails to reveal, so the card must still end up as saved.
    fireEvent.click(screen.getByText('Finder'));
    await screen.findByText('Saved');
    expect(alert).not.toHaveBeenCalled();
  });

  it('without the bridge offers a download of the code under its file name', () => {
    // Takes away the bridge that beforeEach has just installed.
    delete window.desktop;
    const created: Blob[] = [];
    URL.createObjectURL = vi.fn((b: Blob) => {
      created.push(b);
      return 'blob:x';
    }) as typeof URL.createObjectURL;
    URL.revokeObjectURL = vi.fn();
    const clicks: string[] = [];
    // A plain function, not an arrow, so that this is the clicked anchor and its download name can
    // be recorded. The fake also keeps the click from starting a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    draw(fence('sql', 'select 1'), true);
    expect(screen.queryByText('Finder')).toBeNull();
    fireEvent.click(screen.getByText('Download'));
    expect(clicks).toEqual(['query.sql']);
    expect(created[0].type).toBe('text/plain;charset=utf-8');
  });

  it('the viewer shows the whole code and closes on Escape and on the backdrop, not on a click inside', async () => {
    const code = Array.from({ length: 8 }, (_, i) => `line${i}`).join('\n');
    draw(fence('js', code), true);
    // The preview stops after six of the eight lines and marks the cut with an ellipsis on a line
    // of its own.
    expect(screen.getByTestId('code-preview').textContent).toBe(`${code.split('\n').slice(0, 6).join('\n')}\n…`);
    fireEvent.click(screen.getByText('View'));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('line7');
    // Eight lines of 5 characters and the 7 line feeds between them make 47 bytes.
    expect(dialog.textContent).toContain('JavaScript · 47 B · 8 lines');
    // A click inside bubbles up through the elements around the dialog, so this fails if such a
    // click is taken for one on the backdrop.
    fireEvent.click(dialog);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    act(() => {
      // Sent to the document, so Escape has to work wherever the focus is.
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByText('View'));
    fireEvent.click(screen.getByTestId('code-viewer-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('saving from the viewer shows the saved path', async () => {
    draw(fence('python', 'x = 1'), true);
    fireEvent.click(screen.getByText('View'));
    fireEvent.click(screen.getByText('Save to working directory'));
    await screen.findByText('Saved: /work/out/script.py');
  });
});
