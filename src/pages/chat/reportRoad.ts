// The report road: a question asked in report mode is answered by a generated report in place of a
// stream, and the local tables that reports load are kept for the Space.
import { failureMessage } from '../../api/failureMessage.ts';
import type { LocalDatasetLink, LocalQueryResult } from '../../desktop';
import type { Message } from '../../components/messageTypes';
import { runOnLocalTables, tableSchemas, type LocalSources } from '../../local/localTables';
import { DRAFT_KEY, type ChatDeps } from './types';
import type { ConversationRecord, Space } from '../../api/records';

/** The part of the page's snapshot the report road reads. */
export interface ReportPageState {
  spaceId: string | null;
  space: Space | null;
  currentConvId: string | null;
  tier: string | null;
  localLinks: LocalDatasetLink[];
  composer: { text: string };
}

/** What the report road asks of the store it belongs to. */
export interface ReportPage {
  readonly deps: ChatDeps;
  /** The page as it is now; read again after every wait. */
  state(): ReportPageState;
  markScrollToEnd(): void;
  /** Empties the composer's text and leaves report mode. */
  clearComposer(): void;
  /** Whether the Space of the moment it was taken is still the one shown. */
  spaceCheck(): () => boolean;
  /** A conversation the backend made for the report: listed first, and a shown draft moves into it. */
  adoptConversation(record: ConversationRecord): void;
  setConversations(list: ConversationRecord[]): void;
  /** Keeps a conversation's messages in the cache while the report writes into them; returns the release. */
  holdConversation(key: string): () => void;
  updateConversationMessages(key: string, change: (old: Message[]) => Message[]): void;
}

export class ReportRoad {
  // A new Space starts a new set, so a table name it shares with the Space before is copied again
  // from its own data.
  private tables = new Set<string>();
  private readonly page: ReportPage;

  constructor(page: ReportPage) {
    this.page = page;
  }

  enterSpace(): void {
    this.tables = new Set();
  }

  /** Local SQL for reports: one set of loaded tables per Space. */
  readonly runLocalSql = (sql: string): Promise<LocalQueryResult> => {
    const { deps } = this.page;
    const { localLinks, space } = this.page.state();
    const sources: LocalSources = {
      links: localLinks,
      datasets: space?.datasets ?? [],
      bridge: deps.desktop(),
      queryDataset: (id, q) => deps.backend.queryDataset(id, q),
    };
    return runOnLocalTables(deps.engine, sql, this.tables, sources);
  };

  /** Sends the composer's question; a report without a conversation still runs. */
  readonly send = async (): Promise<void> => {
    const { page } = this;
    page.markScrollToEnd();
    const question = page.state().composer.text.trim();
    if (!question || !page.state().space) return;
    page.clearComposer();
    const { deps } = page;
    const t = deps.translator();
    const spaceId = page.state().spaceId ?? '';
    const current = page.spaceCheck();
    let convId = page.state().currentConvId;
    if (!convId) {
      try {
        const record = await deps.backend.createConversation(spaceId);
        convId = record.id;
        if (current()) page.adoptConversation(record);
      } catch {
        convId = null;
      }
    }
    const key = convId ?? DRAFT_KEY;
    const now = deps.now();
    const reportId = `tmp-r-${now}`;
    // Dropped from the cache meanwhile, the report's later writes would leave a list without it.
    const release = page.holdConversation(key);
    page.updateConversationMessages(key, (l) => [
      ...l,
      { id: `tmp-u-${now}`, role: 'user', content: question, content_text: question },
      { id: reportId, role: 'agent', kind: 'report', _loading: true },
    ]);
    const patch = (change: (m: Message) => Message) => page.updateConversationMessages(key, (l) => l.map((m) => (m.id === reportId ? change(m) : m)));
    const links = page.state().localLinks;
    try {
      if (!deps.generateReport) throw new Error(t('dsDetail.genFailed'));
      const report = await deps.generateReport({
        spaceId,
        question,
        tier: page.state().tier,
        conversationId: convId,
        localTables: links.length > 0 ? tableSchemas(links, deps.tableName) : null,
        runLocalSql: links.length > 0 ? this.runLocalSql : null,
        onThinking: (delta) => patch((m) => ({ ...m, _thinking: (m._thinking ?? '') + delta })),
        onStatus: (status) => patch((m) => ({ ...m, _status: status })),
      });
      patch((m) => ({ ...m, _loading: false, report }));
      if (convId && current()) {
        deps.backend.conversations(spaceId).then(
          (list) => {
            if (current() && Array.isArray(list)) page.setConversations(list);
          },
          () => undefined,
        );
      }
    } catch (err) {
      patch((m) => ({ ...m, _loading: false, error: failureMessage(err) || t('dsDetail.genFailed') }));
    } finally {
      release();
    }
  };
}
