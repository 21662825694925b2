/*
 * Checks the approval dialog in two settings. The first group passes a request straight in as a
 * prop and looks at wording, buttons, previews and the decision each button gives. The second puts
 * the dialog over the real approval queue, where answering one request brings up the next. Time is
 * faked throughout, because a newly shown request ignores presses until a guard period has passed,
 * and tests step over that period explicitly before pressing.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../i18n';
import { APPROVAL_PRESS_GUARD_MS, ToolCallApprovalDialog } from './ToolCallApprovalDialog';
import { buildApprovalRule } from './approval';
import { onApprovalsChange, requestApproval, shownApproval } from './approvalQueue';
import type { ApprovalDecision, ApprovalRequest, ToolRisk } from './types';

// The guard is a timer, so fake time lets a test stand exactly before or after its end without
// waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets the newly shown request take presses. */
const settle = () =>
  act(() => {
    vi.advanceTimersByTime(APPROVAL_PRESS_GUARD_MS);
  });

/**
 * Draws one request and steps past the guard, so the caller can press at once. No rule is set on
 * the request. The button labels come back in the order they are drawn.
 */
function draw(tool: string, args: Record<string, unknown>, risk: ToolRisk) {
  const resolve = vi.fn();
  const pending: ApprovalRequest = { tool, args, risk, resolve };
  render(
    <LanguageProvider>
      <ToolCallApprovalDialog pending={pending} />
    </LanguageProvider>,
  );
  settle();
  const buttons = screen.getAllByRole('button').map((b) => b.textContent);
  return { resolve, buttons };
}

/** The dialog over the page's queue, as the chat page draws it. */
function QueuedDialog() {
  // Subscribes to the queue, so the dialog is redrawn when the shown request changes, with no
  // state kept here.
  const pending = useSyncExternalStore(onApprovalsChange, shownApproval);
  return <ToolCallApprovalDialog pending={pending} />;
}

describe('ToolCallApprovalDialog', () => {
  it('draws nothing without a pending approval', () => {
    const { container } = render(
      <LanguageProvider>
        <ToolCallApprovalDialog pending={null} />
      </LanguageProvider>,
    );
    expect(container.innerHTML).toBe('');
  });

  it.each([
    [
      'exec',
      'exec_command',
      { command: 'npm test', cwd: '/w' },
      'Approval needed · Run command/code',
      'npm test',
      'Choose "Allow this session" to stop asking for similar operations this session.',
    ],
    [
      'write',
      'fs_write',
      { path: '/tmp/a.txt', content: 'hello' },
      'Approval needed · Write file',
      '/tmp/a.txt',
      'This path is outside the working directory (writes inside it need no confirmation). Choose "Allow this session" to stop asking for similar operations this session.',
    ],
  ] as const)('a %s call offers deny, once, always and session, answering each', (risk, tool, args, badge, summary, hint) => {
    const { resolve, buttons } = draw(tool, args, risk);
    // The focus starts on the heading and not on a button, so an Enter or Space typed at the
    // moment the dialog appears answers nothing.
    expect(document.activeElement).toBe(screen.getByRole('heading'));
    expect(screen.getByRole('alertdialog').textContent).toContain(badge);
    expect(screen.getByTestId('approval-summary').textContent).toBe(summary);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(buttons).toEqual(['Deny', 'Allow once', 'Always allow', 'Allow this session']);
    // The request is a fixed prop and resolve a mock, so the dialog stays after each press and all
    // four buttons can be tried in turn.
    for (const name of buttons) fireEvent.click(screen.getByRole('button', { name: name! }));
    expect(resolve.mock.calls.map((c) => c[0])).toEqual([
      { allow: false },
      { allow: true, scope: 'once' },
      { allow: true, scope: 'always' },
      { allow: true, scope: 'session' },
    ]);
  });

  it.each([
    [
      'exec_command',
      { command: 'ls -la' },
      '"Always allow" and "Allow this session" also let later ls commands run without asking, but only with options known to just read; any other option asks again.',
    ],
    [
      'exec_command',
      { command: 'find . -exec rm -rf {} +' },
      'No rule can cover this call, so every choice allows it this once. Only a few programs that just read (ls, cat, head, tail, wc, grep, stat, du, file, diff, pwd, echo, find, git) can be allowed for later, and only with options known to be harmless; writes into a .git folder, to a file named like an allowed program, or that would cover the root or home folder always ask.',
    ],
    ['fs_write', { path: '/data/r/./q.md' }, '"Always allow" and "Allow this session" let later writes inside /data/r run without asking.'],
    ['fs_write', { path: '/etc/../x' }, '"Always allow" and "Allow this session" let later writes inside /x run without asking.'],
    [
      'fs_write',
      { path: '//' },
      'No rule can cover this call, so every choice allows it this once. Only a few programs that just read (ls, cat, head, tail, wc, grep, stat, du, file, diff, pwd, echo, find, git) can be allowed for later, and only with options known to be harmless; writes into a .git folder, to a file named like an allowed program, or that would cover the root or home folder always ask.',
    ],
    ['run_code', { language: 'python', code: '1' }, '"Always allow" and "Allow this session" let every later code run go without asking, in any language.'],
  ] as const)('%s %j says what "always" will cover', (tool, args, text) => {
    // The rule is built by the real function with /w as working directory. /data/r/./q.md is first
    // reduced to /data/r/q.md, giving the folder /data/r. /etc/../x becomes /x, whose parent is
    // the root, so the coverage is /x itself. For // and for find with -exec there is no rule, and
    // the text explains why.
    const pending: ApprovalRequest = {
      tool,
      args,
      risk: tool === 'fs_write' ? 'write' : 'exec',
      rule: buildApprovalRule(tool, args, '/w', 'session'),
      resolve: vi.fn(),
    };
    render(
      <LanguageProvider>
        <ToolCallApprovalDialog pending={pending} />
      </LanguageProvider>,
    );
    expect(screen.getByTestId('approval-coverage').textContent).toBe(text);
    // The hint that a rule stops the asking shows only where a rule can be made.
    expect(screen.queryByText(/stop asking for similar operations/) !== null).toBe(pending.rule !== null);
  });

  // A delete cannot be allowed for later: its single positive button gives the scope "once", and
  // neither a session nor an always choice is drawn.
  it('a delete offers only deny and confirm, with no hint', () => {
    const { resolve, buttons } = draw('fs_delete', { path: '/w/old.csv' }, 'delete');
    expect(buttons).toEqual(['Deny', 'Confirm delete']);
    expect(screen.getByRole('alertdialog').textContent).toContain('Delete (move to Trash)');
    expect(screen.queryByText(/Allow this session/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm delete' }));
    expect(resolve).toHaveBeenCalledWith({ allow: true, scope: 'once' });
  });

  it('an edit previews the old and new text, each cut to 1500 characters', () => {
    // The old text is 1600 characters long and loses its last 100; the new one is under the limit
    // and stays whole.
    draw('fs_edit', { path: '/w/a.md', oldText: 'o'.repeat(1600), newText: 'new' }, 'write');
    expect(screen.getByTestId('approval-preview').textContent).toBe(`- ${'o'.repeat(1500)}\n+ new`);
  });

  // The origin is optional on a request; here it carries both names, which the dialog puts into
  // one sentence.
  it('names the Space and the conversation the request comes from', () => {
    const pending: ApprovalRequest = {
      tool: 'fs_write',
      args: { path: '/x' },
      risk: 'write',
      resolve: vi.fn(),
      origin: { space: 'Helper', conversation: 'Tidy my folder' },
    };
    render(
      <LanguageProvider>
        <ToolCallApprovalDialog pending={pending} />
      </LanguageProvider>,
    );
    expect(screen.getByTestId('approval-origin').textContent).toBe('From the Space "Helper", conversation "Tidy my folder"');
  });
});

describe('the queue behind the dialog', () => {
  // Collects decisions in the order they are given, which the tests compare as well. It is emptied
  // in place because ask holds on to this same array.
  const answers: Array<[string, ApprovalDecision]> = [];
  beforeEach(() => {
    answers.length = 0;
  });
  // Sets both path and command so that one helper serves each tool: a delete is summed up as
  // /w/first, a command as plain first. The promise is not awaited, since it settles only when the
  // request is answered or withdrawn.
  const ask = (name: string, tool: string, risk: ToolRisk, ended?: AbortSignal) =>
    void requestApproval({ tool, args: { path: `/w/${name}`, command: name }, risk, ended }).then((d) => answers.push([name, d]));
  const summary = () => screen.getByTestId('approval-summary').textContent;

  // In the first case the next request has other buttons; in the second it is another delete, so
  // the same "Confirm delete" button is under the pointer again.
  it.each([
    ['Allow once', 'exec_command', 'exec'],
    ['Confirm delete', 'fs_delete', 'delete'],
  ] as const)('the second click of a double click on "%s" does not answer the next request', async (button, nextTool, nextRisk) => {
    // Asked first and therefore shown first; the second request waits behind it.
    ask('first', 'fs_delete', 'delete');
    ask('second', nextTool, nextRisk);
    render(
      <LanguageProvider>
        <QueuedDialog />
      </LanguageProvider>,
    );
    settle();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm delete' }));
    // An empty async act lets pending promise callbacks run, so the decision is recorded and the
    // next request drawn before anything is checked.
    await act(async () => {});
    expect(answers).toEqual([['first', { allow: true, scope: 'once' }]]);
    // The next request stands where the first was; the double click's second click lands on it at once.
    fireEvent.click(screen.getByRole('button', { name: button }));
    await act(async () => {});
    // Still one answer: the guard began anew for the second request and swallowed the press.
    expect(answers).toHaveLength(1);
    expect(summary()).toBe(nextTool === 'fs_delete' ? '/w/second' : 'second');
    // The button tells of the guard through aria-disabled, and the click above was sent to it all
    // the same, so it is the handler that has to ignore it.
    expect(screen.getByRole('button', { name: button }).getAttribute('aria-disabled')).toBe('true');
    // The focus goes back to the heading for each new request, so it does not rest on a button
    // that would answer the next one.
    expect(document.activeElement).toBe(screen.getByRole('heading'));
    settle();
    fireEvent.click(screen.getByRole('button', { name: 'Deny' }));
    await act(async () => {});
    expect(answers).toEqual([
      ['first', { allow: true, scope: 'once' }],
      ['second', { allow: false }],
    ]);
    // Both requests are answered, so the queue is empty. It lives in its module and outlasts a
    // test, so a request left open here would show up in the next one.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a request whose stream ends is withdrawn: the shown one says so and allows nothing, a waiting one leaves', async () => {
    const shownStream = new AbortController();
    const waitingStream = new AbortController();
    ask('shown', 'exec_command', 'exec', shownStream.signal);
    ask('waiting', 'exec_command', 'exec', waitingStream.signal);
    // Has no signal, so aborting the other two streams does not touch it.
    ask('later', 'exec_command', 'exec');
    render(
      <LanguageProvider>
        <QueuedDialog />
      </LanguageProvider>,
    );
    settle();
    act(() => {
      // The waiting request is withdrawn first, which is why its refusal comes first in the
      // answers below.
      waitingStream.abort();
      shownStream.abort();
    });
    await act(async () => {});
    // Withdrawal itself settles both promises with a refusal, so neither caller is left hanging
    // while the notice is on screen.
    expect(answers).toEqual([
      ['waiting', { allow: false }],
      ['shown', { allow: false }],
    ]);
    expect(screen.getByTestId('approval-withdrawn').textContent).toBe('This request was withdrawn: the answer it belonged to has ended, so it will not run.');
    expect(screen.queryByRole('button', { name: 'Allow once' })).toBeNull();
    settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(async () => {});
    // Closing the notice goes straight to the third request; the waiting one had already left the
    // queue.
    expect(summary()).toBe('later');
    // Closing adds no answer, because the withdrawn request was settled when its stream ended.
    expect(answers).toHaveLength(2);
    settle();
    fireEvent.click(screen.getByRole('button', { name: 'Allow once' }));
    await act(async () => {});
    expect(answers[2]).toEqual(['later', { allow: true, scope: 'once' }]);
  });

  it('a request asked after its stream has ended is never shown', async () => {
    const stream = new AbortController();
    // Aborted before the request is made: the abort event has already fired, so a listener added
    // later would never hear it and the signal's state has to be looked at.
    stream.abort();
    ask('late', 'exec_command', 'exec', stream.signal);
    await act(async () => {});
    expect(answers).toEqual([['late', { allow: false }]]);
    // Read from the queue directly, with no dialog drawn, to show that the request never entered
    // it as the shown one.
    expect(shownApproval()).toBeNull();
  });
});
