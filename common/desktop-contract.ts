// The bridge contract: the argument schema of every request of the one list of operations
// (desktop-operations.ts, which holds each channel and failure style). It is checked against the page's
// `DesktopBridge`, so a missing operation, a stray one or an argument the host would not take fails the type
// check; handlers registered with an operation get its types.
// Only the host loads this module (the page imports types from desktop-types.ts), so zod stays out of the page.
import { z } from 'zod';
import type { DesktopBridge } from './desktop-types.ts';
import { OPERATIONS, type FailureStyle, type NoticeEntry, type Operations, type RequestEntry } from './desktop-operations.ts';

export type { FailureStyle } from './desktop-operations.ts';

/** How the page's arguments become the one request record a channel takes. */
export type Pack =
  | 'one' // the single argument, unchanged
  | 'none' // no argument
  | { fields: readonly string[] } // positional arguments packed into a record
  | { defaultRecord: true }; // one optional record, {} when absent

/** The page-side parameters an argument schema accepts, given how they are packed. */
type ParamsOf<P, In> = P extends 'none'
  ? []
  : P extends 'one'
    ? [arg: In]
    : P extends { defaultRecord: true }
      ? [arg?: In]
      : P extends { fields: infer F extends readonly string[] }
        ? { -readonly [I in keyof F]: unknown extends In ? unknown : F[I] extends keyof In ? In[F[I]] : never }
        : never;

/** What the door needs of a schema (a zod schema is one). */
export interface ArgSchema<A> {
  safeParse(value: unknown): { success: true; data: A } | { success: false; error: z.ZodError };
}

export interface RequestOp<Arg, Answer, Params extends unknown[] = unknown[]> {
  readonly kind: 'request';
  readonly channel: string;
  readonly failure: FailureStyle;
  readonly pack: Pack;
  /** Parses the request record at the host's door; null for operations without an argument. */
  readonly arg: ArgSchema<Arg> | null;
  /** Type only, never set: what the handler answers. */
  readonly answer?: Answer;
  /** Type only, never set: the page-side call the schema takes. */
  readonly accepts?: (...params: Params) => void;
}

export interface NoticeOp<Payload> {
  readonly kind: 'notice';
  readonly channel: string;
  /** Type only, never set. */
  readonly payload?: Payload;
}

export function op(channel: string, failure: FailureStyle): RequestOp<undefined, unknown, []>;
export function op<S extends z.ZodType, const P extends Pack = 'one'>(
  channel: string,
  failure: FailureStyle,
  arg: S,
  pack?: P,
): RequestOp<z.output<S>, unknown, ParamsOf<P, z.input<S>>>;
export function op(channel: string, failure: FailureStyle, arg?: z.ZodType, pack?: Pack): RequestOp<unknown, unknown> {
  return { kind: 'request', channel, failure, pack: arg ? (pack ?? 'one') : 'none', arg: arg ?? null };
}

export function notice<Payload = unknown>(channel: string): NoticeOp<Payload> {
  return { kind: 'notice', channel };
}

/** Positional arguments packed into a record under these names, in order. */
export const fields = <const F extends readonly string[]>(...names: F): { fields: F } => ({ fields: names });
/** One optional record argument; {} when the caller gives none. */
export const optionalRecord = { defaultRecord: true } as const;

/** A request's argument as the contract declares it: its schema and how the page's arguments are packed. */
export interface ArgDecl<Arg, Params extends unknown[]> {
  readonly arg: ArgSchema<Arg> | null;
  readonly pack: Pack;
  /** Type only, never set: the page-side call the schema takes. */
  readonly accepts?: (...params: Params) => void;
}

/** A request without an argument. */
export const noArg: ArgDecl<undefined, []> = { arg: null, pack: 'none' };

/** A request's argument schema, and how the page's arguments are packed into the record it parses. */
export function arg<S extends z.ZodType, const P extends Pack = 'one'>(schema: S, pack?: P): ArgDecl<z.output<S>, ParamsOf<P, z.input<S>>> {
  return { arg: schema, pack: pack ?? 'one' };
}

type RequestNames<G> = { [N in keyof G]: G[N] extends RequestEntry ? N : never }[keyof G];
/** An argument declaration for every request of the list `O`. */
export type ArgsOf<O> = { [G in keyof O]: { [N in RequestNames<O[G]>]: ArgDecl<unknown, never> } };

/** The list's operations, each request with the schema declared for it. */
type WithArgs<O, A> = {
  [G in keyof O]: {
    [N in keyof O[G]]: O[G][N] extends NoticeEntry
      ? NoticeOp<never>
      : G extends keyof A
        ? N extends keyof A[G]
          ? A[G][N] extends ArgDecl<infer Arg, infer P>
            ? RequestOp<Arg, unknown, P>
            : never
          : never
        : never;
  };
};

function withArgs<A extends ArgsOf<Operations>>(args: A): WithArgs<Operations, A> {
  const declared = args as unknown as Record<string, Record<string, ArgDecl<unknown, never>>>;
  const out: Record<string, Record<string, RequestOp<unknown, unknown> | NoticeOp<unknown>>> = {};
  for (const [group, members] of Object.entries(OPERATIONS) as Array<[string, Record<string, RequestEntry | NoticeEntry>]>) {
    const ops: Record<string, RequestOp<unknown, unknown> | NoticeOp<unknown>> = (out[group] = {});
    for (const [name, entry] of Object.entries(members)) {
      if ('notice' in entry) ops[name] = notice(entry.notice);
      else {
        const { arg: schema, pack } = declared[group][name];
        ops[name] = { kind: 'request', channel: entry.channel, failure: entry.failure, pack: schema ? pack : 'none', arg: schema };
      }
    }
  }
  return out as WithArgs<Operations, A>;
}

type Fn = (...args: never[]) => unknown;
type GroupNames<B> = { [K in keyof B]: B[K] extends Record<string, Fn> ? K : never }[keyof B];
type Unsubscribe = () => void;

type MemberContract<M> = M extends (cb: (payload: infer P) => void) => Unsubscribe
  ? NoticeOp<P>
  : M extends (...args: infer A) => Promise<unknown>
    ? RequestOp<unknown, unknown, A>
    : never;

/** What a contract for the bridge `B` must declare: every request and subscription of every group. */
export type ContractOf<B> = { [G in GroupNames<B>]: { [N in keyof B[G]]: MemberContract<B[G][N]> } };

type AnswerOf<M> = M extends (...args: never[]) => Promise<infer R> ? R : never;
type PayloadOf<M> = M extends (cb: (payload: infer P) => void) => Unsubscribe ? P : never;

/** The declared contract with each operation's answer and notice payload taken from the page's interface. */
type Bound<T, B> = {
  [G in keyof T]: {
    [N in keyof T[G]]: T[G][N] extends RequestOp<infer A, unknown, infer P>
      ? RequestOp<A, G extends keyof B ? (N extends keyof B[G] ? AnswerOf<B[G][N]> : never) : never, P>
      : T[G][N] extends NoticeOp<unknown>
        ? NoticeOp<G extends keyof B ? (N extends keyof B[G] ? PayloadOf<B[G][N]> : never) : never>
        : never;
  };
};

const bind = <T extends ContractOf<DesktopBridge>>(declared: T): Bound<T, DesktopBridge> => declared as Bound<T, DesktopBridge>;

// Argument schemas. Failing ones name the field in their message; 'never' operations fall back with `catch`.
// Objects drop keys they do not declare, so a handler never sees more than its type says.

const text = z.string();
const anyText = z.string().catch('');

const DbConfigArg = z.object(
  {
    // The handler names an unsupported kind in its own words.
    kind: z.string(),
    host: z.string().optional(),
    port: z.union([z.number(), z.string()]).optional(),
    user: z.string().optional(),
    password: z.string().optional(),
    database: z.string().optional(),
  },
  { error: 'No database configuration given' },
);
export type DbConfigArg = z.output<typeof DbConfigArg>;

/** A connection as a dataset link keeps it: every field present. */
const LocalDbConfigArg = z.object({
  kind: z.enum(['mysql', 'postgres']),
  host: z.string(),
  port: z.union([z.number(), z.string()]),
  user: z.string(),
  password: z.string(),
  database: z.string(),
});

const DatasetColumnArg = z.object({
  name: z.string(),
  type: z.string(),
  desc: z.string().optional(),
  duckType: z.string().optional(),
  dbType: z.string().optional(),
});

/** The fields of a local dataset link the page may set; identity (`datasetId`) and `addedAt` are not among them. */
const LinkFields = {
  kind: z.enum(['file', 'mysql', 'postgres']),
  path: z.string(),
  name: z.string(),
  ext: z.string(),
  sheet: z.string(),
  config: LocalDbConfigArg.nullable(),
  table: z.string(),
  columns: z.array(DatasetColumnArg),
  rowCount: z.number().nullable(),
  spaces: z.array(z.string()),
  description: z.string(),
};

const NewLinkArg = z
  .object({
    datasetId: z.string().min(1),
    // Each field falls back on its own: a record is dropped only when it lacks what its kind needs.
    kind: LinkFields.kind.optional().catch(undefined),
    path: z.string().catch(''),
    name: z.string().catch(''),
    ext: z.string().catch(''),
    sheet: z.string().catch(''),
    config: LocalDbConfigArg.nullable().catch(null),
    table: z.string().catch(''),
    columns: z.array(DatasetColumnArg).catch([]),
    rowCount: z.number().nullable().catch(null),
    spaces: z.array(z.string()).catch([]),
  })
  .partial({ path: true, name: true, ext: true, sheet: true, config: true, table: true, columns: true, rowCount: true, spaces: true })
  .nullable()
  .catch(null);
export type NewLinkArg = z.output<typeof NewLinkArg>;

// A patch that does not parse changes nothing.
const LinkPatchArg = z.object(LinkFields).partial().catch({});
export type LinkPatchArg = z.output<typeof LinkPatchArg>;

/** An agent tool's record; some callers send a bare path or id, which becomes that one field. */
const toolArgs = <S extends z.ZodRawShape>(bareKey: string, shape: S) =>
  z.preprocess((v) => (typeof v === 'string' ? { [bareKey]: v } : typeof v === 'object' && v !== null ? v : {}), z.object(shape));
const pathField = (key = 'path') => z.string({ error: (iss) => (iss.input === undefined ? `${key} is required` : `${key} must be text`) });
const pathTool = <S extends z.ZodRawShape>(shape: S = {} as S) => toolArgs('path', { path: pathField(), ...shape });

// Configurations travel as given (older `servers` shapes and unknown members included; the host reads them
// itself), so they are checked to be objects but never rebuilt, which would also lose a "__proto__" server.
const McpConfigArg = z.custom<Record<string, unknown>>((v) => typeof v === 'object' && v !== null && !Array.isArray(v), 'expected a configuration object');

// A missing payload or list counts as empty, and an item without an id is skipped by the handler.
const SkillSyncArg = z.preprocess(
  (v) => v ?? {},
  z.object({
    items: z
      .array(z.object({ id: z.string().optional(), bytes: z.custom<Uint8Array>((v) => v instanceof Uint8Array, 'expected bytes').optional() }).nullable())
      .default([]),
    keepIds: z.array(text).default([]),
  }),
);
export type SkillSyncArg = z.output<typeof SkillSyncArg>;

const FILE_PATH_REQUIRED = 'a file path is required';

const ARGS = {
  files: {
    pick: arg(z.object({ multiple: z.boolean().optional() }), optionalRecord),
    read: arg(z.string({ error: FILE_PATH_REQUIRED }).min(1, FILE_PATH_REQUIRED)),
    open: arg(z.string({ error: FILE_PATH_REQUIRED }).min(1, FILE_PATH_REQUIRED)),
    stat: arg(anyText),
  },
  links: {
    list: noArg,
    add: arg(NewLinkArg),
    patch: arg(z.object({ datasetId: anyText, patch: LinkPatchArg }).catch({ datasetId: '', patch: {} }), fields('datasetId', 'patch')),
    remove: arg(anyText),
  },
  workdir: {
    get: noArg,
    pick: noArg,
    set: arg(z.string().nullish()),
    reset: noArg,
    reveal: arg(z.string().optional().catch(undefined)),
    save: arg(z.object({ filename: text, content: z.string().optional(), base64: z.string().optional() })),
  },
  db: {
    test: arg(DbConfigArg),
    tables: arg(DbConfigArg),
    schema: arg(z.object({ config: DbConfigArg, table: text }), fields('config', 'table')),
    query: arg(z.object({ config: DbConfigArg, sql: text, maxRows: z.number().nonnegative().optional() }), fields('config', 'sql', 'maxRows')),
  },
  agent: {
    fsList: arg(pathTool({ recursive: z.boolean().optional() })),
    fsRead: arg(pathTool({ limit: z.number().optional() })),
    fsStat: arg(pathTool()),
    fsSearch: arg(pathTool({ pattern: z.string().optional(), query: z.string().optional(), glob: z.string().optional(), ignoreCase: z.boolean().optional() })),
    fsWrite: arg(pathTool({ content: z.string().optional() })),
    fsEdit: arg(pathTool({ oldText: pathField('oldText'), newText: pathField('newText') })),
    fsMkdir: arg(pathTool()),
    fsMove: arg(toolArgs('from', { from: pathField('from'), to: pathField('to') })),
    fsDelete: arg(pathTool()),
    fsRealPath: arg(pathTool({ followLast: z.boolean().optional() })),
    exec: arg(
      toolArgs('command', {
        execId: z.string().optional(),
        cwd: z.string().optional(),
        timeoutMs: z.number().optional(),
        command: z.string().optional(),
        language: z.string().optional(),
        code: z.string().optional(),
      }),
    ),
    execCancel: arg(toolArgs('execId', { execId: z.string() }), fields('execId')),
    openPath: arg(pathTool(), fields('path')),
    revealPath: arg(pathTool(), fields('path')),
    previewWindow: arg(z.object({ path: text, name: z.string().optional() })),
  },
  mcp: {
    getLocalConfig: arg(anyText),
    // A configuration that is not an object is stored as an empty one, so the door lets any value through.
    setLocalConfig: arg(z.object({ spaceId: text, config: z.unknown() }), fields('spaceId', 'config')),
    listTools: arg(
      z.object({ spaceId: text, remoteConfig: McpConfigArg.nullable(), stdioConfig: McpConfigArg.nullish() }),
      fields('spaceId', 'remoteConfig', 'stdioConfig'),
    ),
    callTool: arg(z.object({ spaceId: text, remoteConfig: McpConfigArg.nullish(), server: text, bareName: text, args: z.unknown() })),
    approve: arg(McpConfigArg),
  },
  skills: {
    sync: arg(SkillSyncArg),
  },
  system: {
    openExternal: arg(z.string({ error: 'an address is required' })),
  },
  updates: {
    check: noArg,
    openDownload: arg(anyText),
    download: noArg,
  },
} satisfies ArgsOf<Operations>;

export const BRIDGE = bind(withArgs(ARGS));

export type Bridge = typeof BRIDGE;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any operation, whatever its argument and answer
export type AnyRequestOp = RequestOp<any, any, never>;
/** The parsed argument a handler of `O` receives. */
export type ArgOf<O> = O extends RequestOp<infer A, unknown, never> ? A : never;
/** What a handler of `O` answers. */
export type AnswerOfOp<O> = O extends RequestOp<unknown, infer R, never> ? R : never;

/** Every request operation of the contract, with its group and name. */
export function requestOps(): Array<{ group: string; name: string; op: AnyRequestOp }> {
  return Object.entries(BRIDGE).flatMap(([group, members]) =>
    Object.entries(members as Record<string, AnyRequestOp | NoticeOp<unknown>>)
      .filter((entry): entry is [string, AnyRequestOp] => entry[1].kind === 'request')
      .map(([name, o]) => ({ group, name, op: o })),
  );
}

/** Every subscription of the contract, with its group and name. */
export function noticeOps(): Array<{ group: string; name: string; op: NoticeOp<unknown> }> {
  return Object.entries(BRIDGE).flatMap(([group, members]) =>
    Object.entries(members as Record<string, AnyRequestOp | NoticeOp<unknown>>)
      .filter((entry): entry is [string, NoticeOp<unknown>] => entry[1].kind === 'notice')
      .map(([name, o]) => ({ group, name, op: o })),
  );
}

/** A request record the operation's schema refused; its message names the field. */
export class BridgeArgumentError extends Error {}

/** Parses a request record at the host's door, before any handler code runs. */
export function parseRequest<O extends AnyRequestOp>(o: O, arg: unknown): ArgOf<O> {
  if (!o.arg) return undefined as ArgOf<O>;
  const parsed = o.arg.safeParse(arg);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue.path.map(String).join('.');
  throw new BridgeArgumentError(where ? `${where}: ${issue.message}` : issue.message);
}
