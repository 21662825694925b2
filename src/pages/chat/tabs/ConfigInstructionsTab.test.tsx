/*
 * Checks that writes from the instructions editor land in the Space they were made in, even when
 * the user moves on before the backend answers. Each case holds one PATCH, rerenders the same view
 * for the other Space, works there and then lets the held write go. The joins list and the general
 * text are tested apart, since they save through different code. Both directions are run, so
 * neither Space is favoured by its place in the backend state.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInBackendPerFile } from '../../../../tests/backend/pageTestBackend.ts';
import type { Space } from '../../../api/index.ts';
import { pageDialogs } from '../../../components/AppDialog.tsx';
import { LanguageProvider } from '../../../i18n/index.tsx';
import { SpaceHolder } from '../../../testing/SpaceHolder.tsx';
import { ConfigInstructionsTab } from './ConfigInstructionsTab.tsx';
import type { SpaceEditorProps } from './spaceProps.ts';

const standIn = standInBackendPerFile({ lang: 'en' });
// Restoring the mocks gives pageDialogs its real confirm back, which the setup below replaces
// again for the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Only the id and the left table vary: join('j-sales', 'sales') gets the condition "sales.x =
 * b.y", so a row can be recognised by its table name.
 */
const join = (id: string, table: string) => ({
  id,
  leftTable: table,
  rightTable: 'b',
  leftField: 'x',
  rightField: 'y',
  condition: `${table}.x = b.y`,
  relType: 'many-to-one',
  description: '',
});
/**
 * One join per Space, with different left tables, so a row showing up in the wrong Space is seen
 * at once.
 */
const JOINS: Record<string, ReturnType<typeof join>[]> = { 'sp-data': [join('j-sales', 'sales')], 'sp-other': [join('j-stock', 'stock')] };

beforeEach(() => {
  const state = standIn.backend.state;
  state.spaces = state.spaces.filter((s) => s.id !== 'sp-other');
  state.spaces.push({ ...state.spaces[0], id: 'sp-other', name: 'Stock' });
  for (const [id, joins] of Object.entries(JOINS)) {
    const i = state.spaces.findIndex((s) => s.id === id);
    // Puts a new object in place instead of changing the old one: sp-other is a shallow copy of
    // the first Space and shares its nested values.
    state.spaces[i] = { ...state.spaces[i], joins, instructions: `about ${id}` };
  }
  // deleteJoin stops unless the confirmation is accepted, so this answer lets a click on delete go
  // straight on to the write.
  vi.spyOn(pageDialogs, 'confirm').mockResolvedValue(true);
});

const read = (id: string) => structuredClone(standIn.backend.state.spaces.find((s) => s.id === id)) as unknown as Space;
/**
 * Made once at module level, so a rerender passes the same component. A wrapper created inside
 * page would be a new type each time and React would mount it afresh, losing the state the switch
 * is meant to carry over.
 */
const Joins = (p: SpaceEditorProps) => <ConfigInstructionsTab {...p} activeTab="joins" onTabChange={() => {}} />;
const Text = (p: SpaceEditorProps) => <ConfigInstructionsTab {...p} activeTab="text" onTabChange={() => {}} />;
const page = (spaceId: string, editor = Joins) => (
  <LanguageProvider>
    <SpaceHolder spaceId={spaceId} read={read} editor={editor} />
  </LanguageProvider>
);
/**
 * queryAllByTestId gives an empty array when no row is left, where getAllByTestId would throw; the
 * test relies on that to compare with [].
 */
const joinRows = () => screen.queryAllByTestId('join-row').map((r) => r.textContent);
const deleteOf = (table: string) => within(screen.getAllByTestId('join-row').find((r) => r.textContent?.includes(table))!).getByRole('button');

describe('a list write still on its way when the Space changes', () => {
  it.each([
    ['sp-data', 'sp-other'],
    ['sp-other', 'sp-data'],
  ])('a delete made in %s is written into it; %s shows and writes its own list', async (from, to) => {
    const held = standIn.backend.hold('PATCH', '/api/spaces/:id', { times: 1 });
    const view = render(page(from));
    const mine = JOINS[from][0].leftTable;
    const theirs = JOINS[to][0].leftTable;
    fireEvent.click(deleteOf(mine));
    await waitFor(() => expect(held.waiting).toBe(1));
    view.rerender(page(to));
    expect(joinRows()).toEqual([expect.stringContaining(theirs)]);
    // The first Space's delete is still waiting here, yet this Space's delete button must be
    // usable.
    expect(deleteOf(theirs)).toHaveProperty('disabled', false);
    held.release();
    await waitFor(() => expect(read(from).joins).toEqual([]));
    expect(joinRows()).toEqual([expect.stringContaining(theirs)]);
    fireEvent.click(deleteOf(theirs));
    await waitFor(() => expect(joinRows()).toEqual([]));
    // Exactly two PATCHes, in this order, each with its own path: the first delete was neither
    // repeated nor sent to the second Space.
    expect(standIn.backend.received('/api/spaces/:id', 'PATCH').map((r) => [r.path, r.body])).toEqual([
      [`/api/spaces/${from}`, { joins: [] }],
      [`/api/spaces/${to}`, { joins: [] }],
    ]);
  });

  it.each([
    ['sp-data', 'sp-other'],
    ['sp-other', 'sp-data'],
  ])('instructions saved in %s are stored there; %s keeps its text and its Save button', async (from, to) => {
    const held = standIn.backend.hold('PATCH', '/api/spaces/:id', { times: 1 });
    const view = render(page(from, Text));
    fireEvent.change(screen.getByTestId('instructions-text'), { target: { value: 'new words' } });
    fireEvent.click(screen.getByTestId('instructions-save'));
    await waitFor(() => expect(held.waiting).toBe(1));
    view.rerender(page(to, Text));
    // The draft "new words" must not come along; for sp-other the box reads "about sp-other".
    expect(screen.getByTestId('instructions-text')).toHaveProperty('value', `about ${to}`);
    fireEvent.change(screen.getByTestId('instructions-text'), { target: { value: 'other words' } });
    expect(screen.getByTestId('instructions-save').textContent).toBe('Save');
    // Enabled because "other words" differs from this Space's stored text and its own save is not
    // running.
    expect(screen.getByTestId('instructions-save')).toHaveProperty('disabled', false);
    held.release();
    await waitFor(() => expect(read(from).instructions).toBe('new words'));
    // The late answer must not reset a draft typed in the meantime.
    expect(screen.getByTestId('instructions-text')).toHaveProperty('value', 'other words');
    expect(read(to).instructions).toBe(`about ${to}`);
  });
});
