import { memo } from 'react';
import { useParams } from 'react-router-dom';
import type { Message } from '../components/message-types';
import { ChatPageFrame } from './chat/ChatPageFrame';
import { useChatState } from './chat/useChatState';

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
  const { id = '' } = useParams();
  const [store, snap] = useChatState(id);
  return <ChatPageFrame spaceId={id} store={store} snap={snap} renderMessage={(m) => <PlainMessage key={m.id} message={m} />} />;
}
