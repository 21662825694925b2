// The approvals waiting for the user. One is shown at a time, the rest wait their turn (first come,
// first asked). The queue lives as long as the page, not the chat view: a stream goes on while the
// user is elsewhere, and its calls are asked when the chat page shows again.
import type { ApprovalAsk, ApprovalDecision, ApprovalRequest } from './types';

let queue: readonly ApprovalRequest[] = [];
const listeners = new Set<() => void>();

function changed(next: readonly ApprovalRequest[]): void {
  queue = next;
  for (const l of [...listeners]) l();
}

export function requestApproval(ask: ApprovalAsk): Promise<ApprovalDecision> {
  return new Promise((settle) => {
    const request: ApprovalRequest = {
      ...ask,
      resolve: (decision) => {
        // Only the shown request can be answered, and only once.
        if (queue[0] !== request) return;
        changed(queue.slice(1));
        settle(decision);
      },
    };
    changed([...queue, request]);
  });
}

/** The approval to show now, or null. */
export function shownApproval(): ApprovalRequest | null {
  return queue[0] ?? null;
}

export function onApprovalsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}
