/*
 * Pins the space panel's helpers to fixed inputs: counting and filtering by channel, the scroll
 * thumb's size and drag, and the collapsed flag in localStorage. The geometry helpers take plain
 * numbers, so no element has to be laid out.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { channelCounts, dragOffset, filterByChannel, readCollapsed, storeCollapsed, thumbGeometry } from './space-panel';

const convs = [
  { id: '1', title: 'a', channel: 'web' },
  { id: '2', title: 'b', channel: 'feishu' },
  { id: '3', title: 'c', channel: 'web' },
  { id: '4', title: 'd', channel: 'mac' },
];

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

it('channel counts cover the whole list, whatever the filter shows', () => {
  expect(channelCounts(convs)).toEqual({ web: 2, feishu: 1, mac: 1 });
  expect(filterByChannel(convs, 'web').map((c) => c.id)).toEqual(['1', '3']);
  expect(filterByChannel(convs, 'dingtalk')).toEqual([]);
  // Without a channel the very same array comes back, not a copy, which is why this compares
  // identity.
  expect(filterByChannel(convs, null)).toBe(convs);
});

// Columns are visible height, content height and offset. Half visible gives 300 / 600 * 300 = 150,
// and at offset 300 the top is 150 * 300 / 300 = 150. The long list would get 3.2 px and is raised
// to 24, leaving 296 px of travel.
it.each([
  ['a list that fits', 300, 300, 0, { height: 0, top: 0 }],
  ['a list one pixel over', 300, 301, 0, { height: 0, top: 0 }],
  ['half visible, at the top', 300, 600, 0, { height: 150, top: 0 }],
  ['half visible, at the bottom', 300, 600, 300, { height: 150, top: 150 }],
  ['10 of 1,000 rows: the thumb keeps 24 px', 320, 32_000, 0, { height: 24, top: 0 }],
  ['10 of 1,000 rows, at the bottom', 320, 32_000, 31_680, { height: 24, top: 296 }],
])('%s', (_name, h, s, t, geometry) => {
  expect(thumbGeometry(h, s, t)).toEqual(geometry);
});

it('dragging the thumb by its full travel scrolls by the full range; without travel nothing moves', () => {
  // The thumb is 300 / 1200 * 300 = 75 px high, so travel is 225; half of it adds 450 to the start
  // offset of 100.
  const { height } = thumbGeometry(300, 1200, 0);
  const travel = 300 - height;
  expect(dragOffset(0, travel, travel, 900)).toBe(900);
  expect(dragOffset(100, travel / 2, travel, 900)).toBe(550);
  expect(dragOffset(0, 40, 0, 900)).toBeNull();
});

it('the collapsed state survives in storage and reads as expanded when storage fails', () => {
  expect(readCollapsed()).toBe(false);
  storeCollapsed(true);
  expect(localStorage.getItem('vtSpacePanelCollapsed')).toBe('1');
  expect(readCollapsed()).toBe(true);
  storeCollapsed(false);
  expect(readCollapsed()).toBe(false);
  vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
    throw new Error('denied');
  });
  expect(readCollapsed()).toBe(false);
});
