import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { standInBackendPerFile } from '../../../tests/backend/pageTestBackend.ts';
import type { Space } from '../../api/index.ts';
import { LanguageProvider } from '../../i18n/index.tsx';
import { SpaceHolder } from '../../testing/SpaceHolder.tsx';
import type { SpaceEditorProps } from './tabs/spaceProps.ts';
import { ComposerToolbar } from './ComposerToolbar.tsx';

const standIn = standInBackendPerFile({ lang: 'en' });
afterEach(cleanup);

/**
 * Starting skills of each Space; the expected lists below are derived from these.
 */
const IDS: Record<string, string[]> = { 'sp-general': ['sk-notes'], 'sp-work': [] };
beforeEach(() => {
  const state = standIn.backend.state;
  state.tables.delete('skills');
  // Dropping the earlier copy first keeps a single sp-work in the list however many cases have
  // run.
  state.spaces = state.spaces.filter((s) => s.id !== 'sp-work');
  state.spaces.push({ ...state.spaces[1], id: 'sp-work', name: 'Work' });
  for (const [id, ids] of Object.entries(IDS)) {
    const i = state.spaces.findIndex((s) => s.id === id);
    state.spaces[i] = { ...state.spaces[i], skill_ids: ids };
  }
});

/**
 * The clone keeps the page from sharing an object with the backend's state.
 */
const read = (id: string) => structuredClone(standIn.backend.state.spaces.find((s) => s.id === id)) as unknown as Space;
const noop = () => {};
const Toolbar = (p: SpaceEditorProps) => (
  <ComposerToolbar {...p} attachments={[]} setAttachments={noop} webSearch={false} setWebSearch={noop} onOpenSkillPage={noop} onOpenMcpPage={noop} />
);
const page = (spaceId: string) => (
  <LanguageProvider>
    <MemoryRouter>
      <SpaceHolder spaceId={spaceId} read={read} editor={Toolbar} />
    </MemoryRouter>
  </LanguageProvider>
);
const row = (name: string) => within(screen.getByTestId('skill-popover')).getByText(name).closest('button')!;
const marked = (name: string) => within(row(name)).queryByLabelText('✓') !== null;

it.each([
  ['sp-general', 'sp-work'],
  ['sp-work', 'sp-general'],
])('two skills switched in %s both reach it alone; %s keeps its own', async (from, to) => {
  // Holds one PATCH only; the next one passes straight through.
  const held = standIn.backend.hold('PATCH', '/api/spaces/:id', { times: 1 });
  const view = render(page(from));
  fireEvent.click(screen.getByTestId('skill-button'));
  await waitFor(() => row('Copywriter'));
  fireEvent.click(row('Copywriter'));
  fireEvent.click(row('Meeting Notes'));
  // One waiting request after two clicks shows the first write has reached the backend and is
  // pending.
  await waitFor(() => expect(held.waiting).toBe(1));
  view.rerender(page(to));
  held.release();
  // From sp-general, [sk-notes] becomes [sk-notes, sk-copy], then [sk-copy]; from sp-work, []
  // becomes [sk-copy], then [sk-copy, sk-notes].
  const afterNotes = IDS[from].includes('sk-notes') ? ['sk-copy'] : ['sk-copy', 'sk-notes'];
  await waitFor(() => expect(read(from).skill_ids).toEqual(afterNotes));
  expect(standIn.backend.received('/api/spaces/:id', 'PATCH').map((r) => [r.path, r.body])).toEqual([
    [`/api/spaces/${from}`, { skill_ids: [...IDS[from], 'sk-copy'] }],
    [`/api/spaces/${from}`, { skill_ids: afterNotes }],
  ]);
  expect(read(to).skill_ids).toEqual(IDS[to]);
  expect([marked('Copywriter'), marked('Meeting Notes')]).toEqual([false, IDS[to].includes('sk-notes')]);
});
