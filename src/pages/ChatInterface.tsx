import { memo, useCallback, useRef, type KeyboardEvent } from 'react';
import { useParams } from 'react-router-dom';
import { SendHorizontal } from 'lucide-react';
import { useT } from '../i18n';
import type { ClarifyRequest, Message } from '../components/message-types';
import { ChatMessage } from '../components/ChatMessage';
import { useChatScroll, useChatState } from './chat/useChatState';
import { TierPicker } from './chat/TierPicker';
import { tierOptions } from './chat/tiers';
import { messageKey } from './chat/messages';
import { DRAFT_KEY } from './chat/types';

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
  const t = useT();
  const { id = '' } = useParams();
  const [store, snap] = useChatState(id);
  const list = useRef<HTMLDivElement>(null);
  useChatScroll(list, store, snap);

  const { space, composer, messages, quota } = snap;
  const streaming = snap.convStatus[snap.currentConvId ?? DRAFT_KEY] === 'streaming';
  const general = space?.type === 'general';

  // One handler that never changes, so no message view is drawn again because of it.
  const onClarify = useCallback((m: Message, c: ClarifyRequest, answer: string) => { void store.answerClarify(m, c, answer); }, [store]);

  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void store.sendQuestion();
  };

  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="chat-page">
      <header className="border-b border-slate-200 px-4 py-2 font-medium" data-testid="chat-space-name">
        {space ? space.name : t('common.loading')}
      </header>
      <div ref={list} className="min-h-0 flex-1 space-y-3 overflow-y-auto px-4 py-3" data-testid="message-list">
        {messages.length === 0 && space && (
          <div className="py-10 text-center text-slate-500">
            <div className="text-lg font-medium">{t(general ? 'chat.emptyGeneralTitle' : 'chat.emptyDataTitle')}</div>
            <div className="text-sm">{t(general ? 'chat.emptyGeneralSub' : 'chat.emptyDataSub')}</div>
          </div>
        )}
        {messages.map((m, i) => (m.kind === 'report'
          ? <ReportStatus key={messageKey(m)} message={m} />
          : (
            <ChatMessage
              key={messageKey(m)}
              message={m}
              general={general}
              onClarify={onClarify}
              clarifyLocked={i !== messages.length - 1}
            />
          )))}
      </div>
      <div className="border-t border-slate-200 px-4 py-2">
        <div className="mb-2 flex items-center gap-2 text-xs text-slate-500">
          <span>{t('chatUI.modelTier')}</span>
          <TierPicker value={snap.tier ?? 'standard'} onChange={store.chooseTier} tiers={tierOptions(quota)} />
        </div>
        <div className="flex items-end gap-2">
          <textarea
            className="min-h-[44px] flex-1 resize-none rounded-md border border-slate-300 px-3 py-2 text-sm"
            rows={2}
            value={composer.text}
            placeholder={t(general ? 'chat.composerPlaceholderGeneral' : 'chat.composerPlaceholder')}
            onChange={(e) => store.setComposer({ text: e.target.value })}
            onKeyDown={onKey}
            data-testid="composer-input"
          />
          <button
            type="button"
            className="rounded-md bg-blue-600 p-2 text-white disabled:opacity-40"
            disabled={streaming || !composer.text.trim()}
            onClick={() => void store.sendQuestion()}
            data-testid="composer-send"
          >
            <SendHorizontal className="size-4" aria-hidden />
          </button>
        </div>
      </div>
    </div>
  );
}
