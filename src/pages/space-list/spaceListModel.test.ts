/*
 * Checks the Space list helpers and the multi-step creation with no backend or desktop host. The
 * creation cases give runCreation stub steps and a progress object; a case that retries passes the
 * same steps and progress twice, so what the first call recorded decides what the second skips.
 * The other cases feed small literal records to the helpers. Expected dates are built by
 * dateTimeText from a UTC instant, so they hold in whatever time zone the tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Space } from '../../api/index.ts';
import type { LocalDatasetLink } from '../../desktop.ts';
import {
  cloudSources,
  createBody,
  filterSpaces,
  lastUsedText,
  localSources,
  runCreation,
  spaceIconKey,
  type CreateForm,
  type CreateProgress,
} from './spaceListModel.ts';
import { dateTimeText } from '../../i18n/format.ts';

const link = (datasetId: string, spaces?: string[]) => ({ datasetId, kind: 'file', name: datasetId, spaces }) as LocalDatasetLink;
/**
 * Overrides replace whole fields: localIds: ['gone'] leaves one id, not three. The padded name
 * makes the trim in createBody visible.
 */
const form = (over: Partial<CreateForm> = {}): CreateForm => ({
  mode: 'data',
  name: '  Shop  ',
  description: '',
  cloudIds: ['ds-1'],
  localIds: ['a', 'b'],
  ...over,
});
/**
 * Built anew per case because runCreation writes into it; a shared Set would make later cases skip
 * their links.
 */
const fresh = (): CreateProgress => ({ space: null, linked: new Set() });

describe('runCreation', () => {
  it('a retry after a failed link goes on with the same Space from the record that failed', async () => {
    let failB = true;
    // Holds only patches that went through, since the push comes after the throw.
    const patched: Array<[string, string[]]> = [];
    const steps = {
      create: vi.fn(async () => ({ id: 'sp-9', name: 'Shop', type: 'data' }) as Space),
      patchLink: async (id: string, spaces: string[]) => {
        // 'b' is second in localIds, so 'a' is already linked when this throws, which leaves the
        // creation half done.
        if (id === 'b' && failB) {
          failB = false;
          throw new Error('disk full');
        }
        patched.push([id, spaces]);
      },
      startSync: vi.fn(async () => undefined),
    };
    // After the first run this holds Space sp-9 and the linked id 'a'; the second run must start
    // from exactly that.
    const progress = fresh();
    // 'a' already lists sp-9, the id that create returns, while 'b' has no list at all.
    const sources = [link('a', ['sp-1', 'sp-9']), link('b')];
    await expect(runCreation(form(), sources, steps, progress)).rejects.toThrow('disk full');
    expect(steps.startSync).not.toHaveBeenCalled();
    const space = await runCreation(form(), sources, steps, progress);
    expect(space.id).toBe('sp-9');
    expect(steps.create).toHaveBeenCalledTimes(1);
    expect(steps.create).toHaveBeenCalledWith({ name: 'Shop', description: '', type: 'data', dataset_ids: ['ds-1'] });
    // A record that already lists the new Space keeps it once.
    expect(patched).toEqual([
      ['a', ['sp-1', 'sp-9']],
      ['b', ['sp-9']],
    ]);
    expect(steps.startSync).toHaveBeenCalledWith('sp-9');
  });

  it('a failed start of the summary is retried without linking again', async () => {
    const patchLink = vi.fn(async () => undefined);
    const startSync = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(undefined);
    const steps = { create: async () => ({ id: 'sp-2' }) as Space, patchLink, startSync };
    const progress = fresh();
    await expect(runCreation(form(), [link('a'), link('b')], steps, progress)).rejects.toThrow('chunk failed');
    // Both ids are in progress.linked by now, so the loop passes over them and goes straight to
    // startSync.
    await runCreation(form(), [link('a'), link('b')], steps, progress);
    // One call per record, both from the first run; forgetting the links would make it four.
    expect(patchLink).toHaveBeenCalledTimes(2);
    expect(startSync).toHaveBeenCalledTimes(2);
  });

  // Each row gives a title, the form, the expected patchLink argument lists and whether startSync
  // runs. The 'gone' row still syncs because runCreation looks at the length of form.localIds, not
  // at how many records it linked.
  it.each([
    ['a general Space binds no data and changes no record', form({ mode: 'general' }), [], false],
    ['an id no longer offered is skipped', form({ localIds: ['gone'] }), [], true],
    ['without local records nothing is synced', form({ localIds: [] }), [], false],
  ])('%s', async (_name, f, expectedPatches, synced) => {
    const patchLink = vi.fn(async () => undefined);
    const startSync = vi.fn(async () => undefined);
    const create = vi.fn(async () => ({ id: 'sp-3' }) as Space);
    await runCreation(f, [link('a')], { create, patchLink, startSync }, fresh());
    expect(patchLink.mock.calls).toEqual(expectedPatches);
    expect(startSync).toHaveBeenCalledTimes(synced ? 1 : 0);
    // The general form still carries cloudIds ['ds-1']; createBody is what drops them.
    if (f.mode === 'general') expect(create).toHaveBeenCalledWith(createBody(f));
    expect(createBody(form({ mode: 'general' })).dataset_ids).toEqual([]);
  });
});

describe('the list', () => {
  const spaces = [
    { id: '1', name: 'Sales EU', description: 'Orders  by region', type: 'data' },
    { id: '2', name: 'helper', type: 'general' },
    { id: '3', name: 'Ops', description: 'LOGS of the sales team', type: 'data' },
  ] as Space[];
  // 'SALES' finds Space 1 by its name and Space 3 by its description. Space 2 has no description,
  // which must read as empty text and not throw.
  it.each([
    ['', ['1', '2', '3']],
    ['SALES', ['1', '3']],
    ['logs', ['3']],
    // Blanks are not trimmed: only texts holding them match.
    ['  ', ['1']],
    ['zzz', []],
  ])('search %j shows %j', (text, ids) => {
    expect(filterSpaces(spaces, text).map((s) => s.id)).toEqual(ids);
  });

  // 'toString' is inherited by plain objects, so a lookup that did not ask for own keys would
  // accept it as an icon.
  it('an icon outside the table, or none, is the speech bubble', () => {
    expect([spaceIconKey('Database'), spaceIconKey('📊'), spaceIconKey(undefined), spaceIconKey('toString')]).toEqual([
      'Database',
      'MessageSquare',
      'MessageSquare',
      'MessageSquare',
    ]);
  });

  it('a time without a zone is UTC; none is a dash', () => {
    expect(lastUsedText('2026-12-01 09:00:00')).toBe(dateTimeText(new Date(Date.UTC(2026, 11, 1, 9))));
    // 09:00 at +02:00 is 07:00 UTC; a zone in the text must win over the UTC default.
    expect(lastUsedText('2026-12-01T09:00:00+02:00')).toBe(dateTimeText(new Date(Date.UTC(2026, 11, 1, 7))));
    expect([lastUsedText(null), lastUsedText('')]).toEqual(['—', '—']);
  });

  // 'f' has three columns yet counts as one table, while 'x' lists two tables and counts two. An
  // empty sync_mode falls back just like a missing one. The fallback words are expected in
  // English.
  it('cloud sources: a file, a table, an external table; each counts its tables, not its columns', () => {
    const rows = cloudSources([
      { id: 'f', name: 'orders', has_file: true, sync_mode: '', columns: [{ name: 'a' }, { name: 'b' }, { name: 'c' }] },
      { id: 't', name: 'pg.users', source_table: 'users', sync_mode: 'full' },
      { id: 'x', name: 'lake', tables: ['a', 'b'] },
    ]);
    expect(rows.map((r) => [r.type, r.icon, r.syncMode, r.tables])).toEqual([
      ['File', '📄', 'On-demand query', 1],
      ['users', '\u{1F5C4}\u{FE0F}', 'full', 1],
      ['External table', '\u{1F5C4}\u{FE0F}', 'On-demand query', 2],
    ]);
  });

  it('only files and local database tables are offered', () => {
    const kinds = localSources([
      { datasetId: '1', kind: 'file' },
      { datasetId: '2', kind: 'mysql' },
      { datasetId: '3', kind: 'postgres' },
      { datasetId: '4', kind: 'folder' },
      { datasetId: '5' },
      null,
    ]);
    expect(kinds.map((l) => l.datasetId)).toEqual(['1', '2', '3']);
    // A reply that is not an array gives an empty list, even when it is an object with a list
    // inside.
    expect(localSources({ links: [] })).toEqual([]);
  });
});
