// The working-directory picker under a general Space's composer: the folder the local agent
// writes in, chosen through the host's `workdir` operations.
import { failureMessage } from '../../api/failureMessage';
import { Check, ChevronUp, Folder, FolderOpen, History, RotateCcw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDialogs } from '../../components/AppDialog';
import { desktopGroup, type WorkdirInfo } from '../../desktop';
import { joinClassNames } from '../../components/joinClassNames';
import { useT } from '../../i18n';
import { useOutsidePress } from '../../layout/useOutsidePress';

/** The folder's last segment, "/" and "\" alike, a trailing separator ignored. */
export function workdirName(dir: string | undefined): string {
  // Dropping empty segments is what ignores a trailing separator: "/Users/me/Out/" splits into "",
  // "Users", "me", "Out", "" and yields "Out". A bare "/" or a missing folder leaves no segment
  // and yields the empty string.
  return (dir ?? '').split(/[\\/]/).filter(Boolean).pop() ?? '';
}

const itemClass =
  'flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-xs text-gray-700 hover:bg-gray-100 disabled:cursor-default disabled:opacity-40 disabled:hover:bg-transparent';

/**
 * The host owns the folder. Actions that change it call the host and then read its state again
 * instead of patching info here, so the label shows what the host reports.
 */
export function WorkdirPicker() {
  const t = useT();
  const workdir = desktopGroup('workdir');
  const dialogs = useDialogs();
  // Null until the first answer arrives, and still null if that read fails.
  const [info, setInfo] = useState<WorkdirInfo | null>(null);
  const [open, setOpen] = useState(false);
  // Kept apart from open: closing the menu with the trigger, a pick or a reset leaves it as it is,
  // so the list is still unfolded when the menu comes back. Choosing a folder or pressing outside
  // folds it.
  const [recentsOpen, setRecentsOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  // Keyed on workdir because the effect below runs whenever read changes. A group object that was
  // new on each render would start a read after every render.
  const read = useCallback(async () => {
    if (!workdir) return;
    // A failed read keeps the last answer.
    await workdir.get().then(setInfo, () => undefined);
  }, [workdir]);

  useEffect(() => {
    void read();
  }, [read]);

  const closeOutside = useCallback(() => {
    setOpen(false);
    setRecentsOpen(false);
  }, []);
  // The box holds the trigger as well as the menu, so a press on the trigger does not count as
  // outside. Otherwise the press would close the menu and the click after it would open it again.
  useOutsidePress([box], open, closeOutside);

  // Without the host's group there is nothing to choose, so nothing is drawn. The return stands
  // after the hooks to keep their order the same in every render.
  if (!workdir) return null;

  const dir = info?.dir ?? '';
  // The invitation to pick a folder stands in while no folder is known, and also for "/", which
  // has no last segment.
  const name = workdirName(dir) || t('workdir.pick');
  // Checked at run time because the rendering below calls map on it; an answer without a proper
  // list counts as having no recent folders.
  const recents = Array.isArray(info?.recents) ? info.recents : [];

  const pick = async () => {
    setOpen(false);
    try {
      const answer = await workdir.pick();
      // Only an explicit cancel skips the read, so an answer without that field still refreshes
      // the label.
      if (answer?.canceled !== true) await read();
    } catch {
      // A failed pick counts as cancelled.
    }
  };

  // The current folder is sent to the host like any other, with no shortcut for an unchanged
  // choice.
  const choose = async (folder: string) => {
    setOpen(false);
    setRecentsOpen(false);
    try {
      await workdir.set(folder);
    } catch (err) {
      void dialogs.alert(failureMessage(err, String(err)));
      // Leaves before the read, so the folder shown stays the one from the last answer.
      return;
    }
    await read();
  };

  const reset = async () => {
    setOpen(false);
    // A failed reset raises no alert. The read runs either way and shows the folder the host
    // really has.
    await workdir.reset().catch(() => undefined);
    await read();
  };

  // The default marker needs isDefault to be true, while the reset entry is hidden only in that
  // case, so before the first answer the menu offers a reset but the trigger has no marker. Recent
  // folders use their path as the React key, so the list must not contain duplicates.
  return (
    <div ref={box} className="relative mt-2 flex" data-testid="workdir-picker">
      <button
        type="button"
        title={dir}
        aria-expanded={open}
        data-testid="workdir-trigger"
        onClick={() => setOpen((o) => !o)}
        className="flex min-w-0 max-w-full items-center gap-1.5 rounded-md px-2 py-1 text-xs text-gray-500 hover:bg-gray-100 hover:text-gray-700"
      >
        <Folder className="h-3.5 w-3.5 shrink-0" aria-hidden />
        {/* The whole row is the chip's room: only a folder name longer than the composer is cut. */}
        <span className="truncate">{t('workdir.dirLabel', { name })}</span>
        {info?.isDefault === true ? (
          <span className="shrink-0 rounded bg-gray-100 px-1 text-[10px] text-gray-500" data-testid="workdir-default">
            {t('workdir.default')}
          </span>
        ) : null}
        <ChevronUp className={joinClassNames('h-3 w-3 shrink-0 transition-transform', open ? '' : 'rotate-180')} aria-hidden />
      </button>
      {open ? (
        <div
          role="menu"
          className="absolute bottom-full left-0 z-30 mb-1 w-64 rounded-lg border border-gray-200 bg-white p-1 shadow-lg"
          data-testid="workdir-menu"
        >
          <p className="truncate px-2 py-1.5 text-[11px] text-gray-400" title={dir}>
            {t('workdir.current', { dir })}
          </p>
          <button type="button" role="menuitem" className={itemClass} onClick={() => void pick()}>
            <FolderOpen className="h-3.5 w-3.5" aria-hidden />
            {t('workdir.chooseDir')}
          </button>
          <button
            type="button"
            role="menuitem"
            className={itemClass}
            disabled={recents.length === 0}
            aria-expanded={recentsOpen}
            onClick={() => setRecentsOpen((o) => !o)}
          >
            <History className="h-3.5 w-3.5" aria-hidden />
            {t('workdir.recentDirs')}
          </button>
          {recentsOpen && recents.length > 0 ? (
            <div className="ml-4 border-l border-gray-100 pl-1" data-testid="workdir-recents">
              {recents.map((folder) => (
                <button key={folder} type="button" role="menuitem" title={folder} className={itemClass} onClick={() => void choose(folder)}>
                  <Check className={joinClassNames('h-3 w-3 shrink-0', folder === dir ? '' : 'invisible')} aria-hidden />
                  <span className="truncate">{folder}</span>
                </button>
              ))}
            </div>
          ) : null}
          <div className="my-1 border-t border-gray-100" />
          <button type="button" role="menuitem" className={itemClass} onClick={() => void workdir.reveal().catch(() => undefined)}>
            <Folder className="h-3.5 w-3.5" aria-hidden />
            {t('workdir.openInFinder')}
          </button>
          {info?.isDefault !== true ? (
            <button type="button" role="menuitem" className={itemClass} onClick={() => void reset()}>
              <RotateCcw className="h-3.5 w-3.5" aria-hidden />
              {t('workdir.resetDefault')}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
