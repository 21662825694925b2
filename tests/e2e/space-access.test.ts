/*
 * Drives the two key dialogs of a Space, API access and MCP Access, and follows keys as they are
 * made, shown, copied and revoked. `openChat` brings up the chat with whatever backend state a
 * test needs, and `openDialog` then reaches either dialog through the chat's menu, so it has to
 * come second. What the dialogs show is compared with the backend's `apiKeys` table and with the
 * requests it received. `opened` hands the running test's page to the hook that closes it.
 */
import { afterEach, expect, it } from 'vitest';
import { addApiKey } from '../backend/routes/apiKeys.ts';
import type { Backend } from '../backend/server.ts';
import { openPage, type OpenedPage } from './harness.ts';
import { dateTimeText } from '../../src/i18n/format.ts';

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

async function openChat(prepare?: (b: Backend) => void): Promise<OpenedPage> {
  opened = await openPage({ hash: '#/spaces/sp-data/chat', prepare });
  // The grant is tied to an origin, and the backend's url is known only once the page has been
  // opened. Without it the clipboard could not be read back in the copy check.
  await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: opened.backend.url });
  await opened.page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  return opened;
}

/**
 * Returns a locator limited to the one dialog. Both dialogs use the same test ids, such as
 * `key-row` and `snippet-text`, so searches have to start from it.
 */
async function openDialog(o: OpenedPage, entry: 'API access' | 'MCP Access') {
  await o.page.getByTestId('more-button').click();
  await o.page.getByRole('menuitem', { name: entry }).click();
  const dialog = o.page.getByTestId(entry === 'API access' ? 'api-access-modal' : 'mcp-access-modal');
  await dialog.waitFor();
  return dialog;
}

/**
 * What the samples carry in place of a key while no newly made one is on show.
 */
const PLACEHOLDER = 'sk-xxxxxxxxxxxxxxxx';

it('a new key is shown once, carried by the samples, never stored by the page, and shared with MCP access', async () => {
  const o = await openChat();
  const api = await openDialog(o, 'API access');
  await api.getByText('No API keys yet — generate one above.').waitFor();
  const snippet = api.getByTestId('snippet-text');
  expect(await snippet.textContent()).toContain(`Bearer ${PLACEHOLDER}`);

  // The padding is typed on purpose: the request body checked below must hold the trimmed
  // `prod-bot`.
  await api.getByPlaceholder('Key name (e.g. prod-bot)').fill('  prod-bot  ');
  await api.getByRole('button', { name: 'Generate key' }).click();
  const whole = (await api.getByTestId('created-key-value').textContent())!;
  const made = o.backend.state.tables.get('apiKeys')![0];
  expect(whole).toBe(made.key);
  expect(o.backend.received('/api/spaces/:id/api-keys', 'POST')[0].body).toEqual({ name: 'prod-bot' });
  await api.getByText('This key is shown only once — copy and store it securely now.').waitFor();
  const row = api.getByTestId('key-row');
  expect(await row.textContent()).toContain(`prod-bot ${String(made.key_prefix)}`);
  // The list may show the prefix but not the whole key, which appears in the created-key block and
  // in the samples.
  expect(await row.textContent()).not.toContain(whole);
  expect(await api.getByPlaceholder('Key name (e.g. prod-bot)').inputValue()).toBe('');

  // Every sample carries the new key.
  for (const tab of ['cURL', 'Python', 'Java']) {
    await api.getByRole('tab', { name: tab }).click();
    expect(await snippet.textContent()).toContain(whole);
  }
  // Back to cURL, because the text looked for next, `"stream": false`, is JSON as the cURL sample
  // writes it.
  await api.getByRole('tab', { name: 'cURL' }).click();
  await api.getByLabel('Streaming').uncheck();
  expect(await snippet.textContent()).toContain('"stream": false');

  // Copy the sample shown.
  const copy = api.getByTestId('snippet').getByRole('button', { name: 'Copy' });
  await copy.click();
  await api.getByTestId('snippet').getByRole('button', { name: 'Copied' }).waitFor();
  expect(await o.page.evaluate(() => navigator.clipboard.readText())).toBe(await snippet.textContent());
  // The button has to go back from `Copied` to `Copy` by itself within three seconds. The name
  // `Copy` does not match `Copied`, so this cannot pass early.
  await api.getByTestId('snippet').getByRole('button', { name: 'Copy' }).waitFor({ timeout: 3000 });

  // Spreading copies the entries of both storages into plain objects, so one string search covers
  // every stored name and value.
  const stored = await o.page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
  expect(stored).not.toContain(whole);

  // Closing forgets the whole key; the other dialog lists the key and shows the placeholder.
  await api.getByRole('button', { name: 'Close' }).click();
  const mcp = await openDialog(o, 'MCP Access');
  await mcp.getByTestId('key-row').getByText('prod-bot').waitFor();
  expect(await mcp.getByTestId('created-key').count()).toBe(0);
  expect(await mcp.getByRole('tab', { selected: true }).textContent()).toBe('JSON config');
  expect(await mcp.getByTestId('snippet-hint').textContent()).toBe('Generic Streamable HTTP config — works with most MCP clients.');
  expect(await mcp.getByTestId('snippet-text').textContent()).toContain(`Bearer ${PLACEHOLDER}`);
  expect(await mcp.textContent()).toContain(`MCP endpoint: ${o.backend.url}/mcp`);
});

it('an unnamed key is named by its prefix when revoked, and revoking it brings the placeholder back', async () => {
  const o = await openChat((b) => {
    // The stored time names no zone. The expectation below reads it as 09:00 UTC and formats it
    // with the app's own `dateTimeText`, so the check holds in whatever time zone the test runs.
    addApiKey(b.state, 'sp-data', { name: 'old', last_used_at: '2026-12-01 09:00:00' });
  });
  const mcp = await openDialog(o, 'MCP Access');
  await mcp.getByText('old').waitFor();
  expect(await mcp.getByTestId('key-row').textContent()).toContain(`Last used ${dateTimeText(new Date('2026-12-01T09:00:00Z'), 'en')}`);

  // A name of spaces alone counts as no name, so the row reads `(unnamed)`.
  await mcp.getByPlaceholder('Key name (e.g. prod-bot)').fill('   ');
  await mcp.getByRole('button', { name: 'Generate key' }).click();
  const whole = (await mcp.getByTestId('created-key-value').textContent())!;
  await mcp.getByRole('tab', { name: 'Claude Code' }).click();
  expect(await mcp.getByTestId('snippet-text').textContent()).toContain(`Authorization: Bearer ${whole}`);
  // A locator is looked up anew at each use. `rows.first()` is the new key here, listed above
  // `old`, and becomes `old` once the new one is revoked.
  const rows = mcp.getByTestId('key-row');
  expect(await rows.first().textContent()).toContain('(unnamed)');

  await rows.first().getByRole('button', { name: 'Revoke' }).click();
  const confirm = o.page.getByTestId('page-dialog');
  // Looked up by the whole key before the revoke is confirmed, while the record is still in the
  // table.
  const prefix = String(o.backend.state.tables.get('apiKeys')!.find((k) => k.key === whole)!.key_prefix);
  expect(await confirm.textContent()).toContain(`Revoke key 「${prefix}」? Calls using it will fail immediately.`);
  await confirm.getByRole('button', { name: 'OK' }).click();
  await mcp.getByTestId('created-key').waitFor({ state: 'detached' });
  expect(await rows.count()).toBe(1);
  expect(await mcp.getByTestId('snippet-text').textContent()).toContain(`Bearer ${PLACEHOLDER}`);
  expect(o.backend.received('/api/api-keys/:keyId', 'DELETE')).toHaveLength(1);

  // Cancelling sends nothing; a refused revoke keeps the key and shows the backend's message.
  await rows.first().getByRole('button', { name: 'Revoke' }).click();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  // Still one: the request counted is the earlier, confirmed revoke.
  expect(o.backend.received('/api/api-keys/:keyId', 'DELETE')).toHaveLength(1);
  o.backend.script('DELETE', '/api/api-keys/:keyId', { status: 500, body: { detail: 'keys store is down' } });
  await rows.first().getByRole('button', { name: 'Revoke' }).click();
  await confirm.getByRole('button', { name: 'OK' }).click();
  await mcp.getByRole('alert').getByText('keys store is down').waitFor();
  expect(await rows.count()).toBe(1);
});

it('a refused creation shows the message and keeps the typed name', async () => {
  const o = await openChat((b) => {
    // Scripted before the page opens, so the first creation already meets the refusal.
    b.script('POST', '/api/spaces/:id/api-keys', { status: 403, body: { detail: 'Key limit reached' } });
  });
  const api = await openDialog(o, 'API access');
  await api.getByPlaceholder('Key name (e.g. prod-bot)').fill('ci');
  await api.getByRole('button', { name: 'Generate key' }).click();
  await api.getByRole('alert').getByText('Key limit reached').waitFor();
  expect(await api.getByPlaceholder('Key name (e.g. prod-bot)').inputValue()).toBe('ci');
  expect(await api.getByTestId('created-key').count()).toBe(0);
  expect(await api.getByRole('button', { name: 'Generate key' }).isEnabled()).toBe(true);
});
