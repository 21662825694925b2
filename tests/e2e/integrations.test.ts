import { afterEach, expect, it } from 'vitest';
import { addKnownChat, failIntegrationTests } from '../backend/routes/integrations.ts';
import type { Backend } from '../backend/server.ts';
import { openPage, type OpenedPage } from './harness.ts';

let opened: OpenedPage | null = null;
// A test whose page failed to open leaves null here, which `?.` skips. Clearing the variable keeps
// such a test from closing the previous page a second time.
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/**
 * `prepare` runs before the page is loaded, so a scripted answer is in place for the page's first
 * request. The returned `dialog` is a locator, looked up anew at each use, so it may be returned
 * before the dialog is drawn.
 */
async function openIntegrations(prepare?: (b: Backend) => void) {
  opened = await openPage({ hash: '#/spaces/sp-data/chat', prepare });
  const o = opened;
  await o.page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  await o.page.getByRole('button', { name: 'Integrations' }).click();
  const dialog = o.page.getByTestId('integration-modal');
  return { o, dialog };
}

/**
 * Group 1 is the integration id, `imi-` and 16 hex digits at the very end of the address: a URL
 * ending in `/api/integrations/webhook/feishu/imi-00112233445566ff` gives `imi-00112233445566ff`.
 */
const WEBHOOK = /\/api\/integrations\/webhook\/feishu\/(imi-[0-9a-f]{16})$/;

it('connects Feishu, tests it both ways, switches it off and on, and disconnects', async () => {
  const { o, dialog } = await openIntegrations();
  const cards = dialog.getByTestId('platform-card');
  // `allTextContents` does not wait, so the first card has to be there before the texts are read.
  // Each text runs the card's parts together without spaces.
  await cards.first().waitFor();
  expect(await cards.allTextContents()).toEqual([
    '飞FeishuNot configuredAddBot in Feishu group chats.Event subscription (HTTP callback)',
    '钉DingTalkNot configuredAddBot in DingTalk group chats.Stream mode',
    '🟪TeamsNot configuredAddBot in Teams channels.Bot Framework',
  ]);

  await cards.filter({ hasText: 'Feishu' }).click();
  const callback = dialog.getByTestId('callback-url');
  // The id exists before anything is saved. An address that does not match makes `exec` return
  // null, and the test stops here.
  const firstId = WEBHOOK.exec((await callback.textContent())!)![1];
  await dialog.getByText("· Copy first → paste into the platform's admin console → come back and save").waitFor();
  const status = dialog.getByTestId('integration-status');

  // Not saved yet: the test asks for a save and sends nothing.
  await dialog.getByRole('button', { name: 'Test connection' }).click();
  expect(await status.textContent()).toBe('Please save the config first');
  expect(o.backend.received('/api/spaces/:id/integrations/:integrationId/test')).toHaveLength(0);

  await dialog.locator('[data-field=app_id]').fill('cli_1');
  await dialog.locator('[data-field=app_secret]').fill('secret-value');
  expect(await dialog.locator('[data-field=app_secret]').getAttribute('type')).toBe('password');
  await dialog.getByRole('button', { name: 'Save config' }).click();
  await dialog.getByRole('button', { name: 'Saved' }).waitFor();
  // The saved id is the one already shown in the callback address, so an address copied before the
  // save still fits afterwards.
  expect(o.backend.received('/api/spaces/:id/integrations', 'POST')[0].body).toEqual({
    id: firstId,
    platform: 'feishu',
    config: { app_id: 'cli_1', app_secret: 'secret-value' },
    enabled: true,
  });
  const badge = dialog.getByTestId('status-badge');
  await badge.getByText('Connected').waitFor();
  await dialog.getByTestId('connected-panel').getByText('Connection OK').waitFor();
  expect(await callback.textContent()).toMatch(new RegExp(`/webhook/feishu/${firstId}$`));
  await dialog.getByText('After the bot is added to a group and receives a message, selectable groups appear here').waitFor();

  // Opened again, the form holds the masked secret, which a save does not send back.
  await dialog.getByRole('button', { name: 'Back to list' }).click();
  await cards.filter({ hasText: 'Feishu' }).getByText('Configure').click();
  // The mask keeps the first two and last two characters here: `secret-value` comes back as
  // `se***ue`.
  expect(await dialog.locator('[data-field=app_secret]').inputValue()).toBe('se***ue');
  await dialog.getByRole('button', { name: 'Save config' }).click();
  // The click can return before the request has arrived, so the count is polled before entry 0 is
  // read.
  await expect.poll(() => o.backend.received('/api/spaces/:id/integrations/:integrationId', 'PATCH').length).toBe(1);
  expect(o.backend.received('/api/spaces/:id/integrations/:integrationId', 'PATCH')[0].body).toEqual({ config: { app_id: 'cli_1' }, enabled: true });
  // The PATCH carried no `app_secret`, and the stored one must survive that; saving the mask would
  // have replaced the real secret with `se***ue`.
  expect(o.backend.state.tables.get('integrations')![0].config).toMatchObject({ app_secret: 'secret-value' });

  // A character added to the masked secret leaves it still masked: the field says so and the save leaves it out.
  const secret = dialog.locator('[data-field=app_secret]');
  expect(await dialog.getByTestId('secret-held-back').count()).toBe(0);
  await secret.press('End');
  await secret.type('Q');
  expect(await secret.inputValue()).toBe('se***ueQ');
  await dialog.getByTestId('secret-held-back').getByText('This still holds the hidden part (***)', { exact: false }).waitFor();
  await dialog.getByRole('button', { name: 'Save config' }).click();
  await expect.poll(() => o.backend.received('/api/spaces/:id/integrations/:integrationId', 'PATCH').length).toBe(2);
  expect(o.backend.received('/api/spaces/:id/integrations/:integrationId', 'PATCH')[1].body).toEqual({ config: { app_id: 'cli_1' }, enabled: true });
  expect(o.backend.state.tables.get('integrations')![0].config).toMatchObject({ app_secret: 'secret-value' });

  // Test: success, then a failing platform; a known chat shows up with the reload.
  addKnownChat(o.backend.state, firstId, { chat_id: 'oc_42', title: 'Sales team' });
  await dialog.getByRole('button', { name: 'Test connection' }).click();
  await status.getByText('Bot reached the platform').waitFor();
  await dialog.getByText('Pick from a group the bot is in, or fill in manually').waitFor();
  expect(await dialog.locator('datalist option').evaluateAll((os) => os.map((e) => (e as HTMLOptionElement).value))).toEqual(['oc_42']);
  // Unlike the answers scripted with `times: 1`, this failure is cleared by hand with null before
  // the next successful test.
  failIntegrationTests(o.backend.state, 'Signature mismatch');
  await dialog.getByRole('button', { name: 'Test connection' }).click();
  await status.getByText('Signature mismatch').waitFor();
  expect(await status.getAttribute('role')).toBe('alert');
  await badge.getByText('Connection error').waitFor();
  await dialog.getByTestId('error-panel').getByText('The most recent callback verification failed; please check the key config.').waitFor();
  failIntegrationTests(o.backend.state, null);
  await dialog.getByRole('button', { name: 'Test connection' }).click();
  await badge.getByText('Connected').waitFor();

  // Switch off and on; the switch follows the backend's answer.
  const toggle = dialog.getByRole('switch', { name: 'Enable integration' });
  expect(await toggle.getAttribute('aria-checked')).toBe('true');
  await toggle.click();
  // `getAttribute` does not wait for a new value, so the badge is awaited first as the sign that
  // the answer has arrived.
  await badge.getByText('Paused').waitFor();
  expect(await toggle.getAttribute('aria-checked')).toBe('false');
  await toggle.click();
  await badge.getByText('Connected').waitFor();
  // Four PATCH requests have arrived by now, two saves and then two switches, so the last two are
  // the switches. They carry `enabled` alone and no config.
  expect(
    o.backend
      .received('/api/spaces/:id/integrations/:integrationId', 'PATCH')
      .slice(-2)
      .map((r) => r.body),
  ).toEqual([{ enabled: false }, { enabled: true }]);

  // A refused switch and a refused disconnect are shown; the integration stays as it was.
  o.backend.script('PATCH', '/api/spaces/:id/integrations/:integrationId', { status: 500, body: { detail: 'switch refused' } }, { times: 1 });
  await toggle.click();
  await status.getByText('switch refused').waitFor();
  expect(await toggle.getAttribute('aria-checked')).toBe('true');
  await badge.getByText('Connected').waitFor();
  // Refused once: the same button pressed again below gets the backend's normal answer.
  o.backend.script('DELETE', '/api/spaces/:id/integrations/:integrationId', { status: 500, body: { detail: 'remove refused' } }, { times: 1 });
  await dialog.getByRole('button', { name: 'Disconnect' }).click();
  await status.getByText('remove refused').waitFor();
  expect(await dialog.locator('[data-field=app_id]').inputValue()).toBe('cli_1');
  expect(await dialog.getByRole('button', { name: 'Save config' }).isEnabled()).toBe(true);

  // Disconnect: the view stays on Feishu, empty, with a new id for the next save.
  await dialog.getByRole('button', { name: 'Disconnect' }).click();
  await badge.getByText('Not configured').waitFor();
  expect(o.backend.state.tables.get('integrations')).toEqual([]);
  expect(await dialog.getByRole('switch').count()).toBe(0);
  expect(await dialog.getByRole('button', { name: 'Disconnect' }).count()).toBe(0);
  expect(await dialog.locator('[data-field=app_id]').inputValue()).toBe('');
  const secondId = WEBHOOK.exec((await callback.textContent())!)![1];
  expect(secondId).not.toBe(firstId);

  await dialog.getByRole('button', { name: 'Back to list' }).click();
  expect(await dialog.getByTestId('platform-card').first().textContent()).toMatch(/Not configuredAdd/);
});

it('a failed load shows its box with Retry, which loads again', async () => {
  // A single failure, so the load fails on opening and Retry gets the normal answer.
  const { o, dialog } = await openIntegrations((b) => {
    b.script('GET', '/api/integrations/platforms', { status: 503, body: { detail: 'platforms unavailable' } }, { times: 1 });
  });
  const box = dialog.getByTestId('integration-load-error');
  await box.getByText('Failed to load integrations').waitFor();
  expect(await box.textContent()).toContain('platforms unavailable');
  await box.getByRole('button', { name: 'Retry' }).click();
  await box.waitFor({ state: 'detached' });
  expect(await dialog.getByTestId('platform-card').count()).toBe(3);
  // The refused request is recorded too: one for the failed load and one for Retry, which rules
  // out a reload the user did not ask for.
  expect(o.backend.received('/api/integrations/platforms')).toHaveLength(2);
});
