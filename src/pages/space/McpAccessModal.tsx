/*
 * Shows what an outside agent needs to use this Space over MCP: the endpoint address, the Space's
 * keys and the tools on offer. The component holds no state of its own; the parent controls it
 * through open, and SpaceKeys receives the Space's id to handle the keys. The backdrop has no
 * click handler, so a stray click outside the dialog does not close it.
 */
import { X } from 'lucide-react';
import { useT, type TextKey } from '../../i18n/index.tsx';
import { publicApiBaseUrl, SpaceKeys } from './spaceKeys.tsx';

/**
 * Each name is printed as it stands and also completes a translation key, so 'ask' looks up
 * mcpAccess.tools.ask. The cast to TextKey hides a missing text from the compiler, so a new name
 * needs its translation added by hand.
 */
const TOOLS = ['list_datasets', 'ask', 'generate_sql', 'run_sql', 'make_chart', 'generate_summary'] as const;

/** This data Space offered as MCP tools to outside agents; closes from its button only. */
export function McpAccessModal({ open, spaceId, onClose }: { open: boolean; spaceId: string; onClose: () => void }) {
  const t = useT();
  // This return must stay below useT, because hooks have to run in the same order on every render.
  // While closed, SpaceKeys is not mounted at all.
  if (!open) return null;
  return (
    <div className="fixed inset-0 z-40 flex items-center justify-center bg-black/30" data-testid="mcp-access-backdrop">
      <div role="dialog" aria-modal="true" className="max-h-[90%] w-[600px] max-w-full overflow-y-auto rounded-2xl bg-white p-6 shadow-xl" data-testid="mcp-access-modal">
        <div className="flex items-start gap-3">
          <div className="flex-1"><h2 className="text-base font-semibold">{t('mcpAccess.title')}</h2><p className="mt-1 text-xs text-gray-500">{t('mcpAccess.desc')}</p></div>
          <button type="button" aria-label={t('common.close')} className="rounded-md p-1 text-gray-400 hover:bg-gray-100" onClick={onClose}><X className="h-4 w-4" /></button>
        </div>
        <h3 className="mt-4 text-sm font-medium">{t('mcpAccess.endpoint')}</h3>
        <code className="mt-1 block rounded-lg bg-gray-50 px-3 py-2 font-mono text-xs">{`${publicApiBaseUrl()}/mcp`}</code>
        <p className="my-3 text-xs text-gray-500">{t('mcpAccess.keysShared')}</p>
        <SpaceKeys spaceId={spaceId} />
        <h3 className="mt-4 text-sm font-medium">{t('mcpAccess.toolsTitle')}</h3>
        <ul className="mt-1 space-y-0.5 text-xs">
          {TOOLS.map((tool) => <li key={tool}><code className="font-mono">{tool}</code> — {t(`mcpAccess.tools.${tool}` as TextKey)}</li>)}
        </ul>
      </div>
    </div>
  );
}
