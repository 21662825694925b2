/*
 * Checks the step table through `nextZoom`, then records the expressions `WindowZoom` would run in
 * a page.
 */
import { describe, expect, it } from 'vitest';
import { WindowZoom, nextZoom, type ZoomRole } from './window-zoom.ts';

describe('window zoom', () => {
  // The last two rows start at the ends of the table, where a further step stays put.
  it.each<[number, ZoomRole, number]>([
    [1, 'zoomIn', 1.1],
    [1, 'zoomOut', 0.9],
    [1.5, 'resetZoom', 1],
    [3, 'zoomIn', 3],
    [0.5, 'zoomOut', 0.5],
  ])('from %s, %s leads to %s', (level, role, next) => {
    expect(nextZoom(level, role)).toBe(next);
  });

  it('sets the level on the page, and again on each new document until it is back at 100%', async () => {
    const ran: string[] = [];
    const zoom = new WindowZoom(async (expression) => ran.push(expression));
    zoom.loaded();
    expect(ran).toEqual([]);
    await zoom.step('zoomIn');
    zoom.loaded();
    await zoom.step('resetZoom');
    zoom.loaded();
    // Five calls leave three expressions: the `loaded` calls before the first step and after the
    // reset run nothing, as the level is 1 then.
    expect(ran).toEqual([
      "document.documentElement.style.zoom = '1.1'",
      "document.documentElement.style.zoom = '1.1'",
      "document.documentElement.style.zoom = ''",
    ]);
  });
});
