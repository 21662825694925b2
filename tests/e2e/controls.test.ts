// The shared button and input as the user sees them in Chromium: their sizes, colours, and the caller's
// classes winning over the kit's.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPage, type OpenedPage } from './harness.ts';
import { GALLERY_PATH } from './global-setup.ts';

let opened: OpenedPage;
beforeAll(async () => {
  opened = await openPage({ path: GALLERY_PATH, hash: '#controls' });
});
afterAll(async () => {
  await opened?.close();
});

/** The drawn box and colours of a control of the gallery. */
async function look(testId: string) {
  const el = opened.page.getByTestId(testId);
  await el.waitFor();
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const s = getComputedStyle(e);
    return { width: Math.round(r.width), height: Math.round(r.height), background: s.backgroundColor, color: s.color };
  });
}

it.each([
  ['plain', 36],
  ['size-sm', 32],
  ['size-lg', 40],
  ['size-icon', 32],
  ['input-plain', 36],
  ['input-tall', 44],
])('%s is %i px high', async (testId, height) => {
  expect((await look(testId)).height).toBe(height);
});

it('the plain button is a dark box with white text; the icon button is square', async () => {
  const plain = await look('plain');
  expect(plain.color).toBe('rgb(255, 255, 255)');
  expect(plain.background).not.toBe((await look('destructive')).background);
  expect(plain.background).not.toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
  const icon = await look('size-icon');
  expect(icon.width).toBe(icon.height);
});

it("the caller's height and background beat the size and the variant", async () => {
  const go = await look('caller-wins');
  expect(go.height).toBe(48);
  expect(go.background).toBe((await look('emerald')).background);
  expect(go.background).not.toBe((await look('destructive')).background);
});
