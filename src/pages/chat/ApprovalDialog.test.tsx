/*
 * Checks what the approval dialog shows and what answer each of its buttons sends back. The cases
 * put an `ApprovalRequest` with a mocked `resolve` through the real dialog inside
 * `LanguageProvider`, then read the drawn text and the mock's calls. Most requests come from
 * `draw` and carry no rule; the coverage cases build theirs with `buildApprovalRule`, so they test
 * the rule builder and the dialog's wording together. Expected texts are the English ones, so a
 * changed translation string fails here too.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../i18n';
import { ApprovalDialog } from './ApprovalDialog';
import { buildApprovalRule } from './approval';
import type { ApprovalRequest, ToolRisk } from './types';

// The `screen` queries search the whole document, so a dialog left over from the case before would
// make `getByRole('alertdialog')` find two and throw.
afterEach(cleanup);

/**
 * Renders a request without a `rule` and returns the button labels in document order, so a case
 * can check both which buttons exist and how they are ordered.
 */
function draw(tool: string, args: Record<string, unknown>, risk: ToolRisk) {
  const resolve = vi.fn();
  const pending: ApprovalRequest = { tool, args, risk, resolve };
  render(<LanguageProvider><ApprovalDialog pending={pending} /></LanguageProvider>);
  const buttons = screen.getAllByRole('button').map((b) => b.textContent);
  return { resolve, buttons };
}

describe('ApprovalDialog', () => {
  it('draws nothing without a pending approval', () => {
    const { container } = render(<LanguageProvider><ApprovalDialog pending={null} /></LanguageProvider>);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['exec', 'exec_command', { command: 'npm test', cwd: '/w' }, 'Approval needed · Run command/code', 'npm test',
      'Choose "Allow this session" to stop asking for similar operations this session.'],
    ['write', 'fs_write', { path: '/tmp/a.txt', content: 'hello' }, 'Approval needed · Write file', '/tmp/a.txt',
      'This path is outside the working directory (writes inside it need no confirmation). Choose "Allow this session" to stop asking for similar operations this session.'],
  ] as const)('a %s call offers deny, once, always and session, answering each', (risk, tool, args, badge, summary, hint) => {
    const { resolve, buttons } = draw(tool, args, risk);
    // Focus lands on the dialog itself and not on a button, so Enter pressed right after opening
    // activates no button.
    expect(document.activeElement).toBe(screen.getByRole('alertdialog'));
    expect(screen.getByRole('alertdialog').textContent).toContain(badge);
    expect(screen.getByTestId('approval-summary').textContent).toBe(summary);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(buttons).toEqual(['Deny', 'Allow once', 'Always allow', 'Allow this session']);
    // `pending` stays set between clicks, so the dialog remains drawn and all four buttons can be
    // pressed in turn. A string `name` must match the whole label, which keeps "Allow once" apart
    // from the other allow buttons.
    for (const name of buttons) fireEvent.click(screen.getByRole('button', { name: name! }));
    expect(resolve.mock.calls.map((c) => c[0])).toEqual([
      { allow: false }, { allow: true, scope: 'once' }, { allow: true, scope: 'always' }, { allow: true, scope: 'session' },
    ]);
  });

  // Paths are tidied before the folder is taken: `/data/r/./q.md` gives `/data/r`. `/etc/../x`
  // becomes `/x`, whose parent is the root, and the text names `/x` instead. `//` is the root
  // itself, so no rule is made.
  it.each([
    ['exec_command', { command: 'ls -la' }, '"Always allow" and "Allow this session" also let later ls commands run without asking, but never one that runs another program or deletes.'],
    ['exec_command', { command: 'find . -exec rm -rf {} +' }, 'No rule can cover this call (it runs another program, deletes, or would cover the root or home folder): every choice allows this call only.'],
    ['fs_write', { path: '/data/r/./q.md' }, '"Always allow" and "Allow this session" let later writes inside /data/r run without asking.'],
    ['fs_write', { path: '/etc/../x' }, '"Always allow" and "Allow this session" let later writes inside /x run without asking.'],
    ['fs_write', { path: '//' }, 'No rule can cover this call (it runs another program, deletes, or would cover the root or home folder): every choice allows this call only.'],
    ['run_code', { language: 'python', code: '1' }, '"Always allow" and "Allow this session" let every later code run go without asking, in any language.'],
  ] as const)('%s %j says what "always" will cover', (tool, args, text) => {
    // The builder returns null where no rule can cover the call, as for `find` with `-exec`. That
    // null goes into the request as it is and selects the "No rule can cover this call" text.
    const pending: ApprovalRequest = { tool, args, risk: tool === 'fs_write' ? 'write' : 'exec', rule: buildApprovalRule(tool, args, '/w', 'session'), resolve: vi.fn() };
    render(<LanguageProvider><ApprovalDialog pending={pending} /></LanguageProvider>);
    expect(screen.getByTestId('approval-coverage').textContent).toBe(text);
    // The hint that a rule stops the asking shows only where a rule can be made.
    expect(screen.queryByText(/stop asking for similar operations/) !== null).toBe(pending.rule !== null);
  });

  it('a delete offers only deny and confirm, with no hint', () => {
    const { resolve, buttons } = draw('fs_delete', { path: '/w/old.csv' }, 'delete');
    expect(buttons).toEqual(['Deny', 'Confirm delete']);
    expect(screen.getByRole('alertdialog').textContent).toContain('Delete (move to Trash)');
    // The pattern would match the session button as well as the hint that mentions it, so one
    // query rules out both.
    expect(screen.queryByText(/Allow this session/)).toBeNull();
    // Confirming a delete is sent as a one-time permission, so no wider scope can come from this
    // dialog.
    fireEvent.click(screen.getByRole('button', { name: 'Confirm delete' }));
    expect(resolve).toHaveBeenCalledWith({ allow: true, scope: 'once' });
  });

  // The old text has 1600 characters and loses its last 100, while `new` is under the limit and
  // stays whole. The cut applies to each text before the `- ` and `+ ` marks are added.
  it('an edit previews the old and new text, each cut to 1500 characters', () => {
    draw('fs_edit', { path: '/w/a.md', oldText: 'o'.repeat(1600), newText: 'new' }, 'write');
    expect(screen.getByTestId('approval-preview').textContent).toBe(`- ${'o'.repeat(1500)}\n+ new`);
  });
});
