/*
 * Runs the API operations against a faked fetch and checks both sides of reply reading: a
 * well-shaped reply comes back whole, extra fields included, and a misshaped one rejects with a
 * ReplyShapeError that names the wrong field. The variable body carries what the fake answers
 * with, so a test assigns it first and only then makes its call. Most cases sit in two tables that
 * pair a call with a reply, and the refusal table adds the expected problem text. The reader of
 * the shared page is called directly, with no fetch in between. The last test reads the full
 * message in two UI languages.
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
import { asShareAccess } from './replies.ts';
import { setLang } from '../i18n/index.tsx';

/**
 * The fake fetch reads this at the moment of the call, not when the fake is installed. It is not
 * reset between tests, so a test that goes through fetch has to assign it before calling, or it
 * gets the reply of the test before.
 */
let body: unknown = null;
beforeEach(() => {
  // The expected problem sentences are English, and the last test leaves the language on German,
  // so it is set again before each test.
  setLang('en', false);
  // undefined becomes a 204 without a body, because Response.json cannot serialise undefined. null
  // is a different case: it goes out as a 200 whose text is the JSON word null. A new Response is
  // built for each call, since a body can be read only once.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => (body === undefined ? new Response(null, { status: 204 }) : Response.json(body)));
});
// Puts the real fetch back, so that each test starts from the original and the spies do not
// outlive it.
afterEach(() => vi.restoreAllMocks());

/**
 * The refusal cases spread this record and spoil one field at a time, so it has to stay valid
 * itself; otherwise a second problem would be reported next to the one under test. The dataset
 * inside has a null engine, which shows that null passes in the nested record too.
 */
const space = { id: 's1', name: 'Sales', type: 'data', datasets: [{ id: 'd1', name: 'orders', engine: null }], skill_ids: ['k1'] };
/**
 * The column has a null desc and an additional note. The whole reply is compared after reading, so
 * note must survive two levels down.
 */
const dataset = { id: 'd1', name: 'orders', columns: [{ name: 'a', type: 'integer', desc: null, note: 'kept' }], engine: 'sls' };
const conversation = { id: 'c1', title: '', channel: 'feishu' };
/**
 * Each row is a record keyed by column name. The refusal table sends the row as a list, [[1]], and
 * expects it to be turned down.
 */
const query = { columns: ['a'], rows: [{ a: 1 }], took_ms: 3 };
/**
 * dataset_id is null while space_id is set, so a widget without a dataset has to pass. config is a
 * record; the refusal table swaps it for the text 'bar'.
 */
const widget = { id: 'w1', title: '', chart_type: 'bar', space_id: 's1', dataset_id: null, sql: 'select 1', config: { xField: 'a' } };
/**
 * The layout entry points at its widget through i, which equals the widget's id 'w1'. One refusal
 * case repeats the entry without w and expects layout.0.w to be named.
 */
const dashboard = { id: 'b1', name: 'Board', description: '', icon: null, widgets: [widget], layout: [{ i: 'w1', x: 0, y: 0, w: 6, h: 5 }] };
/**
 * A null for the pro tier has to pass, and so does a tier that carries nothing but its key.
 * balance_fen is a number and is not converted: the text '100' is refused further down.
 */
const quota = { balance_fen: 100, daily_calls: { used: 1, limit: 10 }, paid_today_by_tier: { pro: null }, tiers: [{ key: 'lite' }] };

/**
 * The tables hold functions rather than promises, because the rows are built while tests are being
 * collected. A request started there would run before beforeEach has installed the fake and before
 * body is set.
 */
type Call = () => Promise<unknown>;

/**
 * Turns the expected rejection into a value the test can inspect. A call that resolves yields
 * null, which fails the instance check, so a bad reply that was accepted cannot pass as a refusal.
 */
async function refusal(call: Call): Promise<ReplyShapeError> {
  const err = await call().then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ReplyShapeError);
  // The cast holds because the expectation above has already thrown for anything else.
  return err as ReplyShapeError;
}

describe('a reply of the right shape comes through whole', () => {
  // Each row is a label, a call and a reply, and only the label appears in the test name. Several
  // rows carry just the smallest record that must pass, such as a dataset with a null name or
  // without any name, so making such a field required breaks a row here. Two rows expect null
  // itself to be an acceptable reply.
  it.each<[string, Call, unknown]>([
    ['spaces.get', () => spacesApi.get('s1'), space],
    ['spaces.list', () => spacesApi.list(), [space, { id: 's2', name: 'Helper', type: 'general', is_default: true }]],
    ['spaces.patch', () => spacesApi.patch('s1', {}), space],
    ['spaces.query', () => spacesApi.query('s1', 'select 1'), query],
    ['spaces.query with columns as records', () => spacesApi.query('s1', 'select 1'), { columns: [{ name: 'region', type: 'VARCHAR' }, 'amount'], rows: [] }],
    ['spaces.exampleQuestions', () => spacesApi.exampleQuestions('s1'), { questions: ['Why?'], pending: false }],
    ['datasets.get', () => datasetsApi.get('d1'), dataset],
    ['datasets.list', () => datasetsApi.list(), [dataset, { id: 'd2', name: 'users', last_sync: 1700000000 }, { id: 'd3', name: null }]],
    ['datasets.get without a name', () => datasetsApi.get('d9'), { id: 'd9', status: 'ready' }],
    ['datasets.query', () => datasetsApi.query('d1', 'select 1'), query],
    ['datasets.describeColumns', () => datasetsApi.describeColumns('d1'), null],
    ['conversations.conversations', () => conversationsApi.conversations('s1'), [conversation]],
    ['conversations.createConversation', () => conversationsApi.createConversation('s1', 'x'), conversation],
    ['conversations.messages', () => conversationsApi.messages('c1'), [{ id: 'm1', role: 'user' }]],
    ['dashboards.get', () => dashboardsApi.get('b1'), dashboard],
    ['dashboards.list', () => dashboardsApi.list(), [dashboard, { id: 'b2', name: 'Empty' }]],
    ['dashboards.runWidget', () => dashboardsApi.runWidget('b1', 'w1'), { rows: [{ a: 1 }], local: true }],
    ['dashboards.createShare', () => dashboardsApi.createShare('b1', {}), { url: 'https://x/s/t', expires_at: null, has_password: false }],
    ['skills.list', () => skillsApi.list(), [{ id: 'k1', name: 'Copy', package_name: null }]],
    ['usage.quota', () => usageApi.quota(), quota],
    ['usage.me', () => usageApi.me(), { summary: { calls: 2 }, by_day: [{ date: '2026-12-28', calls: 2 }], recent: [] }],
    ['auth.login', () => authApi.login({}), { access_token: 't', user: { name: 'Ada', email: 'ada@x', default_lang: null } }],
    ['auth.requestPasswordReset', () => authApi.requestPasswordReset({}), { message: 'sent' }],
    ['catalog.connectors', () => catalogApi.connectors(), { connectors: [{ type: 'MySQL', category: 'database', impl: true }], allow_local_paths: false }],
    ['connections.list', () => connectionsApi.list(), [{ id: 'c1', name: 'pg', type: 'PostgreSQL', status: null }]],
    ['connections.tables', () => connectionsApi.tables('c1'), { tables: ['orders'] }],
    ['apiKeys.create', () => apiKeysApi.create('s1', 'ci'), { id: 'k1', name: 'ci', key: 'sk-whole' }],
    ['integrations.list', () => integrationsApi.list('s1'), [{ id: 'i1', platform: 'feishu', config_masked: { app_id: 'a***' } }]],
    ['integrations.test', () => integrationsApi.test('s1', 'i1'), { ok: false, detail: 'bad secret' }],
    ['scheduledTasks.list', () => scheduledTasksApi.list('s1'), [{ id: 7, name: 'GMV', notify: ['dingtalk'] }]],
    ['scheduledTasks.runNow with no body', () => scheduledTasksApi.runNow('s1', 't1'), null],
    ['benchmark.getEvaluation', () => benchmarkApi.getEvaluation('e1'), { evaluation: { id: 'e1', status: 'done' }, results: [{ id: 'r1', passed: true }] }],
    ['mcpMarket.market', () => mcpMarketApi.market(), [{ id: 'fs', name: 'Files', config: { command: 'npx' } }]],
    ['billing.order', () => billingApi.order('o1'), { id: 'o1', status: 'paid', amount_fen: 100 }],
  ])('%s', async (_name, call, reply) => {
    // Adds an unknown field at the top of object replies, so the comparison proves that reading
    // strips nothing: { tables: ['orders'] } is sent, and expected back, as { kept: 1, tables:
    // ['orders'] }.
    body = { kept: 1, ...(reply as object) };
    // Lists and null go out as they are. The spread above would turn ['a'] into { kept: 1, 0: 'a'
    // } and null into { kept: 1 }, and neither would test the intended reply.
    if (Array.isArray(reply) || reply === null) body = reply;
    const got = await call();
    // Compares with what was sent, so a field that reading dropped, renamed or converted fails the
    // case.
    expect(got).toEqual(body);
  });

  it('fields the page does not read travel on, also inside nested records', async () => {
    // rows sits in a dataset inside the Space. A nested schema that dropped unknown fields would
    // fail here even if the outer one kept them.
    body = { ...space, owner: 'ada', datasets: [{ ...space.datasets[0], rows: 12 }] };
    expect(await spacesApi.get('s1')).toMatchObject({ owner: 'ada', datasets: [{ rows: 12 }] });
  });
});

describe('the shared dashboard page reads its replies the same way', () => {
  it('a board comes through whole; one whose widget has no chart type is refused', () => {
    const access = { dashboard_name: 'Board', widgets: [widget], layout: [], viewer: 'kept' };
    // The reader works synchronously on a parsed value, so it returns the record directly and the
    // refusals below are caught with toThrow instead of a rejected promise.
    expect(asShareAccess(access)).toEqual(access);
    expect(() => asShareAccess({ widgets: [{ id: 'w1' }] })).toThrow(ReplyShapeError);
    // With no field to point at, the problem speaks of "the reply". toThrow looks for a text
    // anywhere in the message, so the translated sentence around it does not matter.
    expect(() => asShareAccess('<html>')).toThrow('the reply should be object, not string');
  });
});

describe('a reply of the wrong shape is refused where it arrives, naming the field', () => {
  // The fourth entry is one complete problem line. Its path starts at the root of the reply and
  // joins keys and list positions with dots, counting from zero: 1.id is the id of the second list
  // entry, and datasets.0.id that of the first dataset in a Space. An absent field reads "is
  // missing" and a wrong type names both the expected and the found one. An absent type of a Space
  // lists the permitted values instead, because the schema reports it as a wrong value rather than
  // a wrong type.
  it.each<[string, Call, unknown, string]>([
    // Spaces
    ['a Space without its type', () => spacesApi.get('s1'), { id: 's1', name: 'Sales' }, 'type should be one of data, general'],
    ['a Space of an unknown type', () => spacesApi.get('s1'), { ...space, type: 'team' }, 'type should be one of data, general'],
    ['a Space whose name is a number', () => spacesApi.patch('s1', {}), { ...space, name: 7 }, 'name should be string, not number'],
    ['a Space without an id', () => spacesApi.attach('s1', 'd1'), { name: 'Sales', type: 'data' }, 'id is missing'],
    ['a Space whose datasets are not a list', () => spacesApi.detach('s1', 'd1'), { ...space, datasets: 'd1' }, 'datasets should be array, not string'],
    ['a Space whose dataset has no id', () => spacesApi.get('s1'), { ...space, datasets: [{ name: 'orders' }] }, 'datasets.0.id is missing'],
    ['skill ids that are not texts', () => spacesApi.get('s1'), { ...space, skill_ids: [3] }, 'skill_ids.0 should be string, not number'],
    ['a Space list that is an object', () => spacesApi.list(), { items: [space] }, 'the reply should be array, not object'],
    ['a Space list with one bad entry', () => spacesApi.list(), [space, { id: 2, name: 'x', type: 'data' }], '1.id should be string, not number'],
    ['no content where a Space was due', () => spacesApi.create({}), undefined, 'the reply should be object, not null'],
    ['example questions that are not texts', () => spacesApi.exampleQuestions('s1'), { questions: [{ q: 1 }] }, 'questions.0 should be string, not object'],
    // Datasets
    ['a dataset without an id', () => datasetsApi.get('d1'), { name: 'orders' }, 'id is missing'],
    ['a dataset whose name is a number', () => datasetsApi.get('d1'), { id: 'd1', name: 3 }, 'name should be string, not number'],
    ['a dataset whose column has no name', () => datasetsApi.patch('d1', {}), { ...dataset, columns: [{ type: 'integer' }] }, 'columns.0.name is missing'],
    ['a dataset list of texts', () => datasetsApi.list(), ['d1'], '0 should be object, not string'],
    ['a query result without columns', () => datasetsApi.query('d1', 'x'), { rows: [] }, 'columns is missing'],
    ['a query result whose rows are lists', () => datasetsApi.preview('d1'), { columns: ['a'], rows: [[1]] }, 'rows.0 has the wrong shape'],
    ['a generated SQL that is not text', () => datasetsApi.generateLocalSql({}), { sql: 1 }, 'sql should be string, not number'],
    // Conversations
    ['a conversation without a title', () => conversationsApi.createConversation('s1', 'x'), { id: 'c1' }, 'title is missing'],
    ['a conversation list with a numeric id', () => conversationsApi.conversations('s1'), [{ id: 1, title: 't' }], '0.id should be string, not number'],
    ['messages that are not a list', () => conversationsApi.messages('c1'), { messages: [] }, 'the reply should be array, not object'],
    // Dashboards
    ['a dashboard without a name', () => dashboardsApi.get('b1'), { id: 'b1' }, 'name is missing'],
    ['a widget without its chart type', () => dashboardsApi.get('b1'), { ...dashboard, widgets: [{ id: 'w1' }] }, 'widgets.0.chart_type is missing'],
    [
      'a widget whose config is a text',
      () => dashboardsApi.patch('b1', {}),
      { ...dashboard, widgets: [{ ...widget, config: 'bar' }] },
      'widgets.0.config has the wrong shape',
    ],
    ['a layout entry without its width', () => dashboardsApi.get('b1'), { ...dashboard, layout: [{ i: 'w1', x: 0, y: 0, h: 5 }] }, 'layout.0.w is missing'],
    ['widget rows that are not a list', () => dashboardsApi.runWidget('b1', 'w1'), { rows: { a: 1 } }, 'rows should be array, not object'],
    ['a saved chart without its board', () => dashboardsApi.saveFromMessage({}), {}, 'dashboard_id is missing'],
    ['a board from a report without an id', () => dashboardsApi.fromReport({}), { name: 'x' }, 'id is missing'],
    ['a share link without its address', () => dashboardsApi.createShare('b1', {}), { expires_at: null, has_password: true }, 'url is missing'],
    ['a share list entry without an id', () => dashboardsApi.listShares('b1'), [{ has_password: true }], '0.id is missing'],
    // Skills, usage
    ['a skill without a name', () => skillsApi.create({}), { id: 'k1' }, 'name is missing'],
    ['a skill list that is an object', () => skillsApi.list(), { skills: [] }, 'the reply should be array, not object'],
    ['a quota whose balance is text', () => usageApi.quota(), { ...quota, balance_fen: '100' }, 'balance_fen should be number, not string'],
    ['a tier without its key', () => usageApi.quota(), { ...quota, tiers: [{ label: 'Lite' }] }, 'tiers.0.key is missing'],
    ['a usage report whose days are not a list', () => usageApi.me(), { by_day: {} }, 'by_day should be array, not object'],
    // Account
    ['a user without an e-mail', () => authApi.me(), { name: 'Ada' }, 'email is missing'],
    ['a sign-in whose user has no name', () => authApi.login({}), { access_token: 't', user: { email: 'a@x' } }, 'user.name is missing'],
    ['a page of text where a sign-in was due', () => authApi.verifyEmail({}), '<html>portal</html>', 'the reply should be object, not string'],
    // Data connections, keys, integrations, schedules, benchmark, marketplace, billing
    ['a connector without its category', () => catalogApi.connectors(), { connectors: [{ type: 'MySQL' }] }, 'connectors.0.category is missing'],
    ['a connection without its type', () => connectionsApi.create({}), { id: 'c1', name: 'pg' }, 'type is missing'],
    ['table names that are not texts', () => connectionsApi.tables('c1'), { tables: [{ name: 'orders' }] }, 'tables.0 should be string, not object'],
    ['an API key list with a numeric id', () => apiKeysApi.list('s1'), [{ id: 1 }], '0.id should be string, not number'],
    ['an integration without its platform', () => integrationsApi.list('s1'), [{ id: 'i1' }], '0.platform is missing'],
    ['a platform whose fields are not a list', () => integrationsApi.platforms(), [{ id: 'feishu', fields: 'app_id' }], '0.fields should be array, not string'],
    ['a known chat without its id', () => integrationsApi.chats('s1', 'i1'), [{ title: 'ops' }], '0.chat_id is missing'],
    ['a task whose channels are not a list', () => scheduledTasksApi.create('s1', {}), { id: 't1', notify: 'dingtalk' }, 'notify should be array, not string'],
    ['an evaluation reply without its evaluation', () => benchmarkApi.getEvaluation('e1'), { results: [] }, 'evaluation is missing'],
    ['a benchmark question without its text', () => benchmarkApi.listQuestions('s1'), [{ id: 'q1' }], '0.question is missing'],
    ['a marketplace entry whose config is a text', () => mcpMarketApi.market(), [{ id: 'fs', config: 'npx' }], '0.config has the wrong shape'],
    ['an order without its status', () => billingApi.recharge({}), { id: 'o1' }, 'status is missing'],
  ])('%s', async (_name, call, reply, problem) => {
    // Here the reply goes out untouched, without the added field. For the undefined row the fake
    // sends a 204, and the expected "not null" shows that the reader is handed null in that case.
    body = reply;
    const err = await refusal(call);
    // On the array this asks for one entry that equals the whole text, so further problems may
    // stand beside it. A reader reports at most five, so the expected one has to be among the
    // first five.
    expect(err.problems).toContain(problem);
    // On the message it is a substring search, which shows that the field also reaches the text a
    // user sees.
    expect(err.message).toContain(problem);
  });

  it('says so in the UI language, with the record it expected', async () => {
    // Only type is absent, so the brackets in the message hold exactly one problem and the
    // sentence can be compared in full.
    body = { id: 's1', name: 'Sales' };
    expect((await refusal(() => spacesApi.get('s1'))).message).toBe(
      'The server sent a reply this app cannot read (Space: type should be one of data, general).',
    );
    // The text is translated when the error is built, so the switch affects only the error raised
    // after it. Nothing needs to switch back here, as beforeEach does so for the next test.
    setLang('de', false);
    expect((await refusal(() => spacesApi.get('s1'))).message).toMatch(/^Der Server hat eine Antwort gesendet/);
  });
});
