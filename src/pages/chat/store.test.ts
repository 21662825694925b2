/*
 * Drives the chat store through its public methods against a fake backend, desktop and engine, and
 * judges it by its snapshots, the streams it opened, the local results it posted and a log of
 * calls. A test usually builds a harness, enters a Space, asks a question, lets pending promises
 * run, feeds events into the stream and ends it before awaiting the send. Since a stream stays
 * open until the test closes it, each test decides which events fall before or after a switch of
 * conversation or Space. Harnesses built in one test share localStorage, which is how a reload of
 * the page is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopClient, type DesktopBridge, type LocalDatasetLink } from '../../desktop';
import type { Message } from '../../components/messageTypes';
import { markTransportFailure } from '../../api/failureMessage';
import { ChatStore, quotaUsedUp } from './store';
import { approveAndRunLocalTool } from './localToolRunner';
import { englishT } from './englishText.test-util';
import type { PageEngine } from '../../local/localTables';
import type { StreamEventLike } from './reducer';
import { DRAFT_KEY, type ChatBackend, type ChatDeps, type StreamSink } from './types';
import type { ConversationRecord, Space } from '../../api/records';

/**
 * One stream as the test holds it. Events go in through emit, and the promise handed to the store
 * settles only through end or fail, so a stream the test leaves alone stays open.
 */
interface OpenStream {
  road: 'cloud' | 'hybrid' | 'agent';
  convId: string;
  /** The question as the road sent it. */
  request: Record<string, unknown>;
  emit(type: string, data?: unknown): void;
  end(): void;
  fail(err: unknown): void;
}

/**
 * The bare data Space that tests spread and override. Its type matters: a general Space takes
 * other roads for reports and local tools and offers no example questions.
 */
const dataSpace: Space = { id: 'sp1', name: 'Sales', type: 'data', default_tier: null, datasets: [], skill_ids: [] };

/**
 * A promise the test settles by hand, to hold a backend call open while something else happens.
 * The executor runs synchronously, so both functions are assigned before the return, which is what
 * the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits one timer turn, by which time chains of already settled promises have run out. It does not
 * wait for real delays such as the 20 ms of the slow query, and with setTimeout faked it would not
 * resolve until the clock is moved.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a store with every outside dependency faked. The options replace single methods or whole
 * dependencies, and the returned arrays are live: they fill up as the store works, so a test can
 * look at them again at any time.
 */
function harness(
  opts: {
    space?: Space;
    conversations?: ConversationRecord[];
    desktop?: Partial<DesktopBridge> | null;
    engineRows?: number;
    backend?: Partial<ChatBackend>;
    deps?: Partial<ChatDeps>;
  } = {},
) {
  const streams: OpenStream[] = [];
  const posts: Array<{ kind: 'sql' | 'tool'; convId: string; body: Record<string, unknown> }> = [];
  // The shared call log, in order of arrival. Tests filter it by prefix, or set its length to 0 to
  // count only what follows.
  const calls: string[] = [];
  let convSeq = 0;
  const alerts: string[] = [];
  // The three send methods all end here and differ only in the road they record. The stream is
  // listed before the promise is returned, so a test finds it as soon as the store has made the
  // call.
  const open = (road: OpenStream['road'], onEvent: StreamSink, request: { convId: string }) => {
    const done = deferred<void>();
    streams.push({
      road,
      convId: request.convId,
      request,
      emit: (type, data = {}) => onEvent({ type, data } as StreamEventLike),
      end: () => done.resolve(),
      fail: (err) => done.reject(err),
    });
    return done.promise;
  };
  // The overrides are spread in last and replace whole methods. A replaced method no longer writes
  // to the call log, which is why tests that bring their own messages or exampleQuestions keep
  // counts of their own.
  const backend: ChatBackend = {
    getSpace: async () => opts.space ?? dataSpace,
    conversations: async () => opts.conversations ?? [{ id: 'c-old', title: 'Old chat' }],
    createConversation: async () => ({ id: `c-new-${++convSeq}`, title: 'New chat', channel: 'mac' }),
    messages: async (id) => {
      calls.push(`messages ${id}`);
      return [{ id: `${id}-m1`, role: 'user', content: 'stored q' }];
    },
    exampleQuestions: async () => ({ questions: ['What sold best?'] }),
    quota: async () => {
      calls.push('quota');
      return { balance_fen: 100 };
    },
    listSkills: async () => [],
    skillPackage: async () => new Uint8Array(1),
    sendStream: (request, onEvent) => open('cloud', onEvent, request),
    sendStreamHybrid: (request, onEvent) => open('hybrid', onEvent, request),
    sendStreamLocalAgent: (request, onEvent) => open('agent', onEvent, request),
    localSqlResult: async (convId, body) => {
      posts.push({ kind: 'sql', convId, body: body as Record<string, unknown> });
    },
    localToolResult: async (convId, body) => {
      posts.push({ kind: 'tool', convId, body: body as unknown as Record<string, unknown> });
    },
    queryDataset: async () => ({ rows: [] }),
    syncSpaceLocalDatasets: async () => undefined,
    ...opts.backend,
  };
  const engine: PageEngine = {
    localTableName: (l) => l.datasetId,
    loadLocalTable: async (input) => {
      calls.push(`load ${input.id}`);
      return { table: String(input.id), columns: [], rowCount: 0, preview: { columns: [], rows: [] } };
    },
    listExcelSheets: async () => [],
    generation: () => 0,
    registerRows: async (n) => n,
    registerRowsExact: async (n) => n,
    start: async () => {
      calls.push('start engine');
    },
    // A word in the SQL picks the outcome: 'slow' takes 20 ms, 'broken' throws, 'dated' returns a
    // date column with its types, and anything else returns engineRows numbered rows, or two.
    runLocalSql: async (sql) => {
      calls.push(`run ${sql}`);
      if (sql.includes('slow')) await new Promise((r) => setTimeout(r, 20));
      if (sql.includes('broken')) throw new Error('Parser Error: syntax error at "broken"');
      if (sql.includes('dated'))
        return { columns: ['day', 'n'], rows: [{ day: Date.UTC(2026, 5, 15), n: 1 }], columnTypes: { day: 'DATE', n: 'BIGINT' }, tookMs: 1 };
      const n = opts.engineRows ?? 2;
      // The fraction is there to show rounding: 3.6 is posted as took_ms 4.
      return { columns: ['n'], rows: Array.from({ length: n }, (_, i) => ({ n: i })), tookMs: 3.6 };
    },
  };
  const deps: ChatDeps = {
    backend,
    // Without a desktop option the store gets null, the case of a page that has no desktop around
    // it.
    desktop: () => (opts.desktop ? desktopClient(opts.desktop as DesktopBridge) : null),
    engine: async () => engine,
    tableName: (l) => l.datasetId,
    translator: () => englishT,
    alert: (m) => alerts.push(m),
    // A fixed clock lets expectations spell out temporary ids such as tmp-u-1000. Tests where two
    // sends must be told apart by id pass a counting clock.
    now: () => 1000,
    today: () => '2026-12-28',
    rememberLastSpace: (id) => calls.push(`remember ${id}`),
    // Refuses every tool with the same error. The approval tests put approveAndRunLocalTool in its
    // place.
    runLocalTool: async () => ({ error: englishT('chatUI.localToolFailed') }),
    generateReport: null,
    ...opts.deps,
  };
  const store = new ChatStore(deps);
  return { store, streams, posts, calls, alerts, deps, snap: () => store.getSnapshot() };
}

/**
 * Starts the store, enters a Space and lets its first loads settle, the Space record among them.
 * Without the flush a question would be dropped, because the Space is not known yet.
 */
async function entered(h: ReturnType<typeof harness>, spaceId = 'sp1') {
  h.store.start();
  h.store.enterSpace(spaceId);
  await flush();
}

/**
 * The returned promise settles when the whole send is over, stream included. Tests therefore keep
 * it and await it after ending the stream; they await it directly only where the send finishes by
 * itself, as when it is refused or its creation fails.
 */
function ask(h: ReturnType<typeof harness>, text: string) {
  h.store.setComposer({ text });
  return h.store.sendQuestion();
}

/**
 * The last agent message is the answer in progress, since stored history may hold earlier ones.
 */
const agentOf = (list: Message[]) => list.filter((m) => m.role === 'agent').at(-1)!;

beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe('a question in a new chat', () => {
  it('shows the question at once, creates the conversation, moves the draft to it and titles it after the answer', async () => {
    const h = harness();
    await entered(h);
    // Not awaited, so the checks that follow see what the send did synchronously, before the
    // conversation exists. Blanks around the question are cut, while the line break inside it
    // stays.
    const sending = ask(h, '  Revenue by region\nand last year ');
    expect(h.snap().messages.map((m) => [m.id, m.role, m.content ?? m.text])).toEqual([
      ['tmp-u-1000', 'user', 'Revenue by region\nand last year'],
      ['tmp-a-1000', 'agent', ''],
    ]);
    // Until the backend has given an id, the status is filed under the draft key; once the
    // conversation is made, the same status is found under c-new-1.
    expect(h.snap().convStatus).toEqual({ [DRAFT_KEY]: 'streaming' });
    expect(h.snap().composer.text).toBe('');
    await flush();
    expect(h.snap().conversations.map((c) => c.id)).toEqual(['c-new-1', 'c-old']);
    expect(h.snap().currentConvId).toBe('c-new-1');
    expect(h.snap().convStatus).toEqual({ 'c-new-1': 'streaming' });
    const s = h.streams[0];
    expect([s.road, s.convId]).toEqual(['cloud', 'c-new-1']);
    // This event gives the question its stored id and done gives the answer its own, so neither
    // temporary id is left at the end.
    s.emit('user_message', { id: 'u-1' });
    s.emit('text_delta', { delta: 'North leads.' });
    s.emit('done', { agent_message_id: 'a-1', input_tokens: 5 });
    s.end();
    await sending;
    expect(h.snap().messages.map((m) => m.id)).toEqual(['u-1', 'a-1']);
    expect(agentOf(h.snap().messages)).toMatchObject({ text: 'North leads.', _streaming: false, input_tokens: 5 });
    // The title is the first line of the question, and it replaces the 'New chat' the backend
    // gave.
    expect(h.snap().conversations[0].title).toBe('Revenue by region');
    expect(h.snap().convStatus).toEqual({});
  });

  it('a blank question sends nothing and leaves the composer as it was', async () => {
    const h = harness();
    await entered(h);
    // The web search switch is set too, to show that a send which comes to nothing resets no part
    // of the composer.
    h.store.setComposer({ text: '   ', webSearch: true });
    await h.store.sendQuestion();
    expect(h.snap().messages).toEqual([]);
    expect(h.snap().composer).toMatchObject({ text: '   ', webSearch: true });
  });

  it('a failed creation removes the two messages and the status and alerts the reason', async () => {
    const h = harness({
      backend: {
        createConversation: async () => {
          throw new Error('Space is archived');
        },
      },
    });
    await entered(h);
    await ask(h, 'hello');
    expect(h.snap().messages).toEqual([]);
    expect(h.snap().convStatus).toEqual({});
    // The backend answered here, so its own reason is shown, and no stream was ever opened.
    expect(h.alerts).toEqual(['Space is archived']);
    expect(h.streams).toHaveLength(0);
  });

  it('a question that could not be sent goes back into the composer with its attachments', async () => {
    // The mark tells a failure to reach the server from a refusal by it. Only the marked kind
    // brings the question back, and its alert shows a network message in place of the raw 'Failed
    // to fetch'.
    const offline = markTransportFailure(new TypeError('Failed to fetch'));
    const h = harness({
      backend: {
        createConversation: async () => {
          throw offline;
        },
      },
    });
    await entered(h);
    const file = { kind: 'file' as const, name: 'a.txt', mime: 'text/plain', text: 'x' };
    h.store.setComposer({ attachments: [file] });
    await ask(h, 'still here?');
    expect(h.snap().composer).toMatchObject({ text: 'still here?', attachments: [file] });
    expect(h.snap().messages).toEqual([]);
    expect(h.alerts).toEqual(['Cannot reach the server. Check your network connection, then try again.']);
  });

  it.each([
    ['the server was never reached', markTransportFailure(new TypeError('Failed to fetch')), 'lost question'],
    ['the server refused the question', Object.assign(new Error('Stream failed (500)'), { status: 500 }), ''],
  ])('a stream post that fails because %s puts the question back only then', async (_name, err, composerText) => {
    const h = harness();
    await entered(h);
    // An existing conversation is opened first, so no creation is needed and the failure falls on
    // the stream post itself.
    h.store.switchConversation('c-old');
    await flush();
    const sending = ask(h, 'lost question');
    await flush();
    h.streams[0].fail(err);
    await sending;
    // A refusal with status 500 leaves the composer empty, since the question did reach the
    // server; the unreachable server gives the text back for another try.
    expect(h.snap().composer.text).toBe(composerText);
  });

  it('a question typed while the failed one was on its way is not overwritten', async () => {
    const created = deferred<ConversationRecord>();
    const h = harness({ backend: { createConversation: () => created.promise } });
    await entered(h);
    const sending = ask(h, 'first');
    // Typed after the send emptied the composer and before the creation fails. Putting 'first'
    // back now would wipe out these newer words.
    h.store.setComposer({ text: 'second' });
    created.reject(markTransportFailure(new TypeError('Failed to fetch')));
    await sending;
    expect(h.snap().composer.text).toBe('second');
  });

  it('switching away while the conversation is created lets it stream in the background and marks it done', async () => {
    const created = deferred<ConversationRecord>();
    const h = harness({ backend: { createConversation: () => created.promise } });
    await entered(h);
    const sending = ask(h, 'first question');
    // Leaves the draft while its conversation is still being made. The later answer of the backend
    // must name the background conversation without pulling the view back to it.
    h.store.switchConversation('c-old');
    await flush();
    created.resolve({ id: 'c-bg', title: '' });
    await flush();
    expect(h.snap().currentConvId).toBe('c-old');
    expect(h.snap().convStatus).toEqual({ 'c-bg': 'streaming' });
    h.streams[0].emit('text_delta', { delta: 'background answer' });
    h.streams[0].end();
    await sending;
    // An answer that ends out of view is marked done, where one that ends in view just loses its
    // status. Opening the conversation clears the mark, as the last check shows.
    expect(h.snap().convStatus).toEqual({ 'c-bg': 'done' });
    expect(h.snap().conversations[0]).toMatchObject({ id: 'c-bg' });
    h.store.switchConversation('c-bg');
    expect(agentOf(h.snap().messages).text).toBe('background answer');
    expect(h.snap().convStatus).toEqual({});
  });

  it('new chat while the draft question waits for its conversation keeps that question in view', async () => {
    const created = deferred<ConversationRecord>();
    const h = harness({ backend: { createConversation: () => created.promise } });
    await entered(h);
    // The creation is never settled, so this send cannot finish and is left unawaited.
    void ask(h, 'waiting');
    h.store.startNewConversation();
    // The second, empty text is the placeholder for the answer. Both messages stay because the
    // waiting question still belongs to the draft that a new chat would show.
    expect(h.snap().messages.map((m) => m.content_text)).toEqual(['waiting', '']);
  });
});

describe('opening a conversation', () => {
  it('a history that fails to load is reported, and a retry shows it', async () => {
    // Read on each call, so flipping it later lets the same backend succeed on the retry.
    let fail = true;
    const h = harness({
      backend: {
        messages: async (id) => {
          if (fail) throw new Error('boom');
          return [{ id: `${id}-m1`, role: 'user', content: 'stored q' }];
        },
      },
    });
    await entered(h);
    h.store.switchConversation('c-old');
    // Loading shows synchronously, before the read has had a chance to fail.
    expect(h.snap().history).toBe('loading');
    await flush();
    expect(h.snap()).toMatchObject({ history: 'failed', messages: [] });
    fail = false;
    h.store.retryHistory();
    await flush();
    // Null means the history has nothing to report, neither loading nor failed.
    expect(h.snap().history).toBeNull();
    expect(h.snap().messages.map((m) => m.content_text)).toEqual(['stored q']);
  });

  it('a failed history belongs to its conversation: a new chat shows none, reopening tries again', async () => {
    let fail = true;
    const h = harness({
      backend: {
        messages: async () => {
          if (fail) throw new Error('boom');
          return [];
        },
      },
    });
    await entered(h);
    h.store.switchConversation('c-old');
    await flush();
    h.store.startNewConversation();
    // The failure was that of c-old, so the draft must not show it. Opening c-old again reads
    // afresh and does not bring back the remembered failure.
    expect(h.snap().history).toBeNull();
    fail = false;
    h.store.switchConversation('c-old');
    await flush();
    expect(h.snap().history).toBeNull();
  });

  it.each([
    ['mcp', 'chat'],
    ['skill', 'chat'],
    ['monitor', 'monitor'],
    ['benchmark', 'benchmark'],
  ] as const)('moving from a general Space on the %s tab to a data Space shows the %s tab', async (tab, shown) => {
    // The two Spaces differ only in type, so a change of tab can come from nothing else. The mcp
    // and skill tabs fall back to the chat, while monitor and benchmark carry over.
    const spaces: Record<string, Space> = { g: { ...dataSpace, id: 'g', type: 'general' }, d: { ...dataSpace, id: 'd', type: 'data' } };
    const h = harness({ backend: { getSpace: async (id: string) => spaces[id] } });
    await entered(h, 'g');
    h.store.setTab(tab);
    h.store.enterSpace('d');
    await flush();
    expect(h.snap().space?.id).toBe('d');
    expect(h.snap().tab).toBe(shown);
  });

  it.each(['monitor', 'benchmark', 'mcp'] as const)('picking a conversation or a new chat on the %s tab shows the chat', async (tab) => {
    const h = harness();
    await entered(h);
    h.store.setTab(tab);
    h.store.startNewConversation();
    expect(h.snap().tab).toBe('chat');
    h.store.setTab(tab);
    h.store.switchConversation('c-old');
    expect(h.snap().tab).toBe('chat');
    h.store.setTab(tab);
    // This second pick names the conversation that is already shown. Nothing needs to be opened,
    // yet the tab must still change to the chat.
    h.store.switchConversation('c-old');
    expect(h.snap().tab).toBe('chat');
  });
});

describe('several conversations at once', () => {
  it('two streams write only their own conversations, and a second question in a streaming one is refused', async () => {
    const h = harness({
      conversations: [
        { id: 'c1', title: 'One' },
        { id: 'c2', title: 'Two' },
      ],
    });
    await entered(h);
    h.store.switchConversation('c1');
    await flush();
    const first = ask(h, 'q1');
    await flush();
    // Awaiting this is possible only because the send is refused: c1 is still streaming, so no
    // second stream opens that would have to be ended first.
    await ask(h, 'again while streaming');
    expect(h.streams).toHaveLength(1);
    h.store.switchConversation('c2');
    await flush();
    const second = ask(h, 'q2');
    await flush();
    const [s1, s2] = h.streams;
    expect([s1.convId, s2.convId]).toEqual(['c1', 'c2']);
    // The events of the two streams are interleaved on purpose. If a stream wrote to the
    // conversation in view and not to its own, the pieces of one and two would mix.
    s1.emit('text_delta', { delta: 'one-a ' });
    s2.emit('text_delta', { delta: 'two-a ' });
    s1.emit('text_delta', { delta: 'one-b' });
    s2.emit('text_delta', { delta: 'two-b' });
    expect(agentOf(h.snap().messages).text).toBe('two-a two-b');
    s1.end();
    await first;
    // c1 ended while c2 was in view, so it is marked done; c2 goes on undisturbed.
    expect(h.snap().convStatus).toEqual({ c1: 'done', c2: 'streaming' });
    h.store.switchConversation('c1');
    expect(agentOf(h.snap().messages).text).toBe('one-a one-b');
    expect(
      h
        .snap()
        .messages.filter((m) => m.role === 'user')
        .map((m) => m.content),
    ).toEqual(['stored q', 'q1']);
    s2.end();
    await second;
  });

  it('stored messages that arrive after a question was sent keep that question and its answer', async () => {
    const stored = deferred<unknown[]>();
    const h = harness({ backend: { messages: () => stored.promise } });
    await entered(h);
    h.store.switchConversation('c-old');
    // Sent before the stored messages have arrived, so the cache holds only the new question and
    // its placeholder when they do.
    void ask(h, 'quick one');
    await flush();
    stored.resolve([
      { id: 's1', role: 'user', content: 'earlier' },
      { id: 's2', role: 'agent', text: 'reply' },
    ]);
    await flush();
    // Stored messages go in front and the fresh pair stays behind them. A plain replacement by the
    // stored list would lose the question and leave the stream without a message to write into.
    expect(h.snap().messages.map((m) => m.content_text)).toEqual(['earlier', 'reply', 'quick one', '']);
  });

  it('opening the shown conversation again only closes the Space view; opening a cached one reads nothing', async () => {
    const h = harness();
    await entered(h);
    h.store.switchConversation('c-old');
    await flush();
    h.store.openSpaceView('data');
    h.store.switchConversation('c-old');
    expect(h.snap().spaceView).toBeNull();
    h.store.startNewConversation();
    h.store.switchConversation('c-old');
    // c-old is opened three times in all and read once: the second time it was already in view,
    // the third time it came from the cache.
    expect(h.calls.filter((c) => c.startsWith('messages'))).toEqual(['messages c-old']);
  });

  it('new chat on an empty draft changes nothing', async () => {
    const h = harness();
    await entered(h);
    const before = h.snap();
    h.store.startNewConversation();
    // Compared by identity: the very same array shows that the list was left alone, where an equal
    // copy would not.
    expect(h.snap().messages).toBe(before.messages);
    expect(h.snap().currentConvId).toBeNull();
  });
});

describe('ends of a stream', () => {
  it('a failed post shows the payload message, re-reads the quota at once on 429, and stops streaming', async () => {
    const h = harness();
    await entered(h);
    h.store.switchConversation('c-old');
    await flush();
    const sending = ask(h, 'q');
    await flush();
    // Emptied after the stream has opened, so both quota reads counted below fall after this
    // point, with nothing between but a reasoning delta and the failure.
    h.calls.length = 0;
    h.streams[0].emit('thinking_delta', { delta: 'hm' });
    // Carries two messages. The one in the payload is meant for the user and wins over the error's
    // own 'Stream failed (429)'.
    h.streams[0].fail(Object.assign(new Error('Stream failed (429)'), { status: 429, payload: { message: 'Daily limit reached' } }));
    await sending;
    const agent = agentOf(h.snap().messages);
    expect(agent).toMatchObject({ text: 'Daily limit reached', _streaming: false });
    // Reasoning has a streaming flag of its own, which must fall together with that of the
    // message, or the block would look as if it were still growing.
    expect(agent.thinking![0]._streaming).toBe(false);
    expect(h.calls.filter((c) => c === 'quota')).toHaveLength(2);
  });

  it('the tier sent is the Space default until one is chosen, then the chosen one, stored per Space', async () => {
    const h = harness({ space: { ...dataSpace, default_tier: 'lite' } });
    await entered(h);
    expect(h.snap().tier).toBe('lite');
    // A default is used without being stored, so a stored value stands for a choice the user made
    // in that Space.
    expect(localStorage.getItem('tier:sp1')).toBeNull();
    void ask(h, 'q');
    await flush();
    expect(h.streams[0].request.tier).toBe('lite');
    expect(agentOf(h.snap().messages).tier).toBe('lite');
    h.store.chooseTier('flagship');
    expect(localStorage.getItem('tier:sp1')).toBe('flagship');
  });

  it("moving to another Space sends that Space's own tier, not the one held before", async () => {
    localStorage.setItem('tier:sp2', 'lite');
    // Each Space covers one source of the tier: sp2 has a stored choice, sp3 only a default, sp4
    // neither and so null. Returning to sp1 finds the choice made at the start of the test.
    const spaces: Record<string, Space> = {
      sp1: dataSpace,
      sp2: { ...dataSpace, id: 'sp2' },
      sp3: { ...dataSpace, id: 'sp3', default_tier: 'standard' },
      sp4: { ...dataSpace, id: 'sp4' },
    };
    const h = harness({ backend: { getSpace: async (id) => spaces[id] } });
    await entered(h);
    h.store.chooseTier('flagship');
    h.store.enterSpace('sp2');
    await flush();
    expect(h.snap().tier).toBe('lite');
    h.store.enterSpace('sp3');
    await flush();
    expect(h.snap().tier).toBe('standard');
    h.store.enterSpace('sp4');
    await flush();
    expect(h.snap().tier).toBeNull();
    h.store.enterSpace('sp1');
    await flush();
    expect(h.snap().tier).toBe('flagship');
  });
});

/**
 * A link to a local CSV file that belongs to sp1. The spaces list decides where the link counts,
 * so tests override it to place the file elsewhere or nowhere.
 */
function fileLink(datasetId: string): LocalDatasetLink {
  return {
    datasetId,
    kind: 'file',
    path: `/data/${datasetId}.csv`,
    name: datasetId,
    mode: 'local',
    ext: 'csv',
    sheet: '',
    config: null,
    table: '',
    columns: [{ name: 'region', type: 'string' }],
    rowCount: 2,
    spaces: ['sp1'],
    addedAt: 0,
  };
}

/**
 * What the file holds does not matter, since the fake engine looks only at the id it is given.
 */
const fakeFiles = { read: async () => ({ name: 'x', ext: 'csv', size: 1, mtimeMs: 0, bytes: new Uint8Array([65]) }) };

describe('the hybrid road', () => {
  it('sends the table schemas and answers SQL requests by id in the order they finish', async () => {
    // The second link belongs to another Space, so it appears neither in the tables sent nor among
    // the tables loaded.
    const h = harness({
      desktop: { links: { list: async () => [fileLink('orders'), { ...fileLink('other'), spaces: ['elsewhere'] }] }, files: fakeFiles } as never,
    });
    await entered(h);
    const sending = ask(h, 'by region');
    await flush();
    const s = h.streams[0];
    expect(s.road).toBe('hybrid');
    expect(s.request.tables).toEqual([{ name: 'orders', columns: [{ name: 'region', type: 'string' }] }]);
    // This query takes 20 ms and the next one fails at once, yet the answer to r-slow is posted
    // first. Each answer carries the request_id it belongs to.
    s.emit('local_sql_request', { request_id: 'r-slow', sql: 'SELECT slow FROM orders' });
    s.emit('local_sql_request', { request_id: 'r-bad', sql: 'SELECT broken' });
    // An event that arrives while local SQL is pending, to show that the stream goes on and does
    // not wait for the answers.
    s.emit('text_delta', { delta: 'still streaming' });
    // Polls because the slow query takes real time, which one flush would not cover.
    await expect.poll(() => h.posts.length).toBe(2);
    expect(h.posts.map((p) => p.body)).toEqual([
      { request_id: 'r-slow', columns: ['n'], rows: [{ n: 0 }, { n: 1 }], took_ms: 4 },
      { request_id: 'r-bad', error: 'Parser Error: syntax error at "broken"' },
    ]);
    // A table is loaded once and only when it is needed, so the other Space's file never reaches
    // the engine.
    expect(h.calls.filter((c) => c.startsWith('load'))).toEqual(['load orders']);
    s.end();
    await sending;
  });

  it('the result table the backend echoes from a local answer knows its column types; the posted answer holds values only', async () => {
    const h = harness({ desktop: { links: { list: async () => [fileLink('orders')] }, files: fakeFiles } as never });
    await entered(h);
    const sending = ask(h, 'by day');
    await flush();
    const s = h.streams[0];
    // The word 'dated' makes the engine return column types along with the rows.
    s.emit('local_sql_request', { request_id: 'r-1', sql: 'SELECT dated FROM orders' });
    await new Promise((r) => setTimeout(r, 20));
    const posted = h.posts[0].body;
    // The whole body is compared, so column types in it would fail the test. The backend gets the
    // date as bare milliseconds, and the types stay with the page.
    expect(posted).toEqual({ request_id: 'r-1', columns: ['day', 'n'], rows: [{ day: Date.UTC(2026, 5, 15), n: 1 }], took_ms: 1 });
    // Echoes the posted columns and rows, which is how the table is recognised as the page's own
    // answer.
    s.emit('tool_result', { columns: ['day', 'n'], rows: posted.rows });
    expect(h.snap().messages.at(-1)?.result?.columnTypes).toEqual({ day: 'DATE', n: 'BIGINT' });
    // A table with other columns matches no local answer, so the types of the table before it must
    // not cling to this result.
    s.emit('tool_result', { columns: ['region', 'total'], rows: [{ region: 'North', total: 1 }] });
    expect(h.snap().messages.at(-1)?.result?.columnTypes).toBeUndefined();
    s.end();
    await sending;
  });

  it('a conversation opened again after a reload gives its stored result table the types of the local answer it echoes', async () => {
    const day = Date.UTC(2026, 5, 15);
    // The id ends in '-a' to match the agent_message_id sent with done below. Kept types are
    // looked up by that id, so a different one would find nothing.
    const storedAgent = (id: string, columns: string[]) => ({ id: `${id}-a`, role: 'agent', text: 'by day', result: { columns, rows: [{ day, n: 1 }] } });
    const links = { links: { list: async () => [fileLink('orders')] }, files: fakeFiles } as never;
    const first = harness({ desktop: links });
    await entered(first);
    // A new chat: the conversation is made by the send, from the draft.
    const sending = ask(first, 'by day');
    await flush();
    const s = first.streams[0];
    expect(s.convId).toBe('c-new-1');
    s.emit('local_sql_request', { request_id: 'r-1', sql: 'SELECT dated FROM orders' });
    await new Promise((r) => setTimeout(r, 20));
    s.emit('tool_result', { columns: ['day', 'n'], rows: first.posts[0].body.rows });
    // The answer gets its lasting id here. Under its temporary id the types could not be found
    // again, because the backend's stored message does not know that id.
    s.emit('done', { agent_message_id: 'c-new-1-a' });
    s.end();
    await sending;

    // The page loads afresh: nothing is held in memory, the backend's stored table has bare values.
    const again = harness({
      desktop: links,
      conversations: [
        { id: 'c-new-1', title: 'by day' },
        { id: 'c-other', title: 'other' },
      ],
      backend: { messages: async (id) => [{ id: `${id}-u`, role: 'user', content: 'by day' }, storedAgent(id, ['day', 'n'])] },
    });
    // The second harness has a new store and shares only localStorage with the first, so whatever
    // types appear now must have come from there.
    await entered(again);
    again.store.switchConversation('c-new-1');
    await flush();
    expect(agentOf(again.snap().messages).result).toEqual({ columns: ['day', 'n'], rows: [{ day, n: 1 }], columnTypes: { day: 'DATE', n: 'BIGINT' } });
    // Another conversation's table of the same columns was never answered here: it stays as stored.
    again.store.switchConversation('c-other');
    await flush();
    expect(agentOf(again.snap().messages).result?.columnTypes).toBeUndefined();
  });
});

describe('the engine start', () => {
  it.each([
    ['a Space with a local dataset starts the engine as the page opens, before any question', ['sp1'], ['start engine']],
    ['a Space whose local datasets belong elsewhere does not load the engine', ['elsewhere'], []],
  ])('%s', async (_what, spaces, expected) => {
    const h = harness({ desktop: { links: { list: async () => [{ ...fileLink('orders'), spaces }] }, files: fakeFiles } as never });
    await entered(h);
    // A second turn, so that an engine start that follows the reading of the links has also had
    // its chance before the calls are counted.
    await flush();
    expect(h.calls.filter((c) => c === 'start engine')).toEqual(expected);
    expect(h.streams).toEqual([]);
  });
});

describe('the local-agent road', () => {
  // A desktop with a working directory, MCP tools, file links and files. Together with a general
  // Space it leads to the agent road; the same kind of Space without a desktop uses the cloud
  // road, as the last test of this group shows.
  const desktop = {
    platform: 'darwin',
    workdir: { get: async () => ({ dir: '/Users/ada/work', isDefault: false, recents: [], defaultName: 'work' }) },
    mcp: { listTools: async () => ({ tools: [{ server: 's', name: 'mcp__s__t', bareName: 't', description: '', parameters: {} }], status: {} }) },
    links: { list: async () => [fileLink('orders')] },
    files: fakeFiles,
  };

  it('posts the working directory, MCP tools, env and tables, answers query_local_data with 50 rows and refuses other tools', async () => {
    const h = harness({ space: { ...dataSpace, type: 'general' }, desktop: desktop as never, engineRows: 120 });
    await entered(h);
    h.store.setComposer({ webSearch: true });
    const sending = ask(h, 'tidy my folder');
    await flush();
    const s = h.streams[0];
    expect(s.road).toBe('agent');
    // The tier is copied from the request itself, so this comparison pins the other fields and
    // leaves the tier to its own tests.
    expect(s.request).toEqual({
      convId: s.convId,
      content: 'tidy my folder',
      tier: s.request.tier,
      workdir: '/Users/ada/work',
      mcpTools: [{ server: 's', name: 'mcp__s__t', bareName: 't', description: '', parameters: {} }],
      env: { platform: 'darwin', today: '2026-12-28' },
      webSearch: true,
      attachments: [],
      skillPaths: {},
      tables: [{ name: 'orders', columns: [{ name: 'region', type: 'string' }] }],
    });
    // The engine is set to 120 rows. The answer carries the first 50 of them, and row_count still
    // says 120, so the reader can tell that rows were cut.
    s.emit('local_tool_request', { request_id: 't1', tool: 'query_local_data', args: { sql: 'SELECT * FROM orders' } });
    // Goes to the harness's runLocalTool, which refuses everything, whereas query_local_data is
    // answered by the engine and never meets that refusal.
    s.emit('local_tool_request', { request_id: 't2', tool: 'fs_delete', args: { path: '/Users/ada/work/a' } });
    await new Promise((r) => setTimeout(r, 20));
    const byId = Object.fromEntries(h.posts.map((p) => [p.body.request_id, p.body.result as Record<string, unknown>]));
    expect((byId.t1.rows as unknown[]).length).toBe(50);
    expect(byId.t1).toMatchObject({ columns: ['n'], row_count: 120 });
    expect(byId.t2).toEqual({ error: 'Local tool execution failed' });
    s.end();
    await sending;
  });

  it('asks for approvals one at a time in arrival order, keeps them across a conversation switch, and posts each result', async () => {
    // Records the commands that really ran, so the test can prove that a rejected one never
    // started.
    const ran: string[] = [];
    const agent = {
      exec: async (req: { command?: string }) => {
        ran.push(String(req.command));
        return { code: 0, stdout: `${req.command}\n`, stderr: '', killed: false };
      },
      onExecChunk: () => () => undefined,
      // Fails after it has been approved. That failure must come back as the tool's result and
      // must not break the queue behind it.
      fsDelete: async () => {
        throw new Error('Trash is full');
      },
    };
    const h = harness({ space: { ...dataSpace, type: 'general' }, desktop: { ...desktop, agent } as never, deps: { runLocalTool: approveAndRunLocalTool } });
    await entered(h);
    const sending = ask(h, 'clean up');
    await flush();
    const s = h.streams[0];
    // Three requests arrive before any is answered. Only the first is shown; the others wait their
    // turn.
    s.emit('local_tool_request', { request_id: 'a', tool: 'exec_command', args: { command: 'make', cwd: '/Users/ada/work' } });
    s.emit('local_tool_request', { request_id: 'b', tool: 'fs_delete', args: { path: '/Users/ada/work/old' } });
    s.emit('local_tool_request', { request_id: 'c', tool: 'exec_command', args: { command: 'rm -rf build', cwd: '/Users/ada/work' } });
    await flush();
    const first = h.snap().pendingApproval!;
    expect([first.tool, first.risk, first.args.command]).toEqual(['exec_command', 'exec', 'make']);
    h.store.switchConversation('c-old');
    await flush();
    // Compared by identity: after the switch it is still the same request, with the same resolve,
    // and not one asked anew.
    expect(h.snap().pendingApproval).toBe(first);
    first.resolve({ allow: true, scope: 'once' });
    first.resolve({ allow: false }); // a second answer to the same request changes nothing
    await flush();
    const second = h.snap().pendingApproval!;
    expect([second.tool, second.risk]).toEqual(['fs_delete', 'delete']);
    second.resolve({ allow: true, scope: 'once' });
    await flush();
    // Rejects the third request, the rm command. The stream gets an error for it, and only make is
    // on the list of commands run.
    h.snap().pendingApproval!.resolve({ allow: false });
    await flush();
    expect(h.snap().pendingApproval).toBeNull();
    expect(ran).toEqual(['make']);
    const byId = Object.fromEntries(h.posts.map((p) => [p.body.request_id, p.body.result]));
    expect(byId).toEqual({
      a: { code: 0, stdout: 'make\n', stderr: '', killed: false },
      b: { error: 'Trash is full' },
      c: { error: 'User rejected this action' },
    });
    s.end();
    await sending;
  });

  // Both ways a stream can finish must withdraw its approvals, because no one is left to receive
  // the result.
  it.each([
    ['ends', (s: { end(): void }) => s.end()],
    ['fails', (s: { fail(e: Error): void }) => s.fail(new Error('dropped'))],
  ] as const)('an approval names its Space and conversation, and is withdrawn when its stream %s: allowing it runs nothing', async (_label, finish) => {
    const ran: string[] = [];
    const agent = {
      exec: async (req: { command?: string }) => {
        ran.push(String(req.command));
        return { code: 0, stdout: '', stderr: '', killed: false };
      },
      onExecChunk: () => () => undefined,
    };
    const h = harness({ space: { ...dataSpace, type: 'general' }, desktop: { ...desktop, agent } as never, deps: { runLocalTool: approveAndRunLocalTool } });
    await entered(h);
    const sending = ask(h, 'build the project');
    await flush();
    const s = h.streams[0];
    s.emit('local_tool_request', { request_id: 'm', tool: 'exec_command', args: { command: 'make', cwd: '/Users/ada/work' } });
    await flush();
    const asked = h.snap().pendingApproval!;
    // The question may be answered while another conversation is in view, so the request says
    // where it came from.
    expect(asked.origin).toEqual({ space: dataSpace.name, conversation: expect.any(String) });
    expect(asked.origin!.conversation).not.toBe('');
    finish(s as never);
    await sending;
    await flush();
    // Read again because the withdrawn request is still on screen and now carries the mark.
    const shown = h.snap().pendingApproval!;
    expect(shown.withdrawn).toBe(true);
    // Allows the request through both the object from before the withdrawal and the one shown
    // after it. Neither may start the command, and answering clears the request from view.
    asked.resolve({ allow: true, scope: 'once' });
    shown.resolve({ allow: true, scope: 'once' });
    await flush();
    expect(h.snap().pendingApproval).toBeNull();
    expect(ran).toEqual([]);
  });

  it('an approval asked while the chat page is away shows when the page is back, and its answer reaches the stream', async () => {
    const agent = { fsWrite: async (args: { path: string }) => ({ path: args.path }) };
    const general = {
      space: { ...dataSpace, type: 'general' as const },
      desktop: { ...desktop, agent } as never,
      deps: { runLocalTool: approveAndRunLocalTool },
    };
    const h = harness(general);
    await entered(h);
    const sending = ask(h, 'write outside');
    await flush();
    // Stops the store without ending its stream, so tool requests keep arriving with no page to
    // show them.
    h.store.stop(); // the user opened another page
    h.streams[0].emit('local_tool_request', { request_id: 'w', tool: 'fs_write', args: { path: '/etc/x.conf', content: '' } });
    await flush();
    expect(h.snap().pendingApproval).toBeNull();
    // A new store, as when the page is opened again. It finds the request raised by the first
    // store's stream, so waiting approvals outlive a single store.
    const back = harness(general);
    await entered(back);
    expect(back.snap().pendingApproval?.args.path).toBe('/etc/x.conf');
    back.snap().pendingApproval!.resolve({ allow: true, scope: 'once' });
    await flush();
    expect(back.snap().pendingApproval).toBeNull();
    // The result is posted through the first harness, whose stream asked for it, although the
    // answer was given in the second.
    expect(h.posts.map((p) => p.body)).toEqual([{ request_id: 'w', result: { path: '/etc/x.conf' } }]);
    h.streams[0].end();
    await sending;
    back.store.stop();
  });

  it('a failing working directory and tool list send null and an empty list', async () => {
    // The two fail in different ways: the working directory throws, while the tool list returns an
    // object with an error and no tools. Neither may keep the question from being sent.
    const broken = {
      ...desktop,
      workdir: {
        get: async () => {
          throw new Error('no dir');
        },
      },
      mcp: { listTools: async () => ({ error: 'spawn failed' }) },
      links: { list: async () => [] },
    };
    const h = harness({ space: { ...dataSpace, type: 'general' }, desktop: broken as never });
    await entered(h);
    const sending = ask(h, 'hi');
    await flush();
    expect([h.streams[0].request.workdir, h.streams[0].request.mcpTools, h.streams[0].request.tables]).toEqual([null, [], []]);
    h.streams[0].end();
    await sending;
  });

  it('in a general Space the report mode never takes the report road', async () => {
    const h = harness({ space: { ...dataSpace, type: 'general' } });
    await entered(h);
    h.store.setComposer({ reportMode: true });
    void ask(h, 'not a report');
    await flush();
    // The harness has no report generator, and the report road opens no stream. One stream on the
    // cloud road therefore shows that report mode was passed over.
    expect(h.streams[0].road).toBe('cloud');
  });
});

describe('what the Space brings along', () => {
  it('asks again every 3 s for example questions still being made, and gives up once 90 s have passed', async () => {
    let asked = 0;
    // The clock is read through Date.now at each call, so it follows the faked Date installed
    // after the harness is built.
    const h = harness({
      backend: {
        exampleQuestions: async () => {
          asked++;
          return { questions: [], pending: true };
        },
      },
      deps: { now: () => Date.now() },
    });
    // The page's own intervals on a clock the test moves: no real waiting, nothing left to chance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      h.store.start();
      h.store.enterSpace('sp1');
      // Moving the clock by zero runs the pending promises without letting a poll interval pass.
      await vi.advanceTimersByTimeAsync(0);
      expect(asked).toBe(1);
      // Null stands for not known yet; the empty list further down means that the asking is over
      // and nothing came.
      expect(h.snap().exampleQuestions).toBeNull();
      await vi.advanceTimersByTimeAsync(9_000);
      // One question on entering plus one at 3, 6 and 9 seconds makes 4.
      expect(asked).toBe(4);
      await vi.advanceTimersByTimeAsync(81_000);
      expect(h.snap().exampleQuestions).toEqual([]);
      // By 90 seconds there have been 30 intervals after the first question, hence 31. The 30
      // seconds that follow add none.
      expect(asked).toBe(31);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(asked).toBe(31);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the clock frozen for what
      // comes after.
      vi.useRealTimers();
    }
  });

  it('leaving the page stops asking for example questions', async () => {
    let asked = 0;
    const h = harness({
      backend: {
        exampleQuestions: async () => {
          asked++;
          return { pending: true };
        },
      },
      deps: { examplePollMs: 5, examplePollLimitMs: 10_000, now: () => Date.now() },
    });
    await entered(h);
    h.store.stop();
    const at = asked;
    // Long enough for eight rounds at 5 ms, had the asking gone on.
    await new Promise((r) => setTimeout(r, 40));
    expect(asked).toBe(at);
  });

  it('a general Space offers no example questions', async () => {
    const h = harness({ space: { ...dataSpace, type: 'general' } });
    await entered(h);
    expect(h.snap().exampleQuestions).toEqual([]);
  });

  it('unpacks only missing skill packages, one host sync at a time, and keeps every packaged skill', async () => {
    const order: string[] = [];
    // Counts the syncs inside the host at this moment. Each one waits 5 ms before it leaves, so a
    // second one started meanwhile would be logged with overlap true.
    let running = 0;
    const desktop = {
      links: { list: async () => [] },
      skills: {
        sync: async (p: { items: Array<{ id: string }>; keepIds: string[] }) => {
          running++;
          order.push(`sync [${p.items.map((i) => i.id)}] keep [${p.keepIds}] overlap ${running > 1}`);
          await new Promise((r) => setTimeout(r, 5));
          running--;
          // An empty sync reports what is already unpacked, here k1 alone. The sync with items
          // places k2 but gives null for k3, so k3 must get no path.
          return { roots: p.items.length ? { k2: '/skills/k2', k3: null } : { k1: '/skills/k1' } };
        },
      },
    };
    const h = harness({
      space: { ...dataSpace, type: 'general', skill_ids: ['k1', 'k2', 'k3', 'plain'] },
      desktop: desktop as never,
      backend: {
        // Covers each kind of skill: k1 to k3 are packaged and in the Space, plain has no package,
        // and other is packaged but not in this Space. Since other is on the keep list too,
        // entering one Space does not drop a package another may use.
        listSkills: async () => [
          { id: 'k1', name: 'a', package_name: 'a.zip' },
          { id: 'k2', name: 'b', package_name: 'b.zip' },
          { id: 'k3', name: 'c', package_name: 'c.zip' },
          { id: 'plain', name: 'p' },
          { id: 'other', name: 'o', package_name: 'o.zip' },
        ],
        skillPackage: async (id) => {
          order.push(`download ${id}`);
          return new Uint8Array(2);
        },
      },
    });
    await entered(h);
    // Asked while the Space's own first sync is still running. It waits for that one and goes
    // ahead of the sync that brings the downloads, as the order below shows.
    void h.store.syncSkillPackages({ items: [], keepIds: ['x'] });
    // Until the Space's packages are in, however slow the machine; then the order tells the rest.
    await vi.waitFor(() => expect(h.snap().skillPaths).toEqual({ k1: '/skills/k1', k2: '/skills/k2' }), { timeout: 10_000 });
    // k1 is not fetched, because the first, empty sync had already reported its root.
    expect(order.filter((o) => o.startsWith('download'))).toEqual(['download k2', 'download k3']);
    expect(order.filter((o) => o.startsWith('sync'))).toEqual([
      'sync [] keep [k1,k2,k3,other] overlap false',
      'sync [] keep [x] overlap false',
      'sync [k2,k3] keep [k1,k2,k3,other] overlap false',
    ]);
    expect(h.snap().skillPaths).toEqual({ k1: '/skills/k1', k2: '/skills/k2' });
  });
});

describe('clarifying questions', () => {
  it('marks the card answered and sends the answer as the next question', async () => {
    const h = harness();
    await entered(h);
    h.store.switchConversation('c-old');
    await flush();
    const asked: Message = { id: 'm-q', role: 'agent', text: 'Which year?', attachments: [{ kind: 'clarify' }] };
    // Puts the agent's question straight into the cached conversation, so no stream has to produce
    // it first.
    h.store.updateConversationMessages('c-old', (l) => [...l, asked]);
    void h.store.answerClarify(asked, { questions: [{ question: 'Which year?' }] }, '2024');
    await flush();
    const marked = h.snap().messages.find((m) => m.id === 'm-q')!;
    // The answered mark is set in two places, on the clarify data and on the attachment of that
    // kind.
    expect(marked.clarify).toEqual({ questions: [{ question: 'Which year?' }], _answered: true });
    expect(marked.attachments).toEqual([{ kind: 'clarify', _answered: true }]);
    expect(h.streams[0].request.content).toBe('2024');
  });
});

describe('the used-up banner', () => {
  // A limit counts as reached from used equal to limit, so 10 of 10 is enough. A remaining balance
  // outweighs it, a missing balance field counts as none, a limit of 0 is no limit, and
  // need_recharge decides by itself.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['calls reached with no balance', { daily_calls: { used: 10, limit: 10 }, balance_fen: 0 }, true],
    ['calls reached with a balance', { daily_calls: { used: 10, limit: 10 }, balance_fen: 500 }, false],
    ['a zero limit never counts', { monthly_tokens: { used: 10, limit: 0 } }, false],
    ['tokens over the limit and no balance field', { daily_tokens: { used: 11, limit: 10 } }, true],
    ['need_recharge whatever the balance', { need_recharge: true, balance_fen: 900 }, true],
  ])('%s', (_n, quota, shown) => {
    expect(quotaUsedUp(quota)).toBe(shown);
  });
});

describe('moving to another Space while a question streams', () => {
  it("the old stream keeps writing under its own id and never into the new Space's draft", async () => {
    const created = deferred<ConversationRecord>();
    const spaces: Record<string, Space> = { sp1: dataSpace, sp2: { ...dataSpace, id: 'sp2', name: 'Ops' } };
    const h = harness({ backend: { getSpace: async (id) => spaces[id], createConversation: () => created.promise } });
    await entered(h);
    const sending = ask(h, 'old space question');
    // Leaves sp1 while its conversation is still being made, so the id arrives when sp2 and its
    // empty draft are already shown.
    h.store.enterSpace('sp2');
    await flush();
    expect(h.snap().messages).toEqual([]);
    created.resolve({ id: 'c-sp1', title: '' });
    await flush();
    h.streams[0].emit('text_delta', { delta: 'late words' });
    h.streams[0].end();
    await sending;
    // Both Spaces use the same draft key, so a late move of the old draft or a late write under
    // that key would show up here.
    expect(h.snap().messages).toEqual([]);
    expect(h.snap().currentConvId).toBeNull();
    expect(h.snap().conversations.map((c) => c.id)).not.toContain('c-sp1');
  });
});

describe('the report road', () => {
  it('makes a report message in a new conversation, with status and reasoning, and reads the list again', async () => {
    const asked: unknown[] = [];
    let lists = 0;
    const h = harness({
      backend: {
        conversations: async () => {
          lists++;
          return [{ id: 'c-old', title: 'Old chat' }];
        },
      },
      deps: {
        generateReport: async (args) => {
          // The callbacks are blanked and the runner reduced to a word, so that the arguments can
          // be compared as plain data. With no local links, both the tables and the runner are
          // null.
          asked.push({ ...args, onThinking: undefined, onStatus: undefined, runLocalSql: args.runLocalSql ? 'runner' : null });
          args.onStatus?.('Planning charts…');
          args.onThinking?.('a');
          args.onThinking?.('b');
          return { name: 'Sales report', widgets: [] };
        },
      },
    });
    await entered(h);
    h.store.chooseTier('lite');
    h.store.setComposer({ text: ' Sales by month ', reportMode: true });
    await h.store.sendQuestion();
    expect(asked).toEqual([
      {
        spaceId: 'sp1',
        question: 'Sales by month',
        tier: 'lite',
        conversationId: 'c-new-1',
        localTables: null,
        runLocalSql: null,
        onThinking: undefined,
        onStatus: undefined,
      },
    ]);
    const report = h.snap().messages.at(-1)!;
    // The two reasoning pieces are joined in order, and the last status stays on the message after
    // loading has ended.
    expect(report).toMatchObject({
      id: 'tmp-r-1000',
      kind: 'report',
      _loading: false,
      _status: 'Planning charts…',
      _thinking: 'ab',
      report: { name: 'Sales report' },
    });
    expect(h.snap().composer).toMatchObject({ text: '', reportMode: false });
    expect(h.snap().currentConvId).toBe('c-new-1');
    await flush();
    // The list is read once on entering the Space and once after the report. The send does not
    // wait for that second read, hence the flush before this check.
    expect(lists).toBe(2);
    expect(h.streams).toHaveLength(0);
  });

  it('a failed report shows its error and a report without a conversation still runs', async () => {
    const h = harness({
      backend: {
        createConversation: async () => {
          throw new Error('offline');
        },
      },
      deps: {
        generateReport: async () => {
          throw new Error('No chart could be planned');
        },
      },
    });
    await entered(h);
    h.store.setComposer({ text: 'report please', reportMode: true });
    await h.store.sendQuestion();
    // The report message has no text of its own, so its error is what shows. The failed creation
    // raises no alert, since the report goes on without a conversation.
    expect(h.snap().messages.map((m) => m.content_text ?? m.error)).toEqual(['report please', 'No chart could be planned']);
    expect(h.alerts).toEqual([]);
  });
});

it('a question typed before the Space has loaded is not sent and stays in the composer', async () => {
  // The Space never finishes loading, which keeps the store in the state right after enterSpace.
  const h = harness({ backend: { getSpace: () => new Promise(() => {}) } });
  h.store.start();
  h.store.enterSpace('sp1');
  await ask(h, 'too early');
  expect(h.streams).toHaveLength(0);
  expect(h.snap().composer.text).toBe('too early');
});

describe('local SQL for reports', () => {
  it("after moving to another Space, a table of the same name is copied from the new Space's dataset", async () => {
    // Both datasets carry the table name sales but have different ids, so the list of copied ids
    // shows whose data was taken.
    const spaces: Record<string, Space> = {
      sp1: { ...dataSpace, datasets: [{ id: 'ds-a', name: 'sales' }] },
      sp2: { ...dataSpace, id: 'sp2', datasets: [{ id: 'ds-b', name: 'sales' }] },
    };
    const copied: string[] = [];
    const h = harness({
      backend: {
        getSpace: async (id) => spaces[id],
        queryDataset: async (id) => {
          copied.push(id);
          return { rows: [{ v: id }] };
        },
      },
    });
    await entered(h);
    await h.store.runSpaceLocalSql('SELECT * FROM sales');
    // The table is already loaded for this Space, so this second query copies nothing and ds-a
    // appears only once.
    await h.store.runSpaceLocalSql('SELECT count(*) FROM sales');
    h.store.enterSpace('sp2');
    await flush();
    // The set of loaded tables starts afresh with the Space. Otherwise this query would find a
    // sales table and read the rows of the Space before.
    await h.store.runSpaceLocalSql('SELECT * FROM sales');
    expect(copied).toEqual(['ds-a', 'ds-b']);
  });
});

it("a failed creation in the Space before leaves the new Space's streaming draft alone", async () => {
  const oldCreate = deferred<ConversationRecord>();
  const spaces: Record<string, Space> = { sp1: dataSpace, sp2: { ...dataSpace, id: 'sp2', name: 'Ops' } };
  const h = harness({
    backend: {
      getSpace: async (id) => spaces[id],
      // The creation in sp1 waits for the test, and the one in sp2 never settles, so the new draft
      // stays in its streaming state to the end.
      createConversation: (spaceId) => (spaceId === 'sp1' ? oldCreate.promise : new Promise(() => {})),
    },
    deps: {
      now: (() => {
        // A counting clock gives the two questions different temporary ids. Were the ids equal,
        // messages of the new draft could pass for those of the failed send.
        let ms = 1000;
        return () => ms++;
      })(),
    },
  });
  await entered(h);
  const old = ask(h, 'old space question');
  h.store.enterSpace('sp2');
  await flush();
  void ask(h, 'new space question');
  expect(h.snap().convStatus).toEqual({ [DRAFT_KEY]: 'streaming' });
  oldCreate.reject(new Error('Space is archived'));
  await old;
  // Both sends filed their status under the draft key, so clearing it by key alone would end the
  // new question's status as well.
  expect(h.snap().convStatus).toEqual({ [DRAFT_KEY]: 'streaming' });
  expect(h.snap().messages.map((m) => m.content_text)).toEqual(['new space question', '']);
  await ask(h, 'second while the first waits');
  // The draft still counts as streaming, so the second question is refused and only the first pair
  // is there.
  expect(h.snap().messages).toHaveLength(2);
});

describe('what stays and what follows', () => {
  it('a report asked in a conversation stays in view when the next question is sent and after switching away and back', async () => {
    // Two sends follow in one conversation, and their messages are told apart by temporary ids
    // made from the clock.
    let ms = 1000;
    const h = harness({
      deps: { now: () => ms++, generateReport: async () => ({ name: 'Monthly' }) },
    });
    await entered(h);
    h.store.switchConversation('c-old');
    await flush();
    h.store.setComposer({ text: 'Sales report', reportMode: true });
    await h.store.sendQuestion();
    const sending = ask(h, 'and by region?');
    await flush();
    h.streams[0].emit('done', { agent_message_id: 'a-2' });
    h.streams[0].end();
    await sending;
    const shape = () => h.snap().messages.map((m) => m.kind ?? m.role);
    // In order: the stored question, the report's question, the report, the next question and its
    // answer.
    expect(shape()).toEqual(['user', 'user', 'report', 'user', 'agent']);
    h.store.switchConversation('c-other');
    h.store.switchConversation('c-old');
    expect(shape()).toEqual(['user', 'user', 'report', 'user', 'agent']);
    // A report keeps its temporary id, because no stream event ever gives it a stored one.
    expect(h.snap().messages[2]).toMatchObject({ id: expect.stringMatching(/^tmp-r-/), report: { name: 'Monthly' } });
  });

  it('a reply that ends without a final event keeps the temporary id and leaves the title alone', async () => {
    const h = harness({ conversations: [{ id: 'c-1', title: '' }] });
    await entered(h);
    h.store.switchConversation('c-1');
    await flush();
    const sending = ask(h, 'Revenue by region');
    await flush();
    h.streams[0].emit('text_delta', { delta: 'cut off' });
    // Ends with no done event before it, as when a reply is cut off. No stored id has arrived, so
    // the message only stops streaming.
    h.streams[0].end();
    await sending;
    expect(agentOf(h.snap().messages)).toMatchObject({ id: 'tmp-a-1000', _streaming: false, text: 'cut off' });
    expect(h.snap().conversations[0].title).toBe('');
  });

  it('a local file linked in the data view counts for the hybrid road once the view closes', async () => {
    const all = [{ ...fileLink('orders'), spaces: [] as string[] }];
    // Hands out copies, so that changing `all` below cannot reach links the store already holds.
    // Only a new read of the list can see the change.
    const h = harness({ desktop: { links: { list: async () => all.map((l) => ({ ...l })) }, files: fakeFiles } as never });
    await entered(h);
    h.store.openSpaceView('data');
    await flush();
    all[0].spaces = ['sp1'];
    // Closing the data view is what makes the store read the links again; the next question then
    // finds the file and takes the hybrid road.
    h.store.setSpaceView(null);
    await flush();
    void ask(h, 'orders by region');
    await flush();
    expect(h.streams[0].road).toBe('hybrid');
    expect(h.streams[0].request.tables).toEqual([{ name: 'orders', columns: [{ name: 'region', type: 'string' }] }]);
  });

  it("moving from a general Space to a data Space offers the data Space's example questions", async () => {
    const spaces: Record<string, Space> = { g: { ...dataSpace, id: 'g', type: 'general' }, d: { ...dataSpace, id: 'd' } };
    const h = harness({
      backend: { getSpace: async (id) => spaces[id], exampleQuestions: async (id) => ({ questions: [`Best month in ${id}?`] }) },
    });
    await entered(h, 'g');
    // A general Space leaves an empty list behind, which must not be taken for the data Space's
    // own answer.
    expect(h.snap().exampleQuestions).toEqual([]);
    h.store.enterSpace('d');
    await flush();
    expect(h.snap().exampleQuestions).toEqual(['Best month in d?']);
  });

  // The last value is the list shown at the end. Null marks the case of leaving, where the new
  // Space never loads and so asks for nothing.
  it.each<[string, (h: ReturnType<typeof harness>) => void, string[] | null]>([
    ['the first answer with questions ends the asking', () => {}, ['Top product?']],
    ['leaving the Space ends it', (h) => h.store.enterSpace('elsewhere'), null],
  ])('example questions still being made: %s', async (_n, act, shown) => {
    let asked = 0;
    const h = harness({
      backend: {
        getSpace: async (id) => (id === 'sp1' ? dataSpace : new Promise(() => {})),
        // The first two answers are still pending and the third brings the questions, hence 3
        // calls in the first case and 1 when the Space is left after the first call.
        exampleQuestions: async () => (++asked < 3 ? { questions: [], pending: true } : { questions: ['Top product?'] }),
      },
      deps: { examplePollMs: 5, examplePollLimitMs: 10_000, now: () => Date.now() },
    });
    await entered(h);
    act(h);
    await new Promise((r) => setTimeout(r, 60));
    const at = asked;
    // Waits for several more intervals of 5 ms, to show that the count has come to rest and not
    // merely paused.
    await new Promise((r) => setTimeout(r, 30));
    expect(asked).toBe(at);
    expect(asked).toBe(shown ? 3 : 1);
    expect(h.snap().exampleQuestions).toEqual(shown);
  });
});

it('moving to another Space from an open conversation reads the quota again, as every change of the shown conversation does', async () => {
  const h = harness();
  await entered(h);
  h.store.switchConversation('c-old');
  await flush();
  // Drops the quota reads made so far, so that the single one expected below belongs to the change
  // of Space.
  h.calls.length = 0;
  h.store.enterSpace('sp2');
  await flush();
  expect(h.snap().currentConvId).toBeNull();
  expect(h.calls.filter((c) => c === 'quota')).toEqual(['quota']);
});

describe('the bound on the conversation cache', () => {
  const ids = Array.from({ length: 8 }, (_, i) => `c${i}`);
  const long = 'x'.repeat(10_000);
  // Each stored conversation is about 20 kB (its answer's text twice); three fit the budget.
  function bounded(deps: Partial<ChatDeps> = {}) {
    // Records each read of stored messages. An id that appears twice was evicted in between, which
    // is the only view these tests have of the cache.
    const reads: string[] = [];
    const h = harness({
      conversations: ids.map((id) => ({ id, title: id })),
      backend: {
        messages: async (id) => {
          reads.push(id);
          return [
            { id: `${id}-q`, role: 'user', content: `stored ${id}` },
            { id: `${id}-a`, role: 'agent', text: long },
          ];
        },
      },
      deps: { cacheBudgetBytes: 65_000, ...deps },
    });
    return { ...h, reads };
  }

  async function visit(h: ReturnType<typeof harness>, ...visited: string[]) {
    for (const id of visited) {
      // Each visit waits for its read to settle, so conversations enter the cache in the order
      // they are named.
      h.store.switchConversation(id);
      await flush();
    }
  }

  it('keeps the conversations shown last, and one evicted is read again and shown when it comes back', async () => {
    const h = bounded();
    await entered(h);
    await visit(h, ...ids);
    expect(h.reads).toEqual(ids);
    // These three are the last ones shown and fit the budget, so going through them again reads
    // nothing.
    await visit(h, 'c5', 'c6', 'c7');
    expect(h.reads).toEqual(ids);
    await visit(h, 'c0');
    // c0 was the first to be shown and has been evicted, so it is read a second time and then
    // shown whole.
    expect(h.reads).toEqual([...ids, 'c0']);
    expect(h.snap().messages.map((m) => m.content_text)).toEqual(['stored c0', long]);
    expect(h.snap().history).toBeNull();
  });

  it('a streaming conversation stays while others are evicted, and its stream ends whole on screen', async () => {
    const h = bounded();
    await entered(h);
    await visit(h, 'c0');
    const sending = ask(h, 'long question');
    await flush();
    const s = h.streams[0];
    s.emit('user_message', { id: 'u-9' });
    s.emit('text_delta', { delta: 'First, ' });
    // The seven other conversations pass the budget more than twice over, and each visit is
    // followed by a piece for the hidden c0, so a lost cache entry would leave a gap in its
    // answer.
    for (const id of ids.slice(1)) {
      await visit(h, id);
      s.emit('text_delta', { delta: `${id} ` });
    }
    expect(h.snap().messages.map((m) => m.content_text)).toEqual(['stored c7', long]);
    await visit(h, 'c1');
    // c1 had to be read again, which proves that evictions did happen while c0, older still, was
    // kept.
    expect(h.reads).toEqual([...ids, 'c1']);
    await visit(h, 'c0');
    expect(h.reads).toEqual([...ids, 'c1']);
    s.emit('text_delta', { delta: 'done.' });
    s.emit('done', { agent_message_id: 'a-9' });
    s.end();
    await sending;
    expect(h.snap().messages.map((m) => [m.id, m.content_text])).toEqual([
      ['c0-q', 'stored c0'],
      ['c0-a', long],
      ['u-9', 'long question'],
      ['a-9', 'First, c1 c2 c3 c4 c5 c6 c7 done.'],
    ]);
    expect(h.snap().convStatus).toEqual({});
  });

  it('a stream that ends in the background keeps every event, and its conversation opens whole and no longer done', async () => {
    const h = bounded();
    await entered(h);
    await visit(h, 'c0');
    const sending = ask(h, 'background question');
    await flush();
    const s = h.streams[0];
    for (const id of ids.slice(1)) {
      await visit(h, id);
      s.emit('text_delta', { delta: `${id} ` });
    }
    s.emit('done', { agent_message_id: 'a-9' });
    s.end();
    await sending;
    // The stream is over, but its conversation has not been looked at since.
    expect(h.snap().convStatus).toEqual({ c0: 'done' });
    await visit(h, 'c0');
    // No second read of c0: the finished answer was still in the cache when it was opened, so
    // nothing depends on the backend having stored it.
    expect(h.reads).toEqual(ids);
    // The question keeps its temporary id, since this stream sent no user_message event.
    expect(h.snap().messages.map((m) => [m.id, m.content_text])).toEqual([
      ['c0-q', 'stored c0'],
      ['c0-a', long],
      ['tmp-u-1000', 'background question'],
      ['a-9', 'c1 c2 c3 c4 c5 c6 c7 '],
    ]);
    expect(h.snap().convStatus).toEqual({});
  });

  it('a question sent while the stored messages load is still there when they arrive after others were visited', async () => {
    const first = deferred<unknown[]>();
    // Long enough that the conversation alone passes the budget once it may go.
    const answer = 'y'.repeat(40_000);
    const h = bounded();
    // True until c0 is first read. That read hands back the deferred list, and later ones return
    // the question and its answer as stored messages.
    let askedBefore = true;
    const stored = (id: string) => [
      { id: `${id}-q`, role: 'user', content: `stored ${id}` },
      { id: `${id}-a`, role: 'agent', text: long },
    ];
    // The first read of c0 answers late, from before the question; a later one holds the question too.
    h.deps.backend.messages = async (id) => {
      h.reads.push(id);
      if (id !== 'c0') return stored(id);
      if (askedBefore) {
        askedBefore = false;
        return first.promise;
      }
      return [...stored(id), { id: 'u-9', role: 'user', content: 'quick one' }, { id: 'a-9', role: 'agent', text: answer }];
    };
    await entered(h);
    await visit(h, 'c0');
    const sending = ask(h, 'quick one');
    await flush();
    h.streams[0].emit('user_message', { id: 'u-9' });
    h.streams[0].emit('text_delta', { delta: answer });
    h.streams[0].emit('done', { agent_message_id: 'a-9' });
    h.streams[0].end();
    await sending;
    // The stream has ended by now, and at about 80 kB the conversation is larger than the whole
    // budget of 65,000 bytes, so these visits put pressure on it while its first read is still
    // open.
    await visit(h, ...ids.slice(1));
    // The late list dates from before the question. Taken as the whole conversation it would wipe
    // out the question and its answer.
    first.resolve(stored('c0'));
    await flush();
    await visit(h, 'c0');
    expect(h.snap().messages.map((m) => m.content_text)).toEqual(['stored c0', long, 'quick one', answer]);
  });

  it('a report being made in a conversation left meanwhile is not evicted under it', async () => {
    const report = deferred<{ name: string }>();
    // The report stays unfinished until the test resolves it, so every visit below falls within
    // its making.
    const h = bounded({ generateReport: () => report.promise });
    await entered(h);
    await visit(h, 'c0');
    h.store.setComposer({ text: 'report please', reportMode: true });
    const sending = h.store.sendQuestion();
    await visit(h, ...ids.slice(1), 'c0');
    // All eight are read once and c0 not again on the way back, so the message that the report
    // writes into was there throughout.
    expect(h.reads).toEqual(ids);
    report.resolve({ name: 'Sales report' });
    await sending;
    // The report message has no text, so its report's name stands in for it in the list.
    expect(h.snap().messages.map((m) => m.content_text ?? m.report?.name)).toEqual(['stored c0', long, 'report please', 'Sales report']);
  });
});
