/*
 * Ties the chat of the Space in the route to the page around it. `useChatState` gives a store to
 * act on and a snapshot to draw from; the frame receives both, together with the functions and
 * elements that draw messages, the recharge dialog, approvals and the directory picker. An answer
 * to a clarifying question goes back to the store, and the next snapshot is what changes the view.
 */
import { useCallback } from 'react';
import { useParams } from 'react-router-dom';
import type { ClarifyRequest, Message } from '../components/messageTypes';
import { ChatMessage } from '../components/ChatMessage';
import { ToolCallApprovalDialog } from './chat/ToolCallApprovalDialog';
import { ChatPageFrame } from './chat/ChatPageFrame';
import { RechargeModal } from '../layout/RechargeModal';
import { WorkdirPicker } from './chat/WorkdirPicker';
import { useChatState } from './chat/useChatState';
import { messageKey } from './chat/messages';
import { ReportMessageCard } from './chat/ReportMessageCard';

export default function ChatInterface() {
  const { id = '' } = useParams();
  const [store, snap] = useChatState(id);
  const general = snap.space?.type === 'general';
  // With no local links, report cards get null instead of a runner.
  const reportSql = snap.localLinks.length > 0 ? store.runSpaceLocalSql : null;

  // One handler that never changes, so no message view is drawn again because of it.
  const onClarify = useCallback(
    (m: Message, c: ClarifyRequest, answer: string) => {
      void store.answerClarify(m, c, answer);
    },
    [store],
  );

  // Clarifying questions stay open on the last message only: of three messages, indexes 0 and 1
  // are locked and 2 is not.
  const renderMessage = (m: Message, i: number, messages: readonly Message[]) =>
    m.kind === 'report' ? (
      <ReportMessageCard key={messageKey(m)} message={m} spaceId={id} runLocalSql={reportSql} />
    ) : (
      <ChatMessage key={messageKey(m)} message={m} general={general} onClarify={onClarify} clarifyLocked={i !== messages.length - 1} />
    );

  return (
    <ChatPageFrame
      spaceId={id}
      store={store}
      snap={snap}
      renderMessage={renderMessage}
      renderRecharge={(p) => <RechargeModal {...p} />}
      approvalDialog={<ToolCallApprovalDialog pending={snap.pendingApproval} />}
      workdirPicker={<WorkdirPicker />}
    />
  );
}
