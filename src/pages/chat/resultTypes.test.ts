import { beforeEach, describe, expect, it } from 'vitest';
import type { Message } from '../../components/message-types';
import { RESULT_TYPES_STORAGE_KEY, rememberResultTypes, withRememberedTypes } from './resultTypes';

const stored = (columns: string[]): Message[] => [
  { id: 'u', role: 'user', content: 'q' },
  { id: 'a', role: 'agent', text: 'a', result: { columns, rows: [{ [columns[0]]: 0 }] } },
];
const typesOf = (convId: string, columns = ['day']) => withRememberedTypes(convId, stored(columns))[1].result?.columnTypes;

beforeEach(() => localStorage.clear());

describe('result types kept on this machine', () => {
  it('the latest answer with the same columns stands for them; other columns and conversations find nothing', () => {
    rememberResultTypes('c1', ['day'], { day: 'DATE' });
    rememberResultTypes('c1', ['day', 'n'], { day: 'TIMESTAMP', n: 'BIGINT' });
    rememberResultTypes('c1', ['day'], { day: 'TIMESTAMP_MS' });
    expect(typesOf('c1')).toEqual({ day: 'TIMESTAMP_MS' });
    expect(typesOf('c1', ['day', 'n'])).toEqual({ day: 'TIMESTAMP', n: 'BIGINT' });
    expect(typesOf('c1', ['n', 'day'])).toBeUndefined();
    expect(typesOf('c2')).toBeUndefined();
  });

  it('keeps the most recently answered conversations only, and stays small', () => {
    for (let i = 0; i < 250; i += 1) rememberResultTypes(`c${i}`, ['day'], { day: 'DATE' });
    // An answer in an old conversation makes it recent again.
    rememberResultTypes('c10', ['day'], { day: 'DATE' });
    expect(typesOf('c10')).toEqual({ day: 'DATE' });
    expect(typesOf('c49')).toBeUndefined();
    expect(typesOf('c51')).toEqual({ day: 'DATE' });
    expect(typesOf('c249')).toEqual({ day: 'DATE' });

    const wide = Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`column_${i}`, 'TIMESTAMP WITH TIME ZONE']));
    for (let i = 0; i < 5; i += 1) rememberResultTypes(`w${i}`, Object.keys(wide), wide);
    expect(localStorage.getItem(RESULT_TYPES_STORAGE_KEY)!.length).toBeLessThanOrEqual(200_000);
    expect(typesOf('w4', Object.keys(wide))).toEqual(wide);
    expect(typesOf('w0', Object.keys(wide))).toBeUndefined();
  });

  it.each([['not JSON', '{'], ['another shape', '{"c1":{"day":"DATE"}}'], ['a bad entry', '[["c1",[{"columns":"day","columnTypes":{}}]]]']])(
    'storage holding %s counts as nothing and is written afresh', (_, text) => {
      localStorage.setItem(RESULT_TYPES_STORAGE_KEY, text);
      expect(typesOf('c1')).toBeUndefined();
      rememberResultTypes('c1', ['day'], { day: 'DATE' });
      expect(typesOf('c1')).toEqual({ day: 'DATE' });
    });

  it('a table that already knows its types keeps them', () => {
    rememberResultTypes('c1', ['day'], { day: 'DATE' });
    const list: Message[] = [{ id: 'a', role: 'agent', result: { columns: ['day'], rows: [], columnTypes: { day: 'TIMESTAMP' } } }];
    expect(withRememberedTypes('c1', list)[0].result?.columnTypes).toEqual({ day: 'TIMESTAMP' });
  });
});
