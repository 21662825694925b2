import { Fragment, memo, useState, type ComponentPropsWithoutRef, type ReactNode } from 'react';
import ReactMarkdown, { type Components, type ExtraProps } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { nextAnswerBlocks } from './answerBlocks';
import { markdownImage, markdownUrlTransform } from './MarkdownImage';
import { CodeFileBlock } from './CodeFileBlock';

type Props<T extends keyof React.JSX.IntrinsicElements> = ComponentPropsWithoutRef<T> & ExtraProps;

function isLanguageClass(className: unknown): className is string {
  return typeof className === 'string' && className.startsWith('language-');
}

function InlineCode({ node: _node, className, ...rest }: Props<'code'>) {
  return <code className={['rounded bg-gray-100 px-1 py-0.5 font-mono text-[0.85em] text-gray-800', className].filter(Boolean).join(' ')} {...rest} />;
}

/** A fenced block that names a language is a framed box; everything else is inline code. */
function answerCode(props: Props<'code'>) {
  const { node: _node, className, ...rest } = props;
  if (!isLanguageClass(className)) return <InlineCode {...props} />;
  return (
    <code
      className={`${className} my-2 block overflow-x-auto whitespace-pre rounded-md border border-gray-200 bg-gray-50 p-3 font-mono text-xs text-gray-800`}
      {...rest}
    />
  );
}

function childrenText(children: ReactNode): string {
  if (children === null || children === undefined || typeof children === 'boolean') return '';
  if (Array.isArray(children)) return children.map(childrenText).join('');
  return typeof children === 'string' || typeof children === 'number' ? String(children) : '';
}

/** The general map's code element: a fenced block that names a language becomes a code-file card. */
export function codeFileElement(props: Props<'code'>) {
  const { className, children } = props;
  if (!isLanguageClass(className)) return <InlineCode {...props} />;
  const language = className.slice('language-'.length).trim();
  const code = childrenText(children).replace(/\n$/, '');
  return <CodeFileBlock language={language} value={code} />;
}

/** GFM tables framed, with padded, ruled cells: the page's reset would otherwise run the cells together. */
export const markdownTableComponents: Components = {
  table: ({ node: _n, ...p }) => (
    <div className="my-2 overflow-x-auto rounded-md border border-gray-200">
      <table className="w-full border-collapse text-xs" {...p} />
    </div>
  ),
  thead: ({ node: _n, ...p }) => <thead className="bg-gray-50" {...p} />,
  th: ({ node: _n, ...p }) => <th className="border-b border-gray-200 px-3 py-1.5 text-left font-medium" {...p} />,
  td: ({ node: _n, ...p }) => <td className="border-b border-gray-100 px-3 py-1.5" {...p} />,
};

export const answerMarkdownComponents: Components = {
  p: ({ node: _n, ...p }) => <p className="my-2 break-words leading-relaxed" {...p} />,
  h1: ({ node: _n, ...p }) => <h1 className="mb-2 mt-4 text-lg font-semibold" {...p} />,
  h2: ({ node: _n, ...p }) => <h2 className="mb-2 mt-3 text-base font-semibold" {...p} />,
  h3: ({ node: _n, ...p }) => <h3 className="mb-1 mt-3 text-sm font-semibold" {...p} />,
  ul: ({ node: _n, ...p }) => <ul className="my-2 list-disc pl-5" {...p} />,
  ol: ({ node: _n, ...p }) => <ol className="my-2 list-decimal pl-5" {...p} />,
  li: ({ node: _n, ...p }) => <li className="my-0.5 break-words" {...p} />,
  a: ({ node: _n, ...p }) => <a className="break-all text-indigo-600 underline-offset-2 hover:underline" {...p} target="_blank" rel="noopener noreferrer" />,
  strong: ({ node: _n, ...p }) => <strong className="font-semibold" {...p} />,
  em: ({ node: _n, ...p }) => <em className="italic" {...p} />,
  blockquote: ({ node: _n, ...p }) => <blockquote className="my-2 border-l-2 border-gray-300 pl-3 text-gray-500" {...p} />,
  hr: () => <hr className="my-3 border-gray-200" />,
  code: answerCode,
  pre: ({ children }) => <>{children}</>,
  ...markdownTableComponents,
  img: markdownImage('my-2 max-h-96 max-w-full object-contain'),
};

export const generalMarkdownComponents: Components = { ...answerMarkdownComponents, code: codeFileElement };

const remarkPlugins = [remarkGfm];

/** One top-level block; drawn again only when its own text changes. */
const AnswerBlock = memo(function AnswerBlock({ text, components }: { text: string; components: Components }) {
  return (
    <ReactMarkdown remarkPlugins={remarkPlugins} components={components} urlTransform={markdownUrlTransform}>
      {text}
    </ReactMarkdown>
  );
});

/**
 * An answer's Markdown with tables; HTML in the text stays text. It is drawn block by block so a
 * streaming answer parses only its growing last block; the line feed between blocks is the one the
 * whole text would have there.
 */
export function AnswerMarkdown({ text, general = false }: { text: string; general?: boolean }) {
  const [cut, setCut] = useState(() => nextAnswerBlocks(null, text));
  let blocks = cut.blocks;
  if (cut.text !== text) {
    const next = nextAnswerBlocks(cut, text);
    setCut(next);
    blocks = next.blocks;
  }
  const components = general ? generalMarkdownComponents : answerMarkdownComponents;
  return blocks.map((block, i) => (
    <Fragment key={i}>
      {i > 0 && '\n'}
      <AnswerBlock text={block} components={components} />
    </Fragment>
  ));
}
