/*
 * Checks the rules of shared dashboards from both sides: what the page opened through a link
 * keeps, shows and drops, and what the share dialog sends and labels. The functions are called
 * directly with small hand-made records and no page is drawn. Texts go through the real translate
 * function, so the expected strings are its English ones. Expiry is compared with a clock value
 * passed in where the boundary matters.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../i18n';
import { shareTokenKey, shareValidityText, sharedLayout, sharedWidgets } from './sharedDashboard';
import { isShareExpired, shareCreateBody, shareExpiryLabel } from './dashboard/shareLinks';
import { dateTimeText } from '../i18n/format.ts';

/**
 * Carries SQL on purpose, so that a test can see it being dropped.
 */
const w = (id: string) => ({ id, chart_type: 'bar', sql: 'SELECT secret FROM t', config: {} });
const item = (i: string, x = 0, y = 0) => ({ i, x, y, w: 4, h: 4 });

describe('the shared page', () => {
  it('keeps the access token under share_jwt: and the link token as given', () => {
    expect(shareTokenKey('Ab-9_x')).toBe('share_jwt:Ab-9_x');
  });

  it('drops whatever SQL the access answer carries', () => {
    // The second widget has no sql at all and still comes out with an empty one.
    expect(sharedWidgets({ widgets: [w('a'), { id: 'b', chart_type: 'table' }] }).map((x) => x.sql)).toEqual(['', '']);
    expect(sharedWidgets({})).toEqual([]);
  });

  it.each([
    ['a stored item for a gone widget and items for all others keeps the others', [item('gone'), item('b', 6), item('a')], [item('b', 6), item('a')]],
    [
      'a stored layout lacking one widget places all by default',
      [item('a', 3, 3)],
      [
        { i: 'a', x: 0, y: 0, w: 6, h: 5, minW: 3, minH: 3 },
        { i: 'b', x: 6, y: 0, w: 6, h: 5, minW: 3, minH: 3 },
      ],
    ],
    [
      'no stored layout places all by default',
      null,
      [
        { i: 'a', x: 0, y: 0, w: 6, h: 5, minW: 3, minH: 3 },
        { i: 'b', x: 6, y: 0, w: 6, h: 5, minW: 3, minH: 3 },
      ],
    ],
  ])('%s', (_name, layout, expected) => {
    const widgets = [w('a'), w('b')];
    // Items for unknown widgets are filtered out first, then the counts must agree. In the first
    // row two of three items remain for two widgets, so the stored order and places are kept. In
    // the second, one item for two widgets sends both to the default grid, and the stored place
    // 3,3 is given up.
    expect(sharedLayout({ widgets, layout }, widgets)).toEqual(expected);
  });

  it.each([
    [null, 'Never expires'],
    ['not a time', 'not a time'],
  ])('validity of %j is %j', (expiresAt, text) => {
    // A text that cannot be read as a time comes back unchanged and is shown without the "Valid
    // until" wording.
    expect(shareValidityText(expiresAt, translate)).toBe(text);
  });

  it('a readable expiry shows as a local date and time', () => {
    const text = shareValidityText('2027-03-04T05:06:00', translate);
    expect(text).toMatch(/^Valid until /);
    // Date months count from 0, so 2 is March. The text has no zone offset and is read as local
    // time, so both sides agree in any time zone.
    expect(text).toContain(dateTimeText(new Date(2027, 2, 4, 5, 6)));
  });
});

describe('the share dialog', () => {
  it.each([
    ['never', false, 'x', {}],
    ['30d', false, 'x', { expires_in_days: 30 }],
    ['7d', true, 'secret', { password: 'secret', expires_in_days: 7 }],
    ['never', true, '', {}],
    ['90d', true, 'p', { password: 'p', expires_in_days: 90 }],
  ] as const)('expiry %s, password box %s with %j sends %j', (expiry, use, password, body) => {
    // The password goes out when the box is ticked and the text is not empty: an unticked box
    // ignores "x", and a ticked box with no text sends no password key.
    expect(shareCreateBody(expiry, use, password)).toEqual(body);
  });

  it.each([
    ['never', 'Never expires'],
    ['7d', '7 days'],
    ['90d', '90 days'],
  ] as const)('labels %s as %s', (key, label) => {
    expect(shareExpiryLabel(key, translate)).toBe(label);
  });

  it.each([
    ['an expiry equal to now', 1000, true],
    ['an expiry a moment later', 1001, false],
    ['an earlier expiry', 10, true],
  ])('%s is expired: %s', (_name, at, expired) => {
    // The second argument is the current time in milliseconds. The boundary is inclusive: at 1000
    // an expiry of 1000 has passed, while 1001 has not.
    expect(isShareExpired({ expires_at: new Date(at).toISOString() }, 1000)).toBe(expired);
  });

  it('a link without expiry never expires', () => {
    expect(isShareExpired({ expires_at: null })).toBe(false);
  });
});
