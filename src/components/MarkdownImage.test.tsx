/*
 * Runs one Markdown text through the answer view, its general variant and the file view, and
 * expects the same image rule from each. A foreign image must turn into a link, while the page's
 * own and data: images stay.
 */
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageProvider } from '../i18n';
import { AnswerMarkdown } from './AnswerMarkdown';
import { MarkdownDocument } from './fileMeta';

afterEach(cleanup);

/**
 * The empty entries become blank lines, so each image is a paragraph of its own.
 */
const text = ['![leak](https://evil.example/x.png?d=secret)', '', '![own](/logo.png)', '', '![inline](data:image/png;base64,iVBORw0KGgo=)'].join('\n');

const views: Array<[string, (md: string) => ReactElement]> = [
  ['an answer', (md) => <AnswerMarkdown text={md} />],
  ['an answer of a general Space', (md) => <AnswerMarkdown text={md} general />],
  ['a Markdown file card or viewer', (md) => <MarkdownDocument text={md} />],
];

describe('images of every Markdown the page draws', () => {
  it.each(views)('%s loads no image from another address, shows it as a link, and keeps its own and data: images', (_what, view) => {
    const { container } = render(<LanguageProvider>{view(text)}</LanguageProvider>);
    // getAttribute gives the source as written; the src property would resolve '/logo.png' to an
    // absolute address.
    const sources = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toEqual(['/logo.png', 'data:image/png;base64,iVBORw0KGgo=']);
    const link = [...container.querySelectorAll('a')].find((a) => a.textContent === 'leak');
    expect(link?.getAttribute('href')).toBe('https://evil.example/x.png?d=secret');
  });
});
