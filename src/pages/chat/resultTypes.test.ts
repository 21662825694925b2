/*
 * Checks that column types kept in localStorage return only to the answer they were kept for, and
 * that a table echoed within a send finds its types by columns and rows. The tests write with
 * rememberResultTypes and read back through withRememberedTypes on a freshly built message list,
 * so storage is the only link between the two. It is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Message } from '../../components/messageTypes';
import { RESULT_TYPES_STORAGE_KEY, rememberResultTypes, typesOfEchoedResult, withRememberedTypes } from './resultTypes';

const stored = (columns: string[], id = 'a'): Message[] => [
  { id: 'u', role: 'user', content: 'q' },
  { id, role: 'agent', text: 'a', result: { columns, rows: [{ [columns[0]]: 0 }] } },
];
/**
 * Reads index 1 because stored() puts the question first and the agent's answer second.
 */
const typesOf = (convId: string, columns = ['day'], id = 'a') => withRememberedTypes(convId, stored(columns, id))[1].result?.columnTypes;

beforeEach(() => localStorage.clear());

describe('result types kept on this machine', () => {
  it('belong to the answer they were kept for, never to another with the same column names', () => {
    rememberResultTypes('c1', 'a', ['month'], { month: 'DATE' });
    expect(typesOf('c1', ['month'], 'a')).toEqual({ month: 'DATE' });
    // A later cloud answer of the same conversation with a `month` column of numbers.
    expect(typesOf('c1', ['month'], 'b')).toBeUndefined();
    expect(typesOf('c2', ['month'], 'a')).toBeUndefined();
    // The kept answer's table with other columns than were kept is not given them.
    expect(typesOf('c1', ['month', 'n'], 'a')).toBeUndefined();
    // Remembering the same answer again replaces its entry, so the newer type is the one found.
    rememberResultTypes('c1', 'a', ['month'], { month: 'TIMESTAMP_MS' });
    expect(typesOf('c1', ['month'], 'a')).toEqual({ month: 'TIMESTAMP_MS' });
  });

  it('keeps the most recently answered conversations only, and stays small', () => {
    // After the loop the 200 kept are c50 to c249. Remembering c10 again pushes c50 out, so c49 is
    // long gone and c51 is still there.
    for (let i = 0; i < 250; i += 1) rememberResultTypes(`c${i}`, 'a', ['day'], { day: 'DATE' });
    // An answer in an old conversation makes it recent again.
    rememberResultTypes('c10', 'a', ['day'], { day: 'DATE' });
    expect(typesOf('c10')).toEqual({ day: 'DATE' });
    expect(typesOf('c49')).toBeUndefined();
    expect(typesOf('c51')).toEqual({ day: 'DATE' });
    expect(typesOf('c249')).toEqual({ day: 'DATE' });

    // One such entry takes about 163,000 characters, so two exceed the 200,000 allowed and only
    // the newest, w4, remains.
    const wide = Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`column_${i}`, 'TIMESTAMP WITH TIME ZONE']));
    for (let i = 0; i < 5; i += 1) rememberResultTypes(`w${i}`, 'a', Object.keys(wide), wide);
    expect(localStorage.getItem(RESULT_TYPES_STORAGE_KEY)!.length).toBeLessThanOrEqual(200_000);
    expect(typesOf('w4', Object.keys(wide))).toEqual(wide);
    expect(typesOf('w0', Object.keys(wide))).toBeUndefined();
  });

  it.each([
    ['not JSON', '{'],
    ['another shape', '{"c1":{"day":"DATE"}}'],
    ['a bad entry', '[["c1",[{"columns":"day","columnTypes":{}}]]]'],
    ['entries kept by column names alone', '[["c1",[{"columns":["day"],"columnTypes":{"day":"DATE"}}]]]'],
  ])('storage holding %s counts as nothing and is written afresh', (_, text) => {
    localStorage.setItem(RESULT_TYPES_STORAGE_KEY, text);
    expect(typesOf('c1')).toBeUndefined();
    rememberResultTypes('c1', 'a', ['day'], { day: 'DATE' });
    expect(typesOf('c1')).toEqual({ day: 'DATE' });
  });

  it('a table that already knows its types keeps them', () => {
    rememberResultTypes('c1', 'a', ['day'], { day: 'DATE' });
    const list: Message[] = [{ id: 'a', role: 'agent', result: { columns: ['day'], rows: [], columnTypes: { day: 'TIMESTAMP' } } }];
    expect(withRememberedTypes('c1', list)[0].result?.columnTypes).toEqual({ day: 'TIMESTAMP' });
  });
});

it('an echoed table takes the types of the local answer whose rows it holds, not of one that only shares its columns', () => {
  const local = { columns: ['month'], columnTypes: { month: 'DATE' }, rows: [{ month: 1780272000000 }, { month: 1782864000000 }] };
  expect(typesOfEchoedResult({ columns: ['month'], rows: local.rows }, [local])).toEqual({ month: 'DATE' });
  // The column name matches, but the rows hold month numbers where the local answer holds
  // milliseconds.
  expect(typesOfEchoedResult({ columns: ['month'], rows: [{ month: 6 }, { month: 7 }] }, [local])).toBeUndefined();
  // A table that names a tool is ruled out before its columns and rows are compared.
  expect(typesOfEchoedResult({ columns: ['month'], rows: local.rows, tool: 'run_sql' }, [local])).toBeUndefined();
});
