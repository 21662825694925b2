import { fromMarkdown } from 'mdast-util-from-markdown';

/**
 * An answer's Markdown cut into top-level blocks that draw exactly as the whole text does, so a
 * streaming answer re-parses only its last, growing block. A cut is made only before a line that
 * starts in the first column after a blank line, where the parser itself starts a new top-level
 * block (so never inside a fence, an HTML block or a list that goes on), and only once that line is
 * complete, since its end can still change what it is ("2" versus "2. item" after a numbered list).
 * Link and footnote definitions reach across blocks, so a text with one stays whole.
 */
export interface AnswerBlocks {
  /** The text these blocks were cut from. */
  readonly text: string;
  /** The blocks in order; joined they give `text`. The last one is still open to growth. */
  readonly blocks: readonly string[];
  /** True once a definition was found: the text is drawn as one block from then on. */
  readonly whole: boolean;
}

type Tree = ReturnType<typeof fromMarkdown>;
type TreeNode = Tree | Tree['children'][number];

/** A line in the first column after a blank line, followed by at least one more line. */
const completeCandidate = /\n[ \t]*\r?\n[^ \t\r\n][^\n]*\n/;
/** What may start a footnote definition, which the plain parser below does not know. */
const footnoteDefinition = /\[\^[^\]]+\]:/;

function hasDefinition(node: TreeNode): boolean {
  if (node.type === 'definition' || node.type === 'footnoteDefinition') return true;
  // Definitions are blocks: only block containers can hold one.
  if (node.type !== 'root' && node.type !== 'blockquote' && node.type !== 'list' && node.type !== 'listItem') return false;
  return node.children.some(hasDefinition);
}

/**
 * Where the blank lines before the line at `at` begin, or -1 when the line before it is not blank.
 * The blank lines go with the next block: a fence left open in a list item would take them as code.
 */
function blankLinesBefore(text: string, at: number): number {
  let start = at;
  while (start >= 2 && text[start - 1] === '\n') {
    const lineStart = text.lastIndexOf('\n', start - 2) + 1;
    if (!/^[ \t]*\r?$/.test(text.slice(lineStart, start - 1))) break;
    start = lineStart;
  }
  return start < at ? start : -1;
}

/** Cuts `tail` before the top-level blocks that qualify; null when it holds a definition. */
function cutTail(tail: string): string[] | null {
  if (footnoteDefinition.test(tail)) return null;
  if (!completeCandidate.test(tail) && !tail.includes(']:')) return [tail];
  const tree = fromMarkdown(tail);
  if (hasDefinition(tree)) return null;
  const pieces: string[] = [];
  let from = 0;
  for (const child of tree.children) {
    const start = child.position?.start;
    if (!start || start.column !== 1 || start.offset === undefined) continue;
    const at = start.offset;
    const cut = blankLinesBefore(tail, at);
    if (cut <= from || tail.indexOf('\n', at) < 0 || !/\S/.test(tail.slice(from, cut))) continue;
    pieces.push(tail.slice(from, cut));
    from = cut;
  }
  pieces.push(tail.slice(from));
  return pieces;
}

/**
 * The blocks of `text`, reusing `previous` when the text only grew since then: the finished blocks
 * are kept and only the last one is looked at again.
 */
export function nextAnswerBlocks(previous: AnswerBlocks | null, text: string): AnswerBlocks {
  if (previous && previous.text === text) return previous;
  const grew = previous !== null && text.startsWith(previous.text);
  if (grew && previous.whole) return { text, blocks: [text], whole: true };
  const kept = grew ? previous.blocks.slice(0, -1) : [];
  const tail = text.slice(kept.reduce((n, b) => n + b.length, 0));
  const pieces = cutTail(tail);
  if (pieces === null) return { text, blocks: [text], whole: true };
  return { text, blocks: [...kept, ...pieces], whole: false };
}

/** The blocks of a whole text at once. */
export function splitAnswerBlocks(text: string): readonly string[] {
  return nextAnswerBlocks(null, text).blocks;
}
