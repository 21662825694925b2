// The skills page's rules without a screen: search, membership lists, which skill a preset stands for,
// the updated date, and the one-at-a-time writer of a Space's `skill_ids`.
import type { Space } from '../../../api/index.ts';
import { dynamicKey, languages, translateIn } from '../../../i18n/index.tsx';
import type { OwnedWrites } from '../../../ownedWrites.ts';
import { dateText } from '../../../i18n/format.ts';

import type { Skill } from '../../../api/records.ts';

export type { Skill };

/** The gallery's presets, in gallery order. */
export const presetSkillKeys = ['copy', 'code', 'meeting', 'trans'] as const;
export type PresetId = (typeof presetSkillKeys)[number];

export interface PresetTexts {
  name: string;
  description: string;
  prompt: string;
}

export function presetTexts(id: PresetId, lang: string): PresetTexts {
  const text = (part: string) => translateIn(lang, dynamicKey(`skills.preset_${id}_${part}`));
  return { name: text('name'), description: text('desc'), prompt: text('prompt') };
}

/** A Space's `skill_ids`; anything but a list counts as none. */
export function skillIdsOf(space: Space | null | undefined): string[] {
  const ids = space?.skill_ids;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** The list with `id` added at the end (once) or taken out. */
export function withSkill(ids: readonly string[], id: string, on: boolean): string[] {
  const once = ids.filter((x, i) => ids.indexOf(x) === i);
  if (!on) return once.filter((x) => x !== id);
  return once.includes(id) ? once : [...once, id];
}

/** Name followed directly by description, against the trimmed query, both lower-cased. */
export function matchesSearch(skill: Skill, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return `${skill.name ?? ''}${skill.description ?? ''}`.toLowerCase().includes(q);
}

/**
 * Whether the gallery made this skill: a skill without a package whose name and description are the
 * preset's own texts in one of the UI languages. Only such a skill may be deleted by the gallery.
 */
export function isPresetsOwn(skill: Skill, id: PresetId): boolean {
  if (skill.package_name) return false;
  return languages.some(({ code }) => {
    const texts = presetTexts(id, code);
    return skill.name === texts.name && (skill.description ?? '') === texts.description;
  });
}

/**
 * The account's skill a preset stands for: the last skill bearing the preset's name in the current
 * language; else one the gallery made under another language (preferring one enabled here), so a change
 * of language never makes a second copy.
 */
export function presetSkill(skills: readonly Skill[], id: PresetId, lang: string, enabled: readonly string[]): Skill | null {
  const name = presetTexts(id, lang).name;
  let named: Skill | null = null;
  for (const s of skills) if (s.name === name) named = s;
  if (named) return named;
  const own = skills.filter((s) => isPresetsOwn(s, id));
  return own.find((s) => enabled.includes(s.id)) ?? own[0] ?? null;
}

/** The date part of `updated_at` in the language's usual form; '' when it is missing or not a date. */
export function updatedDate(value: string | null | undefined, lang: string): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return dateText(date, lang);
}

export function isZipName(name: string): boolean {
  return name.toLowerCase().endsWith('.zip');
}

export interface MembershipWriter {
  /** Queues one change for `spaceId`, the Space shown when the user acted; it runs after that Space's earlier ones, on the record the previous one answered. */
  set(spaceId: string, skillId: string, on: boolean): Promise<void>;
  /** A Space record as received (from the page or from an answer). */
  receive(space: Space | null): void;
}

/**
 * Writes a Space's `skill_ids` one change after another, so that two quick switches on different rows
 * (or one on the skills page and one in the composer) all survive. A change belongs to the Space named
 * when the user acted: its list is built from that Space's own record and sent to it, and once another
 * Space is shown its answer (or failure) changes nothing.
 */
export function createMembershipWriter(deps: {
  writes: OwnedWrites<Space>;
  patch: (spaceId: string, skillIds: string[]) => Promise<Space>;
  onSpaceChange: (space: Space) => void;
}): MembershipWriter {
  const { writes } = deps;
  return {
    receive(space) {
      if (space?.id) writes.keep(String(space.id), space);
    },
    set(spaceId, skillId, on) {
      const mine = writes.shown(spaceId);
      return writes.queue(spaceId, async () => {
        // The page disables its switches until the record is this Space's; without it nothing is written.
        const base = writes.state(spaceId);
        if (!base) return;
        try {
          const answered = await deps.patch(spaceId, withSkill(skillIdsOf(base), skillId, on));
          if (answered && String(answered.id) === spaceId) writes.keep(spaceId, answered);
          if (mine()) deps.onSpaceChange(answered);
        } catch (error) {
          if (mine()) throw error;
        }
      });
    },
  };
}
