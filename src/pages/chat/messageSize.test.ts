/*
 * Checks the estimated sizes in three ways: against the length of real JSON, by counting property
 * reads to show when a table is walked again, and with a value that contains itself. The shared
 * rows and answer builder supply a message whose bulk is its table.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../components/messageTypes';
import { messageSize, messagesSize } from './messageSize';

const rows = Array.from({ length: 200 }, (_, r) => ({ day: `2026-01-${String(1 + (r % 28)).padStart(2, '0')}`, region: `R${r % 17}`, amount: r * 37 }));

function answer(text: string, result: Message['result']): Message {
  return {
    id: 'a-1',
    role: 'agent',
    text,
    content_text: text,
    thinking: [{ type: 'think', title: 'Plan', content: 'Group by day.' }],
    result,
    chart: { type: 'line', config: { xField: 'day', yFields: ['amount'] }, data: rows.slice(0, 20) },
  };
}

describe('the estimated size of messages', () => {
  it('is near the size of their JSON: text, tables and chart data', () => {
    const list: Message[] = [
      { id: 'q-1', role: 'user', content: 'How did sales go?' },
      answer('North leads. '.repeat(50), { columns: ['day', 'region', 'amount'], rows }),
    ];
    const json = JSON.stringify(list).length;
    expect(messagesSize(list)).toBeGreaterThan(json * 0.7);
    expect(messagesSize(list)).toBeLessThan(json * 1.5);
  });

  // The Proxy counts value reads: 200 rows of three columns give 600 on the first measuring. The
  // spread copy is a new message but holds the same result object, whose size is already kept, so
  // the count stays put. Both text fields gain 6 characters, hence a difference of 12.
  it('a streamed answer gaining words costs its own fields again, not its table', () => {
    let reads = 0;
    const counted = rows.map(
      (row) =>
        new Proxy(row, {
          get: (t, k) => {
            reads++;
            return Reflect.get(t, k);
          },
        }),
    );
    const result = { columns: ['day', 'region', 'amount'], rows: counted };
    const before = answer('North', result);
    const sizeBefore = messageSize(before);
    const readsOnce = reads;
    expect(readsOnce).toBeGreaterThan(0);
    const after = { ...before, text: 'North leads', content_text: 'North leads' };
    expect(messageSize(after) - sizeBefore).toBe(2 * ' leads'.length);
    expect(reads).toBe(readsOnce);
  });

  // The walk adds nothing once it passes its depth limit, so the self reference ends in a finite
  // number.
  it('a value that refers to itself is measured without end', () => {
    const loop: Record<string, unknown> = { name: 'loop' };
    loop.self = loop;
    expect(Number.isFinite(messageSize({ id: 'm', role: 'agent', extra: loop }))).toBe(true);
  });
});
