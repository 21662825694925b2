/*
 * Draws the two pop-up lists over the chat input, one for quick commands and one for skills. Both
 * work alike: the input's text goes to a matcher in composer.ts, no match draws nothing, and an
 * entry hands its own object to onPick. Neither keeps state, so a menu appears and disappears
 * purely with the text and, for skills, the list passed in.
 */
import { FileBarChart, Sparkles } from 'lucide-react';
import { useT } from '../../i18n/index.tsx';
import { matchQuickCommands, matchSkills, type QuickCommand, type SkillLike } from './composer.ts';

/**
 * Placed by bottom-full against the nearest positioned ancestor, so the caller's wrapper must be
 * positioned for the menu to sit above it.
 */
const MENU = 'absolute bottom-full left-0 z-20 mb-2 w-80 overflow-hidden rounded-xl border border-gray-200 bg-white py-1 shadow-lg';
const ENTRY = 'flex w-full items-start gap-2 px-3 py-2 text-left hover:bg-gray-50';

export function QuickCommandMenu({ value, onPick }: { value: string; onPick: (command: QuickCommand) => void }) {
  const t = useT();
  const commands = matchQuickCommands(value);
  // Returns null rather than an empty list, which would leave a bare heading floating over the
  // input.
  if (commands.length === 0) return null;
  return (
    <div className={MENU} role="menu" data-testid="quick-command-menu">
      <div className="px-3 py-1 text-xs font-medium text-gray-400">{t('report.quickCommands')}</div>
      {commands.map((c) => (
        <button
          key={c.key}
          type="button"
          role="menuitem"
          className={ENTRY}
          // Pressing, not clicking, so the input keeps its focus.
          onMouseDown={(e) => {
            // Moving the focus is the default action of mousedown; cancelling it keeps the caret
            // in the input.
            e.preventDefault();
            onPick(c);
          }}
        >
          <FileBarChart className="mt-0.5 h-4 w-4 shrink-0 text-indigo-500" aria-hidden />
          <span>
            <span className="block text-sm font-medium text-gray-800">
              /{c.key} · {t(c.label)}
            </span>
            <span className="block text-xs text-gray-500">{t(c.desc)}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Generic over the skill type, so onPick receives the caller's full record and not just the fields
 * the menu reads. Names and descriptions are shown as given, while quick commands go through the
 * translations.
 */
export function SkillPickerMenu<S extends SkillLike>({ value, skills, onPick }: { value: string; skills: readonly S[]; onPick: (skill: S) => void }) {
  const t = useT();
  const matched = matchSkills(value, skills);
  if (matched.length === 0) return null;
  return (
    <div className={MENU} role="menu" data-testid="skill-menu">
      <div className="px-3 py-1 text-xs font-medium text-gray-400">{t('chatUI.skillMenuTitle')}</div>
      {matched.map((s) => (
        <button
          key={s.id}
          type="button"
          role="menuitem"
          className={ENTRY}
          onMouseDown={(e) => {
            // Same reason as for the quick commands: the pick happens on the press, and the input
            // does not lose its focus to the button.
            e.preventDefault();
            onPick(s);
          }}
        >
          <Sparkles className="mt-0.5 h-4 w-4 shrink-0 text-amber-500" aria-hidden />
          <span>
            <span className="block text-sm font-medium text-gray-800">{s.name}</span>
            {s.description ? <span className="block text-xs text-gray-500">{s.description}</span> : null}
          </span>
        </button>
      ))}
    </div>
  );
}
