/*
 * Drives the clarify card's logic the way presses would: toggleOption builds up a choices object,
 * setCustomText adds the free text, and the answered check and the composed answer read the
 * result. Each step returns a new object, so every case can start from the shared emptyChoices
 * without affecting the others.
 */
import { describe, expect, it } from 'vitest';
import { advancesAfter, composeClarifyAnswer, emptyChoices, isClarifyQuestionAnswered, setCustomText, toggleOption, type ClarifyChoices } from './clarifyLogic';
import type { ClarifyQuestion as ClarifyQuestionView } from './messageTypes';

const single: ClarifyQuestionView = { title: 'Period', question: 'Which period?', options: [{ label: 'A' }, { label: 'B' }] };
const multi: ClarifyQuestionView = { question: 'Which regions?', multi: true, options: [{ label: 'A' }, { label: 'B' }, { label: 'C' }] };
const withCustom: ClarifyQuestionView = { question: 'Anything else?', allow_custom: true, options: [{ label: 'Yes' }] };

/**
 * Feeds the options through toggleOption from left to right, each press working on the result of
 * the one before, so the argument order is the order of pressing.
 */
function press(choices: ClarifyChoices, qi: number, q: ClarifyQuestionView, ...options: number[]): ClarifyChoices {
  return options.reduce((c, o) => toggleOption(c, qi, q, o), choices);
}

describe('choosing options', () => {
  it('single choice: a second option replaces the first, the same option twice clears it', () => {
    expect(press(emptyChoices, 0, single, 0, 1).chosen[0]).toEqual([1]);
    expect(press(emptyChoices, 0, single, 1, 1).chosen[0]).toEqual([]);
  });

  it('multi choice keeps the order of choosing and toggles', () => {
    expect(press(emptyChoices, 0, multi, 2, 0).chosen[0]).toEqual([2, 0]);
    expect(press(emptyChoices, 0, multi, 2, 0, 2).chosen[0]).toEqual([0]);
  });

  // The free-text option is numbered right after a question's own options, so in withCustom, with
  // one option, it is number 1. It does not move on, since its text still has to be typed. On the
  // last question, index 2 of 3, there is nowhere to go.
  it.each([
    ['an own option of a single-choice question before the last', single, 0, 0, 3, true],
    ['an own option on the last question', single, 1, 2, 3, false],
    ['the free-text option', withCustom, 1, 0, 3, false],
    ['an option of a multi-choice question', multi, 0, 0, 3, false],
  ])('%s: moves on = %s', (_l, q, option, qi, count, expected) => {
    expect(advancesAfter(q, option, qi, count)).toBe(expected);
  });
});

describe('answered questions and the answer text', () => {
  it('a free text of spaces does not answer; text does', () => {
    const chosen = press(emptyChoices, 0, withCustom, 1);
    expect(isClarifyQuestionAnswered(setCustomText(chosen, 0, '   '), 0, withCustom)).toBe(false);
    expect(isClarifyQuestionAnswered(setCustomText(chosen, 0, 'later'), 0, withCustom)).toBe(true);
    // Text alone does not count: the free-text option must be chosen too.
    expect(isClarifyQuestionAnswered(setCustomText(emptyChoices, 0, 'typed but not chosen'), 0, withCustom)).toBe(false);
  });

  it('one line per answered question: heading, full-width colon, labels in choice order then the free text', () => {
    // The third question is made multi so that 'Yes' and the free text can both stay chosen; as a
    // single choice, the second press would replace the first.
    const qs = [single, multi, { ...withCustom, multi: true }];
    let c = press(emptyChoices, 0, single, 1);
    c = press(c, 1, multi, 2, 0);
    c = press(c, 2, qs[2], 0, 1);
    c = setCustomText(c, 2, '  next week  ');
    expect(composeClarifyAnswer(qs, c)).toBe('Period：B\nWhich regions?：C、A\nAnything else?：Yes、next week');
  });

  it('leaves out unanswered questions, empty labels and an unchosen free text', () => {
    const qs: ClarifyQuestionView[] = [single, { question: 'Q2', multi: true, allow_custom: true, options: [{ label: '' }, { label: 'X' }] }];
    let c = press(emptyChoices, 1, qs[1], 0, 1);
    c = setCustomText(c, 1, 'ignored');
    // The empty label is chosen but dropped. 'ignored' is left out because option 2, the free-text
    // one, was not pressed.
    expect(composeClarifyAnswer(qs, c)).toBe('Q2：X');
    expect(composeClarifyAnswer(qs, emptyChoices)).toBe('');
  });
});
