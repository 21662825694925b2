/*
 * Checks that AnswerMarkdown, which cuts an answer into blocks and renders each on its own, gives
 * the same HTML as a single ReactMarkdown pass over the whole text. The samples go through both
 * ways, first complete and then as growing prefixes fed to one mounted component. The last two
 * tests cover what the cutting is for: settled blocks are not rendered again, and an open code
 * viewer survives while text arrives.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../i18n';
import { AnswerMarkdown, answerMarkdownComponents, generalMarkdownComponents } from './AnswerMarkdown';
import { ChatMessage } from './ChatMessage';
import type { Message } from './messageTypes';

// One test spies on the shared component map, so the spy has to come off before another test
// renders through that map.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Kept in a constant because literal backticks inside the template strings below would each need
 * escaping.
 */
const fence = '```';

// Each sample mixes constructs whose drawing depends on what surrounds them.
const samples: Record<string, string> = {
  'paragraphs, headings and a rule': '# Revenue\n\nUp **12%** on [last year](https://example.com).\n\n---\n\n## By region\n\nSetext\n===\n\nDone.\n',
  'fences with blank lines inside': `Run this:\n\n${fence}python\nimport os\n\n# not a heading\n\nprint(os.getcwd())\n${fence}\n\n${fence}\nno language\n\nstill code\n${fence}\n\nThen check \`out.txt\`.\n`,
  'loose and tight lists':
    '- one\n- two\n\n1. first\n\n2. second\n\n   more of the second\n\n3\n\n* other\n\n  - nested\n\n    deeper text\n\nafter the lists\n',
  'tables and quotes': '| region | amount |\n|:--|--:|\n| North | 10 |\n| South | 20 |\n\n> quoted\n\n> another quote\n\n~~gone~~ and https://example.org\n',
  'HTML stays text': '<!--\n\nhidden?\n\n-->\n\n<div>\n\n*inside*\n\n</div>\n\n<pre>\n\nx\n\n</pre>\n\nend\n',
  'a link definition at the end': 'See [docs] for more.\n\nTail.\n\n[docs]: https://example.com/docs\n',
  'a footnote': 'A claim[^1] and another[^2].\n\nTail.\n\n[^1]: From the source.\n\n[^2]: From another.\n',
  'a fence opened in a list item': `- item\n  ${fence}js\n  code\n\ntext\n${fence}\ninside\n\nstill inside\n${fence}\n\nend\n`,
  'indented code, tabs and Windows line ends': 'p\r\n\r\n    one\r\n\r\n\ttwo\r\n\r\nafter\tthis\r\n',
};

/**
 * The HTML is read before unmounting, since unmounting empties the container.
 */
function drawn(node: React.ReactNode): string {
  const { container, unmount } = render(<LanguageProvider>{node}</LanguageProvider>);
  const html = container.innerHTML;
  unmount();
  return html;
}

/**
 * The reference drawing. It passes no urlTransform while AnswerMarkdown does, so a sample may only
 * use addresses that both treat alike.
 */
function whole(text: string, general: boolean): string {
  return drawn(
    <ReactMarkdown remarkPlugins={[remarkGfm]} components={general ? generalMarkdownComponents : answerMarkdownComponents}>
      {text}
    </ReactMarkdown>,
  );
}

describe('answer Markdown drawn block by block', () => {
  // Nine samples times the two component maps gives 18 cases.
  it.each(Object.entries(samples).flatMap(([name, text]) => [false, true].map((general) => [name, general, text] as const)))(
    '%s (general map: %s) draws exactly as the whole text',
    (_name, general, text) => {
      expect(drawn(<AnswerMarkdown text={text} general={general} />)).toBe(whole(text, general));
    },
  );

  it.each(Object.entries(samples))('%s: every step of a stream draws as the whole text so far', (_name, text) => {
    const { container, rerender } = render(
      <LanguageProvider>
        <AnswerMarkdown text="" />
      </LanguageProvider>,
    );
    // Prefixes of 1, 4, 7 and so on characters stop in the middle of fences, tables and links. The
    // same mounted component takes them all, so each step builds on the cut kept from the step
    // before.
    for (let n = 1; n <= text.length; n += 3) {
      const prefix = text.slice(0, n);
      rerender(
        <LanguageProvider>
          <AnswerMarkdown text={prefix} />
        </LanguageProvider>,
      );
      expect(container.innerHTML, `after ${n} characters`).toBe(whole(prefix, false));
    }
  });

  it('a growing answer draws again only its last block', () => {
    // Replaces p on the map object itself, which ReactMarkdown reads when it renders. It works for
    // the answer map only: the general map copied the original p when the module loaded.
    const p = vi.spyOn(answerMarkdownComponents as { p: (props: object) => React.ReactNode }, 'p');
    const paragraphs = Array.from({ length: 30 }, (_, i) => `Paragraph ${i} with *emphasis*.`).join('\n\n');
    const { rerender } = render(<AnswerMarkdown text={`${paragraphs}\n\nLast\n`} />);
    // Thirty numbered paragraphs plus "Last" make 31.
    expect(p).toHaveBeenCalledTimes(31);
    p.mockClear();
    // A single line feed continues the "Last" paragraph, so there are still 31 blocks and only the
    // final one has new text. The memo on the block component skips the other 30.
    rerender(<AnswerMarkdown text={`${paragraphs}\n\nLast\nwords`} />);
    expect(p).toHaveBeenCalledTimes(1);
  });

  it('in a streaming answer the cursor follows the last block, and a code viewer opened in the growing block stays open as text arrives', () => {
    const answer = (text: string, streaming: boolean): Message => ({ id: 'tmp-a-1', role: 'agent', text, _streaming: streaming });
    // The card is in the growing last block, which is cut in two as the text arrives.
    const start = `Here is the script:\n\n${fence}python\nprint(1)\n${fence}\nIt prints`;
    const drawAnswer = (text: string, streaming: boolean) => (
      <LanguageProvider>
        <ChatMessage message={answer(text, streaming)} general />
      </LanguageProvider>
    );
    const { rerender } = render(drawAnswer(start, true));
    fireEvent.click(screen.getByText('View'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Blocks are keyed by position, so the block holding the card keeps its key when the text
    // after it splits off. A remount here would lose the state the card holds.
    rerender(drawAnswer(`${start} one.\n\nThen run it again.`, true));
    expect(screen.getByRole('dialog')).toBeTruthy();
    const cursor = screen.getByTestId('stream-cursor');
    // The cursor stands beside the last paragraph, not inside it, and directly under the answer's
    // text element.
    expect(cursor.previousElementSibling?.textContent).toBe('Then run it again.');
    expect(cursor.parentElement).toBe(screen.getByTestId('answer-text'));
    rerender(drawAnswer(`${start} one.\n\nThen run it again.`, false));
    expect(screen.queryByTestId('stream-cursor')).toBeNull();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
