import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { englishT as t } from './englishText.test-util';
import type { Translate } from './reducer';
import { tierOptions, tierLabel, tierDescription } from './tiers';
import { TierPicker } from './TierPicker';
import { useSpaceTier } from './useSpaceTier';

const shout: Translate = (key) => t(key).toUpperCase();

beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('tier options', () => {
  it('without a quota or offered tiers gives the three known tiers with no texts of their own', () => {
    const known = [{ key: 'flagship', icon: 'sparkles' }, { key: 'standard', icon: 'zap' }, { key: 'lite', icon: 'leaf' }];
    expect(tierOptions(null)).toEqual(known);
    expect(tierOptions({ tiers: [] })).toEqual(known);
  });

  it('follows the offered tiers in order, filling a missing label, description and icon', () => {
    expect(tierOptions({ tiers: [{ key: 'max', label: 'Max', description: 'Big', icon: 'crown' }, { key: 'mini' }] })).toEqual([
      { key: 'max', label: 'Max', desc: 'Big', icon: 'crown' },
      { key: 'mini', label: 'mini', desc: '', icon: 'sparkles' },
    ]);
  });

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
    const tiers = tierOptions({ tiers: [{ key: 'max', label: 'Max', icon: 'crown' }, { key: 'odd', icon: 'banana' }] });
    render(<TierPicker value="max" onChange={() => {}} tiers={tiers} t={t} />);
    fireEvent.click(screen.getByRole('button', { name: /Max/ }));
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.querySelector('[data-icon]')!.getAttribute('data-icon'))).toEqual(['crown', 'sparkles']);
    expect(options[1].textContent).toContain('odd');
  });

  it('known tiers use the catalogue texts of the UI language even when the quota labels them', () => {
    const tiers = tierOptions({ tiers: [{ key: 'lite', label: 'Budget', description: 'cheap', icon: 'leaf' }] });
    render(<TierPicker value="lite" onChange={() => {}} tiers={tiers} t={shout} />);
    expect(screen.getByRole('button').textContent).toBe('LITE');
  });

  it('a value not offered shows the first option on the button and checks none', () => {
    const tiers = tierOptions({ tiers: [{ key: 'a', label: 'A' }, { key: 'b', label: 'B' }] });
    render(<TierPicker value="flagship" onChange={() => {}} tiers={tiers} t={t} />);
    fireEvent.click(screen.getByRole('button', { name: 'A' }));
    expect(screen.queryByTestId('tier-check')).toBeNull();
  });

  it('choosing calls back with the key and closes; a press outside closes too', () => {
    const chosen: string[] = [];
    render(<div><span>outside</span><TierPicker value="standard" onChange={(k) => chosen.push(k)} tiers={tierOptions(null)} t={t} /></div>);
    fireEvent.click(screen.getByRole('button', { name: 'Standard' }));
    expect(screen.getByRole('option', { selected: true }).textContent).toContain('Standard');
    fireEvent.click(screen.getByRole('button', { name: /Lite/ }));
    expect(chosen).toEqual(['lite']);
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Standard' }));
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('the page tier per Space', () => {
  it("takes the Space's default tier once loaded without storing it, and stores a chosen one", () => {
    const { result, rerender } = renderHook(({ id, def }) => useSpaceTier(id, def), { initialProps: { id: 'sp1', def: undefined as string | undefined } });
    expect(result.current[0]).toBeNull();
    rerender({ id: 'sp1', def: 'lite' });
    expect(result.current[0]).toBe('lite');
    expect(localStorage.getItem('tier:sp1')).toBeNull();
    act(() => result.current[1]('flagship'));
    expect(result.current[0]).toBe('flagship');
    expect(localStorage.getItem('tier:sp1')).toBe('flagship');
  });

  it('a stored tier wins over the default and survives a new mount', () => {
    localStorage.setItem('tier:sp1', 'max');
    const { result } = renderHook(() => useSpaceTier('sp1', 'lite'));
    expect(result.current[0]).toBe('max');
  });

  it("moving to another Space takes up that Space's stored or default tier, not the one held before", () => {
    localStorage.setItem('tier:sp2', 'lite');
    const { result, rerender } = renderHook(({ id, def }) => useSpaceTier(id, def), { initialProps: { id: 'sp1', def: 'standard' as string | undefined } });
    act(() => result.current[1]('flagship'));
    rerender({ id: 'sp2', def: undefined });
    expect(result.current[0]).toBe('lite');
    rerender({ id: 'sp3', def: undefined });
    expect(result.current[0]).toBeNull();
    rerender({ id: 'sp3', def: 'standard' });
    expect(result.current[0]).toBe('standard');
    rerender({ id: 'sp1', def: 'standard' });
    expect(result.current[0]).toBe('flagship');
  });
});
