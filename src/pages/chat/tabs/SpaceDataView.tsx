// The data of one Space: its local datasets on this machine and its cloud datasets, opened, removed, added.
import { Suspense, lazy, useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { Cloud, FileText, Plus, ShieldCheck, Trash2, Upload } from 'lucide-react';
import { failureMessage, spacesApi } from '../../../api/index.ts';
import { useDialogs } from '../../../components/AppDialog.tsx';
import { Button } from '../../../components/Button.tsx';
import { DatasetCard } from '../../../components/DatasetCard.tsx';
import { badgeToneClass } from '../../../components/datasetRecords.ts';
import { SearchInput } from '../../../components/SearchInput.tsx';
import { getDesktop, type LocalDatasetLink } from '../../../desktop.ts';
import { useT } from '../../../i18n/index.tsx';
import { useOwnedWrites } from '../../../useOwnedWrites.tsx';
import { localBadges, localDescription, localMetaLine } from '../../../local/localRecord.ts';
import { AddSpaceDataModal } from './AddSpaceDataModal.tsx';
import { cloudTypeLabel, nameFilter, setLinkMembership, spaceDatasets, spaceIsLoaded, spaceLocalLinks } from './spaceData.ts';
import type { SpaceEditorProps } from './spaceProps.ts';

/**
 * Both dialogs load on first opening; the Suspense around them shows nothing while their code
 * arrives.
 */
const LocalAnalysis = lazy(() => import('../../datasets/LocalAnalysis.tsx'));
const CloudDatasetModal = lazy(() => import('../../datasets/CloudDatasetModal.tsx'));

/**
 * Local links come from the desktop bridge into state here, while cloud datasets come from the
 * `space` prop, whose owner gets each new record through onSpaceChange. A local removal therefore
 * ends by reading the links again, and a cloud removal ends by handing the server's answer
 * upwards.
 */
export function SpaceDataView({ space, spaceId, onSpaceChange }: SpaceEditorProps) {
  const t = useT();
  const dialogs = useDialogs();
  const navigate = useNavigate();
  const [search, setSearch] = useState('');
  const [links, setLinks] = useState<LocalDatasetLink[]>([]);
  // The local dialog takes the whole record, so the clicked link is kept; the cloud dialog takes
  // an id, which is also its key, so a different id mounts a fresh dialog.
  const [openLocal, setOpenLocal] = useState<LocalDatasetLink | null>(null);
  const [openCloud, setOpenCloud] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  // Tied to the Space on show: after a move to another Space, a detach still pending for the
  // former one does not disable the new one's buttons.
  const detaches = useOwnedWrites('space.datasets', spaceId);
  const removing = detaches.busy;

  // The empty dependency list keeps this function the same across renders, so the effect below
  // reads the links on mount and not on every render.
  const loadLinks = useCallback(async () => {
    const bridge = getDesktop()?.links;
    // Without a desktop bridge that can list, the links stay as they are, which is the empty list
    // at first, and the local section shows its empty state.
    if (typeof bridge?.list !== 'function') return;
    // A failed read keeps the records held; the next change reads them again.
    await bridge.list().then(
      (list) => setLinks(Array.isArray(list) ? list : []),
      () => undefined,
    );
  }, []);
  useEffect(() => {
    void loadLinks();
  }, [loadLinks]);

  // One filter serves both sections, so the counts in the headings and the empty states follow the
  // search text, not the full lists.
  const shown = nameFilter(search);
  // `links` holds the records for all Spaces and is narrowed at render, so a change of spaceId
  // needs no new read of the bridge.
  const local = spaceLocalLinks(links, spaceId).filter(shown);
  // Kept apart from the filtered list because the add dialog needs the ids of all attached
  // datasets; with the filtered list, a search would make attached ones look free to add.
  const attached = spaceDatasets(space);
  const cloud = attached.filter(shown);
  // After a move to another Space its record arrives later; nothing is detached from the old one meanwhile.
  const loaded = spaceIsLoaded(space, spaceId);
  const goImport = () => navigate('/dataset?new=1');

  // Nothing changes until the user confirms. A failed write is reported and ends the removal
  // before the links are read again, so the card stays.
  async function removeLocal(link: LocalDatasetLink) {
    if (!(await dialogs.confirm(t('spaceDataView.confirmDetachLocal', { name: link.name })))) return;
    try {
      await setLinkMembership(link, spaceId, false);
    } catch (err) {
      // The error's own text is the fallback when failureMessage yields an empty one.
      await dialogs.alert(failureMessage(err) || String(err));
      return;
    }
    // The card disappears through this read: the link is never taken out of the state by hand.
    await loadLinks();
  }

  // Asks first, then queues the DELETE under the Space it was asked for. The answer or the failure
  // reaches the page only while the write still belongs to the Space on show.
  async function removeCloud(id: string, name: string) {
    if (!(await dialogs.confirm(t('spaceDataView.confirmDetachRemote', { name })))) return;
    // The same condition that disables the button, tested again before anything is sent: the
    // record must belong to spaceId, or the id could come from the former Space's list.
    if (!spaceIsLoaded(space, spaceId)) return;
    // One constant names both the queue's owner and the Space in the request, so the two cannot
    // differ.
    const forSpace = spaceId;
    await detaches.queue(forSpace, async (mine) => {
      try {
        const answer = await spacesApi.detach(forSpace, id);
        // The answer is the Space's new record. Handing it on after a move would put the former
        // Space's record in place of the current one, hence the mine() test.
        if (mine()) onSpaceChange(answer);
      } catch (err) {
        // A failure for a Space the user has left raises no alert over the Space now on show.
        if (mine()) await dialogs.alert(failureMessage(err) || String(err));
      }
    });
  }

  // Only cloud cards pass `disabled`: it is set while a detach runs or the record has not arrived.
  // Local cards use the default, since their removal depends on neither. With an icon as the only
  // content, aria-label gives the button its name, which is also how the tests find it.
  const removeButton = (onClick: () => void, disabled = false) => (
    <button
      type="button"
      title={t('spaceDataView.detachFromSpace')}
      aria-label={t('spaceDataView.detachFromSpace')}
      disabled={disabled}
      onClick={onClick}
      className="rounded p-1.5 text-gray-400 hover:bg-rose-50 hover:text-rose-600 disabled:pointer-events-none disabled:opacity-40"
    >
      <Trash2 className="h-4 w-4" />
    </button>
  );

  return (
    <div className="mx-auto max-w-4xl space-y-6 p-6" data-testid="space-data-view">
      {/* The subtitle keeps a readable width; the buttons move under it when both do not fit. */}
      <header className="flex flex-wrap items-start gap-3" data-testid="space-data-head">
        <div className="min-w-0 flex-[1_1_18rem]">
          <h2 className="text-lg font-semibold text-gray-900">{t('space.spaceData')}</h2>
          <p className="mt-0.5 text-xs text-gray-500">{t('spaceDataView.subtitle')}</p>
        </div>
        <div className="flex shrink-0 flex-wrap gap-2">
          <Button variant="outline" size="sm" title={t('spaceDataView.goImportTitle')} onClick={goImport}>
            <Upload className="h-4 w-4" aria-hidden />
            {t('spaceDataView.goImport')}
          </Button>
          <Button size="sm" onClick={() => setAdding(true)}>
            <Plus className="h-4 w-4" aria-hidden />
            {t('spaceDataView.addData')}
          </Button>
        </div>
      </header>

      <SearchInput value={search} placeholder={t('spaceDataView.searchData')} onChange={setSearch} />

      <section className="space-y-2" data-testid="space-local">
        <h3 className="flex items-center gap-1.5 text-sm font-semibold text-gray-900">
          <ShieldCheck className="h-4 w-4 text-emerald-600" aria-hidden />
          {t('spaceDataView.localData')}
          <span className="text-xs font-normal text-gray-500">{t('spaceDataView.localCount', { n: local.length })}</span>
        </h3>
        {local.length === 0 ? (
          <button
            type="button"
            onClick={() => setAdding(true)}
            className="w-full rounded-xl border border-dashed border-emerald-300 bg-emerald-50/40 px-4 py-6 text-center text-xs text-emerald-700 hover:bg-emerald-50"
          >
            {t('spaceDataView.noLocal')}
          </button>
        ) : (
          local.map((link) => (
            <DatasetCard
              key={link.datasetId}
              testId="space-local-card"
              icon={<FileText className="h-5 w-5 text-white" aria-hidden />}
              iconCls="flex h-11 w-11 shrink-0 items-center justify-center rounded-lg bg-emerald-600"
              name={link.name}
              badges={localBadges(link)}
              description={localDescription(link)}
              meta={localMetaLine(link)}
              onClick={() => setOpenLocal(link)}
              actions={removeButton(() => void removeLocal(link))}
            />
          ))
        )}
      </section>

      <section className="space-y-2" data-testid="space-cloud">
        <h3 className="flex items-center gap-1.5 text-sm font-semibold text-gray-900">
          <Cloud className="h-4 w-4 text-sky-600" aria-hidden />
          {t('spaceDataView.remoteData')}
          <span className="text-xs font-normal text-gray-500">{t('spaceDataView.remoteCount', { n: cloud.length })}</span>
        </h3>
        {cloud.length === 0 ? (
          <button
            type="button"
            onClick={() => setAdding(true)}
            className="w-full rounded-xl border border-dashed border-gray-300 bg-gray-50 px-4 py-6 text-center text-xs text-gray-500 hover:bg-gray-100"
          >
            {t('spaceDataView.noRemote')}
          </button>
        ) : (
          cloud.map((d) => (
            <DatasetCard
              key={d.id}
              testId="space-cloud-card"
              icon="📄"
              name={d.name ?? ''}
              badges={[
                { label: t('dsDetail.cloudBadge'), cls: badgeToneClass.blue },
                { label: cloudTypeLabel(d), cls: badgeToneClass.grey },
              ]}
              description={d.description ?? undefined}
              meta={t('local.colsN', { n: Array.isArray(d.columns) ? d.columns.length : 0 })}
              onClick={() => setOpenCloud(String(d.id))}
              actions={removeButton(() => void removeCloud(String(d.id), d.name ?? ''), removing || !loaded)}
            />
          ))
        )}
      </section>

      <Suspense fallback={null}>
        {openLocal ? <LocalAnalysis record={openLocal} onClose={() => setOpenLocal(null)} onChanged={() => void loadLinks()} /> : null}
        {openCloud ? <CloudDatasetModal key={openCloud} datasetId={openCloud} onClose={() => setOpenCloud(null)} /> : null}
      </Suspense>

      {adding ? (
        <AddSpaceDataModal
          spaceId={spaceId}
          localAll={links}
          attachedRemoteIds={new Set(attached.map((d) => String(d.id)))}
          canAttach={loaded}
          onClose={() => setAdding(false)}
          onLocalAttached={loadLinks}
          onRemoteAttached={onSpaceChange}
          onGoImport={goImport}
        />
      ) : null}
    </div>
  );
}
