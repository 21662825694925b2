// The approval dialog: the local agent's call waiting for the user's answer, over the whole window.
import { ShieldAlert } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../components/Button';
import { joinClassNames } from '../../components/joinClassNames';
import { useT } from '../../i18n';
import type { TextKey } from '../../i18n/catalogue';
import { RULE_PROGRAMS, summarizeToolCall, toolCallPreview, type ApprovalRule } from './approval';
import type { ApprovalDecision, ApprovalRequest } from './types';

/**
 * Keyed by the request's risk, and typed with a plain string key, so a lookup can miss at run time
 * and needs a fallback. The delete entry has no hint because a deletion is offered a one-time
 * approval alone, with nothing to remember.
 */
const BADGES: Record<string, { text: TextKey; tone: string; hint: TextKey | null }> = {
  write: { text: 'approval.riskWrite', tone: 'bg-amber-50 text-amber-700 ring-amber-200', hint: 'approval.hintOutside' },
  exec: { text: 'approval.riskExec', tone: 'bg-blue-50 text-blue-700 ring-blue-200', hint: 'approval.hintSession' },
  delete: { text: 'approval.riskDelete', tone: 'bg-red-50 text-red-700 ring-red-200', hint: null },
};
/**
 * Worn by a request whose risk has no entry in the table. It borrows the amber tone of a write and
 * has no hint, so it makes no promise about later calls.
 */
const OTHER_BADGE = { text: 'approval.operation' as TextKey, tone: BADGES.write.tone, hint: null };

/** What "always" and "for the session" would keep allowing, in the user's words. */
function coverageText(t: ReturnType<typeof useT>, rule: ApprovalRule | null): string {
  // A null rule means that allowing this call cannot be remembered, so the text names the programs
  // in RULE_PROGRAMS instead of a program or folder of its own.
  if (!rule) return t('approval.coversNothing', { programs: RULE_PROGRAMS.join(', ') });
  if (rule.kind === 'command') return t('approval.coversCommand', { program: rule.value });
  // The tool kind shows a fixed text and leaves the rule's value unused.
  if (rule.kind === 'tool') return t('approval.coversCode');
  // Whatever kind is left has its value shown as a folder, so a new kind of rule needs its own
  // branch above this line.
  return t('approval.coversFolder', { folder: rule.value });
}

/** How long a newly shown request ignores presses: the second click of a double click is not an answer. */
export const APPROVAL_PRESS_GUARD_MS = 700;

/**
 * Draws nothing while no request is pending. An answer goes out through the request's own resolve;
 * the dialog does not hide itself but stays until the parent passes another value for pending.
 */
export function ToolCallApprovalDialog({ pending }: { pending: ApprovalRequest | null }) {
  const t = useT();
  const heading = useRef<HTMLHeadingElement>(null);
  // Holds the request that may be answered rather than a flag. When pending changes to a request
  // not armed before, the comparison fails in that very render, with no moment in which the old
  // state counts for the new one.
  const [armed, setArmed] = useState<ApprovalRequest | null>(null);
  // A new request takes the focus on its own text, not on a button: an Enter or a click meant for what
  // was there before must allow nothing. Presses count only once it has been shown for a moment.
  useEffect(() => {
    // The heading is not mounted while nothing is pending, hence the optional call.
    heading.current?.focus();
    if (!pending) return;
    const timer = setTimeout(() => setArmed(pending), APPROVAL_PRESS_GUARD_MS);
    // Stops the timer when the request changes or the dialog unmounts. Otherwise a request taken
    // away and shown again could be armed by the timer of its first showing.
    return () => clearTimeout(timer);
  }, [pending]);
  // Has to stay below the hooks, which React needs to run in the same order on every render.
  if (!pending) return null;
  // The rule, read from pending further down, has three states. With null the hint is hidden and
  // the coverage line says nothing can be remembered; with undefined the hint may show but the
  // coverage line is left out; with a rule both can appear.
  const { tool, args, risk, resolve, origin, withdrawn } = pending;
  // Compared by identity, so a copy of the same request starts the wait again. A press 300 ms
  // after the request appears is dropped, one after a second is taken.
  const live = armed === pending;
  const answer = (decision: ApprovalDecision) => {
    if (live) resolve(decision);
  };
  // The aria attribute announces the state but does not block a click, so the check in answer is
  // what drops early presses.
  const guard = { 'aria-disabled': !live };
  const badge = BADGES[risk] ?? OTHER_BADGE;
  // Null leaves the preview block out, while an empty string would still draw an empty one.
  const preview = toolCallPreview(tool, args);
  // A withdrawn request loses its hint, its coverage line and the allowing buttons. What remains
  // is a close button that resolves it with a refusal, so the waiting call still gets an answer.
  return (
    <div className="fixed inset-0 z-[60] flex items-center justify-center bg-black/40 p-4" data-testid="approval-backdrop">
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="approval-title"
        data-testid="approval-dialog"
        data-risk={risk}
        className="flex outline-none max-h-[85%] w-[560px] max-w-full flex-col rounded-2xl bg-white p-5 shadow-xl"
      >
        <span className={joinClassNames('inline-flex w-fit items-center gap-1.5 rounded-full px-2.5 py-0.5 text-xs font-medium ring-1', badge.tone)}>
          <ShieldAlert className="h-3.5 w-3.5" aria-hidden />
          {t('approval.needsApproval')} · {t(badge.text)}
        </span>
        <h2 id="approval-title" ref={heading} tabIndex={-1} className="mt-3 text-sm text-gray-700 outline-none">
          {t('approval.requests')} <code className="rounded bg-gray-100 px-1.5 py-0.5 font-mono text-[13px] text-gray-900">{tool}</code>
        </h2>
        {origin ? (
          <p className="mt-1 break-words text-xs text-gray-500" data-testid="approval-origin">
            {t('approval.origin', { space: origin.space, conversation: origin.conversation })}
          </p>
        ) : null}
        <p className="mt-2 break-all font-mono text-xs text-gray-800" data-testid="approval-summary">
          {summarizeToolCall(tool, args)}
        </p>
        {preview !== null ? (
          <pre
            className="mt-3 min-h-0 flex-1 overflow-auto whitespace-pre-wrap break-words rounded-lg bg-gray-50 p-3 font-mono text-xs text-gray-700"
            data-testid="approval-preview"
          >
            {preview}
          </pre>
        ) : null}
        {withdrawn ? (
          <>
            <p className="mt-3 rounded-lg bg-gray-50 px-3 py-2 text-xs text-gray-700" role="status" data-testid="approval-withdrawn">
              {t('approval.withdrawn')}
            </p>
            <div className="mt-4 flex justify-end">
              <Button {...guard} variant="outline" size="sm" onClick={() => answer({ allow: false })}>
                {t('common.close')}
              </Button>
            </div>
          </>
        ) : (
          <>
            {/* The hint promises that a rule stops the asking: not shown where no rule can be made. */}
            {badge.hint && pending.rule !== null ? <p className="mt-3 text-xs text-gray-500">{t(badge.hint)}</p> : null}
            {risk !== 'delete' && pending.rule !== undefined ? (
              <p className="mt-2 break-words text-xs text-gray-700" data-testid="approval-coverage">
                {coverageText(t, pending.rule)}
              </p>
            ) : null}
            <div className="mt-4 flex flex-wrap justify-end gap-2">
              <Button {...guard} variant="outline" size="sm" onClick={() => answer({ allow: false })}>
                {t('approval.deny')}
              </Button>
              {risk === 'delete' ? (
                <Button {...guard} variant="destructive" size="sm" onClick={() => answer({ allow: true, scope: 'once' })}>
                  {t('approval.confirmDelete')}
                </Button>
              ) : (
                <>
                  <Button {...guard} variant="outline" size="sm" onClick={() => answer({ allow: true, scope: 'once' })}>
                    {t('approval.allowOnce')}
                  </Button>
                  <Button {...guard} variant="outline" size="sm" onClick={() => answer({ allow: true, scope: 'always' })}>
                    {t('approval.allowAlways')}
                  </Button>
                  <Button {...guard} size="sm" onClick={() => answer({ allow: true, scope: 'session' })}>
                    {t('approval.allowSession')}
                  </Button>
                </>
              )}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
