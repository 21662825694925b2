/*
 * Checks how Markdown is cut into top-level blocks, both at once and while the text grows. The
 * table gives whole texts with their exact blocks, where blank lines lead the block that follows
 * them. The later tests pass each state into the next call, as a streaming caller does, and cover
 * growth, a late definition and a replaced text.
 */
import { describe, expect, it } from 'vitest';
import { nextAnswerBlocks, splitAnswerBlocks, type AnswerBlocks } from './answerBlocks';

const fence = '```';

describe('answer blocks', () => {
  // Each row holds a name, the text and its blocks. In the first, "b" starts at offset 3 and the
  // blank line before it at 2, so the cut falls at 2 and gives "a\n". "c" at offset 6 has no line
  // feed after it yet, so it stays with "b".
  it.each<[string, string, string[]]>([
    ['paragraphs, the last line kept open until it ends', 'a\n\nb\n\nc', ['a\n', '\nb\n\nc']],
    ['paragraphs and a heading', '# T\n\na\n\nb\n', ['# T\n', '\na\n', '\nb\n']],
    [
      'a fence with blank lines and first-column lines inside',
      `${fence}py\nx = 1\n\n# note\n\ny = 2\n${fence}\n\nafter\n`,
      [`${fence}py\nx = 1\n\n# note\n\ny = 2\n${fence}\n`, '\nafter\n'],
    ],
    ['a fence still open while streaming', `text\n\n${fence}js\nlet a;\n\nlet b;\n`, ['text\n', `\n${fence}js\nlet a;\n\nlet b;\n`]],
    ['a loose list stays one block', '- a\n\n- b\n\nc\n', ['- a\n\n- b\n', '\nc\n']],
    ['a numbered list going on after a blank line', '1. a\n\n2. b\n', ['1. a\n\n2. b\n']],
    ['a number that does not go on with the list', '1. a\n\n2\n', ['1. a\n', '\n2\n']],
    ['an indented line after a blank line belongs to the item', '- a\n\n  more\n\nc\n', ['- a\n\n  more\n', '\nc\n']],
    ['a table', '| a | b |\n|---|---|\n| 1 | 2 |\n\nnext\n', ['| a | b |\n|---|---|\n| 1 | 2 |\n', '\nnext\n']],
    ['an HTML comment over blank lines', '<!--\n\nhidden\n\n-->\n\nshown\n', ['<!--\n\nhidden\n\n-->\n', '\nshown\n']],
    ['indented code over blank lines', 'p\n\n    one\n\n    two\n\nafter\n', ['p\n', '\n    one\n\n    two\n', '\nafter\n']],
    [
      'a fence in a list item closed by text in the first column',
      `- item\n  ${fence}js\n  code\n\ntext\n${fence}\ninside\n\nstill inside\n${fence}\n\nend\n`,
      [`- item\n  ${fence}js\n  code\n`, `\ntext\n${fence}\ninside\n\nstill inside\n${fence}\n`, '\nend\n'],
    ],
    [
      'a link definition keeps the text whole',
      'See [docs].\n\n[docs]: https://example.com\n\nmore\n',
      ['See [docs].\n\n[docs]: https://example.com\n\nmore\n'],
    ],
    ['a footnote keeps the text whole', 'Claim[^1].\n\n[^1]: The source, page 3.\n\nmore\n', ['Claim[^1].\n\n[^1]: The source, page 3.\n\nmore\n']],
    ['tabs before and inside lines', 'a\tb\n\n\tcode\t\n\n- x\ty\n\n\t\nnext\n', ['a\tb\n', '\n\tcode\t\n', '\n- x\ty\n', '\n\t\nnext\n']],
    ['Windows line ends', 'a\r\n\r\nb\r\n\r\nc\r\n', ['a\r\n', '\r\nb\r\n', '\r\nc\r\n']],
  ])('%s', (_name, text, blocks) => {
    expect(splitAnswerBlocks(text)).toEqual(blocks);
  });

  it('streamed a character at a time, ends with the same blocks as the whole text, each step joining to the text', () => {
    // The bare "3" after the list could still grow into "3. item", so it may be split off only
    // once its line ends. The text holds no definition, which would turn it into a single block.
    const text = `# Sales\n\nIntro with **bold**.\n\n1. one\n\n2. two\n\n3\n\n${fence}sql\nselect 1\n\nfrom t\n${fence}\n\n| a |\n|---|\n| 1 |\n\n<!--\n\nx\n\n-->\n\nend\n`;
    let state: AnswerBlocks | null = null;
    for (let n = 1; n <= text.length; n++) {
      state = nextAnswerBlocks(state, text.slice(0, n));
      // Must hold for every prefix: no character is lost or repeated when finished blocks are kept
      // and only the last is cut again.
      expect(state.blocks.join('')).toBe(text.slice(0, n));
    }
    expect(state?.blocks).toEqual(splitAnswerBlocks(text));
    // Guards the comparison above, which would also pass if both ways returned the text uncut.
    expect(state?.blocks.length).toBeGreaterThan(5);
  });

  it('a definition arriving late makes the whole text one block; a replaced text is cut afresh', () => {
    let state = nextAnswerBlocks(null, 'See [docs].\n\nmore\n\n');
    expect(state.blocks).toHaveLength(2);
    // Only the last block is parsed again, yet a definition found there also takes back the
    // finished first block, since its "[docs]" now resolves to a link.
    state = nextAnswerBlocks(state, 'See [docs].\n\nmore\n\n[docs]: https://example.com\n');
    expect(state.blocks).toEqual(['See [docs].\n\nmore\n\n[docs]: https://example.com\n']);
    // This text does not begin with the previous one, so neither the kept blocks nor the
    // whole-text state carries over.
    state = nextAnswerBlocks(state, 'Other.\n\nText\n');
    expect(state.blocks).toEqual(['Other.\n', '\nText\n']);
  });
});
