import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import { authed } from '../auth.ts';

const SKILLS = 'skills';

export function seedSkills(): Array<Record<string, unknown>> {
  return [
    { id: 'sk-copy', name: 'Copywriter', description: 'Marketing copy and selling points', package_name: null },
    { id: 'sk-notes', name: 'Meeting Notes', description: 'Structured minutes', package_name: null },
  ];
}

/** The user's skills (seeded on first read; tests may replace the table). */
export function skillsOf(state: BackendState): Array<Record<string, unknown>> {
  if (!state.tables.has(SKILLS)) state.tables.set(SKILLS, seedSkills());
  return state.tables.get(SKILLS)!;
}

export default function skillRoutes(r: Router, state: BackendState): void {
  r.get('/api/skills', authed(state, () => ({ body: skillsOf(state) })));
}
