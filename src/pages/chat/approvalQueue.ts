// The approvals waiting for the user. One is shown at a time, the rest wait their turn (first come,
// first asked). The queue lives as long as the page, not the chat view: a stream goes on while the
// user is elsewhere, and its calls are asked when the chat page shows again. A request whose stream
// ends before it is answered is withdrawn.
import type { ApprovalAsk, ApprovalDecision, ApprovalRequest } from './types';

let queue: readonly ApprovalRequest[] = [];
const listeners = new Set<() => void>();

function changed(next: readonly ApprovalRequest[]): void {
  queue = next;
  for (const l of [...listeners]) l();
}

export function requestApproval(ask: ApprovalAsk): Promise<ApprovalDecision> {
  return new Promise((settle) => {
    // A call whose stream has ended is never asked: nobody waits for its answer any more.
    if (ask.ended?.aborted) return settle({ allow: false });
    const request: ApprovalRequest = {
      ...ask,
      resolve: (decision) => {
        // Only the shown request can be answered, and only once.
        if (queue[0] !== request) return;
        ask.ended?.removeEventListener('abort', withdraw);
        changed(queue.slice(1));
        settle(decision);
      },
    };
    // Withdrawn when its stream ends: a waiting one leaves the queue; the shown one stays as a notice
    // that says so until the user closes it, and allows nothing.
    function withdraw(): void {
      settle({ allow: false });
      const at = queue.indexOf(request);
      if (at < 0) return;
      if (at > 0) return changed(queue.filter((r) => r !== request));
      const notice: ApprovalRequest = {
        ...request,
        withdrawn: true,
        resolve: () => {
          if (queue[0] === notice) changed(queue.slice(1));
        },
      };
      changed([notice, ...queue.slice(1)]);
    }
    ask.ended?.addEventListener('abort', withdraw, { once: true });
    changed([...queue, request]);
  });
}

/** The approval to show now, or null. */
export function shownApproval(): ApprovalRequest | null {
  return queue[0] ?? null;
}

export function onApprovalsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
