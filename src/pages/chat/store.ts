// The chat page's state: the Space, its conversations (their messages and statuses held in the
// conversation cache), the composer and what the Space brings along; report questions take the
// report road.
// A plain object with a snapshot and listeners, so the page reads it through one hook and tests
// drive it without rendering.
import { failureMessage, isTransportFailure } from '../../api/failureMessage.ts';
import { latest } from '../../latest.ts';
import { serial } from '../../../common/serial.ts';
import { type LocalDatasetLink, type LocalQueryResult, type McpConfig } from '../../desktop';
import { ConversationCache, type HistoryState } from './conversationCache';
import { ReportRoad } from './reportRoad';
import { askOnRoad, type Question } from './questionRoad';
import type { Attachment, ClarifyRequest, LocalToolRequest, LocalSqlRequest, Message } from '../../components/messageTypes';
import {
  applyStreamEvent,
  failAnswer,
  failureNeedsQuota,
  finishAnswer,
  postFailureText,
  titleAfterAnswer,
  type SendProgress,
  type StreamEventLike,
  type Translate,
} from './reducer';
import { mergeLoadedMessages, normalizeMessages, questionPair } from './messages';
import { rememberResultTypes, typesOfEchoedResult, withRememberedTypes, withResultTypes, type AnsweredTypes } from './resultTypes';
import { runOnLocalTables, type LocalSources } from '../../local/localTables';
import { onApprovalsChange, requestApproval, shownApproval } from './approvalQueue';
import { readStoredTier, storeTier } from './tiers';
import {
  DRAFT_KEY,
  type ApprovalAsk,
  type ApprovalDecision,
  type ApprovalOrigin,
  type ApprovalRequest,
  type ChatDeps,
  type ConvStatus,
  type PageTab,
  type SpaceView,
} from './types';
import type { ConversationRecord, Quota, Skill, Space } from '../../api/records';

export type { HistoryState };

/** What a local tool call of one question needs, taken when the question was sent. */
interface LocalToolCall {
  workdir: string | null;
  sources: LocalSources;
  space: Space | null;
  spaceId: string;
  question: string;
  ended: AbortSignal;
}

export interface ComposerState {
  text: string;
  attachments: Attachment[];
  webSearch: boolean;
  reportMode: boolean;
  pickedSkill: Skill | null;
}

export interface ChatSnapshot {
  spaceId: string | null;
  space: Space | null;
  conversations: ConversationRecord[];
  currentConvId: string | null;
  /** The cache entry of the shown key, or an empty list while it loads. */
  messages: Message[];
  /** The shown conversation's stored messages: still loading, failed to load, or in (null). */
  history: HistoryState;
  convStatus: Record<string, ConvStatus>;
  composer: ComposerState;
  spaceSkills: Skill[];
  skillPaths: Record<string, string>;
  localLinks: LocalDatasetLink[];
  exampleQuestions: string[] | null;
  quota: Quota | null;
  pendingApproval: ApprovalRequest | null;
  spaceView: SpaceView | null;
  /** The page's tab; picking a conversation or a new chat shows "chat". */
  tab: PageTab;
  tier: string | null;
}

const EMPTY_COMPOSER: ComposerState = { text: '', attachments: [], webSearch: false, reportMode: false, pickedSkill: null };
const QUERY_LOCAL_ROWS = 50;

function skillIdsText(space: Space | null): string {
  return JSON.stringify(space?.skill_ids ?? []);
}

export class ChatStore {
  private snap: ChatSnapshot = {
    spaceId: null,
    space: null,
    conversations: [],
    currentConvId: null,
    messages: [],
    history: null,
    convStatus: {},
    composer: EMPTY_COMPOSER,
    spaceSkills: [],
    skillPaths: {},
    localLinks: [],
    exampleQuestions: null,
    quota: null,
    pendingApproval: null,
    spaceView: null,
    tab: 'chat',
    tier: null,
  };
  private readonly listeners = new Set<(soon: boolean) => void>();
  private readonly cache: ConversationCache;
  private scrollFlag = false;
  // A load answering after a newer one began (or after the page stopped) is dropped.
  private readonly spaceLoad = latest();
  private readonly linksLoad = latest();
  private readonly skillsLoad = latest();
  private readonly skillPathsLoad = latest();
  private readonly examplesLoad = latest();
  private examplesTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly skillSyncs = serial();
  private stopApprovals: (() => void) | null = null;
  private readonly reports: ReportRoad;
  private readonly deps: ChatDeps;

  constructor(deps: ChatDeps) {
    this.deps = deps;
    this.cache = new ConversationCache(deps.cacheBudgetBytes);
    this.reports = new ReportRoad({
      deps,
      state: () => this.snap,
      markScrollToEnd: () => this.markScrollToEnd(),
      clearComposer: () => this.set({ composer: { ...this.snap.composer, text: '', reportMode: false } }),
      spaceCheck: () => this.spaceLoad.check(),
      adoptConversation: (record) => {
        this.set({ conversations: [record, ...this.snap.conversations] });
        // The draft's messages move along so nothing shown disappears.
        if (this.shownKey === DRAFT_KEY) {
          this.cache.rekey(DRAFT_KEY, record.id, { stream: false });
          this.set({ currentConvId: record.id });
        }
      },
      setConversations: (conversations) => this.set({ conversations }),
      holdConversation: (key) => this.cache.hold(key),
      updateConversationMessages: this.updateConversationMessages,
    });
  }

  // The roads read these often; the cache holds them.
  private get shownKey(): string {
    return this.cache.shownKey;
  }

  private get status(): Record<string, ConvStatus> {
    return this.cache.statuses;
  }

  // ---- snapshot plumbing ----

  /**
   * Listeners hear every change; `soon` marks the writes of a growing answer, which a view may
   * draw once per frame instead of once per event.
   */
  readonly subscribe = (listener: (soon: boolean) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ChatSnapshot => this.snap;

  private set(patch: Partial<ChatSnapshot>, soon = false): void {
    this.snap = { ...this.snap, ...patch };
    for (const l of [...this.listeners]) l(soon);
  }

  private setStatus(key: string, value: ConvStatus | null): void {
    this.set({ convStatus: this.cache.setStatus(key, value) });
  }

  /** The one write of a conversation's messages; shows the list when the key is the shown one. */
  readonly updateConversationMessages = (key: string, next: Message[] | ((old: Message[]) => Message[])): void => {
    const list = this.cache.write(key, next);
    if (key === this.shownKey && list !== this.snap.messages) this.set({ messages: list }, true);
  };

  /** The next change of the shown messages scrolls to the end (taken once). */
  takeScrollFlag(): boolean {
    const f = this.scrollFlag;
    this.scrollFlag = false;
    return f;
  }

  markScrollToEnd(): void {
    this.scrollFlag = true;
  }

  // ---- page life ----

  /** The page is shown: reads the quota. Pair with `stop` when the page goes away. */
  start(): void {
    void this.refreshQuota();
    const showApproval = () => this.set({ pendingApproval: shownApproval() });
    this.stopApprovals?.();
    this.stopApprovals = onApprovalsChange(showApproval);
    showApproval();
  }

  stop(): void {
    this.stopApprovals?.();
    this.stopApprovals = null;
    for (const load of [this.spaceLoad, this.linksLoad, this.skillsLoad, this.skillPathsLoad]) load.cancel();
    this.stopExamples();
  }

  /** The route's Space id was set or changed. */
  enterSpace(spaceId: string): void {
    const current = this.spaceLoad.begin();
    if (spaceId !== this.snap.spaceId) {
      // A new Space takes up its own tier, not the one held for the Space before.
      this.set({ spaceId, tier: readStoredTier(spaceId) });
      this.reports.enterSpace();
    }
    this.stopExamples();
    void this.refreshLinks();
    const { backend } = this.deps;
    Promise.all([backend.getSpace(spaceId), backend.conversations(spaceId)]).then(
      ([space, conversations]) => {
        if (!current()) return;
        this.deps.rememberLastSpace(spaceId);
        void backend.syncSpaceLocalDatasets(spaceId).catch(() => undefined);
        const leftConversation = this.snap.currentConvId !== null;
        this.cache.clear();
        this.set({
          conversations: Array.isArray(conversations) ? conversations : [],
          convStatus: {},
          currentConvId: null,
          messages: [],
          history: null,
        });
        if (leftConversation) void this.refreshQuota();
        this.applySpace(space, null);
        this.loadExampleQuestions(space);
      },
      () => undefined,
    );
  }

  /** A changed Space record (the composer attached data or skills): reruns what depends on it. */
  readonly updateSpace = (space: Space): void => {
    if (space.id !== this.snap.spaceId) return;
    this.applySpace(space, this.snap.space);
  };

  private applySpace(space: Space, before: Space | null): void {
    const patch: Partial<ChatSnapshot> = { space };
    // The MCP and skill tabs exist only in a general Space: any other Space shows its chat instead.
    if (space.type !== 'general' && (this.snap.tab === 'mcp' || this.snap.tab === 'skill')) patch.tab = 'chat';
    if (this.snap.tier === null) patch.tier = readStoredTier(space.id) ?? (space.default_tier ? space.default_tier : null);
    this.set(patch);
    if (!before || before.type !== space.type || skillIdsText(before) !== skillIdsText(space)) {
      void this.loadSpaceSkills(space);
      void this.loadSkillPaths(space);
    }
  }

  // ---- conversations ----

  readonly switchConversation = (id: string): void => {
    this.setSpaceView(null);
    this.setTab('chat');
    if (id === this.snap.currentConvId) return;
    const cached = this.cache.show(id);
    if (this.status[id] === 'done') this.setStatus(id, null);
    this.set({ currentConvId: id, messages: cached ?? [] });
    this.onConversationChanged();
    if (cached) return this.showHistory();
    this.loadHistory(id);
  };

  /** Reads the shown conversation's stored messages again after they failed to load. */
  readonly retryHistory = (): void => {
    const id = this.snap.currentConvId;
    if (id && this.cache.historyOf(id) === 'failed') this.loadHistory(id);
  };

  private loadHistory(id: string): void {
    const current = this.spaceLoad.check();
    this.cache.setHistory(id, 'loading');
    this.showHistory();
    this.deps.backend.messages(id).then(
      (raw) => {
        if (!current()) return;
        const stored = withRememberedTypes(id, normalizeMessages(raw));
        // Joined while still loading, so the cache cannot drop what was sent meanwhile just before.
        this.updateConversationMessages(id, (local) => mergeLoadedMessages(stored, local));
        this.cache.setHistory(id, null);
        this.showHistory();
      },
      () => {
        if (!current()) return;
        // Not cached, so opening the conversation again tries again; the page offers a retry meanwhile.
        this.cache.setHistory(id, 'failed');
        this.showHistory();
      },
    );
  }

  private showHistory(): void {
    const state = this.cache.historyOf(this.shownKey);
    if (state !== this.snap.history) this.set({ history: state });
  }

  readonly startNewConversation = (): void => {
    this.setSpaceView(null);
    this.setTab('chat');
    const draft = this.cache.messagesOf(DRAFT_KEY);
    if (this.snap.currentConvId === null && (!draft || draft.length === 0)) return;
    this.set({ currentConvId: null, messages: this.cache.showDraft(), history: null });
    this.onConversationChanged();
  };

  private onConversationChanged(): void {
    this.scrollFlag = true;
    void this.refreshQuota();
  }

  readonly openSpaceView = (view: SpaceView): void => this.setSpaceView(view);

  readonly setTab = (tab: PageTab): void => {
    if (tab !== this.snap.tab) this.set({ tab });
  };

  readonly setSpaceView = (view: SpaceView | null): void => {
    if (view === this.snap.spaceView) return;
    this.set({ spaceView: view });
    // A link may have been added or removed in the view.
    void this.refreshLinks();
  };

  // ---- composer ----

  /** A question that could not be sent goes back into an empty composer (text typed since then stays). */
  private restoreComposer(question: string, attachments: Attachment[], pickedSkill: Skill | null): void {
    const now = this.snap.composer;
    if (now.text.trim() !== '' || now.attachments.length > 0) return;
    this.set({ composer: { ...now, text: question, attachments, pickedSkill: now.pickedSkill ?? pickedSkill } });
  }

  readonly setComposer = (patch: Partial<ComposerState>): void => {
    this.set({ composer: { ...this.snap.composer, ...patch } });
  };

  readonly chooseTier = (key: string): void => {
    this.set({ tier: key });
    storeTier(this.snap.spaceId, key);
  };

  /** Asks the user about a call through the page's approval queue and waits for the answer. */
  readonly askApproval = (ask: ApprovalAsk): Promise<ApprovalDecision> => requestApproval(ask);

  // ---- what the Space brings along ----

  readonly refreshQuota = async (): Promise<void> => {
    try {
      const quota = await this.deps.backend.quota();
      this.set({ quota });
    } catch {
      // The last quota read stays.
    }
  };

  readonly refreshLinks = async (): Promise<void> => {
    const links = this.deps.desktop()?.links;
    const spaceId = this.snap.spaceId;
    if (!links || typeof links.list !== 'function' || !spaceId) return;
    const current = this.linksLoad.begin();
    try {
      const all = await links.list();
      if (!current()) return;
      const localLinks = (Array.isArray(all) ? all : []).filter((l) => Array.isArray(l.spaces) && l.spaces.includes(spaceId));
      this.set({ localLinks });
      if (localLinks.length > 0) this.warmEngine();
    } catch {
      // The list stays as it was.
    }
  };

  /**
   * A Space with local data will need the engine for its first question: it starts now, while the page
   * opens, rather than when the first SQL request comes. A failed start is not shown here: it stays
   * failed, and the first load or query reports it.
   */
  private warmEngine(): void {
    this.deps
      .engine()
      .then((engine) => engine.start())
      .catch(() => undefined);
  }

  private async loadSpaceSkills(space: Space): Promise<void> {
    const current = this.skillsLoad.begin();
    if (space.type !== 'general') {
      this.set({ spaceSkills: [], composer: { ...this.snap.composer, pickedSkill: null } });
      return;
    }
    const ids = space.skill_ids ?? [];
    if (ids.length === 0) {
      this.set({ spaceSkills: [] });
      return;
    }
    try {
      const all = await this.deps.backend.listSkills();
      if (!current()) return;
      this.set({ spaceSkills: (Array.isArray(all) ? all : []).filter((s) => ids.includes(s.id)) });
    } catch {
      // The list stays as it was.
    }
  }

  /** One call of the host's skill sync at a time, in the order asked; a failure reaches its caller only. */
  syncSkillPackages(payload: { items: Array<{ id: string; bytes?: Uint8Array }>; keepIds: string[] }): Promise<Record<string, string | null>> {
    return this.skillSyncs(async () => {
      const skills = this.deps.desktop()?.skills;
      if (!skills) throw new Error('Skill packages need the desktop app');
      const { roots } = await skills.sync(payload);
      return roots || {};
    });
  }

  private async loadSkillPaths(space: Space): Promise<void> {
    const current = this.skillPathsLoad.begin();
    const done = (skillPaths: Record<string, string>) => {
      if (current()) this.set({ skillPaths });
    };
    const desktop = this.deps.desktop();
    if (!desktop?.skills || space.type !== 'general') return done({});
    const ids = space.skill_ids ?? [];
    if (ids.length === 0) return done({});
    try {
      const all = await this.deps.backend.listSkills();
      const packaged = (Array.isArray(all) ? all : []).filter((s) => s.package_name);
      const keepIds = packaged.map((s) => s.id);
      const wanted = packaged.filter((s) => ids.includes(s.id));
      if (wanted.length === 0) return done({});
      const roots = { ...(await this.syncSkillPackages({ items: [], keepIds })) };
      const items: Array<{ id: string; bytes: Uint8Array }> = [];
      for (const s of wanted) {
        if (roots[s.id]) continue;
        try {
          items.push({ id: s.id, bytes: await this.deps.backend.skillPackage(s.id) });
        } catch {
          // Skipped: the agent works without this skill's files.
        }
      }
      if (items.length > 0) Object.assign(roots, await this.syncSkillPackages({ items, keepIds }));
      const paths: Record<string, string> = {};
      for (const s of wanted) if (roots[s.id]) paths[s.id] = roots[s.id] as string;
      done(paths);
    } catch {
      done({});
    }
  }

  private stopExamples(): void {
    this.examplesLoad.cancel();
    if (this.examplesTimer) clearTimeout(this.examplesTimer);
    this.examplesTimer = null;
  }

  private loadExampleQuestions(space: Space): void {
    this.stopExamples();
    if (space.type === 'general') {
      this.set({ exampleQuestions: [] });
      return;
    }
    const current = this.examplesLoad.check();
    const started = this.deps.now();
    const every = this.deps.examplePollMs ?? 3000;
    const limit = this.deps.examplePollLimitMs ?? 90000;
    this.set({ exampleQuestions: null });
    const ask = () => {
      this.examplesTimer = null;
      this.deps.backend.exampleQuestions(space.id).then(
        (reply) => {
          if (!current()) return;
          const questions = Array.isArray(reply?.questions) ? (reply.questions as unknown[]).map(String) : [];
          if (questions.length > 0) return this.set({ exampleQuestions: questions });
          if (reply?.pending === true && this.deps.now() - started < limit) {
            this.examplesTimer = setTimeout(ask, every);
            return;
          }
          this.set({ exampleQuestions: [] });
        },
        () => {
          if (current()) this.set({ exampleQuestions: [] });
        },
      );
    };
    ask();
  }

  // ---- the question road ----

  /** Sends the given text (a clarify answer), else the composer's; resolves when the stream has ended. */
  readonly sendQuestion = async (given?: string): Promise<void> => {
    const space = this.snap.space;
    // The road depends on the Space record: nothing is sent before it has loaded.
    if (!space) return;
    if (this.snap.composer.reportMode && space.type !== 'general') return this.sendReportQuestion();
    const question = (given ?? this.snap.composer.text).trim();
    if (!question || this.status[this.shownKey] === 'streaming') return;
    this.scrollFlag = true;
    const { attachments, pickedSkill } = this.snap.composer;
    const skillId = space.type === 'general' && pickedSkill ? pickedSkill.id : null;
    const webSearch = this.snap.composer.webSearch;
    this.set({ composer: { ...this.snap.composer, text: '', attachments: [], pickedSkill: null } });

    const { deps } = this;
    const t = deps.translator();
    const spaceId = this.snap.spaceId ?? '';
    const current = this.spaceLoad.check();
    const tier = this.snap.tier;
    const now = deps.now();
    const pair = questionPair(question, attachments, tier, now);
    let key = this.shownKey;
    this.updateConversationMessages(key, (l) => [...l, pair.user, pair.agent]);
    this.setStatus(key, 'streaming');

    const links = this.snap.localLinks;
    const sources: LocalSources = {
      links,
      datasets: space?.datasets ?? [],
      bridge: deps.desktop(),
      queryDataset: (id, sql) => deps.backend.queryDataset(id, sql),
    };

    let convId = this.snap.currentConvId;
    if (!convId) {
      try {
        const record = await deps.backend.createConversation(spaceId);
        convId = record.id;
        if (current()) {
          this.set({ conversations: [record, ...this.snap.conversations] });
          const moved = this.cache.rekey(key, convId, { stream: true });
          if (moved.status) this.set({ convStatus: moved.status });
          if (moved.shown) {
            this.set({ currentConvId: convId });
            void this.refreshQuota();
          }
        }
        key = convId;
      } catch (err) {
        // After another Space has loaded, the draft key holds that Space's draft: leave it be.
        if (this.cache.messagesOf(key)?.some((m) => m.id === pair.agent.id)) {
          this.updateConversationMessages(key, (l) => l.filter((m) => m.id !== pair.user.id && m.id !== pair.agent.id));
          this.setStatus(key, null);
        }
        this.restoreComposer(question, attachments, pickedSkill);
        deps.alert(failureMessage(err) || t('chat.sendFailed'));
        return;
      }
    }
    const conv = convId;
    const sendKey = key;

    let progress: SendProgress = { userId: pair.user.id, agentId: pair.agent.id, answerText: '', reasoningText: '' };
    const sqlLoaded = new Set<string>();
    const answered: AnsweredTypes[] = [];
    let workdir: string | null = null;

    let accepted = false;
    // Ends with the stream, whichever way: approvals it still waits for are withdrawn.
    const streamEnd = new AbortController();
    const onEvent = (ev: StreamEventLike) => {
      accepted = true;
      let effect = {} as ReturnType<typeof applyStreamEvent>['effect'];
      const echoedTypes = ev.type === 'tool_result' ? typesOfEchoedResult(ev.data, answered) : undefined;
      this.updateConversationMessages(sendKey, (list) => {
        const out = applyStreamEvent(list, progress, ev, t);
        progress = out.progress;
        effect = out.effect;
        return echoedTypes ? withResultTypes(out.list, progress.agentId, echoedTypes) : out.list;
      });
      if (effect.refreshQuota) void this.refreshQuota();
      if (effect.finished) this.applyTitleRule(conv, question, t);
      if (effect.localSql) void this.answerLocalSql(conv, effect.localSql, sqlLoaded, sources, t, answered);
      if (effect.localTool) void this.answerLocalTool(conv, effect.localTool, { workdir, sources, space, spaceId, question, ended: streamEnd.signal }, t);
    };

    try {
      const ask: Question = {
        convId: conv,
        content: question,
        tier,
        attachments,
        webSearch,
        skillId,
        space,
        spaceId,
        links,
        skillPaths: this.snap.skillPaths,
      };
      await askOnRoad(deps, ask, onEvent, (dir) => {
        workdir = dir;
      });
    } catch (err) {
      this.updateConversationMessages(sendKey, (l) => failAnswer(l, progress.agentId, postFailureText(err, t)));
      if (failureNeedsQuota(err)) void this.refreshQuota();
      // The question never reached the server: it goes back into the composer to send again.
      if (isTransportFailure(err) && !accepted && this.shownKey === sendKey) this.restoreComposer(question, attachments, pickedSkill);
    }
    streamEnd.abort();
    this.updateConversationMessages(sendKey, (l) => finishAnswer(l, progress.agentId));
    this.keepAnswerTypes(conv, sendKey, progress.agentId);
    this.setStatus(sendKey, this.shownKey === sendKey ? null : 'done');
    void this.refreshQuota();
  };

  /** Keeps the types of the answer's result table for when the conversation is read again, under the answer's stored id. */
  private keepAnswerTypes(conv: string, key: string, agentId: string): void {
    const answer = this.cache.messagesOf(key)?.find((m) => m.id === agentId);
    const result = answer?.result;
    if (!result?.columnTypes || agentId.startsWith('tmp-')) return;
    rememberResultTypes(conv, agentId, result.columns, result.columnTypes);
  }

  private applyTitleRule(convId: string, question: string, t: Translate): void {
    const list = this.snap.conversations;
    const i = list.findIndex((c) => c.id === convId);
    if (i < 0) return;
    const title = titleAfterAnswer(list[i].title, question, t('space.newConversation'));
    if (title === null) return;
    const next = list.slice();
    next[i] = { ...list[i], title };
    this.set({ conversations: next });
  }

  private localSql(sql: string, loaded: Set<string>, sources: LocalSources): Promise<LocalQueryResult> {
    return runOnLocalTables(this.deps.engine, sql, loaded, sources);
  }

  private async answerLocalSql(
    convId: string,
    req: LocalSqlRequest,
    loaded: Set<string>,
    sources: LocalSources,
    t: Translate,
    answered: AnsweredTypes[],
  ): Promise<void> {
    let body;
    try {
      const r = await this.localSql(req.sql, loaded, sources);
      // Kept for the result table the backend sends back; the body itself carries values only.
      if (r.columnTypes) answered.push({ columns: r.columns, columnTypes: r.columnTypes, rows: r.rows });
      body = { request_id: req.request_id, columns: r.columns, rows: r.rows, took_ms: Math.round(r.tookMs) };
    } catch (err) {
      body = { request_id: req.request_id, error: failureMessage(err) || t('chatUI.localQueryFailed') };
    }
    await this.deps.backend.localSqlResult(convId, body).catch(() => undefined);
  }

  private async answerLocalTool(convId: string, req: LocalToolRequest, call: LocalToolCall, t: Translate): Promise<void> {
    const { workdir, sources, space, spaceId } = call;
    let result: Record<string, unknown>;
    if (req.tool === 'query_local_data') {
      const sql = typeof req.args.sql === 'string' ? req.args.sql : '';
      try {
        const r = await this.localSql(sql, new Set(), sources);
        result = { columns: r.columns ?? [], rows: r.rows.slice(0, QUERY_LOCAL_ROWS), row_count: r.rows.length };
      } catch (err) {
        result = { error: failureMessage(err) || String(err) };
      }
    } else {
      try {
        result =
          (await this.deps.runLocalTool(req, {
            workdir,
            spaceId,
            mcpRemoteConfig: (space?.mcp_config ?? null) as McpConfig | null,
            desktop: this.deps.desktop(),
            t,
            askApproval: this.askApproval,
            origin: this.originOf(convId, call),
            ended: call.ended,
          })) ?? {};
      } catch (err) {
        result = { error: failureMessage(err) || t('chatUI.localToolFailed') };
      }
    }
    await this.deps.backend.localToolResult(convId, { request_id: req.request_id, result }).catch(() => undefined);
  }

  /** The Space and conversation a call belongs to, named as the user knows them when it is asked. */
  private originOf(convId: string, call: LocalToolCall): ApprovalOrigin {
    const title = this.snap.conversations.find((c) => c.id === convId)?.title?.trim();
    return { space: call.space?.name ?? call.spaceId, conversation: title || call.question };
  }

  /** Local SQL for reports: one set of loaded tables per Space. */
  readonly runSpaceLocalSql = (sql: string): Promise<LocalQueryResult> => this.reports.runLocalSql(sql);

  readonly sendReportQuestion = (): Promise<void> => this.reports.send();

  /** The handler of a clarifying-questions card: marks the questions answered, then sends the answer. */
  readonly answerClarify = (message: Message, request: ClarifyRequest, answer: string): Promise<void> => {
    this.updateConversationMessages(this.shownKey, (l) =>
      l.map((m) => {
        if (m.id !== message.id) return m;
        const attachments = m.attachments?.map((a) => (a.kind === 'clarify' ? { ...a, _answered: true } : a));
        return { ...m, clarify: { ...(m.clarify ?? request), _answered: true }, ...(attachments ? { attachments } : {}) };
      }),
    );
    return this.sendQuestion(answer);
  };
}

/** The quota asks for a top-up: the chat shows the used-up banner. */
export function quotaUsedUp(quota: Quota | null): boolean {
  if (!quota) return false;
  if (quota.need_recharge === true) return true;
  const reached = [quota.daily_calls, quota.daily_tokens, quota.monthly_tokens].some((m) => {
    const limit = m?.limit ?? 0;
    return limit !== 0 && (m?.used ?? 0) >= limit;
  });
  return reached && (quota.balance_fen ?? 0) <= 0;
}
