/*
 * Edits a Space's name and description as local drafts and saves both in one patch. The reply goes
 * to the parent through onSpaceChange, and the space prop then feeds the drafts again. Save is
 * disabled while both drafts equal the prop, with a missing text counted as empty.
 */
import { useEffect, useState } from 'react';
import { spacesApi } from '../../api/index.ts';
import { useT } from '../../i18n/index.tsx';
import { alertFailure, FIELD, PRIMARY, type SpaceEditorProps } from './spaceProps.ts';

/** The Space's name and description. */
export function ConfigAboutTab({ space, spaceId, onSpaceChange }: SpaceEditorProps) {
  const t = useT();
  const [name, setName] = useState(space?.name ?? '');
  const [description, setDescription] = useState(space?.description ?? '');
  const [saving, setSaving] = useState(false);
  // Depends on the two texts, not on the space object, so a new object with the same texts leaves
  // unsaved typing alone. A change in either one resets both drafts.
  useEffect(() => {
    setName(space?.name ?? '');
    setDescription(space?.description ?? '');
  }, [space?.name, space?.description]);

  const save = async () => {
    setSaving(true);
    try {
      onSpaceChange(await spacesApi.patch(spaceId, { name, description }));
    } catch (error) {
      alertFailure(error);
    } finally {
      // Runs after a failure too, so the button works again; the drafts are untouched and can be
      // sent once more.
      setSaving(false);
    }
  };

  return (
    <div className="mx-auto max-w-2xl space-y-4 p-6 text-sm" data-testid="config-about">
      <label className="block">{t('chatUI.spaceName')}
        <input className={FIELD} value={name} onChange={(e) => setName(e.target.value)} data-testid="about-name" />
      </label>
      <label className="block">{t('chatUI.cfgDescription')}
        <textarea className={FIELD} rows={4} value={description} onChange={(e) => setDescription(e.target.value)} />
      </label>
      <dl className="grid grid-cols-[8rem_1fr] gap-y-1 text-xs text-gray-500">
        <dt>ID</dt><dd className="font-mono">{spaceId} · {t('chatUI.spaceIdImmutable')}</dd>
        <dt>{t('chatUI.createdTime')}</dt><dd>{space?.created_at || '—'}</dd>
        <dt>{t('chatUI.creator')}</dt><dd>{space?.creator_name || '—'}</dd>
      </dl>
      <button type="button" className={PRIMARY} disabled={saving || (name === (space?.name ?? '') && description === (space?.description ?? ''))} onClick={() => void save()} data-testid="about-save">
        {saving ? t('chatUI.saving') : t('common.save')}
      </button>
    </div>
  );
}
