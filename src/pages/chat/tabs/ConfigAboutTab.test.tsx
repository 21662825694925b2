/*
 * Checks that a save still waiting on the backend stays tied to the Space it was made in. The tab
 * is shown through SpaceHolder for one Space, a name is saved while its PATCH is held back, and
 * the same view is rerendered for the other Space. The late answer must then reach the first
 * Space's record without touching the second one's fields, in both directions.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { standInBackendPerFile } from '../../../../tests/backend/pageTestBackend.ts';
import type { Space } from '../../../api/index.ts';
import { LanguageProvider } from '../../../i18n/index.tsx';
import { SpaceHolder } from '../../../testing/SpaceHolder.tsx';
import { ConfigAboutTab } from './ConfigAboutTab.tsx';

const standIn = standInBackendPerFile({ lang: 'en' });
afterEach(cleanup);
beforeEach(() => {
  const state = standIn.backend.state;
  // Dropping sp-other before pushing it keeps a single copy, however often this setup runs on the
  // same state.
  state.spaces = state.spaces.filter((s) => s.id !== 'sp-other');
  state.spaces.push({ ...state.spaces[0], id: 'sp-other', name: 'Stock' });
});

/**
 * The clone keeps later changes in the backend state out of a record the page already holds.
 */
const read = (id: string) => structuredClone(standIn.backend.state.spaces.find((s) => s.id === id)) as unknown as Space;
const page = (spaceId: string) => (
  <LanguageProvider>
    <SpaceHolder spaceId={spaceId} read={read} editor={ConfigAboutTab} />
  </LanguageProvider>
);

it.each([
  ['sp-data', 'sp-other'],
  ['sp-other', 'sp-data'],
])('a name saved in %s is stored there; %s keeps its name and its own Save button', async (from, to) => {
  const held = standIn.backend.hold('PATCH', '/api/spaces/:id', { times: 1 });
  const name = read(to).name;
  const view = render(page(from));
  fireEvent.change(screen.getByTestId('about-name'), { target: { value: 'Renamed' } });
  fireEvent.click(screen.getByTestId('about-save'));
  // The switch must come while the PATCH is waiting; earlier, the save might not have been sent
  // yet.
  await waitFor(() => expect(held.waiting).toBe(1));
  view.rerender(page(to));
  expect(screen.getByTestId('about-name')).toHaveProperty('value', name);
  fireEvent.change(screen.getByTestId('about-description'), { target: { value: 'typed in the other Space' } });
  expect(screen.getByTestId('about-save').textContent).toBe('Save');
  held.release();
  await waitFor(() => expect(read(from).name).toBe('Renamed'));
  // Checked again after the release, since only now could the late answer overwrite these fields.
  expect(screen.getByTestId('about-name')).toHaveProperty('value', name);
  expect(screen.getByTestId('about-description')).toHaveProperty('value', 'typed in the other Space');
  expect(read(to).name).toBe(name);
});
