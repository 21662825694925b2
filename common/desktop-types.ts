// What crosses the desktop bridge: the records each operation takes and answers, and the `desktop` object's
// shape. The host's handlers and the page's callers both hold to it.

export type LocalDbKind = 'mysql' | 'postgres';

export interface LocalDbConfig {
  kind: LocalDbKind;
  host: string;
  port: number | string;
  user: string;
  password: string;
  database: string;
}

export type ColumnTypeClass = 'timestamp' | 'integer' | 'float' | 'string';

export interface DatasetColumn {
  name: string;
  type: ColumnTypeClass | string;
  desc?: string;
  duckType?: string;
  dbType?: string;
}

export interface QueryResult {
  columns: string[];
  rows: Array<Record<string, unknown>>;
  /** The type of columns whose values need it to be shown (dates come as milliseconds); never sent on. */
  columnTypes?: Record<string, string>;
}

export interface LocalQueryResult extends QueryResult {
  tookMs: number;
}

/** A local database's answer: `columnTypes` holds the SQL type of each column the database described. */
export type LocalDbQueryResult = LocalQueryResult;

export interface PickedFile {
  path: string;
  name: string;
  ext: string;
  size: number;
  mtimeMs: number;
}

export interface LocalFileContent {
  name: string;
  ext: string;
  size: number;
  mtimeMs: number;
  bytes: Uint8Array;
}

/** A local file as a byte stream: `url` (on the page's own origin) answers its bytes, with ranges. */
export interface LocalFileStream {
  name: string;
  ext: string;
  size: number;
  mtimeMs: number;
  url: string;
}

export interface LocalFileStat {
  exists: boolean;
  size: number;
  mtimeMs: number;
}

export interface LocalDatasetLink {
  datasetId: string;
  kind: 'file' | LocalDbKind;
  path: string;
  name: string;
  mode: 'local';
  ext: string;
  sheet: string;
  config: LocalDbConfig | null;
  table: string;
  columns: DatasetColumn[];
  rowCount: number | null;
  spaces: string[];
  addedAt: number;
  description?: string;
}

export type NewLocalDatasetLink = Partial<Omit<LocalDatasetLink, 'mode' | 'addedAt'>> & { datasetId: string };

export interface WorkdirInfo {
  dir: string;
  isDefault: boolean;
  recents: string[];
  defaultName: string;
}

export interface AgentExecRequest {
  execId: string;
  cwd?: string;
  timeoutMs?: number;
  command?: string;
  language?: string;
  code?: string;
}

export interface AgentExecResult {
  code: number | null;
  stdout: string;
  stderr: string;
  killed: boolean;
}

export interface AgentExecChunk {
  execId: string;
  stream?: 'stdout' | 'stderr';
  data?: string;
  [extra: string]: unknown;
}

export interface McpServerConfig {
  [setting: string]: unknown;
}

/** A Space's MCP servers: the page writes `mcpServers`; older configs hold `servers`; other members are kept. */
export interface McpConfig {
  mcpServers?: Record<string, McpServerConfig>;
  servers?: Record<string, McpServerConfig>;
  [member: string]: unknown;
}

export interface McpToolDescriptor {
  server: string;
  name: string;
  bareName: string;
  description: string;
  parameters: unknown;
}

/** A server's state after a listing; a program from the cloud configuration may await this machine's approval. */
export type McpServerStatus = { ok: true; count: number } | { ok: false; error: string; pendingApproval?: { command: import('./mcp-config.ts').CommandLine } };

export interface McpListAnswer {
  tools: McpToolDescriptor[];
  status: Record<string, McpServerStatus>;
}

export interface McpCallResult {
  content: string;
  isError: boolean;
  raw?: unknown;
}

export interface SkillSyncPayload {
  items: Array<{ id: string; bytes?: Uint8Array }>;
  keepIds: string[];
}

export interface UpdateInfo {
  available: boolean;
  version?: string;
  current: string;
  notes?: string;
  pubDate?: string;
  url?: string;
  zipUrl?: string;
  sha256?: string;
  canInstall?: boolean;
  manual?: boolean;
  error?: string;
}

export type UpdateProgressEvent =
  { type: 'progress'; percent: number; transferred: number; total: number } | { type: 'stage'; stage: 'verify' | 'extract' | 'relaunch' };

/** The answer shape of operations that report failure in an `error` field instead of rejecting. */
export type OrError<T> = T | { error: string };

/** The answer shape of operations that report failure with `ok` false. */
export type OkOrError = { ok: true } | { ok: false; error: string };

type Unsubscribe = () => void;
type AgentTool = (args: Record<string, unknown>) => Promise<OrError<Record<string, unknown>>>;

export interface DesktopBridge {
  isDesktop: true;
  platform: string;
  versions: Record<string, string>;
  locale: string;
  home: string;
  setUiLang(code: string): void;
  app: { version: string };
  files: {
    pick(opts?: { multiple?: boolean }): Promise<PickedFile[]>;
    read(path: string): Promise<LocalFileContent>;
    /** The file's bytes to fetch as a stream, for the engine: no size limit, nothing sent as text. */
    open(path: string): Promise<LocalFileStream>;
    stat(path: string): Promise<LocalFileStat>;
  };
  links: {
    list(): Promise<LocalDatasetLink[]>;
    add(link: NewLocalDatasetLink): Promise<LocalDatasetLink[]>;
    patch(datasetId: string, patch: Partial<LocalDatasetLink>): Promise<LocalDatasetLink[]>;
    remove(datasetId: string): Promise<LocalDatasetLink[]>;
  };
  workdir: {
    get(): Promise<WorkdirInfo>;
    pick(): Promise<{ canceled: true; dir: string } | { canceled: false; dir: string; recents: string[] }>;
    set(dir?: string): Promise<{ dir: string; recents?: string[] }>;
    reset(): Promise<{ dir: string; isDefault: true; recents: string[] }>;
    reveal(path?: string): Promise<true>;
    save(file: { filename: string; content?: string; base64?: string }): Promise<{ path: string; dir: string }>;
  };
  db: {
    test(config: LocalDbConfig): Promise<OkOrError>;
    tables(config: LocalDbConfig): Promise<string[]>;
    schema(config: LocalDbConfig, table: string): Promise<DatasetColumn[]>;
    query(config: LocalDbConfig, sql: string, maxRows?: number): Promise<LocalDbQueryResult>;
  };
  agent: {
    fsList: AgentTool;
    fsRead: AgentTool;
    fsStat: AgentTool;
    fsSearch: AgentTool;
    fsWrite: AgentTool;
    fsEdit: AgentTool;
    fsMkdir: AgentTool;
    fsMove: AgentTool;
    fsDelete: AgentTool;
    /** Where a path really leads (links resolved up to the nearest existing folder); `followLast` false keeps a final link. */
    fsRealPath(args: { path: string; followLast?: boolean }): Promise<OrError<{ path: string }>>;
    exec(req: AgentExecRequest): Promise<OrError<AgentExecResult>>;
    execCancel(execId: string): Promise<unknown>;
    openPath(path: string): Promise<unknown>;
    revealPath(path: string): Promise<unknown>;
    previewWindow(file: { path: string; name: string }): Promise<OrError<{ ok: true }>>;
    onExecChunk(cb: (chunk: AgentExecChunk) => void): Unsubscribe;
  };
  mcp: {
    getLocalConfig(spaceId: string): Promise<McpConfig>;
    setLocalConfig(spaceId: string, config: McpConfig): Promise<OrError<McpConfig>>;
    listTools(spaceId: string, remoteConfig: McpConfig | null, stdioConfig?: McpConfig): Promise<OrError<McpListAnswer>>;
    callTool(call: { spaceId: string; remoteConfig: McpConfig | null; server: string; bareName: string; args: unknown }): Promise<OrError<McpCallResult>>;
    /** Remembers on this machine that the user allows this server's exact command line to run. */
    approve(config: McpServerConfig): Promise<OrError<{ ok: true }>>;
  };
  skills: {
    sync(payload: SkillSyncPayload): Promise<OrError<{ roots: Record<string, string | null> }>>;
  };
  system: {
    /** Opens a web address in the system's browser; answers the opener's failure. */
    openExternal(url: string): Promise<OrError<{ ok: true }>>;
  };
  updates: {
    check(): Promise<UpdateInfo>;
    openDownload(url: string): Promise<void>;
    /** Installs the update the host's own check offered; the page names no package. */
    download(): Promise<OkOrError>;
    onProgress(cb: (e: UpdateProgressEvent) => void): Unsubscribe;
    onAvailable(cb: (info: UpdateInfo) => void): Unsubscribe;
  };
}
