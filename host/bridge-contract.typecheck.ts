// Checked by `tsc` only, never run: every line under an expect-error mark must fail to compile, so drift
// between the page's interface, the contract and the host's handlers cannot pass the type check.
import { z } from 'zod';
import { BRIDGE, arg, fields, noArg, notice, op, type ArgsOf, type ContractOf } from '../common/desktop-contract.ts';
import type { Operations } from '../common/desktop-operations.ts';
import type { DesktopBridge } from '../common/desktop-types.ts';
import type { HostIpc } from './shell/types.ts';

export function handlers(ipc: HostIpc): void {
  ipc.handle(BRIDGE.db.test, () => ({ ok: true }) as const);
  // @ts-expect-error an answer of the wrong shape
  ipc.handle(BRIDGE.db.test, () => ({ ok: 'yes' }));
  // @ts-expect-error an answer of another operation
  ipc.handle(BRIDGE.db.tables, () => ({ columns: [], rows: [], tookMs: 0 }));
  // @ts-expect-error a bare channel name is not an operation of the contract
  ipc.handle('db:test', () => ({ ok: true }));
  // @ts-expect-error the parsed argument has the schema's type: `sql` is text
  ipc.handle(BRIDGE.db.query, ({ sql }) => ({ columns: [], rows: [], tookMs: sql.toFixed() }));
  // @ts-expect-error a notice is not a request
  ipc.handle(BRIDGE.agent.onExecChunk, () => undefined);
}

type Db = Pick<DesktopBridge, 'db'>;
const config = z.object({ kind: z.string() });

export const complete = {
  db: {
    test: op('db:test', 'okFalse', config),
    tables: op('db:tables', 'rejects', config),
    schema: op('db:schema', 'rejects', z.object({ config, table: z.string() }), fields('config', 'table')),
    query: op('db:query', 'rejects', z.object({ config, sql: z.string(), maxRows: z.number().optional() }), fields('config', 'sql', 'maxRows')),
  },
} satisfies ContractOf<Db>;

export const missing = {
  // @ts-expect-error `query` is missing
  db: {
    test: op('db:test', 'okFalse', config),
    tables: op('db:tables', 'rejects', config),
    schema: op('db:schema', 'rejects', z.object({ config, table: z.string() }), fields('config', 'table')),
  },
} satisfies ContractOf<Db>;

export const stray = {
  db: {
    ...complete.db,
    // @ts-expect-error an operation the page does not have
    drop: op('db:drop', 'rejects', config),
  },
} satisfies ContractOf<Db>;

export const wrongArgument = {
  db: {
    ...complete.db,
    // @ts-expect-error the schema refuses what the page sends: the table name is text
    schema: op('db:schema', 'rejects', z.object({ config, table: z.number() }), fields('config', 'table')),
  },
} satisfies ContractOf<Db>;

export const renamedField = {
  db: {
    ...complete.db,
    // @ts-expect-error the page's second argument is packed under a name the schema does not know
    query: op('db:query', 'rejects', z.object({ config, sql: z.string() }), fields('config', 'statement')),
  },
} satisfies ContractOf<Db>;

export const requestForNotice = {
  updates: {
    check: op('updates:check', 'availableFalse'),
    openDownload: op('updates:open-download', 'never', z.string()),
    download: op('updates:download', 'okFalse'),
    onAvailable: notice('updates:available'),
    // @ts-expect-error a subscription declared as a request
    onProgress: op('updates:progress', 'never', z.unknown()),
  },
} satisfies ContractOf<Pick<DesktopBridge, 'updates'>>;

// The list of operations and the schemas declared for it.
const dbArgs = {
  test: arg(config),
  tables: arg(config),
  schema: arg(z.object({ config, table: z.string() }), fields('config', 'table')),
  query: arg(z.object({ config, sql: z.string(), maxRows: z.number().optional() }), fields('config', 'sql', 'maxRows')),
};

export const everyRequestHasItsSchema = { db: dbArgs } satisfies ArgsOf<Pick<Operations, 'db'>>;

export const schemaMissing = {
  // @ts-expect-error a request of the list without its argument schema
  db: { test: dbArgs.test, tables: dbArgs.tables, schema: dbArgs.schema },
} satisfies ArgsOf<Pick<Operations, 'db'>>;

export const schemaForAnUnlistedRequest = {
  db: {
    ...dbArgs,
    // @ts-expect-error a schema for an operation the list does not hold
    drop: arg(config),
  },
} satisfies ArgsOf<Pick<Operations, 'db'>>;

export const noticeWithASchema = {
  updates: {
    check: noArg,
    openDownload: arg(z.string()),
    download: noArg,
    // @ts-expect-error a subscription takes no argument schema
    onProgress: arg(z.unknown()),
  },
} satisfies ArgsOf<Pick<Operations, 'updates'>>;
