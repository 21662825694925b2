/*
 * Mounts a small menu whose open state is closed by the hook, fires real DOM events at it, and
 * checks whether the menu is still rendered.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { useOutsidePress } from './useOutsidePress';

function Menu() {
  const [open, setOpen] = useState(true);
  // The ref is on the wrapper around the list, so a press on the Rename button counts as inside,
  // while the sibling button lies outside.
  const root = useRef<HTMLDivElement>(null);
  useOutsidePress([root], open, () => setOpen(false));
  return (
    <div>
      <div ref={root}>
        {open ? (
          <ul role="menu">
            <li>
              <button type="button">Rename</button>
            </li>
          </ul>
        ) : null}
      </div>
      <button type="button">elsewhere</button>
    </div>
  );
}

afterEach(cleanup);

// The boolean is whether the menu should survive the event, not whether it should close.
it.each<[string, boolean, (menu: HTMLElement) => void]>([
  ['Escape', false, () => fireEvent.keyDown(document, { key: 'Escape' })],
  ['Escape from inside the menu', false, (menu) => fireEvent.keyDown(menu, { key: 'Escape' })],
  ['another key', true, () => fireEvent.keyDown(document, { key: 'Enter' })],
  ['a press inside', true, (menu) => fireEvent.mouseDown(menu.querySelector('button')!)],
  ['a press outside', false, () => fireEvent.mouseDown(screen.getByText('elsewhere'))],
])('%s: the menu stays open: %s', (_name, stays, act) => {
  render(<Menu />);
  act(screen.getByRole('menu'));
  expect(screen.queryByRole('menu') !== null).toBe(stays);
});
