/*
 * Walks the local database wizard through its connection form, table list and creation step, in
 * the way a user would: by label, button name and visible text. A fake desktop bridge stands in
 * for the database and the link store and records what is added. Its answers are promises, so
 * results are awaited with find queries or waitFor before they are checked.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { desktopClient, type DesktopBridge, type LocalDbConfig, type NewLocalDatasetLink } from '../desktop.ts';
import { LanguageProvider } from '../i18n/index.tsx';
import { LocalDbWizard } from './LocalDbWizard.tsx';

// Without unmounting, the previous dialog would stay in the document and the label and button
// lookups would match twice.
afterEach(cleanup);

/**
 * By default each call succeeds with two tables; a case overrides only the answer it is about. The
 * added array keeps new links in call order, so cases can check both which were stored and in what
 * sequence.
 */
function fakeDesktop(over: Partial<Record<'test' | 'tables', (c: LocalDbConfig) => Promise<unknown>>> = {}) {
  const added: NewLocalDatasetLink[] = [];
  const desktop = {
    db: {
      test: vi.fn(over.test ?? (async () => ({ ok: true }))),
      tables: vi.fn(over.tables ?? (async () => ['customers', 'orders'])),
      schema: vi.fn(async () => [{ name: 'id', type: 'integer', dbType: 'int' }]),
      query: vi.fn(async () => ({ columns: ['n'], rows: [{ n: 3 }], tookMs: 1 })),
    },
    links: {
      add: vi.fn(async (l: NewLocalDatasetLink) => {
        added.push(l);
        return [];
      }),
      list: vi.fn(),
      patch: vi.fn(),
      remove: vi.fn(),
    },
  } as unknown as Pick<DesktopBridge, 'db' | 'links'>;
  return { desktop, added };
}

/**
 * These lookups throw when nothing matches, so reading a field also proves that its form is on
 * screen.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * The bridge goes through desktopClient, so the wizard is exercised together with that wrapper
 * rather than on the bare fake.
 */
function open(desktop: Pick<DesktopBridge, 'db' | 'links'>, kind: 'mysql' | 'postgres' = 'mysql') {
  const onClose = vi.fn();
  const onCreated = vi.fn();
  render(
    <LanguageProvider>
      <LocalDbWizard kind={kind} desktop={desktopClient(desktop)} onClose={onClose} onCreated={onCreated} />
    </LanguageProvider>,
  );
  return { onClose, onCreated };
}

it('starts from the defaults of its kind and needs host, user name and database before Test and Next', () => {
  open(fakeDesktop().desktop, 'postgres');
  expect(screen.getByText('PostgreSQL · local direct')).toBeTruthy();
  expect([input('Host').value, input('Port').value, input('Username').value, input('Database').value]).toEqual(['127.0.0.1', '5432', 'postgres', '']);
  expect(input('Password').type).toBe('password');
  // Host, port and user name are already filled by the defaults, so the empty database alone holds
  // both buttons back.
  expect(button('Test connection').disabled).toBe(true);
  expect(button('Next: choose tables').disabled).toBe(true);
  fireEvent.change(input('Database'), { target: { value: 'shop' } });
  // No password has been typed at this point, so an empty one does not block the next step.
  expect(button('Next: choose tables').disabled).toBe(false);
  fireEvent.change(input('Port'), { target: { value: '' } });
  fireEvent.change(input('Host'), { target: { value: '' } });
  expect(button('Test connection').disabled).toBe(true);
});

it.each(['Host', 'Username', 'Database'])('Test and Next stay disabled while %s is empty, however port and password are filled', (empty) => {
  open(fakeDesktop().desktop);
  for (const [label, value] of [
    ['Host', 'db.local'],
    ['Port', '3307'],
    ['Username', 'me'],
    ['Password', 'pw'],
    ['Database', 'shop'],
  ]) {
    // The empty field is cleared explicitly because some fields start with a default, such as root
    // as the MySQL user name.
    fireEvent.change(input(label), { target: { value: label === empty ? '' : value } });
  }
  expect([button('Test connection').disabled, button('Next: choose tables').disabled]).toEqual([true, true]);
  // Filling the one blank field enables both buttons, which shows that nothing else was holding
  // them back.
  fireEvent.change(input(empty), { target: { value: 'x' } });
  expect([button('Test connection').disabled, button('Next: choose tables').disabled]).toEqual([false, false]);
});

it('shows a successful test, and editing any field (the password too) removes it', async () => {
  const { desktop } = fakeDesktop();
  open(desktop);
  fireEvent.change(input('Database'), { target: { value: 'shop' } });
  fireEvent.click(button('Test connection'));
  await screen.findByText('Connected successfully');
  // Only the database was typed; the port and user are the MySQL defaults and must still reach the
  // bridge.
  expect(desktop.db.test).toHaveBeenCalledWith(expect.objectContaining({ kind: 'mysql', port: 3306, user: 'root', database: 'shop' }));
  fireEvent.change(input('Password'), { target: { value: 'x' } });
  // A success message speaks for the values that were tested, so it must not outlast a change to
  // them.
  expect(screen.queryByText('Connected successfully')).toBeNull();
});

// A failed test arrives in two forms, a resolved answer with ok false or a rejected promise, and
// both must end up in the alert.
it.each([
  ['answers ok false', async () => ({ ok: false, error: 'Access denied for user' }), 'Access denied for user'],
  [
    'fails outright',
    async () => {
      throw new Error('connect ECONNREFUSED');
    },
    'connect ECONNREFUSED',
  ],
])('a test that %s shows its text', async (_what, test, text) => {
  open(fakeDesktop({ test }).desktop);
  fireEvent.change(input('Database'), { target: { value: 'shop' } });
  fireEvent.click(button('Test connection'));
  expect((await screen.findByRole('alert')).textContent).toContain(text);
});

it('lists tables, creates one record per ticked table in ticking order, and reports the count', async () => {
  const { desktop, added } = fakeDesktop();
  const { onCreated } = open(desktop);
  fireEvent.change(input('Database'), { target: { value: 'shop' } });
  fireEvent.click(button('Next: choose tables'));
  await screen.findByText('orders');
  expect(button('Create local dataset').disabled).toBe(true);
  // The bridge lists customers first, so ticking orders first lets the final check tell ticking
  // order from list order.
  fireEvent.click(screen.getByLabelText('orders'));
  fireEvent.click(screen.getByLabelText('customers'));
  expect(screen.getByText('2 tables selected · one local dataset per table')).toBeTruthy();
  fireEvent.click(button('Create local dataset'));
  // Creation runs through several asynchronous bridge calls, so the callback is waited for; 2 is
  // the number of tables created.
  await waitFor(() => expect(onCreated).toHaveBeenCalledWith(2));
  expect(added.map((l) => l.name)).toEqual(['shop.orders', 'shop.customers']);
});

// The second row has an empty message, where the wizard must fall back to its own text instead of
// showing a blank alert.
it.each([
  ['with its message', new Error('relation "orders" does not exist'), 'relation "orders" does not exist'],
  ['without a message', new Error(''), 'Create failed'],
])('a table that cannot be added shows the failure %s in the footer and keeps the earlier tables', async (_what, failure, text) => {
  const { desktop, added } = fakeDesktop();
  // The schema call is replaced before the wizard is rendered, and it fails for orders only.
  desktop.db.schema = vi.fn(async (_c: LocalDbConfig, table: string) => {
    if (table === 'orders') throw failure;
    return [{ name: 'id', type: 'integer' as const, dbType: 'int' }];
  });
  const { onCreated } = open(desktop);
  fireEvent.change(input('Database'), { target: { value: 'shop' } });
  fireEvent.click(button('Next: choose tables'));
  // Customers is ticked first, so its record is already stored when orders fails.
  fireEvent.click(await screen.findByLabelText('customers'));
  fireEvent.click(screen.getByLabelText('orders'));
  fireEvent.click(button('Create local dataset'));
  expect((await screen.findByRole('alert')).textContent).toBe(text);
  expect(added.map((l) => l.table)).toEqual(['customers']);
  // One record was added, yet success is not reported, because the batch did not complete.
  expect(onCreated).not.toHaveBeenCalled();
  // The button has to come back after a failure, or the user could not try again from this step.
  await waitFor(() => expect(button('Create local dataset').disabled).toBe(false));
});

it('back keeps the fields; a later Next reads the tables again and clears the ticks', async () => {
  const { desktop } = fakeDesktop();
  open(desktop);
  fireEvent.change(input('Database'), { target: { value: 'shop' } });
  fireEvent.click(button('Next: choose tables'));
  fireEvent.click(await screen.findByLabelText('orders'));
  fireEvent.click(button('Back'));
  expect(input('Database').value).toBe('shop');
  fireEvent.click(button('Next: choose tables'));
  // Orders was ticked before going back, so a count of 0 shows that the selection was dropped; the
  // two table reads below show that the old list was not reused.
  await screen.findByText('0 tables selected · one local dataset per table');
  expect(desktop.db.tables).toHaveBeenCalledTimes(2);
});

it.each([
  [
    'with its message',
    async () => {
      throw new Error('Unknown database shop');
    },
    'Unknown database shop',
  ],
  [
    'without a message',
    async () => {
      throw new Error('');
    },
    'Failed to fetch tables',
  ],
])('a table list that cannot be read stays on the form and shows the failure %s', async (_what, tables, text) => {
  open(fakeDesktop({ tables }).desktop);
  fireEvent.change(input('Database'), { target: { value: 'shop' } });
  fireEvent.click(button('Next: choose tables'));
  expect((await screen.findByRole('alert')).textContent).toBe(text);
  // Finding the field at all proves the wizard did not move on, and its value shows that the input
  // was kept.
  expect(input('Database').value).toBe('shop');
});

// An empty list is a successful answer, so it gets its own message rather than the fetch failure.
it('a database without tables says so', async () => {
  open(fakeDesktop({ tables: async () => [] }).desktop);
  fireEvent.change(input('Database'), { target: { value: 'shop' } });
  fireEvent.click(button('Next: choose tables'));
  await screen.findByText('No tables available in this database');
});

it('a click on the backdrop closes the dialog, a click inside does not', () => {
  const { onClose } = open(fakeDesktop().desktop);
  // A fired click bubbles to the ancestors of the dialog, so this guards against a backdrop
  // handler that reacts to clicks from within.
  fireEvent.click(screen.getByRole('dialog'));
  expect(onClose).not.toHaveBeenCalled();
  fireEvent.click(screen.getByTestId('local-db-backdrop'));
  expect(onClose).toHaveBeenCalledTimes(1);
  fireEvent.click(button('Close'));
  // The count is cumulative: one call from the backdrop and one from the Close button.
  expect(onClose).toHaveBeenCalledTimes(2);
});
