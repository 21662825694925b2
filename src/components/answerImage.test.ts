/*
 * Runs isAllowedImageSource over sample sources with the page and backend addresses held fixed, so
 * table rows differ only in the image source. The last case swaps the backend for the page's own
 * origin, which leaves just one origin to match.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedImageSource } from './answerImage';

const PAGE = 'https://bundle.app.invalid/index.html#/spaces/s1/chat';
const BACKEND = 'https://api.example.com/v1';

describe('images an answer may load', () => {
  it.each<[unknown, boolean]>([
    ['/logo.svg', true],
    ['assets/chart.png', true],
    ['https://bundle.app.invalid/assets/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['blob:https://bundle.app.invalid/5d1c', true],
    ['data:text/html,<script>alert(1)</script>', false],
    ['https://api.example.com/files/chart.png', true],
    ['https://api.example.com:8443/files/chart.png', false],
    ['http://api.example.com/files/chart.png', false],
    ['https://collector.example.net/?d=secret', false],
    ['//collector.example.net/x.png', false],
    ['https://bundle.app.invalid.example.net/x.png', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['', false],
    [undefined, false],
  ])('%j: %s', (src, allowed) => {
    // An origin is scheme, host and port together, so the backend's host on port 8443 or over http
    // is refused although its name matches.
    expect(isAllowedImageSource(src, PAGE, BACKEND)).toBe(allowed);
  });

  it('an empty backend setting means the page origin only', () => {
    expect(isAllowedImageSource('https://api.example.com/a.png', PAGE, 'https://bundle.app.invalid')).toBe(false);
  });
});
