/*
 * Exercises ClarifyCard and ImageLightbox through the rendered page: elements are found by role,
 * label or test id, clicked, and the callback spies are checked for the exact result. The draw
 * helper renders a card and hands back its onSubmit spy, while the option and submit helpers look
 * their buttons up anew on each call and so see the current state. Names such as "Continue" are
 * English, so the tests depend on LanguageProvider giving English by default.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../i18n';
import { ClarifyCard } from './ClarifyCard';
import { ImageLightbox } from './ImageLightbox';
import type { ClarifyRequest } from './messageTypes';

// A card left from an earlier test would make getByRole find two matching buttons and throw.
afterEach(cleanup);

/**
 * Returns the spy and not the render result, because the queries go through screen.
 */
function draw(clarify: ClarifyRequest, locked = false) {
  const onSubmit = vi.fn();
  render(
    <LanguageProvider>
      <ClarifyCard clarify={clarify} locked={locked} onSubmit={onSubmit} />
    </LanguageProvider>,
  );
  return onSubmit;
}

// An option's accessible name is its number (or nothing while chosen) followed by its label.
const option = (label: string) => screen.getByRole('button', { name: (name) => name.replace(/^\d+/, '') === label });
const submit = () => screen.getByRole('button', { name: 'Continue' });

describe('ClarifyCard', () => {
  // The heading sent is the title when there is one. The multi-choice test below has no title, and
  // there the question text takes its place.
  it('one single-choice question: choosing stays on it, Submit sends the heading, the full-width colon and the label', () => {
    const onSubmit = draw({ questions: [{ title: 'Period', question: 'Which period?', options: [{ label: 'A' }, { label: 'B' }] }] });
    expect((submit() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(option('B'));
    // The question is still on the page after the choice, and nothing is sent until the button is
    // pressed.
    expect(screen.getByText('Which period?')).toBeTruthy();
    fireEvent.click(submit());
    expect(onSubmit).toHaveBeenCalledWith('Period：B');
  });

  it('moves on after an own option of a single-choice question, not after the free-text option', () => {
    // The digit ends the label on purpose: option() strips leading digits, so "1opt1" and "opt1"
    // both match, while a label starting with a digit would not.
    const q = (n: number) => ({ question: `Q${n}`, allow_custom: true, options: [{ label: `opt${n}` }] });
    draw({ questions: [q(1), q(2), q(3)] });
    fireEvent.click(option('opt1'));
    expect(screen.getByTestId('clarify-position').textContent).toBe('2/3');
    fireEvent.click(option('Other (fill in)'));
    // Position and progress are separate counts. The card stands on question 2 of 3, but only
    // question 1 has an answer, since opening the free-text field without typing adds none;
    // progress therefore reads 1/3.
    expect(screen.getByTestId('clarify-position').textContent).toBe('2/3');
    expect(screen.getByPlaceholderText('Anything to add (optional)')).toBeTruthy();
    expect(screen.getByTestId('clarify-progress').textContent).toBe('1/3');
  });

  it('multi choice lists labels in the order chosen, then the typed free text; blank text is no answer', () => {
    const onSubmit = draw({
      questions: [{ question: 'Regions?', multi: true, allow_custom: true, options: [{ label: 'A' }, { label: 'B' }, { label: 'C' }] }],
    });
    fireEvent.click(option('Other (fill in)'));
    // Three spaces with the free-text option chosen still leave the button disabled, so blank text
    // does not count as an answer.
    fireEvent.change(screen.getByPlaceholderText('Anything to add (optional)'), { target: { value: '   ' } });
    expect((submit() as HTMLButtonElement).disabled).toBe(true);
    // C is clicked before A, and the free-text option was chosen before both. The expected
    // "C、A、Oslo" thus shows click order for the labels, free text last, and the spaces around Oslo
    // trimmed.
    fireEvent.click(option('C'));
    fireEvent.click(option('A'));
    fireEvent.change(screen.getByPlaceholderText('Anything to add (optional)'), { target: { value: ' Oslo ' } });
    fireEvent.click(submit());
    expect(onSubmit).toHaveBeenCalledWith('Regions?：C、A、Oslo');
  });

  it('the free text belongs to its question and survives moving away and back', () => {
    draw({
      questions: [
        { question: 'Q1', allow_custom: true, options: [] },
        { question: 'Q2', options: [{ label: 'x' }] },
      ],
    });
    fireEvent.click(option('Other (fill in)'));
    fireEvent.change(screen.getByPlaceholderText('Anything to add (optional)'), { target: { value: 'kept' } });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Shows that the field has left the page on Q2, so the value found after going back was
    // restored and not simply left in an input that stayed in place.
    expect(screen.queryByPlaceholderText('Anything to add (optional)')).toBeNull();
    fireEvent.click(screen.getByLabelText('Previous question'));
    expect((screen.getByPlaceholderText('Anything to add (optional)') as HTMLInputElement).value).toBe('kept');
  });

  it('Skip sends the fixed text whatever was chosen', () => {
    const onSubmit = draw({ questions: [{ question: 'Q', options: [{ label: 'A' }] }] });
    // A choice is made first, so that the exact text expected below proves it is left out of what
    // Skip sends.
    fireEvent.click(option('A'));
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(onSubmit).toHaveBeenCalledWith("I'll skip these questions — please continue with your best judgment.");
  });

  // Each row sets just one of the two flags, which shows that either is enough to lock the card.
  it.each([
    ['locked by the list', false, true],
    ['marked answered', true, false],
  ])('a card %s disables its options and shows Answered', (_l, answered, locked) => {
    const onSubmit = draw({ questions: [{ question: 'Q', options: [{ label: 'A' }] }, { question: 'Q2' }], _answered: answered }, locked);
    expect((option('A') as HTMLButtonElement).disabled).toBe(true);
    // A click on the disabled option must have no effect; the last assertion confirms that nothing
    // was sent.
    fireEvent.click(option('A'));
    expect(screen.getByText('Answered')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    // getByTestId would throw if the element were gone, so the progress element stays in a locked
    // card and is merely empty.
    expect(screen.getByTestId('clarify-progress').textContent).toBe('');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('draws nothing without questions', () => {
    draw({ questions: [] });
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('clarify-card')).toBeNull();
  });
});

describe('ImageLightbox', () => {
  it('closes on Escape, the backdrop and the close button, not on the image; no name, no caption', () => {
    const onClose = vi.fn();
    render(
      <LanguageProvider>
        <ImageLightbox src="data:image/png;base64,AAAA" onClose={onClose} />
      </LanguageProvider>,
    );
    fireEvent.click(document.querySelector('img')!);
    // Checked before the other events, so the total of three below can only come from Escape, the
    // backdrop and the button. The spy does not remove src, so the lightbox stays open for all
    // three.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('lightbox-backdrop'));
    fireEvent.click(screen.getByTitle('Close'));
    expect(onClose).toHaveBeenCalledTimes(3);
    // Empty text in the whole dialog means no caption, and also that the close button is labelled
    // by its title alone.
    expect(screen.getByRole('dialog').textContent).toBe('');
  });

  it('shows the name as caption and draws nothing without a source', () => {
    const { rerender } = render(
      <LanguageProvider>
        <ImageLightbox src="data:," name="chart.png" onClose={() => {}} />
      </LanguageProvider>,
    );
    expect(screen.getByText('chart.png')).toBeTruthy();
    // Rerenders the same tree with a null src, so this covers an open lightbox going away and not
    // just one that never opened.
    rerender(
      <LanguageProvider>
        <ImageLightbox src={null} onClose={() => {}} />
      </LanguageProvider>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
