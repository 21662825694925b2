/*
 * Checks the tier choices in two layers: the pure functions that turn a quota into options and
 * pick their texts, then the TierPicker drawn with such options. The rule running through both is
 * that known tiers take their texts from the catalogue, while other tiers show what the quota
 * offers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { LanguageProvider, setLang } from '../../i18n';
import { englishT as t } from './englishText.test-util';
import { tierOptions, tierLabel, tierDescription } from './tiers';
import { TierPicker } from './TierPicker';

const inPage = (ui: ReactNode) => render(<LanguageProvider>{ui}</LanguageProvider>);

// One case below switches to Chinese, so each starts again from English and empty storage.
beforeEach(() => {
  localStorage.clear();
  setLang('en', false);
});
// Unmounts the last picker; a leftover one would make `getByRole('button')` find two buttons and
// throw.
afterEach(cleanup);

describe('tier options', () => {
  it('without a quota or offered tiers gives the three known tiers with no texts of their own', () => {
    const known = [
      { key: 'flagship', icon: 'sparkles' },
      { key: 'standard', icon: 'zap' },
      { key: 'lite', icon: 'leaf' },
    ];
    // `toEqual` ignores undefined properties, so this holds whether `label` and `desc` are absent
    // or undefined.
    expect(tierOptions(null)).toEqual(known);
    expect(tierOptions({ tiers: [] })).toEqual(known);
  });

  // The bare `mini` tier shows the defaults: its key as label, an empty description and the
  // sparkles icon.
  it('follows the offered tiers in order, filling a missing label, description and icon', () => {
    expect(tierOptions({ tiers: [{ key: 'max', label: 'Max', description: 'Big', icon: 'crown' }, { key: 'mini' }] })).toEqual([
      { key: 'max', label: 'Max', desc: 'Big', icon: 'crown' },
      { key: 'mini', label: 'mini', desc: '', icon: 'sparkles' },
    ]);
  });

  // The first row is a known key, whose given texts lose to the catalogue; the second keeps its
  // given texts; the third falls back to the key.
  it.each<[string, string, string, string, string]>([
    ['flagship', 'Top model', 'Best', 'Flagship', 'Professional flagship — handles complex tasks with ease'],
    ['max', 'Max', 'Biggest', 'Max', 'Biggest'],
    ['max', '', '', 'max', ''],
  ])('label and description of %s (given %s, %s)', (key, label, desc, shownLabel, shownDesc) => {
    expect(tierLabel(t, key, label)).toBe(shownLabel);
    expect(tierDescription(t, key, desc)).toBe(shownDesc);
  });
});

describe('tier picker', () => {
  it('draws offered icons by name, unknown names as sparkles, and the key of a tier without label', () => {
    const tiers = tierOptions({
      tiers: [
        { key: 'max', label: 'Max', icon: 'crown' },
        { key: 'odd', icon: 'banana' },
      ],
    });
    inPage(<TierPicker value="max" onChange={() => {}} tiers={tiers} />);
    fireEvent.click(screen.getByRole('button', { name: /Max/ }));
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.querySelector('[data-icon]')!.getAttribute('data-icon'))).toEqual(['crown', 'sparkles']);
    expect(options[1].textContent).toContain('odd');
  });

  it('known tiers use the catalogue texts of the UI language even when the quota labels them', () => {
    setLang('zh', false);
    const tiers = tierOptions({ tiers: [{ key: 'lite', label: 'Budget', description: 'cheap', icon: 'leaf' }] });
    inPage(<TierPicker value="lite" onChange={() => {}} tiers={tiers} />);
    // 'Budget' from the quota must not appear, though it was offered as the label.
    expect(screen.getByRole('button').textContent).toBe('轻量');
  });

  it('a value not offered shows the first option on the button and checks none', () => {
    const tiers = tierOptions({
      tiers: [
        { key: 'a', label: 'A' },
        { key: 'b', label: 'B' },
      ],
    });
    // The button is found by the name 'A', which proves the fallback to the first option.
    inPage(<TierPicker value="flagship" onChange={() => {}} tiers={tiers} />);
    fireEvent.click(screen.getByRole('button', { name: 'A' }));
    expect(screen.queryByTestId('tier-check')).toBeNull();
  });

  // `onChange` only records the key and `value` stays 'standard', so the button is still called
  // Standard when the list is opened a second time.
  it('choosing calls back with the key and closes; a press outside closes too', () => {
    const chosen: string[] = [];
    inPage(
      <div>
        <span>outside</span>
        <TierPicker value="standard" onChange={(k) => chosen.push(k)} tiers={tierOptions(null)} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Standard' }));
    expect(screen.getByRole('option', { selected: true }).textContent).toContain('Standard');
    fireEvent.click(screen.getByRole('button', { name: /Lite/ }));
    expect(chosen).toEqual(['lite']);
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Standard' }));
    // The press is a `mouseDown`, not a click, on an element outside the picker.
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
