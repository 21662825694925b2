// The chat page when things go wrong: the backend stops mid-use, a history will not load, the session
// ends; and what a reopened conversation keeps.
import { afterEach, expect, it } from 'vitest';
import en from '../../src/i18n/locales/en.json';
import { dashboardsOf } from '../backend/routes/dashboards.ts';
import { openPage, type OpenedPage } from './harness.ts';

/**
 * Kept outside the tests so that afterEach can close the page when a test throws. Some tests have
 * already closed the backend themselves by then.
 */
let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/**
 * Sends through the button and does not wait for an answer, so it also serves the tests in which
 * the send fails.
 */
async function ask(o: OpenedPage, text: string): Promise<void> {
  await o.page.getByTestId('composer-input').fill(text);
  await o.page.getByTestId('composer-send').click();
}

it('a reopened answer keeps its steps, table and chart, its conversation its title, and its chart can be saved', async () => {
  opened = await openPage({ hash: '#/spaces/sp-data/chat' });
  const { page, backend } = opened;
  await page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  await ask(opened, 'Which region sold the most last year?');
  await page
    .getByTestId('agent-message')
    .getByText(/^North has the highest total amount/)
    .waitFor();

  // The reload drops what the page held in memory, so the answer seen below is rebuilt from the
  // stored conversation and is not the one streamed.
  await page.reload();
  // The title is the question's first 30 characters followed by an ellipsis, which cuts "last" to
  // "las".
  const item = page.getByTestId('conversation-item').filter({ hasText: 'Which region sold the most las…' });
  await item.click();
  const answer = page.getByTestId('agent-message');
  await answer.getByText(/^North has the highest total amount/).waitFor();
  await answer.getByText(/Thinking · \d steps/).waitFor();
  // textContent may run cells together, so the pattern allows any blanks or none between the
  // headings and the first value.
  expect(await answer.getByTestId('table-block').textContent()).toMatch(/region\s*total_amount\s*North/);
  await answer.getByTestId('chart-block').waitFor();

  await page.getByRole('button', { name: 'Save to dashboard' }).click();
  // The dialog covers the window, not only the list row the answer is drawn in.
  const viewport = page.viewportSize()!;
  // Comparing the box with the whole viewport would catch a backdrop held inside the list row,
  // where a positioned or transformed parent can confine it.
  expect(await page.getByTestId('save-dash-backdrop').boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
  await page.getByPlaceholder('New dashboard').fill('Regions');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Saved to "Regions"').waitFor();
  expect(dashboardsOf(backend.state).map((d) => d.name)).toEqual(['Regions']);

  // On its board the saved chart runs over the Space's data and draws.
  await page.evaluate(
    (id) => {
      // Changing only the hash moves to the board without loading the page again. The id is passed
      // in as an argument because this function runs in the browser.
      location.hash = `#/dashboards/${id}`;
    },
    String(dashboardsOf(backend.state)[0].id),
  );
  const card = page.getByTestId('widget-card');
  // A bar appears only after the query has returned rows, so this covers both the running of the
  // saved chart and its drawing.
  await card.locator('.recharts-bar-rectangle').first().waitFor();
  expect(await card.textContent()).not.toContain('no data source');
  expect(opened.errors).toEqual([]);
});

it('with the backend stopped, a new question keeps its text and the alert names the product and says what happened', async () => {
  opened = await openPage({ hash: '#/spaces/sp-data/chat' });
  const { page, backend } = opened;
  await page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  const native: string[] = [];
  // Native dialogs are collected to show that the page used its own instead. With a listener
  // attached each must be dismissed, or the page would stay blocked.
  page.on('dialog', (d) => {
    native.push(d.message());
    void d.dismiss();
  });
  // The backend stops only after the Space has loaded, so it is the question that fails and not
  // the opening of the page.
  await backend.close();

  await ask(opened, 'Is anybody there?');
  const dialog = page.getByTestId('page-dialog');
  await dialog.waitFor();
  expect(await dialog.getByRole('heading').textContent()).toBe('Sablo');
  expect(await dialog.textContent()).toContain(en.common.unreachable);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  // The text is back in the input, so the user can send it again without retyping.
  expect(await page.getByTestId('composer-input').inputValue()).toBe('Is anybody there?');
  expect(await page.getByTestId('agent-message').count()).toBe(0);
  expect(native).toEqual([]);
});

it("with the backend stopped, an open conversation shows the sentence, not the browser's words, and the question comes back", async () => {
  opened = await openPage({ hash: '#/spaces/sp-data/chat' });
  const { page, backend } = opened;
  await page.getByTestId('conversation-item').filter({ hasText: 'Revenue by month' }).click();
  // The stored conversation is open and empty before the backend stops, so the answer-side message
  // below can only come from the failed question.
  await page.getByTestId('chat-empty').waitFor();
  await backend.close();
  await ask(opened, 'And now?');
  // In an open conversation the reason is shown in the place of the answer, whereas a question
  // that would start a new one raises the dialog.
  await page.getByTestId('agent-message').getByText(en.common.unreachable).waitFor();
  expect(await page.getByText('Failed to fetch').count()).toBe(0);
  expect(await page.getByTestId('composer-input').inputValue()).toBe('And now?');
});

it.each(['Monitor', 'Benchmark'])('with the backend stopped, the %s tab and the account menu say the server cannot be reached', async (tab) => {
  opened = await openPage({ hash: '#/spaces/sp-data/chat' });
  const { page, backend } = opened;
  await page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  await backend.close();
  await page.getByRole('tab', { name: tab }).click();
  // Only the Monitor tab is expected to show the sentence itself; for Benchmark the test checks
  // the account menu and that the browser's own wording appears nowhere.
  if (tab === 'Monitor') await page.getByText(en.common.unreachable).waitFor();
  await page.getByTestId('avatar').click();
  await page.getByRole('dialog').getByText(en.common.unreachable).waitFor();
  expect(await page.getByText('Failed to fetch').count()).toBe(0);
});

it('a history that cannot be loaded says so and offers a retry that shows it', async () => {
  opened = await openPage({
    hash: '#/spaces/sp-data/chat',
    prepare: (b) => {
      // The messages exist from the start and only the first request for them is refused, so the
      // retry needs no further setup to succeed.
      b.state.messages.set('conv-1', [
        { id: 'm-1', role: 'user', content: 'What was revenue in March?' },
        { id: 'm-2', role: 'agent', text: 'Revenue in March was 42.' },
      ]);
      b.script('GET', '/api/conversations/:id/messages', { status: 503, body: { detail: 'Service busy' } }, { times: 1 });
    },
  });
  const { page } = opened;
  await page.getByTestId('conversation-item').filter({ hasText: 'Revenue by month' }).click();
  const failed = page.getByTestId('history-failed');
  await failed.getByText(en.chat.historyLoadFailed).waitFor();
  // A failed load must not look like a conversation without messages, which would suggest that the
  // history is gone.
  expect(await page.getByTestId('chat-empty').count()).toBe(0);
  await failed.getByRole('button', { name: en.common.retry }).click();
  await page.getByText('Revenue in March was 42.').waitFor();
  expect(await failed.count()).toBe(0);
});

it.each(['Monitor', 'Benchmark'])('on the %s tab, picking a conversation or a new chat shows the chat', async (tab) => {
  opened = await openPage({ hash: '#/spaces/sp-data/chat' });
  const { page } = opened;
  await page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  await page.getByRole('tab', { name: tab }).click();
  // Waits until the chat has left the page; otherwise the wait after the click could be met by the
  // old chat area.
  await page.getByTestId('chat-area').waitFor({ state: 'detached' });
  await page.getByTestId('conversation-item').filter({ hasText: 'Revenue by month' }).click();
  await page.getByTestId('chat-area').waitFor();
  expect(await page.getByRole('tab', { name: 'Chat' }).getAttribute('aria-selected')).toBe('true');
  // Leaves the chat a second time, so that the new-chat button is also tried from the other tab.
  await page.getByRole('tab', { name: tab }).click();
  await page.getByRole('button', { name: en.space.newChat }).click();
  await page.getByTestId('chat-area').waitFor();
});
