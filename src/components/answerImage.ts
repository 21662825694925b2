// Which image addresses an answer may load: an answer is written by the agent, and an image from any
// other address would carry data out in its URL the moment it is drawn.

/** True for the page's own files, `data:` images and `blob:` addresses and the backend's origin; false for any other address. */
export function isAllowedImageSource(src: unknown, pageHref: string, backendOrigin: string): boolean {
  if (typeof src !== 'string' || src.trim() === '') return false;
  let url: URL;
  try {
    url = new URL(src, pageHref);
  } catch {
    return false;
  }
  if (url.protocol === 'blob:' || (url.protocol === 'data:' && /^data:image\//i.test(url.href))) return true;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  const backend = originOf(backendOrigin, pageHref);
  return url.origin === new URL(pageHref).origin || (backend !== null && url.origin === backend);
}

function originOf(address: string, base: string): string | null {
  try {
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}
