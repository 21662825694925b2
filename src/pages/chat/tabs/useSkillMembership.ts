// The one writer of each Space's `skill_ids` on the page: the skills page and the composer's skill menu
// queue their changes behind each other's.
import { useEffect, useMemo, useRef } from 'react';
import { spacesApi, type Space } from '../../../api/index.ts';
import { useOwnedWrites } from '../../../useOwnedWrites.tsx';
import { createMembershipWriter, type MembershipWriter } from './skillList.ts';

export function useSkillMembership(space: Space | null, spaceId: string, onSpaceChange: (space: Space) => void): MembershipWriter {
  const { writes } = useOwnedWrites<Space>('space.skill_ids', spaceId);
  const handOn = useRef(onSpaceChange);
  useEffect(() => {
    handOn.current = onSpaceChange;
  });
  const writer = useMemo(
    () =>
      // eslint-disable-next-line react-hooks/refs -- the writer calls onSpaceChange when a write's answer arrives, never while drawing
      createMembershipWriter({
        writes,
        patch: (id, skillIds) => spacesApi.patch(id, { skill_ids: skillIds }),
        onSpaceChange: (next) => handOn.current(next),
      }),
    [writes],
  );
  useEffect(() => writer.receive(space), [writer, space]);
  return writer;
}
