// The one image rule of every Markdown the page draws (answers, Markdown files, report summaries): text
// from the agent or a file must not make the page fetch an address of its choosing just by being shown.
import { type ComponentPropsWithoutRef } from 'react';
import { defaultUrlTransform, type Components, type ExtraProps, type UrlTransform } from 'react-markdown';
import { apiOrigin } from '../api/client';
import { isAllowedImageSource } from './answerImage';

type ImageProps = ComponentPropsWithoutRef<'img'> & ExtraProps;

/** An image drawing function with the given look; an image from elsewhere is a link the user may open. */
export function markdownImage(className: string): NonNullable<Components['img']> {
  return function MarkdownImage({ node: _node, src, alt, ...rest }: ImageProps) {
    if (isAllowedImageSource(src, window.location.href, apiOrigin())) return <img className={className} src={src} alt={alt} {...rest} />;
    const href = typeof src === 'string' ? src : undefined;
    return (
      <a className="break-all text-indigo-600 underline-offset-2 hover:underline" href={href} title={href} target="_blank" rel="noopener noreferrer">
        {alt || src}
      </a>
    );
  };
}

// The renderer's own rule drops data: and blob: addresses; an image may have them (the image rule decides).
export const markdownUrlTransform: UrlTransform = (url, key, node) =>
  key === 'src' && node.tagName === 'img' && /^(?:data:image\/|blob:)/i.test(url.trim()) ? url : defaultUrlTransform(url);
