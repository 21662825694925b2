import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, expect, it, vi } from 'vitest';
import en from '../i18n/locales/en.json';

const api = vi.hoisted(() => ({ quota: vi.fn() }));
vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api')>()),
  usageApi: { quota: api.quota },
}));
vi.mock('../auth/auth', () => ({ useAuth: () => ({ user: { name: ' ada ', email: 'ada@example.com' }, logout: vi.fn() }) }));
vi.stubGlobal(
  'fetch',
  vi.fn(() => Promise.reject(new Error('no rates in this test'))),
);

const { LanguageProvider } = await import('../i18n');
const { AccountMenu, avatarLetter } = await import('./AccountMenu');

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

const quota = (balance: number) => ({ balance_fen: balance, daily_calls: { used: 1, limit: 20 } });

function show() {
  return render(
    <LanguageProvider>
      <MemoryRouter>
        <AccountMenu compact />
      </MemoryRouter>
    </LanguageProvider>,
  );
}

it.each([
  [' ada ', 'x@y', 'A'],
  ['', ' émile@x ', 'É'],
  [null, null, '?'],
  ['  ', '', '?'],
  ['😀 Smiley', '', '😀'],
])('the avatar of name %j and e-mail %j shows %j', (name, email, letter) => {
  expect(avatarLetter(name, email)).toBe(letter);
});

it('each opening reads the quota again; a reply that comes after closing is dropped', async () => {
  const first = deferred<unknown>();
  const second = deferred<unknown>();
  api.quota.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  show();
  const avatar = screen.getByTestId('avatar');
  fireEvent.click(avatar);
  expect(screen.getByRole('dialog').textContent).toBe(en.common.loading);
  fireEvent.keyDown(document, { key: 'Escape' });
  expect(screen.queryByRole('dialog')).toBeNull();

  fireEvent.click(avatar);
  await act(async () => {
    first.resolve(quota(111));
    await first.promise;
  });
  expect(screen.getByRole('dialog').textContent).toBe(en.common.loading);
  await act(async () => {
    second.resolve(quota(250));
    await second.promise;
  });
  expect(screen.getByTestId('balance').textContent).toBe('¥2.50');
  expect(api.quota).toHaveBeenCalledTimes(2);

  fireEvent.mouseDown(document.body);
  expect(screen.queryByRole('dialog')).toBeNull();
});

it.each([
  ['its message', new Error('quota store down'), 'quota store down'],
  ['the catalogue text without a message', new Error(''), en.common.loadFailed],
])('a failed read shows %s', async (_name, err, text) => {
  api.quota.mockRejectedValueOnce(err);
  show();
  await act(async () => {
    fireEvent.click(screen.getByTestId('avatar'));
  });
  expect(screen.getByRole('dialog').textContent).toBe(text);
});

it('a used-up free quota with no balance shows the empty mode and its warning', async () => {
  api.quota.mockResolvedValueOnce({ balance_fen: 0, daily_tokens: { used: 5000, limit: 5000 } });
  show();
  await act(async () => {
    fireEvent.click(screen.getByTestId('avatar'));
  });
  expect(screen.getByTestId('quota-mode').textContent).toBe(en.account.modeEmpty);
  expect(screen.getByText(en.account.emptyWarn)).toBeTruthy();
  expect(screen.getByText(en.account.paidHint)).toBeTruthy();
});

it('with the top-up dialog open, Escape and presses inside it leave the popover open; closed, Escape closes it again', async () => {
  api.quota.mockResolvedValue(quota(250));
  show();
  await act(async () => {
    fireEvent.click(screen.getByTestId('avatar'));
  });
  const popover = () => screen.queryByRole('dialog', { name: 'ada' });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: en.account.recharge }));
  });
  const topUp = screen.getByRole('dialog', { name: en.recharge.title });
  fireEvent.keyDown(document, { key: 'Escape' });
  fireEvent.mouseDown(topUp);
  fireEvent.mouseDown(screen.getByTestId('recharge-custom'));
  expect(popover()).not.toBeNull();
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: en.common.close }));
  });
  expect(screen.queryByRole('dialog', { name: en.recharge.title })).toBeNull();
  fireEvent.keyDown(document, { key: 'Escape' });
  expect(popover()).toBeNull();
});
