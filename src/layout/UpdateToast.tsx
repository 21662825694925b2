// The desktop's one place for software updates: announces a newer version, installs it in place with
// progress, or sends the user to the browser download. Draws nothing in a plain browser.
import { useEffect, useState } from 'react';
import { Loader2, X } from 'lucide-react';
import { failureMessage } from '../api/failureMessage';
import { getDesktop, type UpdateInfo, type UpdateProgressEvent } from '../desktop';
import { labelled, useT } from '../i18n';
import { Button } from '../components/Button';
import { acceptsUpdate, readIgnoredVersion, storeIgnoredVersion, updateStageKeys } from './updateNotice';

/**
 * A successful download has no phase of its own: the toast stays in 'downloading' until the host
 * closes the app.
 */
type Phase = 'idle' | 'downloading' | 'error';

/**
 * Looked up again at mount, on install and on browser download rather than kept in state. Null
 * covers both a plain browser and a host without an updates group, so callers need one check.
 */
function updatesGroup() {
  const desktop = getDesktop();
  return desktop?.isDesktop === true && desktop.updates ? desktop.updates : null;
}

export function UpdateToast() {
  const t = useT();
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const [percent, setPercent] = useState(0);
  const [stage, setStage] = useState('');
  const [error, setError] = useState('');

  useEffect(() => {
    const updates = updatesGroup();
    if (!updates) return;
    // Both the subscription and the check end here, so the ignored version is read afresh for each
    // offer. A refused offer leaves the notice already on screen untouched.
    const offer = (next: UpdateInfo | null | undefined) => {
      if (acceptsUpdate(next, readIgnoredVersion())) setInfo(next);
    };
    const unsubscribe = typeof updates.onAvailable === 'function' ? updates.onAvailable(offer) : null;
    // A failed check shows nothing: the host's own notices still come through the subscription.
    if (typeof updates.check === 'function') updates.check().then(offer, () => {});
    return () => {
      unsubscribe?.();
    };
  }, []);

  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (!info) return null;

  // Phase goes back to 'idle' so that the next offer opens with its buttons rather than an old
  // error. Percent, stage and error may stay stale here because install() clears them.
  const drop = () => {
    setInfo(null);
    setPhase('idle');
  };

  // The close button is drawn in every phase, so the guard is what keeps a running download from
  // losing its progress display.
  function ignore() {
    if (phase === 'downloading' || !info) return;
    storeIgnoredVersion(info.version ?? '');
    drop();
  }

  // Stores nothing, unlike ignore(), so the same version can be offered again.
  function later() {
    if (phase === 'downloading') return;
    drop();
  }

  // Closes the notice without waiting for the opener, and also when there is no address to open.
  function browserDownload() {
    const updates = updatesGroup();
    if (info?.url && updates) void updates.openDownload(info.url).catch(() => {});
    drop();
  }

  // Serves the first attempt and the retry button alike. Unless the offer says canInstall and the
  // host has a download method, it falls back to the browser.
  async function install() {
    const updates = updatesGroup();
    if (!info || info.canInstall !== true || !updates || typeof updates.download !== 'function') {
      browserDownload();
      return;
    }
    // A retry must not start from the last attempt: a leftover stage would draw the bar full from
    // the start.
    setError('');
    setStage('');
    setPercent(0);
    setPhase('downloading');
    const onProgress = (e: UpdateProgressEvent) => {
      // A missing or non-numeric percent becomes 0, so NaN never reaches the bar width.
      if (e.type === 'progress') setPercent(Number(e.percent) || 0);
      else if (e.type === 'stage') setStage(e.stage ?? '');
    };
    // Subscribed before the download starts so that its first events are not missed.
    const unsubscribe = typeof updates.onProgress === 'function' ? updates.onProgress(onProgress) : null;
    try {
      await updates.download();
      // the host quits and the new version starts
    } catch (err) {
      setError(failureMessage(err) || t('update.updateFailed'));
      setPhase('error');
    } finally {
      // Runs after success and failure; without it each retry would leave one more listener
      // behind.
      unsubscribe?.();
    }
  }

  // Once a stage is named, its text replaces the percentage for the rest of the attempt. A stage
  // without a known key reads as 'update.processing'.
  const stageKey = stage ? (updateStageKeys[stage] ?? 'update.processing') : null;
  // Stages carry no percentage, so the bar is drawn full; otherwise 130 is held to 100 and -5 to
  // 0.
  const barWidth = stageKey ? 100 : Math.max(0, Math.min(100, percent));

  // Bottom left, beside the navigation rail, so the account menu at the rail's foot stays reachable.
  return (
    <div role="status" data-testid="update-toast" className="fixed bottom-4 left-24 z-50 w-80 rounded-xl border border-gray-200 bg-white p-4 shadow-lg">
      <button
        type="button"
        onClick={ignore}
        title={t('update.ignoreVersion')}
        aria-label={t('update.ignoreVersion')}
        className="absolute right-2 top-2 rounded p-1 text-gray-400 hover:bg-gray-100 hover:text-gray-600"
      >
        <X className="h-4 w-4" />
      </button>
      <div className="flex items-center gap-2 pr-6">
        <img src="/vantreo-logo.svg" alt="" className="h-6 w-6 shrink-0" />
        <div className="min-w-0 truncate text-sm font-semibold text-gray-900">{t('update.available', { v: info.version ?? '' })}</div>
      </div>

      {phase === 'idle' ? (
        <>
          <p className="mt-2 line-clamp-2 text-xs text-gray-600">{info.notes || t('update.newVersionReady')}</p>
          <div className="mt-3 flex gap-2">
            <Button type="button" size="sm" onClick={() => void install()}>
              {info.canInstall === true ? t('update.updateAndRestart') : t('update.update')}
            </Button>
            <Button type="button" size="sm" variant="ghost" onClick={later}>
              {t('update.later')}
            </Button>
          </div>
        </>
      ) : null}

      {phase === 'downloading' ? (
        <div className="mt-3" data-testid="update-progress">
          <div className="text-xs text-gray-700">{stageKey ? t(stageKey) : t('update.downloading', { p: percent })}</div>
          <div className="mt-1 h-1.5 w-full overflow-hidden rounded-full bg-gray-100">
            <div className="h-full rounded-full bg-gray-900 transition-[width]" style={{ width: `${barWidth}%` }} />
          </div>
          <div className="mt-2 flex items-center gap-1.5 text-xs text-gray-500">
            <Loader2 className="h-3.5 w-3.5 animate-spin" />
            <span>{t('update.dontClose')}</span>
          </div>
        </div>
      ) : null}

      {phase === 'error' ? (
        <>
          <p className="mt-2 line-clamp-2 break-words text-xs text-rose-600" role="alert">
            {labelled(t, 'update.updateFailed', error)}
          </p>
          <div className="mt-3 flex gap-2">
            <Button type="button" size="sm" onClick={() => void install()}>
              {t('update.retry')}
            </Button>
            <Button type="button" size="sm" variant="outline" onClick={browserDownload}>
              {t('update.browserDownload')}
            </Button>
          </div>
        </>
      ) : null}
    </div>
  );
}
