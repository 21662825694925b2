/*
 * Renders the button and input into a test DOM, runs the debounce hook, and calls the class joiner
 * directly, judging each by what a caller can observe: returned strings, DOM properties, callback
 * counts and refs. The rendered cases share one document, so it is emptied between them. The
 * debounce cases run on fake timers, where time moves only when a case advances it.
 */
import { createRef } from 'react';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button.tsx';
import { Input } from './Input.tsx';
import { joinClassNames } from './joinClassNames.ts';
import { useDebouncedValue } from './useDebouncedValue.ts';

// A button left over from one case would make `getByRole('button')` in the next find two elements
// and throw.
afterEach(cleanup);

describe('joinClassNames', () => {
  // Conflicts are settled by what a class covers: `p-0` sets all four sides, so `px-4` and `py-2`
  // both go, while `px-4` covers only part of `p-2`, so both stay.
  it.each<[string, Parameters<typeof joinClassNames>, string]>([
    ['drops a map entry whose condition is false', ['p-2', { 'font-bold': false }], 'p-2'],
    ['keeps true map entries in order', ['a', { b: true, c: false, d: true }], 'a b d'],
    ['flattens lists and drops empty entries', [['a', ['b', null]], undefined, false, '', 'c'], 'a b c'],
    ['the later of two heights wins', ['h-9 px-4', 'h-12'], 'px-4 h-12'],
    ['the later background wins but a hover background stays', ['bg-gray-900 hover:bg-gray-800', 'bg-red-600'], 'hover:bg-gray-800 bg-red-600'],
    ['a later shorthand replaces an earlier side', ['px-4 py-2', 'p-0'], 'p-0'],
    ['a later side refines an earlier shorthand', ['p-2', 'px-4'], 'p-2 px-4'],
    ['classes the kit does not know are kept', ['my-widget', 'my-widget-title'], 'my-widget my-widget-title'],
  ])('%s', (_name, args, want) => {
    expect(joinClassNames(...args)).toBe(want);
  });
});

describe('Button', () => {
  it('sets no type of its own', () => {
    render(<Button>Save</Button>);
    // The attribute is checked because the DOM property `type` reads "submit" even when none is
    // set.
    expect(screen.getByRole('button', { name: 'Save' }).hasAttribute('type')).toBe(false);
  });

  it('a disabled button receives no clicks; an enabled one does', () => {
    const onClick = vi.fn();
    const { rerender } = render(
      <Button disabled onClick={onClick}>
        x
      </Button>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).not.toHaveBeenCalled();
    // Rerendering updates the same mounted button, so a count of 1 comes from the second click
    // alone.
    rerender(<Button onClick={onClick}>x</Button>);
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('passes other properties and the reference to the button; inside a form it submits', () => {
    const ref = createRef<HTMLButtonElement>();
    // Cancelling the event keeps the test DOM from attempting a real form submission.
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button ref={ref} title="Send it" data-x="1">
          Send
        </Button>
      </form>,
    );
    const button = screen.getByTitle('Send it');
    expect(ref.current).toBe(button);
    expect(button.dataset.x).toBe('1');
    fireEvent.click(button);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('Input', () => {
  it.each([
    [undefined, 'text'],
    ['password', 'password'],
    ['email', 'email'],
  ])('type %s makes a %s field', (type, want) => {
    render(<Input type={type} aria-label="f" />);
    // The property falls back to "text" when the attribute is missing, so the first row holds
    // either way.
    expect((screen.getByLabelText('f') as HTMLInputElement).type).toBe(want);
  });

  it('passes properties and events, and hands over the reference', () => {
    const ref = createRef<HTMLInputElement>();
    const onChange = vi.fn();
    render(<Input ref={ref} placeholder="Search" required minLength={2} onChange={onChange} />);
    const input = screen.getByPlaceholderText('Search') as HTMLInputElement;
    expect(ref.current).toBe(input);
    expect([input.required, input.minLength]).toEqual([true, 2]);
    fireEvent.change(input, { target: { value: 'ab' } });
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('useDebouncedValue', () => {
  // Runs even when an assertion throws midway, so fake timers never leak into a later case.
  afterEach(() => vi.useRealTimers());

  it('gives the first value at once and, of five changes 100 ms apart, only the fifth, 200 ms after it', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const { rerender } = renderHook(
      ({ value }) => {
        const settled = useDebouncedValue(value);
        // Recording during render catches a value that was shown for only one render.
        seen.push(settled);
        return settled;
      },
      { initialProps: { value: 'v0' } },
    );
    expect(seen).toEqual(['v0']);
    // Each 100 ms step is shorter than the wait, so every change restarts it. When the loop ends,
    // 100 ms have passed since 'v5'; 99 more make 199, and the last one reaches 200.
    for (const value of ['v1', 'v2', 'v3', 'v4', 'v5']) {
      rerender({ value });
      act(() => vi.advanceTimersByTime(100));
    }
    expect(new Set(seen)).toEqual(new Set(['v0']));
    act(() => vi.advanceTimersByTime(99));
    expect(seen.at(-1)).toBe('v0');
    act(() => vi.advanceTimersByTime(1));
    expect(seen.at(-1)).toBe('v5');
    expect(seen.filter((v) => v !== 'v0' && v !== 'v5')).toEqual([]);
  });

  it('a change of delay restarts the wait, and leaving cancels it', () => {
    vi.useFakeTimers();
    const { result, rerender, unmount } = renderHook(({ value, delay }) => useDebouncedValue(value, delay), {
      initialProps: { value: 1, delay: 200 },
    });
    rerender({ value: 2, delay: 200 });
    act(() => vi.advanceTimersByTime(150));
    // The first wait would have ended 50 ms from here. Restarted at 300, it is still pending after
    // 299 ms and ends on the next one.
    rerender({ value: 2, delay: 300 });
    act(() => vi.advanceTimersByTime(299));
    expect(result.current).toBe(1);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe(2);
    // Starts a new wait, so that the unmount has a pending timer to cancel.
    rerender({ value: 3, delay: 300 });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
