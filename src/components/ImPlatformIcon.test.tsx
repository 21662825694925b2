/*
 * Renders the badges and reads the resulting SVG or span attributes. The first group checks the
 * pixel rounding of GlyphBadge at sizes where it matters; the second checks how ImPlatformIcon
 * chooses between a known badge, the fallback text and nothing.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GlyphBadge, ImPlatformIcon } from './ImPlatformIcon.tsx';

afterEach(cleanup);

describe('GlyphBadge', () => {
  it.each([
    // size, corner radius and font size in view-box units (whole pixels at the drawn size, halves upward)
    [24, (5 * 32) / 24, (15 * 32) / 24],
    [25, (6 * 32) / 25, (16 * 32) / 25],
    [28, (6 * 32) / 28, (17 * 32) / 28],
  ])('at %i px rounds radius and glyph to whole pixels', (size, radius, font) => {
    const { container } = render(<GlyphBadge char="钉" fill="#1677FF" size={size} />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('viewBox')]).toEqual([String(size), '0 0 32 32']);
    // The ratios are not exact in binary floating point, so the comparison allows for rounding
    // error. At size 25 the radius is 6 × 32 / 25 = 7.68 units.
    expect(Number(svg.querySelector('rect')!.getAttribute('rx'))).toBeCloseTo(radius, 9);
    expect(Number(svg.querySelector('text')!.getAttribute('font-size'))).toBeCloseTo(font, 9);
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe('#1677FF');
  });
});

describe('ImPlatformIcon', () => {
  it('fills a known gradient platform from its own gradient', () => {
    const { container } = render(<ImPlatformIcon id="feishu" />);
    expect(container.querySelector('linearGradient')!.id).toBe('bl-grad-feishu');
    expect(container.querySelector('rect')!.getAttribute('fill')).toBe('url(#bl-grad-feishu)');
    expect(container.querySelector('text')!.textContent).toBe('飞');
  });

  // 'constructor' is a name that plain objects inherit, so it proves that the lookup accepts own
  // keys only.
  it.each([
    ['teams', '🟪', '🟪'],
    ['teams', '', null],
    ['constructor', '', null],
  ])('an unknown id %s with fallback %j shows %j', (id, fallback, shown) => {
    const { container } = render(<ImPlatformIcon id={id} size={20} fallback={fallback} />);
    expect(container.querySelector('svg')).toBeNull();
    const span = container.querySelector('span');
    // With no span the optional chain gives undefined, which becomes null to match the table's
    // "nothing drawn".
    expect(span?.textContent ?? null).toBe(shown);
    // 20 × 0.85 = 17.
    if (span) expect(span.style.fontSize).toBe('17px');
  });
});
