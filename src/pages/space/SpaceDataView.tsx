/*
 * Shows which datasets belong to a Space and lets the user add or detach them, for two kinds kept
 * in different places. Local links live behind the desktop bridge, and each link carries the list
 * of Spaces it belongs to; after a change the links are read again. Cloud datasets are listed in
 * the Space itself, so attaching or detaching returns a new Space that goes to the parent. The
 * attached and addable lists are worked out afresh on each render, so an item moves between them
 * without further bookkeeping.
 */
import { useCallback, useEffect, useState } from 'react';
import { Database, HardDrive, Plus, X } from 'lucide-react';
import { datasetsApi, spacesApi } from '../../api/index.ts';
import { getDesktop, type LocalDatasetLink } from '../../desktop.ts';
import { useT } from '../../i18n/index.tsx';
import { alertFailure, type SpaceEditorProps } from './spaceProps.ts';
import { pageDialogs } from '../../components/AppDialog.tsx';

interface CloudDataset {
  id: string;
  name: string;
  description?: string | null;
}

/** The Space's data: local dataset links of this machine and attached cloud datasets. */
export function SpaceDataView({ space, spaceId, onSpaceChange }: SpaceEditorProps) {
  const t = useT();
  const desktop = getDesktop();
  const [links, setLinks] = useState<LocalDatasetLink[]>([]);
  // All cloud datasets the request returns, attached or not; fetched once, since attaching changes
  // the Space and not this list.
  const [all, setAll] = useState<CloudDataset[]>([]);
  const [adding, setAdding] = useState(false);

  // Stable through useCallback, so the effect that depends on it does not run after every render.
  // It is also called again after each link change.
  const readLinks = useCallback(() => {
    const bridge = getDesktop()?.links;
    // Without a desktop bridge the links stay empty and no error is shown.
    if (typeof bridge?.list !== 'function') return;
    // The bridge call sits inside then, so a synchronous throw is handled like a rejection: the
    // links already shown stay as they are.
    Promise.resolve().then(() => bridge.list()).then((list) => setLinks(Array.isArray(list) ? list : []), () => undefined);
  }, []);
  // readLinks returns nothing, so it can serve as the effect itself. The list covers all Spaces,
  // yet it is read again when the Space changes, to pick up links changed meanwhile.
  useEffect(readLinks, [readLinks, spaceId]);
  useEffect(() => {
    datasetsApi.list<CloudDataset[]>().then((list) => setAll(Array.isArray(list) ? list : []), () => undefined);
  }, []);

  const attached = space?.datasets ?? [];
  const mine = links.filter((l) => l.spaces?.includes(spaceId));
  // A link without a spaces field belongs to no Space, so it counts as addable here and is left
  // out of the list above.
  const addableLocal = links.filter((l) => !l.spaces?.includes(spaceId));
  // With datasets d1 and d2 available and d1 attached, only d2 is offered.
  const addableRemote = all.filter((d) => !attached.some((a) => a.id === d.id));

  // Takes the complete new list of Spaces, not a change to it, so callers must keep the other
  // Spaces in it.
  const setLinkSpaces = async (link: LocalDatasetLink, spaces: string[]) => {
    try {
      await getDesktop()?.links?.patch(link.datasetId, { spaces });
    } catch (error) {
      alertFailure(error);
    }
    // Runs after success and failure alike, so the page shows what the bridge reports rather than
    // what was asked for.
    readLinks();
  };

  const detachLocal = async (link: LocalDatasetLink) => {
    if (!(await pageDialogs.confirm(t('spaceDataView.confirmDetachLocal', { name: link.name })))) return;
    // Only this Space is removed: a link in ['a', 'b'] detached from 'a' is patched to ['b'].
    // Errors are handled inside setLinkSpaces, so the call need not be awaited.
    void setLinkSpaces(link, (link.spaces ?? []).filter((s) => s !== spaceId));
  };

  const detachRemote = async (d: { id: string; name: string }) => {
    // Declining the confirmation ends here, before any request is sent.
    if (!(await pageDialogs.confirm(t('spaceDataView.confirmDetachRemote', { name: d.name })))) return;
    try {
      onSpaceChange(await spacesApi.detach(spaceId, d.id));
    } catch (error) {
      alertFailure(error);
    }
  };

  const attachRemote = async (id: string) => {
    try {
      // The add panel stays open after this, as only its button toggles it, so several datasets
      // can be added in a row.
      onSpaceChange(await spacesApi.attach(spaceId, id));
    } catch (error) {
      alertFailure(error);
    }
  };

  const ROW = 'flex items-center gap-2 rounded-lg border border-gray-200 px-3 py-2 text-sm';
  return (
    <div className="mx-auto max-w-3xl space-y-6 p-6" data-testid="space-data-view">
      <div className="flex items-center justify-between">
        <p className="text-xs text-gray-500">{t('spaceDataView.subtitle')}</p>
        <button type="button" className="inline-flex items-center gap-1 rounded-lg bg-indigo-600 px-3 py-1.5 text-sm text-white" onClick={() => setAdding((v) => !v)}>
          <Plus className="h-4 w-4" aria-hidden />{t('spaceDataView.addData')}
        </button>
      </div>
      {adding ? (
        <section className="space-y-2 rounded-xl border border-indigo-100 bg-indigo-50/40 p-4" data-testid="add-data">
          <h3 className="text-sm font-medium">{t('spaceDataView.addToSpace')}</h3>
          <p className="text-xs text-gray-500">{t('spaceDataView.onlyCreated')}</p>
          {desktop ? (addableLocal.length === 0 ? <p className="text-xs text-gray-400">{t('spaceDataView.noAddableLocal')}</p>
            : addableLocal.map((l) => (
              <button key={l.datasetId} type="button" className={`${ROW} w-full bg-white`} onClick={() => void setLinkSpaces(l, [...(l.spaces ?? []), spaceId])}>
                <HardDrive className="h-4 w-4 text-gray-400" aria-hidden />{l.name}
              </button>
            ))) : null}
          {addableRemote.length === 0 ? <p className="text-xs text-gray-400">{t('spaceDataView.noAddableRemote')}</p>
            : addableRemote.map((d) => (
              <button key={d.id} type="button" className={`${ROW} w-full bg-white`} onClick={() => void attachRemote(d.id)}>
                <Database className="h-4 w-4 text-gray-400" aria-hidden />{d.name}
              </button>
            ))}
        </section>
      ) : null}
      {desktop ? (
        <section className="space-y-2">
          <h3 className="text-sm font-medium">{t('spaceDataView.localData')} <span className="text-xs font-normal text-gray-400">{t('spaceDataView.localCount', { n: mine.length })}</span></h3>
          {mine.length === 0 ? <p className="text-xs text-gray-400">{t('spaceDataView.noLocal')}</p> : mine.map((l) => (
            <div key={l.datasetId} className={ROW}>
              <HardDrive className="h-4 w-4 text-gray-400" aria-hidden /><span className="flex-1 truncate">{l.name}</span>
              <button type="button" title={t('spaceDataView.detachFromSpace')} onClick={() => void detachLocal(l)}><X className="h-4 w-4 text-gray-400" /></button>
            </div>
          ))}
        </section>
      ) : null}
      <section className="space-y-2">
        <h3 className="text-sm font-medium">{t('spaceDataView.remoteData')} <span className="text-xs font-normal text-gray-400">{t('spaceDataView.remoteCount', { n: attached.length })}</span></h3>
        {attached.length === 0 ? <p className="text-xs text-gray-400">{t('spaceDataView.noRemote')}</p> : attached.map((d) => (
          <div key={d.id} className={ROW} data-testid="attached-dataset">
            <Database className="h-4 w-4 text-gray-400" aria-hidden /><span className="flex-1 truncate">{d.name}</span>
            <button type="button" title={t('spaceDataView.detachFromSpace')} onClick={() => void detachRemote(d)}><X className="h-4 w-4 text-gray-400" /></button>
          </div>
        ))}
      </section>
    </div>
  );
}
