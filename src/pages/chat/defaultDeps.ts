// The chat page's services in the running page: the backend families, the bridge, the engine and
// the language of the moment.
import { conversationsApi, datasetsApi, skillsApi, spacesApi, usageApi } from '../../api';
import { currentLang, translateIn } from '../../i18n';
import { pageDialogs } from '../../components/AppDialog';
import { getDesktop } from '../../desktop';
import { rememberLastSpace } from '../../layout/spaces-cache';
import { localTableName } from '../../../common/engine/localIdent';
import { syncSpaceLocalDatasets } from '../../local/localSync';
import { loadPageEngine } from '../../local/pageEngine';
import { approveAndRunLocalTool } from './localToolRunner';
import { generateReport } from './generateReport';
import type { Translate } from './reducer';
import type { ChatBackend, ChatDeps } from './types';

/**
 * The date is the user's local calendar day, which near midnight can differ from the UTC day that
 * toISOString would give. getMonth counts from zero, so March is 2 and becomes 03 after adding one
 * and padding.
 */
function todayText(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export const chatBackend: ChatBackend = {
  getSpace: (id) => spacesApi.get(id),
  conversations: (spaceId) => conversationsApi.conversations(spaceId),
  createConversation: (spaceId) => conversationsApi.createConversation(spaceId),
  messages: (convId) => conversationsApi.messages(convId),
  exampleQuestions: (spaceId) => spacesApi.exampleQuestions(spaceId),
  quota: () => usageApi.quota(),
  listSkills: () => skillsApi.list(),
  // Two waits are needed, one for the blob and one for its buffer; the caller gets plain bytes.
  skillPackage: async (id) => new Uint8Array(await (await skillsApi.packageBlob(id)).arrayBuffer()),
  sendStream: (request, onEvent) => conversationsApi.sendStream(request, onEvent),
  sendStreamHybrid: (request, onEvent) => conversationsApi.sendStreamHybrid(request, onEvent),
  sendStreamLocalAgent: (request, onEvent) => conversationsApi.sendStreamLocalAgent(request, onEvent),
  localSqlResult: (convId, body) => conversationsApi.localSqlResult(convId, body),
  localToolResult: (convId, body) => conversationsApi.localToolResult(convId, body),
  queryDataset: (id, sql) => datasetsApi.query(id, sql),
  syncSpaceLocalDatasets,
};

export function defaultChatDeps(): ChatDeps {
  return {
    backend: chatBackend,
    desktop: getDesktop,
    engine: loadPageEngine,
    tableName: localTableName,
    // The language is read once, when the translator is made. Texts from one translator therefore
    // stay in one language even if the user switches meanwhile, and a new translator picks up the
    // switch.
    translator: (): Translate => {
      const lang = currentLang();
      return (key, vars) => translateIn(lang, key, vars);
    },
    // The dialog's promise is dropped, so the caller goes on without waiting for the user to close
    // it.
    alert: (message) => void pageDialogs.alert(message),
    now: () => Date.now(),
    today: todayText,
    rememberLastSpace,
    runLocalTool: approveAndRunLocalTool,
    // Passing just the arguments leaves the second parameter at its default, the page's own report
    // backend.
    generateReport: (args) => generateReport(args),
  };
}
