// The Space's knowledge lists (joins, SQL expressions, queries) as the client makes their entries, and
// the one writer of those lists: writes go in turn, each built on the Space as last received.
import { useCallback, useEffect, useRef } from 'react';
import { failureMessage, spacesApi, type Space } from '../../../api/index.ts';
import { useDialogs } from '../../../components/AppDialog.tsx';
import { useOwnedWrites } from '../../../useOwnedWrites.tsx';
import { spaceIsLoaded } from './spaceData.ts';

export const INSTRUCTIONS_LIMIT = 8000;

export type RelType = 'many-to-one' | 'one-to-one' | 'many-to-many';
export type ExpressionKind = 'filter' | 'measure' | 'dimension';
export type QueryKind = 'query' | 'function';
export type KnowledgeField = 'joins' | 'expressions' | 'queries';

export interface SpaceJoin {
  id: string;
  leftTable: string;
  rightTable: string;
  leftField: string;
  rightField: string;
  condition: string;
  relType: RelType;
  description: string;
}

export interface SpaceExpression {
  id: string;
  type: string;
  name: string;
  code: string;
  synonyms: string;
  description: string;
  tables: string;
}
export interface SpaceQuery {
  id: string;
  name: string;
  code: string;
  params: string;
  usage: string;
  type: string;
}

export interface JoinForm {
  leftTable: string;
  leftField: string;
  rightTable: string;
  rightField: string;
  relType: RelType;
  description: string;
}
export interface ExpressionForm {
  name: string;
  code: string;
  synonyms: string;
  description: string;
}
export interface QueryForm {
  name: string;
  code: string;
  params: string;
  usage: string;
}

export const freshJoinForm = (): JoinForm => ({ leftTable: '', leftField: '', rightTable: '', rightField: '', relType: 'many-to-one', description: '' });
export const freshExpressionForm = (): ExpressionForm => ({ name: '', code: '', synonyms: '', description: '' });
export const freshQueryForm = (): QueryForm => ({ name: '', code: '', params: '', usage: '' });

/** The prefix, a hyphen and up to 8 base-36 characters; not checked for uniqueness. */
export function makeLocalId(prefix: string): string {
  return `${prefix}-${Math.random().toString(36).slice(2, 10)}`;
}

/** A list field of the Space; anything but a list counts as empty. */
export function listOf(space: Space | null, field: KnowledgeField): Array<Record<string, unknown>> {
  const v = space?.[field];
  return Array.isArray(v) ? (v as Array<Record<string, unknown>>) : [];
}

export const joinReady = (f: JoinForm) => Boolean(f.leftTable && f.rightTable && f.leftField && f.rightField);

export function makeJoin(f: JoinForm, id = makeLocalId('join')): SpaceJoin {
  return {
    id,
    leftTable: f.leftTable,
    rightTable: f.rightTable,
    leftField: f.leftField,
    rightField: f.rightField,
    condition: `${f.leftTable}.${f.leftField} = ${f.rightTable}.${f.rightField}`,
    relType: f.relType,
    description: f.description,
  };
}

export function makeExpression(kind: ExpressionKind, f: ExpressionForm, id = makeLocalId('expr')): SpaceExpression {
  return { id, type: kind.toUpperCase(), name: f.name, code: f.code, synonyms: f.synonyms, description: f.description, tables: '' };
}

export function makeQuery(f: QueryForm, typeLabel: string, id = makeLocalId('query')): SpaceQuery {
  return { id, name: f.name, code: f.code, params: f.params, usage: f.usage, type: typeLabel };
}

/** The list with one entry appended; the others go back exactly as they came. */
export const appended = (space: Space, field: KnowledgeField, entry: object) => ({ [field]: [...listOf(space, field), entry] });
export const without = (space: Space, field: KnowledgeField, id: unknown) => ({ [field]: listOf(space, field).filter((e) => e.id !== id) });

/** Table choices of the join dialog: the names of the Space's datasets, in order. */
export function joinTables(space: Space | null): Array<{ name: string; fields: string[] }> {
  const datasets = Array.isArray(space?.datasets) ? space.datasets : [];
  const byName = new Map<string, string[]>();
  // Tables are known by name alone: of two with one name, the later one's columns count for both.
  for (const d of datasets) {
    const cols = Array.isArray(d.columns) ? (d.columns as Array<{ name?: unknown }>).map((c) => String(c?.name ?? '')) : [];
    byName.set(String(d.name ?? ''), cols);
  }
  return datasets.map((d) => ({ name: String(d.name ?? ''), fields: byName.get(String(d.name ?? '')) ?? [] }));
}

/** Typing may not pass the limit; a stored text already over it may only get shorter. */
export function acceptInstructions(previous: string, next: string): string {
  return next.length <= INSTRUCTIONS_LIMIT || next.length <= previous.length ? next : previous;
}

export type ListBody = Partial<Record<KnowledgeField, unknown[]>>;

/**
 * The writer of the three lists. Each write is queued behind the one before for the same Space and
 * builds its body from that Space as last received (the answer of the write before, or a newer record
 * from the page), so two quick edits of one list both arrive. A write goes to the Space shown when the
 * user acted, built from that Space's record, and nothing is written before that record is in; once
 * another Space is shown, its answer or failure changes nothing on screen.
 */
export function useListWriter(space: Space | null, spaceId: string, onSpaceChange?: (space: Space) => void) {
  const dialogs = useDialogs();
  const { writes, queue, busy } = useOwnedWrites<Space>('space.knowledge', spaceId);
  // Each record the page receives is the Space as last received; writes start from it.
  useEffect(() => {
    if (space?.id) writes.keep(String(space.id), space);
  }, [space, writes]);
  const change = useRef(onSpaceChange);
  useEffect(() => {
    change.current = onSpaceChange;
  });

  const write = useCallback(
    (build: (space: Space) => ListBody): Promise<Space | null> => {
      const id = spaceId;
      return queue(id, async (mine) => {
        const current = writes.state(id) ?? null;
        if (!id || !spaceIsLoaded(current, id)) return null;
        try {
          const answer = await spacesApi.patch(id, build(current));
          writes.keep(id, answer);
          if (!mine()) return null;
          change.current?.(answer);
          return answer;
        } catch (err) {
          if (mine()) void dialogs.alert(failureMessage(err) || String(err));
          return null;
        }
      });
    },
    [dialogs, writes, queue, spaceId],
  );

  return { write, writing: busy };
}

export type ListWriter = ReturnType<typeof useListWriter>;
