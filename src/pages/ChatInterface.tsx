import { memo, useRef, type KeyboardEvent } from 'react';
import { useParams } from 'react-router-dom';
import { SendHorizontal } from 'lucide-react';
import { useT } from '../i18n';
import type { Message } from '../components/message-types';
import { useChatScroll, useChatState } from './chat/useChatState';
import { TierPicker } from './chat/TierPicker';
import { tierOptions } from './chat/tiers';

/** Until the full answer view is in, each record as plain text: question, steps, SQL, result, chart, answer. */
const PlainMessage = memo(function PlainMessage({ message }: { message: Message }) {
  if (message.role === 'user') {
    return <div className="ml-auto max-w-[80%] whitespace-pre-wrap rounded-lg bg-blue-50 px-3 py-2" data-testid="user-message">{message.content_text}</div>;
  }
  const m = message;
  return (
    <div className="max-w-[90%] space-y-2 text-sm" data-testid="agent-message" data-streaming={m._streaming ? 'true' : 'false'}>
      {m.thinking?.map((s, i) => (
        <details key={i} className="rounded border border-slate-200 px-2 py-1" data-testid="agent-step">
          <summary>{s.title}</summary>
          <pre className="whitespace-pre-wrap text-xs">{s.content}</pre>
        </details>
      ))}
      {m.result && (
        <table className="text-xs" data-testid="agent-result">
          <thead><tr>{m.result.columns.map((c) => <th key={c} className="px-2 text-left">{c}</th>)}</tr></thead>
          <tbody>
            {m.result.rows.slice(0, 20).map((r, i) => (
              <tr key={i}>{m.result!.columns.map((c) => <td key={c} className="px-2">{String(r[c] ?? '')}</td>)}</tr>
            ))}
          </tbody>
        </table>
      )}
      {m.chart && <div data-testid="agent-chart" data-chart-type={m.chart.type}>{m.chart.type}</div>}
      {m.text && <div className="whitespace-pre-wrap" data-testid="agent-text">{m.text}</div>}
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
  const streaming = snap.convStatus[snap.currentConvId ?? '__new__'] === 'streaming';
  const general = space?.type === 'general';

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
        {messages.map((m) => <PlainMessage key={m.id} message={m} />)}
      </div>
      <div className="border-t border-slate-200 px-4 py-2">
        <div className="mb-2 flex items-center gap-2 text-xs text-slate-500">
          <span>{t('chatUI.modelTier')}</span>
          <TierPicker value={snap.tier ?? 'standard'} onChange={store.chooseTier} tiers={tierOptions(quota)} t={t} />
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
