/*
 * Edits two MCP configurations as JSON text: one stored in the Space through the backend, the
 * other kept by the desktop bridge under the Space's id. Both go through asText on the way into a
 * text area and through parseConfig on the way out, so invalid text stops at an alert and is never
 * sent. A remote save hands the updated Space to the parent, which feeds it back in as a prop. The
 * local section appears only where getDesktop returns a bridge.
 */
import { useEffect, useState } from 'react';
import { spacesApi } from '../../api/index.ts';
import { failureMessage } from '../../api/failureMessage.ts';
import { fromErrorField, getDesktop, type McpConfig } from '../../desktop.ts';
import { useT } from '../../i18n/index.tsx';
import { alertFailure, FIELD, PRIMARY, type SpaceEditorProps } from './spaceProps.ts';
import { pageDialogs } from '../../components/AppDialog.tsx';

/**
 * Anything that is not an object, null included, becomes an empty mcpServers skeleton, so the user
 * starts from a shape that parseConfig accepts.
 */
function asText(config: unknown): string {
  return JSON.stringify(config && typeof config === 'object' ? config : { mcpServers: {} }, null, 2);
}

/** Parses an edited configuration; null when it is not a JSON object. */
function parseConfig(text: string): McpConfig | null {
  try {
    const value = JSON.parse(text) as unknown;
    // Arrays and null also have typeof 'object', so both need their own test here.
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const v = value as { mcpServers?: unknown };
    // Only mcpServers survives: {"mcpServers": null, "x": 1} comes back as { mcpServers: {} },
    // with x dropped. The entries inside mcpServers are not checked.
    return { mcpServers: v.mcpServers && typeof v.mcpServers === 'object' ? (v.mcpServers as McpConfig['mcpServers']) : {} };
  } catch {
    return null;
  }
}

/** The Space's MCP servers: remote ones kept with the Space, local ones on this machine only. */
export function McpServersPage({ space, spaceId, onSpaceChange }: SpaceEditorProps) {
  const t = useT();
  const desktop = getDesktop();
  const [remote, setRemote] = useState(asText(space?.mcp_config));
  const [local, setLocal] = useState(asText(null));
  const [saving, setSaving] = useState(false);
  // The effect below depends on this text rather than on the object, so a new space object with an
  // equal configuration does not wipe what the user is typing. A missing configuration serialises
  // as "null", which JSON.parse can read back.
  const remoteText = JSON.stringify(space?.mcp_config ?? null);
  useEffect(() => setRemote(asText(JSON.parse(remoteText))), [remoteText]);
  useEffect(() => {
    const mcp = getDesktop()?.mcp;
    if (typeof mcp?.getLocalConfig !== 'function') return;
    // Calling the bridge inside then turns a synchronous throw into a rejection as well. On
    // failure the text area keeps the text it already has.
    Promise.resolve().then(() => mcp.getLocalConfig(spaceId)).then((cfg) => setLocal(asText(cfg)), () => undefined);
  }, [spaceId]);

  const saveRemote = async () => {
    const config = parseConfig(remote);
    // The alert is not awaited; the edited text stays in place for the user to correct.
    if (!config) return void pageDialogs.alert(t('mcp.jsonError'));
    setSaving(true);
    try {
      onSpaceChange(await spacesApi.patch(spaceId, { mcp_config: config }));
    } catch (error) {
      alertFailure(error);
    } finally {
      // Runs after a failure too, so the save button never stays disabled.
      setSaving(false);
    }
  };

  const saveLocal = async () => {
    const config = parseConfig(local);
    if (!config) return void pageDialogs.alert(t('mcp.jsonError'));
    const mcp = getDesktop()?.mcp;
    if (typeof mcp?.setLocalConfig !== 'function') return;
    try {
      // The call starts inside then, so fromErrorField is handed a promise whether the bridge
      // method returns a plain value, returns a promise or throws. A rejection ends in the alert
      // below.
      await fromErrorField(Promise.resolve().then(() => mcp.setLocalConfig(spaceId, config)));
    } catch (err) {
      void pageDialogs.alert(`${t('mcp.saveFailed')}: ${failureMessage(err)}`);
    }
  };

  return (
    <div className="mx-auto max-w-3xl space-y-6 p-6 text-sm" data-testid="mcp-servers-page">
      <p className="text-xs text-gray-500">{t('mcp.descPre')}<code>{t('mcp.codeSample')}</code>{t('mcp.descPost')}</p>
      <section>
        <h3 className="font-medium">{t('mcp.remoteTitle')} <span className="text-xs font-normal text-gray-400">{t('mcp.remoteHint')}</span></h3>
        <textarea className={`${FIELD} font-mono text-xs`} rows={8} value={remote} onChange={(e) => setRemote(e.target.value)} />
        <button type="button" className={`${PRIMARY} mt-2`} disabled={saving} onClick={() => void saveRemote()}>{t('common.save')}</button>
      </section>
      {desktop ? (
        <section>
          <h3 className="font-medium">{t('mcp.localTitle')} <span className="text-xs font-normal text-gray-400">{t('mcp.localHint')}</span></h3>
          <textarea className={`${FIELD} font-mono text-xs`} rows={8} value={local} onChange={(e) => setLocal(e.target.value)} />
          <button type="button" className={`${PRIMARY} mt-2`} onClick={() => void saveLocal()}>{t('common.save')}</button>
        </section>
      ) : null}
    </div>
  );
}
