// How a report's summary is drawn: small text, lists indented, every heading the same small heading,
// tables as an answer draws them.
import type { Components } from 'react-markdown';
import { markdownImage } from '../../components/MarkdownImage';
import { markdownTableComponents } from '../../components/AnswerMarkdown';

const heading: Components['h1'] = ({ node: _n, ...p }) => <h4 className="mb-1 mt-2 text-sm font-semibold text-gray-900" {...p} />;

export const reportMarkdownComponents: Components = {
  p: ({ node: _n, ...p }) => <p className="my-1.5 break-words text-sm leading-relaxed" {...p} />,
  ul: ({ node: _n, ...p }) => <ul className="my-1.5 list-disc space-y-0.5 pl-5 text-sm" {...p} />,
  ol: ({ node: _n, ...p }) => <ol className="my-1.5 list-decimal space-y-0.5 pl-5 text-sm" {...p} />,
  li: ({ node: _n, ...p }) => <li className="break-words" {...p} />,
  strong: ({ node: _n, ...p }) => <strong className="font-semibold" {...p} />,
  h1: heading,
  h2: heading,
  h3: heading,
  img: markdownImage('my-1.5 max-h-72 max-w-full object-contain'),
  ...markdownTableComponents,
};
