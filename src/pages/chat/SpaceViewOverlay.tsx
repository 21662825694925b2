/*
 * Lays a full-size panel with a back button, a title and the Space's name over its container. The
 * view name selects the title alone; the content comes in as children, so the caller has to pass
 * the editor that fits the view. Closing is left to the caller through onClose.
 */
import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import type { Space } from '../../api/index.ts';
import { useT, type TextKey } from '../../i18n/index.tsx';

export type SpaceView = 'about' | 'data' | 'instructions';

/**
 * Typed as a Record over SpaceView, so adding a view without a title fails to compile.
 */
const TITLES: Record<SpaceView, TextKey> = {
  about: 'chatUI.spaceOverviewTitle',
  data: 'space.spaceData',
  instructions: 'space.spaceInstructions',
};

/** Covers the whole chat page with one of the Space's editors. */
export function SpaceViewOverlay({ view, space, onClose, children }: { view: SpaceView; space: Space | null; onClose: () => void; children: ReactNode }) {
  // A null space just leaves the name blank; the title and the way back still work.
  const t = useT();
  return (
    <div className="absolute inset-0 z-20 flex flex-col bg-white" data-testid="space-view" data-view={view}>
      <header className="flex h-14 shrink-0 items-center gap-3 border-b border-gray-100 px-4">
        <button type="button" className="inline-flex items-center gap-1 rounded-md px-2 py-1 text-sm text-gray-600 hover:bg-gray-100" onClick={onClose}>
          <ArrowLeft className="h-4 w-4" aria-hidden />
          {t('chatUI.backToChat')}
        </button>
        <h1 className="text-sm font-semibold text-gray-900">{t(TITLES[view])}</h1>
        <span className="truncate text-sm text-gray-500">{space?.name ?? ''}</span>
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto">{children}</div>
    </div>
  );
}
