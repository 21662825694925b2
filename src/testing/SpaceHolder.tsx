// For page tests: a Space editor held as the chat page holds it, so a test can change the Space shown
// while the editor's writes are still on their way.
import { useState, type ComponentType } from 'react';
import type { Space } from '../api/index.ts';
import type { SpaceEditorProps } from '../pages/chat/tabs/spaceProps.ts';

export interface SpaceHolderProps {
  spaceId: string;
  /** The Space's record as the chat page would load it when the Space is opened. */
  read: (spaceId: string) => Space;
  editor: ComponentType<SpaceEditorProps>;
}

/** Opening a Space reads its record; an answered record is taken only while it is the Space shown. */
export function SpaceHolder({ spaceId, read, editor: Editor }: SpaceHolderProps) {
  const [held, setHeld] = useState(() => ({ id: spaceId, space: read(spaceId) }));
  if (held.id !== spaceId) setHeld({ id: spaceId, space: read(spaceId) });
  const onSpaceChange = (next: Space) => setHeld((h) => (next.id === h.id ? { ...h, space: next } : h));
  return <Editor space={held.space} spaceId={spaceId} onSpaceChange={onSpaceChange} />;
}
