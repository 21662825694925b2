/*
 * Calls the API objects exported by the index and checks what reaches fetch: method, URL and body.
 * The replaced fetch records each request in `sent` and answers with whatever `reply` builds; both
 * are reset before each test, so a test that needs a special answer sets `reply` before its call.
 * One table covers the wire format of the operations, and the later groups cover ids in paths, the
 * language put into bodies, and file transfer. JSON bodies are compared as text, so the order of
 * their keys counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  apiKeysApi,
  authApi,
  benchmarkApi,
  billingApi,
  catalogApi,
  connectionsApi,
  conversationsApi,
  dashboardsApi,
  datasetsApi,
  integrationsApi,
  mcpMarketApi,
  scheduledTasksApi,
  skillsApi,
  spacesApi,
  usageApi,
} from './index.ts';
import { ReplyShapeError } from './reply.ts';
import { clientChannel } from './conversations.ts';
import { setLang } from '../i18n/index.tsx';

// Vitest moves this call above the imports, so the i18n module loads this small catalogue instead
// of the real one. The texts differ per language to show which one was used, and zh and ko stay
// empty so that a missing text can be tested.
vi.mock('../i18n/catalogue.ts', () => ({
  dynamicKey: (key: string) => key,
  catalogue: {
    en: { space: { newConversation: 'New chat' }, common: { downloadFailed: 'Download failed', docTitle: 'App' } },
    zh: {},
    ja: { space: { newConversation: '新しいチャット' } },
    ko: {},
    de: { space: { newConversation: 'Neuer Chat' } },
  },
}));

/**
 * One recorded fetch call. JSON bodies are kept as the text that was sent, uploads as their
 * FormData, and a request without a body as undefined.
 */
interface Sent {
  method: string;
  url: string;
  body: string | FormData | undefined;
  headers: Record<string, string>;
}

let sent: Sent[] = [];
/**
 * A function rather than a fixed Response, because a response body can be read only once. A test
 * that makes three calls needs three fresh responses.
 */
let reply: () => Response = () => Response.json({});

beforeEach(() => {
  sent = [];
  // Without this reset, an event-stream or 403 answer set by one test would be served to the next.
  reply = () => Response.json({});
  localStorage.clear();
  // The language outlives a single test, and the expected bodies in the table contain "lang":"en".
  // A test that ended in Korean would otherwise change the bodies of those after it.
  setLang('en', false);
  // Replacing the global function catches the requests below the API layer, so path building, body
  // encoding and headers are all tested for real. A call without init counts as a GET, as it does
  // for fetch itself.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The request is recorded before the answer is built, so it can be checked even when the
    // caller goes on to reject the reply.
    sent.push({
      method: init?.method ?? 'GET',
      url: String(input),
      body: init?.body as Sent['body'],
      headers: (init?.headers ?? {}) as Record<string, string>,
    });
    return reply();
  });
});
// Puts back the real fetch, along with the anchor's click where a test replaced it, so that the
// next spy wraps the original and not an earlier stub.
afterEach(() => vi.restoreAllMocks());

/**
 * Fills the handler argument of the streaming calls. These tests look at the request, so received
 * events are of no interest.
 */
const noop = () => undefined;
/**
 * Each row wraps its operation in a function so that it runs inside the test. Called while the
 * table is being built, it would run before beforeEach has replaced fetch.
 */
type Call = () => Promise<unknown>;

// [operation, call, method, path, JSON body text or null for none]
const table: Array<[string, Call, string, string, string | null]> = [
  [
    'auth.register',
    () => authApi.register({ email: 'a@b.c', password: 'p', name: 'A', invite_code: 'X' }),
    'POST',
    '/api/auth/register',
    '{"email":"a@b.c","password":"p","name":"A","invite_code":"X"}',
  ],
  ['auth.login', () => authApi.login({ email: 'a@b.c', password: 'p' }), 'POST', '/api/auth/login', '{"email":"a@b.c","password":"p"}'],
  ['auth.me', () => authApi.me(), 'GET', '/api/auth/me', null],
  ['auth.setLanguage', () => authApi.setLanguage('de'), 'PATCH', '/api/auth/me', '{"default_lang":"de"}'],
  ['auth.requestPasswordReset', () => authApi.requestPasswordReset({ email: 'a@b.c' }), 'POST', '/api/auth/password/forgot', '{"email":"a@b.c"}'],
  [
    'auth.resetPassword',
    () => authApi.resetPassword({ token: 't', new_password: 'n' }),
    'POST',
    '/api/auth/password/reset',
    '{"token":"t","new_password":"n"}',
  ],
  ['auth.verifyEmail', () => authApi.verifyEmail({ token: 't' }), 'POST', '/api/auth/email/verify', '{"token":"t"}'],
  ['auth.resendVerification', () => authApi.resendVerification({ email: 'a@b.c' }), 'POST', '/api/auth/email/resend-verification', '{"email":"a@b.c"}'],
  ['catalog.connectors', () => catalogApi.connectors(), 'GET', '/api/catalog/connectors', null],
  ['catalog.templates', () => catalogApi.templates(), 'GET', '/api/catalog/templates', null],
  ['connections.list', () => connectionsApi.list(), 'GET', '/api/connections', null],
  [
    'connections.create',
    () => connectionsApi.create({ name: 'pg', type: 'postgres', config: {} }),
    'POST',
    '/api/connections',
    '{"name":"pg","type":"postgres","config":{}}',
  ],
  ['connections.patch', () => connectionsApi.patch('c1', { name: 'x' }), 'PATCH', '/api/connections/c1', '{"name":"x"}'],
  ['connections.remove', () => connectionsApi.remove('c1'), 'DELETE', '/api/connections/c1', null],
  ['connections.test', () => connectionsApi.test('c1'), 'POST', '/api/connections/c1/test', null],
  ['connections.tables', () => connectionsApi.tables('c1'), 'GET', '/api/connections/c1/tables', null],
  ['datasets.list', () => datasetsApi.list(), 'GET', '/api/datasets', null],
  [
    'datasets.create',
    () => datasetsApi.create({ name: 'n', description: 'd', connection_id: 'c', source_table: 't' }),
    'POST',
    '/api/datasets',
    '{"name":"n","description":"d","connection_id":"c","source_table":"t"}',
  ],
  ['datasets.patch', () => datasetsApi.patch('d1', { columns: [] }), 'PATCH', '/api/datasets/d1', '{"columns":[]}'],
  ['datasets.remove', () => datasetsApi.remove('d1'), 'DELETE', '/api/datasets/d1', null],
  ['datasets.preview default', () => datasetsApi.preview('d1'), 'GET', '/api/datasets/d1/preview?n=50', null],
  ['datasets.preview 10', () => datasetsApi.preview('d1', 10), 'GET', '/api/datasets/d1/preview?n=10', null],
  ['datasets.get', () => datasetsApi.get('d1'), 'GET', '/api/datasets/d1', null],
  ['datasets.query', () => datasetsApi.query('d1', 'select 1'), 'POST', '/api/datasets/d1/query', '{"sql":"select 1"}'],
  [
    'datasets.querySls',
    () => datasetsApi.querySls('d1', { query: 'q', time_from: 1, time_to: 2, limit: 3 }),
    'POST',
    '/api/datasets/d1/query-sls',
    '{"query":"q","time_from":1,"time_to":2,"limit":3}',
  ],
  [
    'datasets.queryMaxcompute',
    () => datasetsApi.queryMaxcompute('d1', { sql: 's', limit: 5 }),
    'POST',
    '/api/datasets/d1/query-maxcompute',
    '{"sql":"s","limit":5}',
  ],
  ['datasets.describeColumns', () => datasetsApi.describeColumns('d1'), 'POST', '/api/datasets/d1/columns/describe', null],
  [
    'datasets.generateLocalSql',
    () => datasetsApi.generateLocalSql({ question: 'q', table: 't', columns: [{ name: 'a', type: 'integer' }], dialect: 'duckdb' }),
    'POST',
    '/api/datasets/local/generate-sql',
    '{"question":"q","table":"t","columns":[{"name":"a","type":"integer"}],"dialect":"duckdb"}',
  ],
  [
    'datasets.describeLocalColumns',
    () => datasetsApi.describeLocalColumns({ name: 't', columns: [] }),
    'POST',
    '/api/datasets/local/describe-columns',
    '{"name":"t","columns":[]}',
  ],
  ['datasets.routeLocalQuestion', () => datasetsApi.routeLocalQuestion({ q: 1 }), 'POST', '/api/datasets/local/route-question', '{"q":1}'],
  ['spaces.list', () => spacesApi.list(), 'GET', '/api/spaces', null],
  [
    'spaces.create',
    () => spacesApi.create({ name: 'S', description: '', type: 'data', dataset_ids: [] }),
    'POST',
    '/api/spaces',
    '{"name":"S","description":"","type":"data","dataset_ids":[]}',
  ],
  ['spaces.get', () => spacesApi.get('s1'), 'GET', '/api/spaces/s1', null],
  ['spaces.patch', () => spacesApi.patch('s1', { skill_ids: ['k'] }), 'PATCH', '/api/spaces/s1', '{"skill_ids":["k"]}'],
  ['spaces.remove', () => spacesApi.remove('s1'), 'DELETE', '/api/spaces/s1', null],
  ['spaces.attach', () => spacesApi.attach('s1', 'd1'), 'POST', '/api/spaces/s1/datasets', '{"dataset_id":"d1"}'],
  ['spaces.detach', () => spacesApi.detach('s1', 'd1'), 'DELETE', '/api/spaces/s1/datasets/d1', null],
  ['spaces.syncLocal', () => spacesApi.syncLocal('s1', []), 'PUT', '/api/spaces/s1/local-datasets', '{"datasets":[]}'],
  ['spaces.query', () => spacesApi.query('s1', 'select 2'), 'POST', '/api/spaces/s1/query', '{"sql":"select 2"}'],
  ['spaces.exampleQuestions', () => spacesApi.exampleQuestions('s1'), 'GET', '/api/spaces/s1/example-questions', null],
  [
    'spaces.report',
    () => spacesApi.report('s1', { lang: 'xx', question: 'q', tier: null, conversation_id: 'c', tables: [] }),
    'POST',
    '/api/spaces/s1/report',
    '{"question":"q","tier":null,"conversation_id":"c","tables":[],"lang":"en"}',
  ],
  [
    'spaces.reportStream',
    () => spacesApi.reportStream('s1', { question: 'q', tier: 't', conversation_id: null }, noop),
    'POST',
    '/api/spaces/s1/report/stream',
    '{"question":"q","tier":"t","conversation_id":null,"lang":"en"}',
  ],
  ['conversations.conversations', () => conversationsApi.conversations('s1'), 'GET', '/api/spaces/s1/conversations', null],
  [
    'conversations.createConversation titled',
    () => conversationsApi.createConversation('s1', 'Mine'),
    'POST',
    '/api/spaces/s1/conversations',
    `{"title":"Mine","channel":"${clientChannel(navigator.platform)}"}`,
  ],
  ['conversations.messages', () => conversationsApi.messages('c1'), 'GET', '/api/conversations/c1/messages', null],
  ['conversations.send', () => conversationsApi.send('c1', 'hi', null), 'POST', '/api/conversations/c1/messages', '{"content":"hi","tier":null,"lang":"en"}'],
  [
    'conversations.sendStream bare',
    () => conversationsApi.sendStream({ convId: 'c1', content: 'hi', tier: null }, noop),
    'POST',
    '/api/conversations/c1/messages/stream',
    '{"content":"hi","tier":null,"attachments":[],"web_search":false,"lang":"en"}',
  ],
  [
    'conversations.sendStream full',
    () => conversationsApi.sendStream({ convId: 'c1', content: 'hi', tier: 'pro', attachments: [{ id: 'f' }], webSearch: true, skillId: 'sk1' }, noop),
    'POST',
    '/api/conversations/c1/messages/stream',
    '{"content":"hi","tier":"pro","attachments":[{"id":"f"}],"web_search":true,"lang":"en","skill_id":"sk1"}',
  ],
  [
    'conversations.sendStream empty skill',
    () => conversationsApi.sendStream({ convId: 'c1', content: 'hi', tier: null, webSearch: false, skillId: '' }, noop),
    'POST',
    '/api/conversations/c1/messages/stream',
    '{"content":"hi","tier":null,"attachments":[],"web_search":false,"lang":"en"}',
  ],
  [
    'conversations.sendStreamHybrid',
    () => conversationsApi.sendStreamHybrid({ convId: 'c1', content: 'hi', tier: null, tables: [{ name: 't' }] }, noop),
    'POST',
    '/api/conversations/c1/messages/stream-hybrid',
    '{"content":"hi","tier":null,"tables":[{"name":"t"}],"lang":"en"}',
  ],
  [
    'conversations.sendStreamLocalAgent bare',
    () => conversationsApi.sendStreamLocalAgent({ convId: 'c1', content: 'hi', tier: null, workdir: null }, noop),
    'POST',
    '/api/conversations/c1/messages/stream-local-agent',
    '{"content":"hi","tier":null,"workdir":null,"mcp_tools":[],"web_search":false,"attachments":[],"skill_paths":{},"tables":[],"lang":"en"}',
  ],
  [
    'conversations.sendStreamLocalAgent full',
    () =>
      conversationsApi.sendStreamLocalAgent(
        {
          convId: 'c1',
          content: 'hi',
          tier: 't',
          workdir: '/w',
          mcpTools: [{ name: 'm' }],
          env: { platform: 'win32', today: '2026-12-28' },
          webSearch: true,
          attachments: [{ id: 'a' }],
          skillPaths: { s1: '/skills/s1' },
          tables: [{ name: 't' }],
        },
        noop,
      ),
    'POST',
    '/api/conversations/c1/messages/stream-local-agent',
    '{"content":"hi","tier":"t","workdir":"/w","mcp_tools":[{"name":"m"}],"web_search":true,"attachments":[{"id":"a"}],"skill_paths":{"s1":"/skills/s1"},"tables":[{"name":"t"}],"platform":"win32","today":"2026-12-28","lang":"en"}',
  ],
  [
    'conversations.localSqlResult',
    () => conversationsApi.localSqlResult('c1', { request_id: 'r', columns: ['a'], rows: [], took_ms: 3 }),
    'POST',
    '/api/conversations/c1/local-sql-result',
    '{"request_id":"r","columns":["a"],"rows":[],"took_ms":3}',
  ],
  [
    'conversations.localToolResult',
    () => conversationsApi.localToolResult('c1', { request_id: 'r', result: {} }),
    'POST',
    '/api/conversations/c1/local-tool-result',
    '{"request_id":"r","result":{}}',
  ],
  ['usage.me default', () => usageApi.me(), 'GET', '/api/usage/me?range=today', null],
  ['usage.me with a Space', () => usageApi.me('7d', 's 1&x'), 'GET', '/api/usage/me?range=7d&space_id=s+1%26x', null],
  ['usage.quota', () => usageApi.quota(), 'GET', '/api/me/quota', null],
  ['billing.balance', () => billingApi.balance(), 'GET', '/api/me/balance', null],
  ['billing.settings', () => billingApi.settings(), 'GET', '/api/billing/settings', null],
  ['billing.recharge', () => billingApi.recharge({ amount_fen: 100, channel: 'x' }), 'POST', '/api/billing/recharge', '{"amount_fen":100,"channel":"x"}'],
  ['billing.order', () => billingApi.order('o1'), 'GET', '/api/billing/orders/o1', null],
  ['integrations.platforms', () => integrationsApi.platforms(), 'GET', '/api/integrations/platforms', null],
  ['integrations.list', () => integrationsApi.list('s1'), 'GET', '/api/spaces/s1/integrations', null],
  [
    'integrations.upsert',
    () => integrationsApi.upsert('s1', { id: null, platform: 'feishu', config: {}, enabled: true }),
    'POST',
    '/api/spaces/s1/integrations',
    '{"id":null,"platform":"feishu","config":{},"enabled":true}',
  ],
  ['integrations.patch', () => integrationsApi.patch('s1', 'i1', { enabled: false }), 'PATCH', '/api/spaces/s1/integrations/i1', '{"enabled":false}'],
  ['integrations.remove', () => integrationsApi.remove('s1', 'i1'), 'DELETE', '/api/spaces/s1/integrations/i1', null],
  ['integrations.test', () => integrationsApi.test('s1', 'i1'), 'POST', '/api/spaces/s1/integrations/i1/test', null],
  ['integrations.chats', () => integrationsApi.chats('s1', 'i1'), 'GET', '/api/spaces/s1/integrations/i1/chats', null],
  ['scheduledTasks.list', () => scheduledTasksApi.list('s1'), 'GET', '/api/spaces/s1/scheduled-tasks', null],
  [
    'scheduledTasks.create',
    () => scheduledTasksApi.create('s1', { name: 'n', question: 'q', frequency: 'daily', cron: '0 9 * * *', time_str: '09:00', notify: [], enabled: true }),
    'POST',
    '/api/spaces/s1/scheduled-tasks',
    '{"name":"n","question":"q","frequency":"daily","cron":"0 9 * * *","time_str":"09:00","notify":[],"enabled":true}',
  ],
  ['scheduledTasks.patch', () => scheduledTasksApi.patch('s1', 't1', { enabled: false }), 'PATCH', '/api/spaces/s1/scheduled-tasks/t1', '{"enabled":false}'],
  ['scheduledTasks.remove', () => scheduledTasksApi.remove('s1', 't1'), 'DELETE', '/api/spaces/s1/scheduled-tasks/t1', null],
  ['scheduledTasks.runNow', () => scheduledTasksApi.runNow('s1', 't1'), 'POST', '/api/spaces/s1/scheduled-tasks/t1/run', null],
  ['dashboards.list', () => dashboardsApi.list(), 'GET', '/api/dashboards', null],
  [
    'dashboards.create',
    () => dashboardsApi.create({ name: 'n', description: 'd', icon: 'i' }),
    'POST',
    '/api/dashboards',
    '{"name":"n","description":"d","icon":"i"}',
  ],
  ['dashboards.get', () => dashboardsApi.get('b1'), 'GET', '/api/dashboards/b1', null],
  ['dashboards.patch', () => dashboardsApi.patch('b1', { layout: [] }), 'PATCH', '/api/dashboards/b1', '{"layout":[]}'],
  ['dashboards.remove', () => dashboardsApi.remove('b1'), 'DELETE', '/api/dashboards/b1', null],
  [
    'dashboards.addWidget',
    () => dashboardsApi.addWidget('b1', { title: 't', position: 0 }),
    'POST',
    '/api/dashboards/b1/widgets',
    '{"title":"t","position":0}',
  ],
  ['dashboards.patchWidget', () => dashboardsApi.patchWidget('b1', 'w1', { title: 'u' }), 'PATCH', '/api/dashboards/b1/widgets/w1', '{"title":"u"}'],
  ['dashboards.removeWidget', () => dashboardsApi.removeWidget('b1', 'w1'), 'DELETE', '/api/dashboards/b1/widgets/w1', null],
  ['dashboards.runWidget', () => dashboardsApi.runWidget('b1', 'w1'), 'POST', '/api/dashboards/b1/widgets/w1/run', null],
  [
    'dashboards.saveFromMessage',
    () => dashboardsApi.saveFromMessage({ message_id: 'm', title: 't', dashboard_id: 'b1' }),
    'POST',
    '/api/dashboards/from-message',
    '{"message_id":"m","title":"t","dashboard_id":"b1"}',
  ],
  [
    'dashboards.fromReport',
    () => dashboardsApi.fromReport({ name: 'n', space_id: 's1', widgets: [] }),
    'POST',
    '/api/dashboards/from-report',
    '{"name":"n","space_id":"s1","widgets":[]}',
  ],
  ['dashboards.listShares', () => dashboardsApi.listShares('b1'), 'GET', '/api/dashboards/b1/shares', null],
  [
    'dashboards.createShare',
    () => dashboardsApi.createShare('b1', { password: 'p', expires_in_days: 7 }),
    'POST',
    '/api/dashboards/b1/shares',
    '{"password":"p","expires_in_days":7}',
  ],
  ['dashboards.deleteShare', () => dashboardsApi.deleteShare('b1', 'sh1'), 'DELETE', '/api/dashboards/b1/shares/sh1', null],
  ['benchmark.listQuestions', () => benchmarkApi.listQuestions('s1'), 'GET', '/api/spaces/s1/benchmark/questions', null],
  [
    'benchmark.createQuestion',
    () => benchmarkApi.createQuestion('s1', { question: 'q', expected_sql: 's', notes: '' }),
    'POST',
    '/api/spaces/s1/benchmark/questions',
    '{"question":"q","expected_sql":"s","notes":""}',
  ],
  ['benchmark.patchQuestion', () => benchmarkApi.patchQuestion('q1', { notes: 'n' }), 'PATCH', '/api/benchmark/questions/q1', '{"notes":"n"}'],
  ['benchmark.deleteQuestion', () => benchmarkApi.deleteQuestion('q1'), 'DELETE', '/api/benchmark/questions/q1', null],
  ['benchmark.listEvaluations', () => benchmarkApi.listEvaluations('s1'), 'GET', '/api/spaces/s1/benchmark/evaluations', null],
  [
    'benchmark.startEvaluation',
    () => benchmarkApi.startEvaluation('s1', { name: 'e', tier: null }),
    'POST',
    '/api/spaces/s1/benchmark/evaluations',
    '{"name":"e","tier":null}',
  ],
  ['benchmark.getEvaluation', () => benchmarkApi.getEvaluation('e1'), 'GET', '/api/benchmark/evaluations/e1', null],
  ['benchmark.deleteEvaluation', () => benchmarkApi.deleteEvaluation('e1'), 'DELETE', '/api/benchmark/evaluations/e1', null],
  ['mcpMarket.market', () => mcpMarketApi.market(), 'GET', '/api/mcp-market', null],
  ['skills.list', () => skillsApi.list(), 'GET', '/api/skills', null],
  [
    'skills.create',
    () => skillsApi.create({ name: 'n', description: 'd', prompt: 'p', icon: 'i' }),
    'POST',
    '/api/skills',
    '{"name":"n","description":"d","prompt":"p","icon":"i"}',
  ],
  ['skills.packageBlob', () => skillsApi.packageBlob('k1'), 'GET', '/api/skills/k1/download', null],
  ['skills.patch', () => skillsApi.patch('k1', { name: 'm' }), 'PATCH', '/api/skills/k1', '{"name":"m"}'],
  ['skills.remove', () => skillsApi.remove('k1'), 'DELETE', '/api/skills/k1', null],
  ['apiKeys.list', () => apiKeysApi.list('s1'), 'GET', '/api/spaces/s1/api-keys', null],
  ['apiKeys.create', () => apiKeysApi.create('s1', 'ci'), 'POST', '/api/spaces/s1/api-keys', '{"name":"ci"}'],
  ['apiKeys.revoke', () => apiKeysApi.revoke('k1'), 'DELETE', '/api/api-keys/k1', null],
];

describe('every operation', () => {
  it.each(table)('%s sends %s %s %s', async (_name, call, method, path, body) => {
    // The paths of the streaming operations all contain "stream", and no other path in the table
    // does. Those calls get an empty event stream, and the rest keep the default JSON object.
    if (path.includes('stream')) reply = () => new Response('', { headers: { 'Content-Type': 'text/event-stream' } });
    // What goes over the wire is the point here; whether the empty reply is the record is replies.test.ts's.
    await call().catch((err: unknown) => {
      // The default {} is not a valid record for many operations, so their converters reject it,
      // but by then the request is already in `sent`. Any other error, such as a refused path
      // segment, still fails the test.
      if (!(err instanceof ReplyShapeError)) throw err;
    });
    // An exact count also catches an operation that sends a second request, for instance to load
    // the record again after a change.
    expect(sent).toHaveLength(1);
    expect([sent[0].method, sent[0].url]).toEqual([method, path]);
    // A request without a body has undefined here and null in the table, so the two are brought
    // together first. toBe then compares the exact JSON text.
    expect(sent[0].body ?? null).toBe(body);
  });
});

describe('ids in paths', () => {
  // A slash inside an id becomes %2F and cannot start a new segment; ? and # cannot begin a query
  // or fragment. The percent sign is encoded too: "%2e%2e" goes out as "%252e%252e", so decoding
  // it once gives back the id and not two dots.
  it.each([
    ['../auth/me', '/api/spaces/..%2Fauth%2Fme'],
    ['a?b#c', '/api/spaces/a%3Fb%23c'],
    ['%2e%2e', '/api/spaces/%252e%252e'],
    ['空间 1', '/api/spaces/%E7%A9%BA%E9%97%B4%201'],
  ])('id %j stays one segment: %s', async (id, path) => {
    // This call is awaited without catching ReplyShapeError, so the reply has to be a usable Space
    // record.
    reply = () => Response.json({ id, name: 'S', type: 'data' });
    await spacesApi.get(id);
    expect(sent[0].url).toBe(path);
  });

  // Percent-encoding cannot help with these ids: it leaves dots unchanged and has nothing to
  // encode in an empty string. A URL parser resolves "..", so /api/spaces/s1/datasets/.. would
  // turn into /api/spaces/s1/, and a DELETE meant for one dataset link would address the Space.
  it.each(['', '.', '..'])('id %j is refused before anything is sent', async (id) => {
    // The refusal has to arrive as a rejected promise. An error thrown directly by the call would
    // escape before expect could receive it.
    await expect(spacesApi.detach('s1', id)).rejects.toThrow(TypeError);
    // Streamed requests go through postEventStream instead of the plain verbs, so the refusal is
    // checked on that route as well.
    await expect(conversationsApi.sendStream({ convId: id, content: 'hi', tier: null }, noop)).rejects.toThrow(TypeError);
    // Covers both calls above: neither may reach fetch.
    expect(sent).toEqual([]);
  });
});

describe('language in bodies', () => {
  it('a new conversation is titled in the UI language of the moment', async () => {
    // createConversation converts its reply, so the default {} will not do here. The empty title
    // has no effect on the titles checked below, which come from the requests.
    reply = () => Response.json({ id: 'c1', title: '' });
    // The language changes between calls within one test, so a default title translated once at
    // module load would show up as three equal titles.
    setLang('de', false);
    await conversationsApi.createConversation('s1');
    setLang('ja', false);
    await conversationsApi.createConversation('s1');
    // The Korean catalogue is empty, so this call shows the fallback: the title comes out in
    // English.
    setLang('ko', false);
    await conversationsApi.createConversation('s1');
    // Only the title is compared, because the channel in the same body depends on the platform the
    // tests run on.
    expect(sent.map((s) => JSON.parse(s.body as string).title)).toEqual(['Neuer Chat', '新しいチャット', 'New chat']);
  });

  it('question bodies carry the language current when the call is made', async () => {
    // The streaming call needs this content type. The report call that follows is answered by the
    // same function, with a Response of its own.
    reply = () => new Response('', { headers: { 'Content-Type': 'text/event-stream' } });
    setLang('zh', false);
    await conversationsApi.sendStreamHybrid({ convId: 'c1', content: 'q', tier: null, tables: [] }, noop);
    // The body asks for "de" while the UI is in "zh". The expected second "zh" shows that the
    // current language replaces a lang passed by the caller.
    await spacesApi.report('s1', { question: 'q', lang: 'de' });
    expect(sent.map((s) => JSON.parse(s.body as string).lang)).toEqual(['zh', 'zh']);
  });

  // Platforms other than Windows fall to "mac", Linux and the empty string included; the empty
  // string is also what the module uses when there is no navigator.
  it.each([
    ['Win32', 'win'],
    ['Windows', 'win'],
    ['MacIntel', 'mac'],
    ['Linux x86_64', 'mac'],
    ['', 'mac'],
  ])('platform %j creates conversations on channel %s', (platform, channel) => {
    // The function is tested directly because conversations.ts works out its own channel once, at
    // import, so changing the platform inside a test would have no effect on it.
    expect(clientChannel(platform)).toBe(channel);
  });
});

describe('files', () => {
  it('an upload sends file, name and an empty description, in that order', async () => {
    const file = new Blob(['a,b\n'], { type: 'text/csv' });
    // The upload's reply is converted to a dataset, so it needs an id and a name for the awaited
    // call to succeed.
    reply = () => Response.json({ id: 'd1', name: 'sales' });
    await datasetsApi.upload(file, 'sales');
    const form = sent[0].body as FormData;
    expect([sent[0].method, sent[0].url]).toEqual(['POST', '/api/datasets/upload']);
    // The keys come out in the order they were appended, so this check fixes the order of the
    // parts in the request as well as their names.
    expect([...form.keys()]).toEqual(['file', 'name', 'description']);
    // The description was not passed, yet it is sent as an empty field and not left out.
    expect([form.get('name'), form.get('description')]).toEqual(['sales', '']);
    // For a FormData body the browser sets this header itself and adds the boundary that separates
    // the parts. A Content-Type set by the client would lack that boundary, and the server could
    // not split the body.
    expect(sent[0].headers['Content-Type']).toBeUndefined();
  });

  it('a skill upload sends one file field', async () => {
    // This await has no catch, so the default {} must be accepted as the reply to a skill upload.
    await skillsApi.upload(new Blob(['zip']));
    expect([...(sent[0].body as FormData).keys()]).toEqual(['file']);
    expect(sent[0].url).toBe('/api/skills/upload');
  });

  describe('saving a skill package', () => {
    // Holds the file name of each simulated click on a download link; `revoked` holds the object
    // URLs that were released. Both start empty for each case.
    let saved: string[];
    let revoked: string[];
    beforeEach(() => {
      saved = [];
      revoked = [];
      // Assigned instead of spied on, because vi.spyOn needs an existing method and a test DOM may
      // not have this one. The fixed URL makes the later release easy to recognise.
      URL.createObjectURL = vi.fn(() => 'blob:pkg');
      URL.revokeObjectURL = vi.fn((url: string) => {
        revoked.push(url);
      });
      // A plain function, since an arrow function would not receive the clicked anchor as `this`.
      // The name is read at the moment of the click, so the code must set `download` before
      // clicking. With the stub in place nothing is navigated to.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        saved.push(this.download);
      });
    });

    // The name in the header wins over the fallback, and "skill.zip" is used when both are
    // missing. Only the last path part of an offered name is kept. In the final row
    // "..%2F..%5Cevil.zip" decodes to a path with both a slash and a backslash, so decoding has to
    // come before cutting, and both characters must count as separators.
    it.each([
      { disposition: 'attachment; filename="sales-kit.zip"', fallback: 'other.zip', want: 'sales-kit.zip' },
      { disposition: null, fallback: 'mine.zip', want: 'mine.zip' },
      { disposition: null, fallback: undefined, want: 'skill.zip' },
      { disposition: 'attachment; filename="../../.bashrc"', fallback: undefined, want: '.bashrc' },
      { disposition: "attachment; filename*=UTF-8''..%2F..%5Cevil.zip", fallback: undefined, want: 'evil.zip' },
    ])('offered $disposition with fallback $fallback saves $want', async ({ disposition, fallback, want }) => {
      // With a null disposition the header is absent altogether, not empty, which is the case the
      // fallback is for.
      reply = () => new Response('PK', { headers: disposition ? { 'Content-Disposition': disposition } : {} });
      await skillsApi.download('k1', fallback);
      // Comparing the whole list also proves that the link was clicked exactly once.
      expect(saved).toEqual([want]);
      // An object URL keeps its blob in memory until it is revoked, so each download has to
      // release the one it created.
      expect(revoked).toEqual(['blob:pkg']);
    });

    it('a refused download fails with the fixed text and saves nothing', async () => {
      // The server's detail "no" must not reach the user: the expected text is
      // common.downloadFailed from the catalogue above. As `reply` is a function, both calls below
      // get their own 403.
      reply = () => Response.json({ detail: 'no' }, { status: 403 });
      await expect(skillsApi.download('k1')).rejects.toThrow('Download failed');
      // Fetching the package without saving it has to fail with the same text, so a caller that
      // uses the blob directly sees no different message.
      await expect(skillsApi.packageBlob('k1')).rejects.toThrow('Download failed');
      // An error body must not be saved under the name of a package, so no link may have been
      // clicked.
      expect(saved).toEqual([]);
    });
  });
});
