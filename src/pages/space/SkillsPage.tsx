/*
 * Lists the user's skills with a switch for each that adds it to or removes it from this Space.
 * The skills are loaded once, while the on or off state is not stored here but read from the
 * Space's skill_ids. Toggling patches the Space and passes the answer to onSpaceChange, so a
 * switch moves only when the parent renders with the updated Space.
 */
import { useEffect, useState } from 'react';
import { joinClassNames } from '../../components/joinClassNames.ts';
import { skillsApi, spacesApi } from '../../api/index.ts';
import { useT } from '../../i18n/index.tsx';
import { toggleId } from '../chat/composer.ts';
import { alertFailure, type SpaceEditorProps } from './spaceProps.ts';

interface Skill {
  id: string;
  name: string;
  description?: string | null;
}

/** The user's skills, each switched on or off for this Space. */
export function SkillsPage({ space, spaceId, onSpaceChange }: SpaceEditorProps) {
  const t = useT();
  const [skills, setSkills] = useState<Skill[]>([]);
  useEffect(() => {
    // A failed request or an answer that is not an array leaves no skills, and the page then shows
    // its empty text.
    skillsApi.list<Skill[]>().then((list) => setSkills(Array.isArray(list) ? list : []), () => undefined);
  }, []);
  // Without a loaded Space or a skill_ids field, every skill counts as off.
  const ids = space?.skill_ids ?? [];

  const toggle = async (id: string) => {
    try {
      // The patch carries the full list of ids rather than the one that changed, worked out from
      // the ids of the current render.
      onSpaceChange(await spacesApi.patch(spaceId, { skill_ids: toggleId(ids, id) }));
    } catch (error) {
      alertFailure(error);
    }
  };

  return (
    <div className="mx-auto max-w-3xl space-y-3 p-6 text-sm" data-testid="skills-page">
      <p className="text-xs text-gray-500">{t('skills.intro_pre')}<b>{t('skills.intro_enabled')}</b>{t('skills.intro_post')}</p>
      {skills.length === 0 ? <p className="py-6 text-center text-xs text-gray-400">{t('skills.emptyMine')}</p> : skills.map((s) => {
        const on = ids.includes(s.id);
        return (
          <div key={s.id} className="flex items-center gap-3 rounded-xl border border-gray-200 px-4 py-3">
            <div className="min-w-0 flex-1">
              <div className="font-medium">{s.name}</div>
              <div className="truncate text-xs text-gray-500">{s.description || t('skills.noDesc')}</div>
            </div>
            <button type="button" role="switch" aria-checked={on} title={t(on ? 'skills.switchOn' : 'skills.switchOff')} onClick={() => void toggle(s.id)}
              className={joinClassNames('relative h-5 w-9 rounded-full', on ? 'bg-indigo-600' : 'bg-gray-300')}>
              <span className={joinClassNames('absolute top-0.5 h-4 w-4 rounded-full bg-white', on ? 'left-[18px]' : 'left-0.5')} />
            </button>
          </div>
        );
      })}
    </div>
  );
}
