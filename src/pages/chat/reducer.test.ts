/*
 * Plays backend stream events through the reducer and checks the question and answer records that
 * come out, with no page or network involved. A helper starts from a fresh question pair, feeds
 * each event the list and progress left by the one before, then finishes the answer as the end of
 * a send would. Most tables compare the last record of that run; others look at the effect an
 * event hands back to the caller. The second group covers what surrounds a stream: the text and
 * quota flag of a failed post, and the title taken from the question.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../components/messageTypes';
import {
  applyStreamEvent,
  failAnswer,
  failureNeedsQuota,
  finishAnswer,
  postFailureText,
  titleAfterAnswer,
  type SendProgress,
  type StreamEventLike,
} from './reducer';
import { questionPair } from './messages';
import { englishT } from './englishText.test-util';

/**
 * Expected step titles and error texts below are the English catalogue's wording, so changing an
 * entry there means changing the rows here.
 */
const t = englishT;

/**
 * Without a second argument the event carries an empty object, which is how the rows about missing
 * details or usage are written.
 */
const ev = (type: string, data: unknown = {}): StreamEventLike => ({ type, data });

/**
 * The fixed time 1000 makes the temporary ids predictable: the answer starts as tmp-a-1000, the id
 * the rows expect when no stored one arrives.
 */
function play(events: StreamEventLike[], start?: Message[]) {
  const pair = questionPair('Revenue by region', [], 'standard', 1000);
  let list: Message[] = start ?? [pair.user, pair.agent];
  let progress: SendProgress = { userId: pair.user.id, agentId: pair.agent.id, answerText: '', reasoningText: '' };
  const effects = [];
  for (const e of events) {
    // List and progress must both be carried over. An event such as saved can rename the answer,
    // from tmp-a-1000 to 417 for example, and later steps find the record by the id in progress.
    const out = applyStreamEvent(list, progress, e, t);
    list = out.list;
    progress = out.progress;
    // One entry is pushed per event, even when there is no effect, so an index here matches the
    // index of the event.
    effects.push(out.effect);
  }
  // Uses the id from the latest progress, not the pair's first one, which may be gone from the
  // list by now. This step is also what ends an answer whose stream brought no final event.
  list = finishAnswer(list, progress.agentId);
  // Question and answer are picked by position, the last two records, so they are still found
  // after their ids change.
  return { list, user: list[list.length - 2], agent: list[list.length - 1], progress, effects };
}

describe('stream events build the agent message', () => {
  // Each row gives a name, the events to play and the fields the answer must then have. Fields
  // that are not listed are not compared, and an expected value of undefined means the answer must
  // hold no value there.
  it.each<[string, StreamEventLike[], Partial<Message>]>([
    [
      'text deltas grow the answer and its stored text',
      [ev('text_delta', { delta: 'Sales ' }), ev('text_delta', { delta: 'rose.' })],
      { text: 'Sales rose.', content_text: 'Sales rose.' },
    ],
    [
      'a text event replaces the answer and later deltas append to it',
      [ev('text_delta', { delta: 'draft' }), ev('text', { text: 'Final' }), ev('text_delta', { delta: '!' })],
      { text: 'Final!', content_text: 'Final!' },
    ],
    ['meta names the tier used', [ev('meta', { tier: 'lite' })], { tier: 'lite' }],
    [
      'an SQL call keeps the SQL and an SQL result the rows',
      [ev('tool_call', { tool: 'run_sql', sql: 'SELECT 1' }), ev('tool_result', { columns: ['a'], rows: [{ a: 1 }, { a: 2 }] })],
      {
        sql: 'SELECT 1',
        result: { columns: ['a'], rows: [{ a: 1 }, { a: 2 }] },
        thinking: [
          { type: 'act', title: 'Execute SQL', content: 'SELECT 1' },
          { type: 'observe', title: 'Query result', content: 'Returned 2 rows' },
        ],
      },
    ],
    [
      'a failed SQL result is a step and leaves the result alone',
      [ev('tool_result', { error: 'no such table' })],
      { result: null, thinking: [{ type: 'observe', title: 'SQL failed', content: 'no such table' }] },
    ],
    [
      'a chart keeps its type and config only',
      [ev('chart', { type: 'bar', config: { x: 'region' }, data: [{ x: 1 }] })],
      { chart: { type: 'bar', config: { x: 'region' } } },
    ],
    [
      'a clarify event keeps its data unchanged',
      [ev('clarify', { questions: [{ question: 'Which year?', options: [{ label: '2024' }] }] })],
      { clarify: { questions: [{ question: 'Which year?', options: [{ label: '2024' }] }] } },
    ],
    [
      'error with a text detail replaces what was answered',
      [ev('text_delta', { delta: 'partial' }), ev('error', { detail: 'Model overloaded' })],
      { text: 'Model overloaded', content_text: 'Model overloaded', _streaming: false },
    ],
    [
      'rate_limited with an object detail shows its message',
      [ev('rate_limited', { detail: { message: 'Slow down', need_recharge: false } })],
      { text: 'Slow down', _streaming: false },
    ],
    ['error with an object detail without a message falls back to the catalogue text', [ev('error', { detail: { code: 7 } })], { text: 'Call failed' }],
    ['error without any detail falls back to the catalogue text', [ev('error')], { text: 'Call failed' }],
    [
      'done takes the usage, the stored id, and stops the reasoning step',
      [
        ev('thinking_delta', { delta: 'hm' }),
        ev('done', {
          input_tokens: 10,
          output_tokens: 20,
          latency_ms: 900,
          cost_fen: 3,
          fallback_used: true,
          agent_message_id: 'm-9',
        }),
      ],
      {
        id: 'm-9',
        input_tokens: 10,
        output_tokens: 20,
        latency_ms: 900,
        cost_fen: 3,
        fallback_used: true,
        _streaming: false,
        thinking: [{ type: 'think', title: 'Model reasoning', content: 'hm', _streaming: false }],
      },
    ],
    ['saved with a numeric stored id takes it as the answer id', [ev('saved', { agent_message_id: 417 })], { id: '417', _streaming: false }],
    ['done with a zero id takes it: a number counts whatever its value', [ev('done', { agent_message_id: 0 })], { id: '0' }],
    [
      'saved without usage keeps what the message had and its temporary id when none is given',
      [ev('saved', { input_tokens: null, agent_message_id: '' })],
      { id: 'tmp-a-1000', input_tokens: undefined, fallback_used: undefined, _streaming: false },
    ],
    ['fallback_used false is taken, not skipped', [ev('done', { fallback_used: false })], { fallback_used: false }],
    [
      'a reply that ends without a final event still finishes the answer',
      [ev('thinking_delta', { delta: 'x' }), ev('text_delta', { delta: 'y' })],
      { id: 'tmp-a-1000', _streaming: false, text: 'y', thinking: [{ type: 'think', title: 'Model reasoning', content: 'x', _streaming: false }] },
    ],
    ['unknown events and non-object data change nothing', [ev('heartbeat', { x: 1 }), ev('text_delta', 'oops'), ev('message', {})], { text: '', thinking: [] }],
  ])('%s', (_name, events, expected) => {
    const { agent } = play(events);
    // toMatchObject wants a key listed as undefined to exist on the record, which would fail for a
    // field that was never set. Those keys are taken out and checked apart, where missing and
    // undefined both pass.
    const absent = Object.keys(expected).filter((k) => expected[k] === undefined);
    expect(agent).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
    for (const k of absent) expect(agent[k]).toBeUndefined();
  });

  // The deltas "a" and "b" arrive on either side of an untitled step, yet must end up joined as
  // "ab" in a single record ahead of Plan. The empty thinking event still makes a step, with the
  // catalogue title and empty content.
  it('streamed reasoning stays first and one record while thinking steps come between its deltas', () => {
    const { agent } = play([
      ev('thinking', { title: 'Plan', content: 'look at sales' }),
      ev('thinking_delta', { delta: 'a' }),
      ev('thinking', {}),
      ev('thinking_delta', { delta: 'b' }),
    ]);
    expect(agent.thinking).toEqual([
      { type: 'think', title: 'Model reasoning', content: 'ab', _streaming: false },
      { type: 'think', title: 'Plan', content: 'look at sales' },
      { type: 'think', title: 'Thinking', content: '' },
    ]);
  });

  // What decides between SQL and a general tool call is the presence of args, not the tool's name:
  // fs_read with only sql is shown as Execute SQL. Arguments appear as JSON indented by two
  // spaces.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['web search call', { tool: 'web_search', args: { query: 'gdp 2024' } }, 'Searched the web · gdp 2024', '{\n  "query": "gdp 2024"\n}'],
    ['web search without a query', { tool: 'web_search', args: {} }, 'Searched the web · ', '{}'],
    ['other tool call', { tool: 'fs_read', args: { path: '/a' } }, 'Call fs_read', '{\n  "path": "/a"\n}'],
    ['tool without args counts as SQL', { tool: 'fs_read', sql: 'SELECT 2' }, 'Execute SQL', 'SELECT 2'],
  ])('tool call step: %s', (_n, data, title, content) => {
    const { agent } = play([ev('tool_call', data)]);
    expect(agent.thinking).toEqual([{ type: 'act', title, content }]);
  });

  // Indented as in the rows above, these arguments come to 5019 characters: the 5000 of content
  // plus 19 for the key, quotes, braces and line breaks. The limit applies to that whole text.
  it('tool call arguments are cut to 4000 characters', () => {
    const { agent } = play([ev('tool_call', { tool: 'fs_write', args: { content: 'x'.repeat(5000) } })]);
    expect(agent.thinking![0].content).toHaveLength(4000);
  });

  // Command output is the exit code, stdout and, only if present, stderr, each on its own line; an
  // empty stdout keeps its blank line. An error wins over a result sent along with it, and a
  // string result is shown without JSON quotes.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'command output with stderr gives three lines',
      { tool: 'exec_command', result: { code: 1, stdout: '', stderr: 'boom' } },
      'exec_command result',
      'Exit code 1\n\nboom',
    ],
    ['command output without stderr', { tool: 'run_code', result: { code: 0, stdout: 'ok' } }, 'run_code result', 'Exit code 0\nok'],
    ['a failed tool shows its error', { tool: 'fs_read', error: 'ENOENT', result: { a: 1 } }, 'fs_read failed', 'ENOENT'],
    ['a web search result', { tool: 'web_search', result: { hits: 1 } }, 'Search results', '{\n  "hits": 1\n}'],
    ['a text result stays text', { tool: 'mcp__db__ping', result: 'pong' }, 'mcp__db__ping result', 'pong'],
    ['no result is an empty object', { tool: 'fs_mkdir' }, 'fs_mkdir result', '{}'],
  ])('tool result step: %s', (_n, data, title, content) => {
    const { agent } = play([ev('tool_result', data)]);
    expect(agent.thinking).toEqual([{ type: 'observe', title, content }]);
  });

  // The command text would be 5012 characters, since the line "Exit code 0" and its break take 12
  // of the 4000 allowed.
  it('object tool results are cut to 2000 characters and command output to 4000', () => {
    const { agent } = play([
      ev('tool_result', { tool: 'fs_read', result: { text: 'y'.repeat(3000) } }),
      ev('tool_result', { tool: 'exec_command', result: { code: 0, stdout: 'z'.repeat(5000) } }),
    ]);
    expect(agent.thinking!.map((s) => s.content.length)).toEqual([2000, 4000]);
  });

  // Writing a path again moves its entry to the end, so report.md follows notes although it was
  // written first. Edits count as writes; reads do not, and an error keeps the path out even when
  // the result names one.
  it('two writes of one path leave one generated file at the end; a failed write adds none', () => {
    const { agent } = play([
      ev('tool_result', { tool: 'fs_write', result: { path: '/w/report.md' } }),
      ev('tool_result', { tool: 'fs_edit', result: { path: '/w/notes' } }),
      ev('tool_result', { tool: 'fs_write', result: { path: '/w/report.md' } }),
      ev('tool_result', { tool: 'fs_write', error: 'denied', result: { path: '/w/x.txt' } }),
      ev('tool_result', { tool: 'fs_read', result: { path: '/w/read.txt' } }),
    ]);
    expect(agent.files).toEqual([
      { path: '/w/notes', name: 'notes' },
      { path: '/w/report.md', name: 'report.md' },
    ]);
  });

  it('user_message gives the user message its stored id and later events still reach the answer', () => {
    const { user, agent } = play([ev('user_message', { id: 'u-5' }), ev('text_delta', { delta: 'hi' })]);
    expect(user).toMatchObject({ id: 'u-5', role: 'user', content: 'Revenue by region' });
    expect(agent.text).toBe('hi');
  });

  // Identity matters beyond this test: messageSize keeps sizes per message object, so an answer
  // changed in place would go on reporting its old size. An event that changes nothing must return
  // the very same list.
  it('every change makes new records only for the answer; the other messages stay the same objects', () => {
    const older: Message = { id: 'old', role: 'agent', text: 'before' };
    const pair = questionPair('q', [], null, 5);
    const list = [older, pair.user, pair.agent];
    const out = applyStreamEvent(
      list,
      { userId: pair.user.id, agentId: pair.agent.id, answerText: '', reasoningText: '' },
      ev('text_delta', { delta: 'a' }),
      t,
    );
    expect(out.list).not.toBe(list);
    expect(out.list[0]).toBe(older);
    expect(out.list[1]).toBe(pair.user);
    expect(out.list[2]).not.toBe(pair.agent);
    expect(pair.agent.text).toBe('');
    const ignored = applyStreamEvent(out.list, out.progress, ev('ping'), t);
    expect(ignored.list).toBe(out.list);
  });

  // Only the first event's effect is compared, and in full: an additional key with a value would
  // fail the row. Both local requests keep their request_id in what is handed out.
  it.each<[string, StreamEventLike, Record<string, unknown>]>([
    ['error asking for a top-up re-reads the quota', ev('error', { detail: { message: 'No balance', need_recharge: true } }), { refreshQuota: true }],
    ['done ends the answer', ev('done', {}), { finished: true }],
    ['local SQL request is handed out', ev('local_sql_request', { request_id: 'r1', sql: 'SELECT 1' }), { localSql: { request_id: 'r1', sql: 'SELECT 1' } }],
    [
      'local tool request is handed out',
      ev('local_tool_request', { request_id: 'r2', tool: 'fs_list', args: { path: '/' } }),
      { localTool: { request_id: 'r2', tool: 'fs_list', args: { path: '/' } } },
    ],
  ])('effect: %s', (_n, e, effect) => {
    expect(play([e]).effects[0]).toEqual(effect);
  });
});

describe('ends of a send', () => {
  // The text is looked for in the payload's message, then the error's own, then the catalogue. The
  // quota flag is expected for need_recharge in the payload or for status 429, even where the
  // payload is plain text.
  it.each<[string, unknown, string, boolean]>([
    [
      'payload message wins',
      { message: 'Stream failed (500)', status: 500, payload: { message: 'Quota exceeded', need_recharge: true } },
      'Quota exceeded',
      true,
    ],
    ['the error message without a payload message', { message: 'Too many', status: 429, payload: 'slow' }, 'Too many', true],
    ['an empty message gives the catalogue text', { message: '', status: 500, payload: '' }, 'Failed to send', false],
    ['a plain transport error', new TypeError('Failed to fetch'), 'Failed to fetch', false],
  ])('a failed post: %s', (_n, err, text, quota) => {
    expect(postFailureText(err, t)).toBe(text);
    expect(failureNeedsQuota(err)).toBe(quota);
  });

  it('a failed post replaces the answer text and stops it', () => {
    const pair = questionPair('q', [], null, 1);
    const [, agent] = failAnswer([pair.user, pair.agent], pair.agent.id, 'Unauthorized');
    expect(agent).toMatchObject({ text: 'Unauthorized', content_text: 'Unauthorized', _streaming: false });
  });

  // Null means the title is left as it is. Undefined, empty, blank and the default name all count
  // as untitled. In the cut row, the first 30 characters end in a blank; dropping it leaves 29,
  // and the ellipsis follows directly. A blank first line is not replaced by the second.
  it.each<[string, string | undefined, string, string | null]>([
    ['untitled takes the first line', '', 'Revenue by region\nand last year', 'Revenue by region'],
    ['the default title counts as untitled', 'New chat', 'Revenue by region\r\nand last year', 'Revenue by region'],
    ['a long first line is cut to 30 and trailing blanks removed', undefined, 'Revenue by region and country  of 2024 total', 'Revenue by region and country…'],
    ['exactly 30 characters stay whole', '  ', 'a'.repeat(30), 'a'.repeat(30)],
    ['a backend title stays', 'Monthly revenue', 'Anything', null],
    ['an empty first line leaves the title', '', '   \nsecond', null],
  ])('title rule: %s', (_n, current, question, title) => {
    expect(titleAfterAnswer(current, question, 'New chat')).toBe(title);
  });
});
