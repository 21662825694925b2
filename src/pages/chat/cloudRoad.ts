// The cloud road: the backend answers from the Space's cloud data, with the attachments, the web-search
// flag and the picked skill.
import type { Question } from './questionRoad';
import type { ChatDeps, StreamSink } from './types';

export function askCloud(deps: ChatDeps, q: Question, onEvent: StreamSink): Promise<void> {
  return deps.backend.sendStream(
    {
      convId: q.convId,
      content: q.content,
      tier: q.tier,
      attachments: q.attachments,
      webSearch: q.webSearch,
      skillId: q.skillId,
    },
    onEvent,
  );
}
