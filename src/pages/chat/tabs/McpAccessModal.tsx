// The MCP access dialog: the same Space keys, snippets for five MCP clients, the endpoint and the tools it offers.
import { useMemo, useState } from 'react';
import { Plug } from 'lucide-react';
import { dynamicKey, labelled, useT } from '../../../i18n/index.tsx';
import { buildMcpClientConfigs, mcpClientKinds, mcpExposedTools, publicApiBaseUrl, type McpClientKind } from './accessSnippets.ts';
import { AccessDialog, KeyCreator, KeyError, KeyListSection, SnippetTabs, useSpaceKeys } from './spaceKeys.tsx';

/** Offered for data Spaces; closes from its button only. */
export function McpAccessModal({ open, spaceId, onClose }: { open: boolean; spaceId: string; onClose: () => void }) {
  // Each opening, for each Space, is a dialog of its own: its keys and the new key go with it.
  return open ? <McpAccessDialog key={spaceId} spaceId={spaceId} onClose={onClose} /> : null;
}

/**
 * The single `keys` object feeds the error line, the creator and the key list, so a key made in
 * the creator also reaches the snippets further down. The chosen client is the one piece of state
 * held here.
 */
function McpAccessDialog({ spaceId, onClose }: { spaceId: string; onClose: () => void }) {
  const t = useT();
  const keys = useSpaceKeys(spaceId);
  // The first tab shown is `json`; the same value picks the snippet out of `configs` and the hint
  // under it.
  const [client, setClient] = useState<McpClientKind>('json');
  // Null until a key has been created in this dialog, so the snippets are first built without one
  // and built again when it arrives.
  const createdKey = keys.created?.key ?? null;
  const base = publicApiBaseUrl();
  // The snippets of all clients are built together and then looked up by `client`, so changing
  // tabs rebuilds nothing; a new base address or a new key does.
  const configs = useMemo(() => buildMcpClientConfigs(base, createdKey), [base, createdKey]);
  // A client with a label of its own keeps it in each language; one without falls back to the
  // translated JSON label.
  const tabs = mcpClientKinds.map((c) => ({ kind: c.kind, label: c.label ?? t('mcpAccess.cfgJson') }));
  return (
    <AccessDialog id="mcp-access" icon={<Plug className="h-4 w-4" aria-hidden />} title={t('mcpAccess.title')} onClose={onClose}>
      <p className="text-xs text-gray-500">{t('mcpAccess.desc')}</p>
      <KeyError error={keys.error} />
      <KeyCreator keys={keys} />
      <p className="text-xs text-gray-500">{t('mcpAccess.keysShared')}</p>
      <KeyListSection keys={keys} />
      <SnippetTabs<McpClientKind>
        tabs={tabs}
        selected={client}
        onSelect={setClient}
        text={configs[client]}
        note={
          <p className="mt-2 text-xs text-gray-500" data-testid="snippet-hint">
            {t(dynamicKey(`mcpAccess.hints.${client}`))}
          </p>
        }
      />
      <section>
        <h3 className="text-sm font-medium">{t('mcpAccess.toolsTitle')}</h3>
        <p className="mt-1 break-all font-mono text-xs text-gray-600">{labelled(t, 'mcpAccess.endpoint', `${base}/mcp`)}</p>
        <ul className="mt-2 space-y-1 text-xs">
          {mcpExposedTools.map((tool) => (
            <li key={tool} className="flex gap-2">
              <code className="shrink-0 font-mono text-gray-800">{tool}</code>
              <span className="text-gray-500">{t(dynamicKey(`mcpAccess.tools.${tool}`))}</span>
            </li>
          ))}
        </ul>
        <p className="mt-2 text-xs text-gray-400">{t('mcpAccess.toolsNote')}</p>
      </section>
    </AccessDialog>
  );
}
