import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conversationsApi, datasetsApi, spacesApi } from './index.ts';
import { ReplyShapeError } from './reply.ts';
import { setLang } from '../i18n/index.tsx';

let body: unknown = null;
beforeEach(() => {
  setLang('en', false);
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => (body === undefined ? new Response(null, { status: 204 }) : Response.json(body)));
});
afterEach(() => vi.restoreAllMocks());

const space = { id: 's1', name: 'Sales', type: 'data', datasets: [{ id: 'd1', name: 'orders', engine: null }], skill_ids: ['k1'] };
const dataset = { id: 'd1', name: 'orders', columns: [{ name: 'a', type: 'integer', desc: null, note: 'kept' }], engine: 'sls' };
const conversation = { id: 'c1', title: '', channel: 'feishu' };
const query = { columns: ['a'], rows: [{ a: 1 }], took_ms: 3 };

type Call = () => Promise<unknown>;

async function refusal(call: Call): Promise<ReplyShapeError> {
  const err = await call().then(() => null, (e: unknown) => e);
  expect(err).toBeInstanceOf(ReplyShapeError);
  return err as ReplyShapeError;
}

describe('a reply of the right shape comes through whole', () => {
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
  ])('%s', async (_name, call, reply) => {
    body = { kept: 1, ...(reply as object) };
    if (Array.isArray(reply) || reply === null) body = reply;
    const got = await call();
    expect(got).toEqual(body);
  });

  it('fields the page does not read travel on, also inside nested records', async () => {
    body = { ...space, owner: 'ada', datasets: [{ ...space.datasets[0], rows: 12 }] };
    expect(await spacesApi.get('s1')).toMatchObject({ owner: 'ada', datasets: [{ rows: 12 }] });
  });
});

describe('a reply of the wrong shape is refused where it arrives, naming the field', () => {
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
  ])('%s', async (_name, call, reply, problem) => {
    body = reply;
    const err = await refusal(call);
    expect(err.problems).toContain(problem);
    expect(err.message).toContain(problem);
  });

  it('says so in the UI language, with the record it expected', async () => {
    body = { id: 's1', name: 'Sales' };
    expect((await refusal(() => spacesApi.get('s1'))).message).toBe(
      'The server sent a reply this app cannot read (Space: type should be one of data, general).',
    );
    setLang('de', false);
    expect((await refusal(() => spacesApi.get('s1'))).message).toMatch(/^Der Server hat eine Antwort gesendet/);
  });
});
