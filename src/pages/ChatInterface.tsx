import { memo, useCallback } from 'react';
import { useParams } from 'react-router-dom';
import { useT } from '../i18n';
import type { ClarifyRequest, Message } from '../components/message-types';
import { ChatMessage } from '../components/ChatMessage';
import { ApprovalDialog } from './chat/ApprovalDialog';
import { ChatPageFrame } from './chat/ChatPageFrame';
import { RechargeModal } from '../layout/RechargeModal';
import { WorkdirPicker } from './chat/WorkdirPicker';
import { useChatState } from './chat/useChatState';
import { messageKey } from './chat/messages';

/** A report message until the report card is in: its status while it is made, else its outcome. */
const ReportStatus = memo(function ReportStatus({ message }: { message: Message }) {
  const t = useT();
  return (
    <div className="rounded-lg border border-slate-200 px-3 py-2 text-sm text-slate-600" data-testid="report-message">
      {message._loading ? (message._status || t('common.loading')) : (message.error ?? '')}
    </div>
  );
});

export default function ChatInterface() {
  const { id = '' } = useParams();
  const [store, snap] = useChatState(id);
  const general = snap.space?.type === 'general';

  // One handler that never changes, so no message view is drawn again because of it.
  const onClarify = useCallback((m: Message, c: ClarifyRequest, answer: string) => { void store.answerClarify(m, c, answer); }, [store]);

  const renderMessage = (m: Message, i: number, messages: readonly Message[]) => (m.kind === 'report'
    ? <ReportStatus key={messageKey(m)} message={m} />
    : (
      <ChatMessage
        key={messageKey(m)}
        message={m}
        general={general}
        onClarify={onClarify}
        clarifyLocked={i !== messages.length - 1}
      />
    ));

  return (
    <ChatPageFrame
      spaceId={id} store={store} snap={snap} renderMessage={renderMessage}
      renderRecharge={(p) => <RechargeModal {...p} />}
      approvalDialog={<ApprovalDialog pending={snap.pendingApproval} />}
      workdirPicker={<WorkdirPicker />}
    />
  );
}
