// The hybrid road: the backend plans with the schemas of the Space's local tables and asks the page to run
// its SQL on them (local_sql_request events, answered by the store).
import { tableSchemas } from '../../local/localTables';
import type { Question } from './questionRoad';
import type { ChatDeps, StreamSink } from './types';

export function askHybrid(deps: ChatDeps, q: Question, onEvent: StreamSink): Promise<void> {
  return deps.backend.sendStreamHybrid(
    {
      convId: q.convId,
      content: q.content,
      tier: q.tier,
      tables: tableSchemas(q.links, deps.tableName),
    },
    onEvent,
  );
}
