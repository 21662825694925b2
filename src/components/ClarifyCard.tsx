/*
 * Draws the questions of a request one at a time and gathers the picks for all of them in one
 * choices value, keyed by question position. A press on an option goes through the clarifyLogic
 * helpers, which build the next choices and decide whether to move on. The last question's submit
 * button composes everything into one string for onSubmit, and skip sends a fixed translated text
 * through the same callback. Once locked, the options and the footer take no more input, but the
 * arrows still page through the questions.
 */
import { Check, ChevronLeft, ChevronRight, HelpCircle } from 'lucide-react';
import { useT } from '../i18n';
import { Button } from './Button';
import { useKeptState } from './keptViewState';
import {
  advancesAfter,
  composeClarifyAnswer,
  customOptionIndex,
  emptyChoices,
  isClarifyQuestionAnswered,
  setCustomText,
  toggleOption,
  type ClarifyChoices,
} from './clarifyLogic';
import type { ClarifyRequest } from './messageTypes';

export interface ClarifyCardProps {
  clarify: ClarifyRequest;
  /**
   * Combined with the request's own _answered flag; either one is enough to freeze the card.
   */
  locked: boolean;
  /**
   * Gets the composed answer or the skip text. Calling it does not lock the card: that happens
   * when the caller passes locked or a request marked _answered.
   */
  onSubmit: (answer: string) => void;
}

/** The agent's questions, one at a time, turned into one answer text. */
export function ClarifyCard({ clarify, locked: lockedInput, onSubmit }: ClarifyCardProps) {
  const t = useT();
  const [current, setCurrent] = useKeptState('clarify.current', 0);
  const [choices, setChoices] = useKeptState<ClarifyChoices>('clarify.choices', emptyChoices);
  const questions = Array.isArray(clarify?.questions) ? clarify.questions : [];
  // Comes after the hooks, because React needs the same hooks to run on each render, even one that
  // draws nothing.
  if (questions.length === 0) return null;

  const locked = lockedInput || clarify._answered === true;
  const count = questions.length;
  // Clamps the kept position to the questions there are: a kept 4 with 3 questions gives index 2,
  // so q is defined.
  const index = Math.min(current, count - 1);
  const q = questions[index];
  const options = Array.isArray(q.options) ? q.options : [];
  // Null when the question takes no free text; otherwise the number the free entry has in the list
  // and in chosen.
  const custom = customOptionIndex(q);
  const chosen = choices.chosen[index] ?? [];
  const isLast = index === count - 1;
  // Counts over all questions, not just the one on show. Submit needs one answer, not all: with 1
  // of 3 answered the footer reads 1/3 and the last question's submit button is enabled.
  const answered = questions.filter((qq, i) => isClarifyQuestionAnswered(choices, i, qq)).length;

  const choose = (option: number) => {
    if (locked) return;
    setChoices((c) => toggleOption(c, index, q, option));
    // Moves from the index this press was drawn with. A step past the end would be clamped back to
    // the last question on the next render.
    if (advancesAfter(q, option, index, count)) setCurrent(index + 1);
  };

  // n is the zero-based number stored in the choices; the button shows n + 1.
  const entries = options.map((o, i) => ({ n: i, label: o.label, description: o.description, free: false }));
  // The free entry goes last. Its free flag greys the label until it is picked and opens the text
  // box under it.
  if (custom !== null) entries.push({ n: custom, label: t('clarify.otherOption'), description: undefined, free: true });

  return (
    <div className="mt-3 rounded-xl border border-gray-200 bg-white p-3" data-testid="clarify-card">
      <div className="flex items-center gap-2 text-sm">
        <HelpCircle className="h-4 w-4 shrink-0 text-indigo-500" />
        {q.title && <span className="shrink-0 font-medium text-gray-900">{q.title} ·</span>}
        <span className="min-w-0 flex-1 truncate text-gray-700" title={q.question}>
          {q.question}
        </span>
        {q.multi && <span className="shrink-0 text-xs text-gray-400">{t('clarify.multiHint')}</span>}
        {count > 1 && (
          <span className="flex shrink-0 items-center gap-1 text-xs text-gray-500">
            <button
              type="button"
              aria-label={t('clarify.previousQuestion')}
              className="rounded p-0.5 hover:bg-gray-100 disabled:opacity-30"
              disabled={index === 0}
              onClick={() => setCurrent(index - 1)}
            >
              <ChevronLeft className="h-3.5 w-3.5" />
            </button>
            <span data-testid="clarify-position">
              {index + 1}/{count}
            </span>
            <button
              type="button"
              aria-label={t('clarify.nextQuestion')}
              className="rounded p-0.5 hover:bg-gray-100 disabled:opacity-30"
              disabled={isLast}
              onClick={() => setCurrent(index + 1)}
            >
              <ChevronRight className="h-3.5 w-3.5" />
            </button>
          </span>
        )}
      </div>
      <div className="mt-2 flex flex-col gap-1.5">
        {entries.map((e) => {
          const on = chosen.includes(e.n);
          return (
            <div key={e.n}>
              <button
                type="button"
                disabled={locked}
                onClick={() => choose(e.n)}
                aria-pressed={on}
                className={`flex w-full items-start gap-2 rounded-lg border px-3 py-2 text-left text-sm disabled:cursor-default ${on ? 'border-indigo-400 bg-indigo-50' : 'border-gray-200 hover:bg-gray-50'}`}
              >
                <span
                  className={`mt-0.5 flex h-5 w-5 shrink-0 items-center justify-center rounded-full text-[11px] ${on ? 'bg-indigo-500 text-white' : 'bg-gray-100 text-gray-600'}`}
                >
                  {on ? <Check className="h-3 w-3" /> : e.n + 1}
                </span>
                <span className="min-w-0">
                  <span className={`block ${e.free && !on ? 'text-gray-400' : 'text-gray-900'}`}>{e.label}</span>
                  {e.description && <span className="block text-xs text-gray-500">{e.description}</span>}
                </span>
              </button>
              {e.free && on && !locked && (
                <input
                  autoFocus
                  spellCheck={false}
                  placeholder={t('clarify.customPlaceholder')}
                  className="mt-1.5 h-8 w-full rounded-md border border-gray-200 px-2 text-sm outline-none focus:border-indigo-400"
                  value={choices.custom[index] ?? ''}
                  onChange={(ev) => {
                    // Read at once, because React may run the updater after this handler has
                    // returned, when the controlled input can already hold another value.
                    const text = ev.target.value;
                    setChoices((c) => setCustomText(c, index, text));
                  }}
                />
              )}
            </div>
          );
        })}
      </div>
      <div className="mt-3 flex items-center gap-2">
        <span className="text-xs text-gray-400" data-testid="clarify-progress">
          {count > 1 && !locked ? `${answered}/${count}` : ''}
        </span>
        <div className="flex-1" />
        {locked ? (
          <span className="flex items-center gap-1 text-xs text-gray-500">
            <Check className="h-3.5 w-3.5" />
            {t('clarify.answered')}
          </span>
        ) : (
          <>
            <Button type="button" variant="ghost" size="sm" className="h-7" onClick={() => onSubmit(t('clarify.skipText'))}>
              {t('clarify.skip')}
            </Button>
            {isLast ? (
              <Button type="button" size="sm" className="h-7" disabled={answered === 0} onClick={() => onSubmit(composeClarifyAnswer(questions, choices))}>
                {t('clarify.submit')}
              </Button>
            ) : (
              <Button type="button" size="sm" className="h-7" onClick={() => setCurrent(index + 1)}>
                {t('clarify.next')}
              </Button>
            )}
          </>
        )}
      </div>
    </div>
  );
}
