import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInBackendPerFile } from '../../../../tests/backend/pageTestBackend.ts';
import type { Space } from '../../../api/index.ts';
import { acceptInstructions, appended, joinTables, makeExpression, makeJoin, makeLocalId, useListWriter, without } from './knowledge.ts';

describe('entries', () => {
  // The table name contains a space on purpose: the condition must carry it as it is, without
  // quotes.
  it('a join names its four parts exactly as chosen, unquoted', () => {
    const j = makeJoin(
      { leftTable: 'order items', leftField: 'user_id', rightTable: 'users', rightField: 'id', relType: 'one-to-one', description: '' },
      'join-1',
    );
    expect(j).toEqual({
      id: 'join-1',
      leftTable: 'order items',
      rightTable: 'users',
      leftField: 'user_id',
      rightField: 'id',
      condition: 'order items.user_id = users.id',
      relType: 'one-to-one',
      description: '',
    });
    // toEqual does not see key order, so the order of the stored keys is checked on its own.
    expect(Object.keys(j)).toEqual(['id', 'leftTable', 'rightTable', 'leftField', 'rightField', 'condition', 'relType', 'description']);
  });

  // The length is a range because Math.random() in base 36 can have fewer than eight digits after
  // the point.
  it('ids are the prefix and up to 8 base-36 characters', () => {
    expect(makeLocalId('expr')).toMatch(/^expr-[0-9a-z]{1,8}$/);
    expect(makeExpression('measure', { name: ' ', code: 'sum(x)', synonyms: 'a, b', description: '' }, 'e').type).toBe('MEASURE');
  });

  // The id j1 occurs twice, so deleting it removes both entries, since the filter works by id and
  // not by position. expressions holds a string here, which counts as an empty list, so appending
  // yields a list with just the new entry.
  it('adding and deleting keep the other entries as they came, unknown fields included', () => {
    const space = { id: 's', joins: [{ id: 'j1', extra: { kept: true } }, { id: 'j2' }, { id: 'j1', twin: 1 }], expressions: 'broken' } as unknown as Space;
    expect(appended(space, 'joins', { id: 'j3' })).toEqual({ joins: [{ id: 'j1', extra: { kept: true } }, { id: 'j2' }, { id: 'j1', twin: 1 }, { id: 'j3' }] });
    expect(without(space, 'joins', 'j1')).toEqual({ joins: [{ id: 'j2' }] });
    expect(appended(space, 'expressions', { id: 'e1' })).toEqual({ expressions: [{ id: 'e1' }] });
  });

  // The expected result keeps both rows named a, and each offers y, the columns of the later
  // dataset. b has no columns and gets an empty list.
  it("tables are known by name: two of one name both offer the later one's columns", () => {
    const space = { datasets: [{ name: 'a', columns: [{ name: 'x' }] }, { name: 'b' }, { name: 'a', columns: [{ name: 'y' }] }] } as unknown as Space;
    expect(joinTables(space)).toEqual([
      { name: 'a', fields: ['y'] },
      { name: 'b', fields: [] },
      { name: 'a', fields: ['y'] },
    ]);
    expect(joinTables({ datasets: 'none' } as unknown as Space)).toEqual([]);
  });

  // Five units over the limit of 8000, standing for a stored text that was already too long.
  const long = 'x'.repeat(8005);
  // The last column is the length of the text that is kept. A refused edit returns the previous
  // text whole rather than a cut one, so the 9000-character paste leaves 0. The emoji would take
  // 7999 units to 8001, so it is refused and 7999 remain.
  it.each([
    ['typing up to the limit', 'a'.repeat(7999), 'a'.repeat(8000), 8000],
    ['typing past the limit', 'a'.repeat(8000), 'a'.repeat(8001), 8000],
    ['a paste past the limit', '', 'b'.repeat(9000), 0],
    ['shortening a stored text over the limit', long, long.slice(1), 8004],
    ['lengthening a stored text over the limit', long, `${long}y`, 8005],
    // UTF-16 units: an emoji counts two.
    ['an emoji at the last unit', 'a'.repeat(7999), `${'a'.repeat(7999)}😀`, 7999],
  ])('%s', (_name, previous, next, length) => {
    expect(acceptInstructions(previous, next).length).toBe(length);
  });
});

describe('the list writer', () => {
  const standIn = standInBackendPerFile();
  afterEach(() => {
    cleanup();
  });

  // A fresh copy for each render, so one test's list does not leak into the next through the
  // record handed to the hook.
  const seeded = () => ({ ...standIn.backend.state.spaces[0], joins: [{ id: 'j0' }] }) as unknown as Space;

  it("two quick edits of one list both arrive, the second built on the first one's answer", async () => {
    // The backend's own record gets the same j0 as the page's, so both sides start from one list.
    standIn.backend.state.spaces[0] = { ...standIn.backend.state.spaces[0], joins: [{ id: 'j0' }] };
    const changes: Space[] = [];
    const { result } = renderHook(() => useListWriter(seeded(), 'sp-data', (s) => changes.push(s)));
    await act(async () => {
      // Both writes are issued before either is answered; waiting for the first would not exercise
      // the queue.
      await Promise.all([result.current.write((s) => appended(s, 'joins', { id: 'j1' })), result.current.write((s) => without(s, 'joins', 'j0'))]);
    });
    // The second body holds j1 and lacks j0. Built from the record the page was rendered with, it
    // would have been empty and the added join lost.
    expect(standIn.backend.received('/api/spaces/:id', 'PATCH').map((r) => r.body)).toEqual([
      { joins: [{ id: 'j0' }, { id: 'j1' }] },
      { joins: [{ id: 'j1' }] },
    ]);
    expect(changes.at(-1)?.joins).toEqual([{ id: 'j1' }]);
    expect(result.current.writing).toBe(false);
  });

  it('a failed write is shown, and the next one still runs', async () => {
    // Scripted for one request only, so the first write fails with 409 and the second reaches the
    // normal handler.
    standIn.backend.script('PATCH', '/api/spaces/:id', { status: 409, body: { detail: 'Space changed meanwhile' } }, { times: 1 });
    const alerts: string[] = [];
    const { pageDialogs } = await import('../../../components/AppDialog.tsx');
    vi.spyOn(pageDialogs, 'alert').mockImplementation(async (m) => {
      alerts.push(m);
    });
    const { result } = renderHook(() => useListWriter(seeded(), 'sp-data'));
    let answers: Array<Space | null> = [];
    await act(async () => {
      answers = await Promise.all([
        result.current.write((s) => appended(s, 'joins', { id: 'a' })),
        result.current.write((s) => appended(s, 'joins', { id: 'b' })),
      ]);
    });
    expect(answers[0]).toBeNull();
    // Entry a is absent because a failed write is not kept as the latest record; the second write
    // starts from the seeded list again.
    expect(answers[1]?.joins).toEqual([{ id: 'j0' }, { id: 'b' }]);
    expect(alerts).toEqual(['Space changed meanwhile']);
  });

  it("nothing is written while the page holds another Space than the route's", async () => {
    // Requests are counted relative to this point, so PATCH calls recorded earlier do not disturb
    // the check.
    const before = standIn.backend.received('/api/spaces/:id', 'PATCH').length;
    const { result } = renderHook(() => useListWriter(seeded(), 'sp-general'));
    // Starts as a non-null object, so the null expected below can only come from the write itself.
    let answer: Space | null = {} as Space;
    await act(async () => {
      answer = await result.current.write((s) => appended(s, 'joins', { id: 'x' }));
    });
    expect(answer).toBeNull();
    expect(standIn.backend.received('/api/spaces/:id', 'PATCH').length).toBe(before);
  });
});
