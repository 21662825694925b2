/*
 * Holds what the Space editors share: their props, a failure alert and the class strings of fields
 * and main buttons.
 */
import { failureMessage, type Space } from '../../../api/index.ts';
import { pageDialogs } from '../../../components/AppDialog.tsx';

/** What every Space editor of the chat page is given. */
export interface SpaceEditorProps {
  space: Space | null;
  spaceId: string;
  onSpaceChange: (space: Space) => void;
}

/**
 * Falls back to the error's own text when failureMessage gives an empty one.
 */
export function alertFailure(error: unknown): void {
  void pageDialogs.alert(failureMessage(error) || String(error));
}

export const FIELD = 'mt-1 block w-full rounded-lg border border-gray-200 px-3 py-2 text-sm outline-none focus:border-indigo-400';
export const PRIMARY = 'rounded-lg bg-indigo-600 px-3 py-1.5 text-sm text-white hover:bg-indigo-700 disabled:opacity-50';
