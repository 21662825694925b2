// The Space's overview: its name and description, edited; its id, creation time and creator, shown.
import { useState } from 'react';
import { failureMessage, spacesApi, type Space } from '../../../api/index.ts';
import { useDialogs } from '../../../components/AppDialog.tsx';
import { Button } from '../../../components/Button.tsx';
import { Input } from '../../../components/Input.tsx';
import { useT } from '../../../i18n/index.tsx';
import { formatDateTime } from '../../../components/relativeTime.ts';
import { spaceIsLoaded } from './spaceData.ts';
import { useOwnedWrites } from '../../../useOwnedWrites.tsx';

export interface ConfigAboutTabProps {
  /**
   * With null here the fields are empty and saving stays off.
   */
  space: Space | null;
  spaceId: string;
  /**
   * Gets the record the server answered with, not the typed values.
   */
  onSpaceChange?: (space: Space) => void;
}

const LABEL = 'block text-sm font-medium text-gray-700';
const AREA =
  'mt-1 block w-full rounded-md border border-gray-200 px-3 py-2 text-sm text-gray-900 placeholder:text-gray-400 focus:border-gray-400 focus:outline-none';

export function ConfigAboutTab({ space, spaceId, onSpaceChange }: ConfigAboutTabProps) {
  const t = useT();
  const dialogs = useDialogs();
  // Worked out on every render. Missing values become '', so a null description and an empty one
  // compare as equal and do not count as an edit.
  const stored = { id: space?.id ?? '', name: space?.name ?? '', description: space?.description ?? '' };
  const [shown, setShown] = useState(stored);
  const [name, setName] = useState(stored.name);
  const [description, setDescription] = useState(stored.description);
  // Bound to the current spaceId, so a save waiting in one Space does not show the button of
  // another as saving.
  const saves = useOwnedWrites('space.about', spaceId);
  const saving = saves.busy;
  // A new record with another id, name or description puts both fields back to it.
  if (shown.id !== stored.id || shown.name !== stored.name || shown.description !== stored.description) {
    // Setting state while rendering makes React render again at once, before the old Space's text
    // is shown under the new record. shown has to be set along with the fields: it makes the test
    // above false on the next pass, and without it the render would loop.
    setShown(stored);
    setName(stored.name);
    setDescription(stored.description);
  }

  // Compared with the stored record, not with a flag set on typing: changing "Stock" to "Stocks"
  // and back to "Stock" turns Save off again.
  const changed = name !== stored.name || description !== stored.description;

  async function saveOverview() {
    // The same conditions that disable the button, repeated so that a call arriving by another way
    // sends nothing either.
    if (!spaceId || !changed || saving || !spaceIsLoaded(space, spaceId)) return;
    const id = spaceId;
    await saves.queue(id, async (mine) => {
      try {
        // Both fields go out even when one was edited; id is the Space the save began in, whatever
        // is on screen by then.
        const answer = await spacesApi.patch(id, { name, description });
        // mine() is asked after the await, because the user may have moved to another Space
        // meanwhile. Handing up the answer makes it the stored record, which turns changed off.
        if (mine()) onSpaceChange?.(answer);
      } catch (err) {
        // After a failure the typed text stays and still differs from the stored one, so Save can
        // be pressed again.
        if (mine()) await dialogs.alert(failureMessage(err) || String(err));
      }
    });
  }

  return (
    <div className="mx-auto max-w-2xl space-y-5 p-6" data-testid="config-about">
      <label className={LABEL}>
        {t('chatUI.spaceName')}
        <Input className="mt-1" value={name} onChange={(e) => setName(e.target.value)} data-testid="about-name" />
      </label>
      <label className={LABEL}>
        {t('chatUI.cfgDescription')}
        <textarea className={AREA} rows={4} value={description} onChange={(e) => setDescription(e.target.value)} data-testid="about-description" />
      </label>
      <label className={LABEL}>
        Space ID
        <Input className="mt-1 font-mono" value={String(space?.id ?? spaceId)} disabled readOnly />
        <span className="mt-1 block text-xs font-normal text-gray-400">{t('chatUI.spaceIdImmutable')}</span>
      </label>
      <dl className="grid grid-cols-[8rem_1fr] gap-y-2 text-sm">
        <dt className="text-gray-500">{t('chatUI.createdTime')}</dt>
        <dd className="text-gray-900">{formatDateTime(space?.created_at) || '—'}</dd>
        <dt className="text-gray-500">{t('chatUI.creator')}</dt>
        <dd className="text-gray-900">{space?.creator_name || '—'}</dd>
      </dl>
      <div className="flex justify-end">
        <Button size="sm" disabled={!changed || saving || !spaceIsLoaded(space, spaceId)} onClick={() => void saveOverview()} data-testid="about-save">
          {saving ? t('chatUI.saving') : t('common.save')}
        </Button>
      </div>
    </div>
  );
}
