/*
 * Drives long seeded conversations in the built page and checks that the message list draws only
 * what is near the view, without the reader noticing. Each test opens a page with openLong, which
 * seeds the backend's state, then picks a conversation and measures or scrolls the list. The open
 * page is kept in one variable, which the streaming test also uses to reach the backend and which
 * is closed after each test. A reply has to be scripted before the message that asks for it is
 * sent.
 */
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { afterNextFrames, gate, type OpenedPage, openPage } from './harness.ts';
import { scriptChat } from '../backend/routes/chat.ts';
import { answerMark, seedLongConversation } from '../backend/longConversation.ts';
import { detachedAnswerViews } from './detached.ts';

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/** Far above what a screen of answers needs (about 1,100), far below one drawn conversation. */
const ELEMENT_BOUND = 3_000;

/**
 * Takes titles with their answer counts. The id is built from the count, so two conversations in
 * one call need different counts: 20 and 21 give conv-20 and conv-21.
 */
async function openLong(answers: Record<string, number>): Promise<OpenedPage> {
  opened = await openPage({
    hash: '#/spaces/sp-data/chat',
    prepare: (b) => {
      for (const [title, n] of Object.entries(answers)) seedLongConversation(b.state, { id: `conv-${n}`, spaceId: 'sp-data', title, answers: n });
    },
  });
  await opened.page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  return opened;
}

/**
 * Waits for the mark of the last answer, so it returns only if the conversation opened near its
 * end. hasText matches part of a text and click wants a single match, so no title may be contained
 * in another.
 */
async function openConversation(page: Page, title: string, answers: number): Promise<void> {
  await page.getByTestId('conversation-item').filter({ hasText: title }).click();
  await page.getByText(answerMark(answers)).waitFor();
}

/**
 * gap is the distance still to scroll: a height of 5000 with top 4200 and a view of 800 gives 0.
 * elements counts the whole document, not just the list.
 */
function listGeometry(page: Page) {
  return page.getByTestId('message-list').evaluate((el) => ({
    top: el.scrollTop,
    gap: el.scrollHeight - el.scrollTop - el.clientHeight,
    elements: document.getElementsByTagName('*').length,
  }));
}

/** The list shows its end, once what it draws has settled. */
async function expectAtEnd(page: Page): Promise<void> {
  // Below 2 and not exactly 0, because scrollTop can be a fraction while the two heights are
  // rounded.
  await expect.poll(async () => (await listGeometry(page)).gap, { timeout: 20_000 }).toBeLessThan(2);
}

/**
 * The browser limits a position past the end to the end, so a caller may pass a huge number to get
 * there.
 */
async function scrollListTo(page: Page, top: number): Promise<void> {
  await page.getByTestId('message-list').evaluate((el, to) => {
    el.scrollTop = to;
  }, top);
  // Two frames: the list draws what came into view, then measures it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

it('a 200-answer conversation opens at its end and holds only the answers near the view', async () => {
  const { page, errors } = await openLong({ 'Two hundred': 200 });
  await openConversation(page, 'Two hundred', 200);
  await expectAtEnd(page);
  expect((await listGeometry(page)).elements).toBeLessThan(ELEMENT_BOUND);
  expect(await page.getByTestId('agent-message').count()).toBeLessThan(6);

  for (const to of [100_000, 0]) {
    await scrollListTo(page, to);
    expect((await listGeometry(page)).elements).toBeLessThan(ELEMENT_BOUND);
  }
  // The first question is drawn only because the last step of the loop scrolled to 0.
  await page.getByText('Question 1: how did sales go?').waitFor();
  expect(errors).toEqual([]);
});

it('an answer scrolled out of view and back shows the same content, its table scrolled and the toggles the user left', async () => {
  const { page, errors } = await openLong({ Twenty: 20 });
  await openConversation(page, 'Twenty', 20);
  // A locator looks its element up anew on each use, so it also finds the answer after it was
  // dropped and drawn again.
  const last = page.getByTestId('agent-message').filter({ hasText: answerMark(20) });
  const before = await last.innerText();
  await last.getByTestId('result-table').evaluate((el) => {
    // At 29 pixels a row this is 4350, which brings row 150 into view.
    el.scrollTop = 150 * 29;
  });
  await last.locator('tr[data-row="150"]').waitFor();
  await last.getByRole('button', { name: 'Helpful', exact: true }).click();
  await last.getByText('Thinking · 3 steps').click();
  await last.getByTestId('thinking-step').first().waitFor();
  const toggled = await last.innerText();

  await scrollListTo(page, 0);
  // Without this wait the checks below could pass on an answer that had never left the page.
  await last.waitFor({ state: 'detached' });
  await scrollListTo(page, 1e7);
  await last.waitFor();
  expect(await last.innerText()).toBe(toggled);
  await last.locator('tr[data-row="150"]').waitFor();
  // Row 0 is missing when the table came back at its scrolled place and not at its top.
  expect(await last.locator('tr[data-row="0"]').count()).toBe(0);
  expect(await last.getByRole('button', { name: 'Helpful', exact: true }).getAttribute('aria-pressed')).toBe('true');
  // Shows that the toggles did change the text, so the equality above compares more than the
  // initial state.
  expect(toggled).not.toBe(before);
  expect(errors).toEqual([]);
});

it('at the end of a long conversation the list follows a streaming answer, stays put once scrolled up, and a send jumps back', async () => {
  // Each gate holds back one paragraph until the test opens it, so the scrolling happens at a
  // known point of the stream.
  const parts = [gate(), gate()];
  const { page, errors } = await openLong({ Twenty: 20 });
  scriptChat(
    opened!.backend.state,
    async (turn) => {
      turn.send('text_delta', { delta: 'First part.\n\n' });
      for (const part of parts) {
        await part.opened;
        turn.send('text_delta', { delta: `${'A longer paragraph of the streaming answer. '.repeat(40)}\n\n` });
      }
      turn.done();
    },
    { times: 1 },
  );
  await openConversation(page, 'Twenty', 20);
  await page.getByTestId('composer-input').fill('And the last month?');
  await page.getByTestId('composer-send').click();
  await page.getByText('First part.').waitFor();

  parts[0].open();
  await page.getByText('A longer paragraph', { exact: false }).waitFor();
  await expectAtEnd(page);

  const followed = await listGeometry(page);
  // Moves 300 pixels up from the end, enough to count as the reader having left it.
  await scrollListTo(page, followed.top - 300);
  // What the reader sees: the question stays where it was on screen.
  const question = page.getByTestId('user-message').filter({ hasText: 'And the last month?' });
  const onScreen = () => question.evaluate((el) => Math.round(el.getBoundingClientRect().top));
  const before = await onScreen();
  // The second paragraph arrives below the view, and the cursor's removal tells that the turn is
  // done.
  parts[1].open();
  await page.getByTestId('stream-cursor').waitFor({ state: 'detached' });
  await afterNextFrames(page);
  expect(await onScreen()).toBe(before);
  // The gap was about 300 after the scroll and the new paragraph adds its height, so it must now
  // be larger.
  expect((await listGeometry(page)).gap).toBeGreaterThan(300);

  await page.getByTestId('composer-input').fill('One more');
  await page.getByTestId('composer-send').click();
  await page.getByText('One more').waitFor();
  await expectAtEnd(page);
  expect(errors).toEqual([]);
});

it.each([
  ['another conversation', (page: Page) => openConversation(page, 'Other', 21)],
  ['the Space list', (page: Page) => page.getByTestId('chat-page').getByRole('link', { name: 'Data Spaces' }).click()],
])('leaving a conversation for %s leaves none of its answer views alive', async (_name, leave) => {
  const { page, context } = await openLong({ Twenty: 20, Other: 21 });
  const cdp = await context.newCDPSession(page);
  await openConversation(page, 'Twenty', 20);
  // Going from the end to the top makes the list draw and drop answers before the page is left, so
  // dropped views are counted as well.
  await scrollListTo(page, 0);
  await page.getByText('Question 1: how did sales go?').waitFor();
  await page.getByTestId('composer-input').press('x');
  await leave(page);
  // The page lets go once the route's change and the chart clean-up have run.
  await expect.poll(() => detachedAnswerViews(cdp), { timeout: 20_000 }).toBe(0);
});
