// The skill view of a general Space: the account's skills with a per-Space switch, and the preset gallery.
import { useCallback, useEffect, useState } from 'react';
import { Download, Loader2, Package, Search, Sparkles, Trash2, Upload } from 'lucide-react';
import { failureMessage, skillsApi } from '../../../api/index.ts';
import { joinClassNames } from '../../../components/joinClassNames.ts';
import { useLang, useT, type Translate } from '../../../i18n/index.tsx';
import { isPresetsOwn, matchesSearch, presetSkill, presetSkillKeys, presetTexts, skillIdsOf, updatedDate, type PresetId, type Skill } from './skillList.ts';
import { SkillUploadModal } from './SkillUploadModal.tsx';
import { useSkillMembership } from './useSkillMembership.ts';
import { alertFailure, PRIMARY, type SpaceEditorProps } from './spaceProps.ts';
import { pageDialogs } from '../../../components/AppDialog.tsx';

type Tab = 'mine' | 'gallery';

/**
 * Draws the on prop and keeps no state, so a click shows once the caller passes a new value.
 * Callers also set busy while the Space's record is not ready.
 */
export function SkillSwitch({ on, busy, onClick, t }: { on: boolean; busy: boolean; onClick: () => void; t: Translate }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      disabled={busy}
      onClick={onClick}
      title={t(on ? 'skills.switchOn' : 'skills.switchOff')}
      className={joinClassNames('relative h-5 w-9 shrink-0 rounded-full transition-colors disabled:opacity-50', on ? 'bg-indigo-600' : 'bg-gray-300')}
    >
      <span className={joinClassNames('absolute top-0.5 h-4 w-4 rounded-full bg-white shadow transition-all', on ? 'left-[18px]' : 'left-0.5')} />
    </button>
  );
}

/**
 * Joins two sources: the account's skills, held in state, and the ids in the Space's record, which
 * tell which of those skills are on. Membership is written through writer, the account's skills
 * through skillsApi. Switching, deleting and downloading run inside act, which handles the busy
 * mark and failures.
 */
export function SkillsPage({ space, spaceId, onSpaceChange }: SpaceEditorProps) {
  const t = useT();
  const [lang] = useLang();
  const [tab, setTab] = useState<Tab>('mine');
  const [skills, setSkills] = useState<Skill[]>([]);
  const [search, setSearch] = useState('');
  const [uploading, setUploading] = useState(false);
  // A skill's id for a row, or a preset's displayed name for a card; null when idle. Both tabs
  // read the same value.
  const [busy, setBusy] = useState<string | null>(null);
  // Starts true so the first render shows the loading line and not the text for an empty list.
  const [loading, setLoading] = useState(true);

  const writer = useSkillMembership(space, spaceId, onSpaceChange);

  // The list opens loading; a reload says so itself. A failed read keeps what the list showed.
  const fetchSkills = useCallback(
    () =>
      skillsApi.list().then(
        (list) => {
          setSkills(list);
          setLoading(false);
        },
        () => setLoading(false),
      ),
    [],
  );
  // Loading is set here because fetchSkills only clears it. The promise resolves on a failed read
  // too, so act does not report a finished delete or create as failed when the reload after it
  // fails.
  const reload = () => {
    setLoading(true);
    return fetchSkills();
  };
  // fetchSkills keeps its identity, so this runs at mount and not after each render. The void
  // drops the promise, since React would take a returned value for a cleanup function.
  useEffect(() => void fetchSkills(), [fetchSkills]);

  // Membership is read from, and written against, this Space's record only.
  const ready = space?.id === spaceId;
  // With another Space's record the list is empty: the switches show off, and they are disabled as
  // well, so that state can't be acted on.
  const enabled = ready ? skillIdsOf(space) : [];
  const shown = skills.filter((s) => matchesSearch(s, search));

  /** Runs one action with its row or card marked busy; a failure shows in the system's alert box. */
  const act = async (marker: string, action: () => Promise<void>) => {
    setBusy(marker);
    try {
      await action();
    } catch (error) {
      alertFailure(error);
    } finally {
      // Runs after a failure too; otherwise the row or card would stay blocked.
      setBusy(null);
    }
  };

  // Each action names its Space when the user acts: a create or a confirm box may end after a move.
  const toggle = (s: Skill) => act(s.id, () => writer.set(spaceId, s.id, !enabled.includes(s.id)));

  // Deletes a skill from the account, not just from this Space, so it asks first. Declining
  // returns before act, so nothing is marked busy or sent.
  const remove = async (s: Skill) => {
    const owner = spaceId;
    if (!(await pageDialogs.confirm(t('skills.confirmDelete', { name: s.name })))) return;
    void act(s.id, async () => {
      // Membership goes first. A throw from this write skips the delete, so the Space is not left
      // listing a skill that is gone. A skill that is off here needs no such write.
      if (enabled.includes(s.id)) await writer.set(owner, s.id, false);
      await skillsApi.remove(s.id);
      await reload();
    });
  };

  const download = (s: Skill) =>
    act(s.id, async () => {
      try {
        await skillsApi.download(s.id, s.package_name ?? undefined);
      } catch (error) {
        // Thrown again so that act shows it, with a general sentence when the failure carries no
        // text of its own. The first error stays attached as the cause.
        throw new Error(failureMessage(error) || t('skills.downloadFailed'), { cause: error });
      }
    });

  // Has three outcomes. With no matching skill it creates one and enables it; a match that is off
  // is enabled without a create; a match that is on is switched off, and deleted too if the
  // gallery made it. For a gallery-made sk-code that is on, this means a PATCH without sk-code and
  // then its DELETE.
  const togglePreset = async (id: PresetId) => {
    const owner = spaceId;
    const texts = presetTexts(id, lang);
    const found = presetSkill(skills, id, lang, enabled);
    // Null covers both no match and a match that is off; found tells the two apart later.
    const on = found !== null && enabled.includes(found.id) ? found : null;
    // Only a skill the gallery made is deleted; another skill of the same name is only switched off here.
    const deletes = on !== null && isPresetsOwn(on, id);
    if (on && deletes && !(await pageDialogs.confirm(t('skills.confirmDelete', { name: on.name })))) return;
    // The card compares busy with the same translated name, so the marker has to be texts.name and
    // not id.
    void act(texts.name, async () => {
      if (on) {
        await writer.set(owner, on.id, false);
        if (deletes) await skillsApi.remove(on.id);
      } else {
        // The ?? keeps the create from running when a match exists; otherwise a second skill of
        // the same name would appear. A new skill's id is taken from the answer because the page's
        // own list does not hold it yet.
        const skillId = found?.id ?? (await skillsApi.create({ ...texts, icon: 'sparkles' })).id;
        await writer.set(owner, skillId, true);
      }
      // The card finds its skill in the loaded list, so after a create or delete it would go by
      // the old one without this.
      await reload();
    });
  };

  return (
    <div className="mx-auto max-w-3xl space-y-4 p-6 text-sm" data-testid="skills-page">
      <div>
        <h2 className="text-lg font-semibold text-gray-900">Skill</h2>
        <p className="mt-1 text-xs text-gray-500">
          {t('skills.intro_pre')}
          <b className="font-medium text-indigo-600">{t('skills.intro_enabled')}</b>
          {t('skills.intro_post')}
        </p>
      </div>

      <div role="tablist" className="flex gap-5 border-b border-gray-200">
        {(['gallery', 'mine'] as const).map((id) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            onClick={() => setTab(id)}
            className={joinClassNames(
              '-mb-px border-b-2 pb-2 text-sm',
              tab === id ? 'border-indigo-600 font-medium text-gray-900' : 'border-transparent text-gray-500 hover:text-gray-800',
            )}
          >
            {t(id === 'gallery' ? 'skills.tabGallery' : 'skills.tabMine')}
          </button>
        ))}
      </div>

      {tab === 'mine' ? (
        <div className="space-y-3">
          <div className="flex items-center gap-2">
            <label className="flex min-w-0 flex-1 items-center gap-2 rounded-lg border border-gray-200 px-3 py-1.5 focus-within:border-indigo-400">
              <Search size={14} className="shrink-0 text-gray-400" />
              <input
                value={search}
                onChange={(e) => setSearch(e.target.value)}
                placeholder={t('skills.searchPlaceholder')}
                className="min-w-0 flex-1 bg-transparent text-sm outline-none"
              />
            </label>
            <button type="button" className={joinClassNames(PRIMARY, 'flex shrink-0 items-center gap-1.5')} onClick={() => setUploading(true)}>
              <Upload size={14} />
              {t('skills.upload')}
            </button>
          </div>
          {loading ? (
            <div className="flex items-center justify-center gap-2 py-8 text-xs text-gray-400">
              <Loader2 size={14} className="animate-spin" />
              {t('common.loading')}
            </div>
          ) : shown.length === 0 ? (
            <p className="py-8 text-center text-xs text-gray-400">{t('skills.emptyMine')}</p>
          ) : (
            <ul className="space-y-2">
              {shown.map((s) => (
                <SkillRow
                  key={s.id}
                  skill={s}
                  on={enabled.includes(s.id)}
                  busy={busy === s.id}
                  ready={ready}
                  lang={lang}
                  t={t}
                  onToggle={() => void toggle(s)}
                  onDelete={() => void remove(s)}
                  onDownload={() => void download(s)}
                />
              ))}
            </ul>
          )}
        </div>
      ) : (
        // Two columns only where the view itself is wide enough, whatever the window.
        <div className="@container">
          <ul className="grid gap-3 @lg:grid-cols-2">
            {presetSkillKeys.map((id) => {
              const texts = presetTexts(id, lang);
              // Same lookup as in togglePreset, so the state shown is the one a click acts on.
              const found = presetSkill(skills, id, lang, enabled);
              return (
                <li key={id} className="rounded-xl border border-gray-200 p-4" data-testid={`preset-${id}`}>
                  <div className="flex items-center gap-2">
                    <Sparkles size={16} className="shrink-0 text-indigo-500" />
                    <span className="min-w-0 flex-1 break-words font-medium">{texts.name}</span>
                    {busy === texts.name ? (
                      <Loader2 size={16} className="animate-spin text-gray-400" />
                    ) : (
                      <SkillSwitch on={found !== null && enabled.includes(found.id)} busy={!ready} onClick={() => void togglePreset(id)} t={t} />
                    )}
                  </div>
                  <p className="mt-2 line-clamp-2 text-xs text-gray-500">{texts.description}</p>
                </li>
              );
            })}
          </ul>
        </div>
      )}

      {uploading ? (
        <SkillUploadModal
          onClose={() => setUploading(false)}
          onSaved={() => {
            // The dialog does not close itself after a success, so this does it. The reload is not
            // awaited; the list shows its loading line meanwhile.
            setUploading(false);
            setTab('mine');
            void reload();
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Draws one skill and passes clicks up. busy disables the row's buttons, while ready affects the
 * switch alone: delete and download concern the account's skill and stay usable without this
 * Space's record.
 */
function SkillRow({
  skill,
  on,
  busy,
  ready,
  lang,
  t,
  onToggle,
  onDelete,
  onDownload,
}: {
  skill: Skill;
  on: boolean;
  busy: boolean;
  ready: boolean;
  lang: string;
  t: Translate;
  onToggle: () => void;
  onDelete: () => void;
  onDownload: () => void;
}) {
  // Null, undefined and an empty name count as no package, which hides the badge and the download
  // button.
  const isPackage = Boolean(skill.package_name);
  // Trimming is just for the test: a description of blanks gets the fallback, but a real one is
  // shown as stored.
  const description = (skill.description ?? '').trim() ? skill.description : t(isPackage ? 'skills.pkgNoDesc' : 'skills.noDesc');
  // Falsy for a date that can't be read, such as the word garbage in the tests, and the line is
  // then left out.
  const date = updatedDate(skill.updated_at, lang);
  const iconButton = 'rounded-md p-1.5 text-gray-400 hover:bg-gray-100 hover:text-gray-700 disabled:opacity-40';
  return (
    <li className="flex items-center gap-3 rounded-xl border border-gray-200 px-4 py-3" data-testid="skill-row">
      {isPackage ? <Package size={18} className="shrink-0 text-gray-400" /> : <Sparkles size={18} className="shrink-0 text-indigo-500" />}
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-center gap-2">
          <span className="truncate font-medium text-gray-900">{skill.name}</span>
          {isPackage ? <span className="shrink-0 rounded bg-gray-100 px-1.5 py-0.5 text-[10px] text-gray-500">{t('skills.pkgBadge')}</span> : null}
        </div>
        <p className="line-clamp-2 text-xs text-gray-500">{description}</p>
        {date ? <p className="mt-0.5 text-[11px] text-gray-400">{t('skills.updatedAt', { date })}</p> : null}
      </div>
      {isPackage ? (
        <button type="button" className={iconButton} title={t('skills.downloadPkg')} aria-label={t('skills.downloadPkg')} disabled={busy} onClick={onDownload}>
          <Download size={15} />
        </button>
      ) : null}
      <button type="button" className={iconButton} title={t('common.delete')} aria-label={t('common.delete')} disabled={busy} onClick={onDelete}>
        <Trash2 size={15} />
      </button>
      <span className={joinClassNames('w-16 shrink-0 text-right text-xs', on ? 'text-indigo-600' : 'text-gray-400')}>
        {busy ? '…' : t(on ? 'skills.enabled' : 'skills.disabled')}
      </span>
      <SkillSwitch on={on} busy={busy || !ready} onClick={onToggle} t={t} />
    </li>
  );
}
