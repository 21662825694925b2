// Which road a question takes, and what every road is given: the local agent in a general Space on the
// desktop, the hybrid road when the Space links local tables, else the cloud road.
import type { DesktopClient, LocalDatasetLink } from '../../desktop';
import type { Attachment } from '../../components/messageTypes';
import { askLocalAgent } from './agentRoad';
import { askCloud } from './cloudRoad';
import { askHybrid } from './hybridRoad';
import type { StreamSink } from './types';
import type { ChatDeps } from './types';
import type { Space } from '../../api/records';

/** One question as it was sent, with what the Space brought along at that moment. */
export interface Question {
  convId: string;
  content: string;
  tier: string | null;
  attachments: Attachment[];
  webSearch: boolean;
  /** The skill picked in a general Space, else null. */
  skillId: string | null;
  space: Space;
  spaceId: string;
  links: LocalDatasetLink[];
  skillPaths: Record<string, string>;
}

export type RoadName = 'agent' | 'hybrid' | 'cloud';

export function roadOf(space: Space, desktop: DesktopClient | null, links: readonly LocalDatasetLink[]): RoadName {
  if (desktop && space.type === 'general') return 'agent';
  return links.length > 0 ? 'hybrid' : 'cloud';
}

/**
 * Sends the question on its road; resolves when the answer's stream has ended. `onWorkdir` hears the
 * working directory the local agent works in before its first event.
 */
export function askOnRoad(deps: ChatDeps, q: Question, onEvent: StreamSink, onWorkdir: (dir: string | null) => void): Promise<void> {
  const desktop = deps.desktop();
  switch (roadOf(q.space, desktop, q.links)) {
    case 'agent':
      return askLocalAgent(deps, desktop!, q, onEvent, onWorkdir);
    case 'hybrid':
      return askHybrid(deps, q, onEvent);
    default:
      return askCloud(deps, q, onEvent);
  }
}
