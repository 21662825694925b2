// Choices of the clarifying-questions card and the one answer text they make.
import type { ClarifyQuestion } from './messageTypes';

type ClarifyQuestionView = ClarifyQuestion;

/** Per question number: chosen option numbers in the order chosen, and the free text. */
export interface ClarifyChoices {
  chosen: Readonly<Record<number, readonly number[]>>;
  custom: Readonly<Record<number, string>>;
}

export const emptyChoices: ClarifyChoices = { chosen: {}, custom: {} };

export function ownOptionCount(q: ClarifyQuestionView): number {
  return Array.isArray(q.options) ? q.options.length : 0;
}

/** The free-text option's number, or null when the question offers none. */
export function customOptionIndex(q: ClarifyQuestionView): number | null {
  return q.allow_custom ? ownOptionCount(q) : null;
}

/** Pressing option i: multi toggles it in the set; single makes it the only choice, or clears it when pressed again. */
export function toggleOption(choices: ClarifyChoices, qIndex: number, q: ClarifyQuestionView, option: number): ClarifyChoices {
  const current = choices.chosen[qIndex] ?? [];
  const has = current.includes(option);
  let next: number[];
  if (q.multi) next = has ? current.filter((i) => i !== option) : [...current, option];
  else next = has ? [] : [option];
  return { ...choices, chosen: { ...choices.chosen, [qIndex]: next } };
}

/** Whether pressing this option moves the card on to the next question. */
export function advancesAfter(q: ClarifyQuestionView, option: number, qIndex: number, questionCount: number): boolean {
  return !q.multi && option !== customOptionIndex(q) && qIndex < questionCount - 1;
}

export function setCustomText(choices: ClarifyChoices, qIndex: number, text: string): ClarifyChoices {
  return { ...choices, custom: { ...choices.custom, [qIndex]: text } };
}

function customChosen(choices: ClarifyChoices, qIndex: number, q: ClarifyQuestionView): boolean {
  const c = customOptionIndex(q);
  return c !== null && (choices.chosen[qIndex] ?? []).includes(c);
}

export function isClarifyQuestionAnswered(choices: ClarifyChoices, qIndex: number, q: ClarifyQuestionView): boolean {
  const own = ownOptionCount(q);
  if ((choices.chosen[qIndex] ?? []).some((i) => i < own)) return true;
  return customChosen(choices, qIndex, q) && (choices.custom[qIndex] ?? '').trim() !== '';
}

/** One line per answered question: heading "：" labels and free text joined by "、". */
export function composeClarifyAnswer(questions: readonly ClarifyQuestionView[], choices: ClarifyChoices): string {
  const lines: string[] = [];
  questions.forEach((q, qi) => {
    const own = ownOptionCount(q);
    const parts: string[] = [];
    for (const i of choices.chosen[qi] ?? []) {
      if (i >= own) continue;
      const label = q.options?.[i]?.label ?? '';
      if (label !== '') parts.push(label);
    }
    if (customChosen(choices, qi, q)) {
      const text = (choices.custom[qi] ?? '').trim();
      if (text !== '') parts.push(text);
    }
    if (parts.length === 0) return;
    lines.push(`${q.title || q.question || ''}\uFF1A${parts.join('\u3001')}`);
  });
  return lines.join('\n');
}
