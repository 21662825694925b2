/*
 * Lays out the chat tab as a column: a scrolling region that takes the free height, and an input
 * column of fixed place below it. It keeps no state of its own; the message list, tier picker,
 * composer and folder picker arrive as ready elements, and presses go back through callbacks. The
 * scrolling region shows messages if there are any, else the state of the history load, else the
 * empty state. A failed load is reported above that region, whatever the region shows.
 */
import type { ReactNode, RefObject } from 'react';
import { useT } from '../../i18n/index.tsx';
import { LogoMascot } from './LogoMascot.tsx';

export interface ChatAreaProps {
  /**
   * Picks the wording of the empty state, and decides between example questions (when false) and
   * the working folder picker (when true).
   */
  general: boolean;
  /** The message list region; its scrolling belongs to the page state. */
  listRef: RefObject<HTMLDivElement | null>;
  /**
   * Takes precedence over `history`: with messages present, a running load shows no loading text,
   * and a failed one adds its banner above the messages.
   */
  hasMessages: boolean;
  /**
   * The caller builds this element on each render, but it is mounted only while `hasMessages` is
   * true.
   */
  messages: ReactNode;
  /** The shown conversation's stored messages: loading, failed (with a retry), or in. */
  history?: 'loading' | 'failed' | null;
  onRetryHistory?: () => void;
  /** Example questions of a data Space: null while they are being fetched. */
  exampleQuestions: string[] | null;
  /**
   * Gets the question's text; what happens to it is up to the caller. `ChatPageFrame` puts it in
   * the composer and does not send it.
   */
  onExampleQuestion: (question: string) => void;
  tierPicker: ReactNode;
  /**
   * Adds the recharge banner above the composer and nothing more: the composer is still drawn, so
   * blocking a send is not done here.
   */
  quotaUsedUp: boolean;
  onRecharge: () => void;
  composer: ReactNode;
  workdirPicker?: ReactNode;
}

/** The chat tab: messages (or the empty state) above the input column. */
export function ChatArea(props: ChatAreaProps) {
  // A missing `history` counts as null, meaning loaded. Only then can the empty state appear, so a
  // conversation still loading is not shown as a new one.
  const { general, listRef, hasMessages, exampleQuestions, history = null } = props;
  const t = useT();
  // With `failed` and no messages, this banner is all the user sees: the region below stays blank
  // and does not invite a first question.
  const historyFailed =
    history === 'failed' ? (
      <div
        role="alert"
        className="mx-auto flex max-w-3xl items-center gap-3 rounded-xl border border-rose-200 bg-rose-50 px-4 py-3 text-sm text-rose-700"
        data-testid="history-failed"
      >
        <span className="flex-1">{t('chat.historyLoadFailed')}</span>
        <button
          type="button"
          className="shrink-0 rounded-lg border border-rose-300 bg-white px-2.5 py-1 text-xs text-rose-700 hover:bg-rose-100"
          onClick={props.onRetryHistory}
        >
          {t('common.retry')}
        </button>
      </div>
    ) : null;
  // The `min-h-0` on the column and on the list lets them shrink below their content's height.
  // Without it the list would grow with its messages instead of scrolling, and push the composer
  // out of view. For example questions, null draws three placeholders, while an empty array draws
  // no rows.
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="chat-area">
      {/* Above the list, not in it: the list's rows are placed from its own top. */}
      {historyFailed ? <div className="shrink-0 px-6 pt-4">{historyFailed}</div> : null}
      <div ref={listRef} className="min-h-0 flex-1 overflow-y-auto px-6 py-4" data-testid="message-list">
        {hasMessages ? (
          props.messages
        ) : history ? (
          history === 'loading' ? (
            <p className="pt-16 text-center text-sm text-gray-400" data-testid="history-loading">
              {t('common.loading')}
            </p>
          ) : null
        ) : (
          <div className="mx-auto flex max-w-2xl flex-col items-center pt-16 text-center" data-testid="chat-empty">
            <LogoMascot size={72} />
            <h2 className="mt-4 text-lg font-semibold text-gray-900">{t(general ? 'chat.emptyGeneralTitle' : 'chat.emptyDataTitle')}</h2>
            <p className="mt-1 text-sm text-gray-500">{t(general ? 'chat.emptyGeneralSub' : 'chat.emptyDataSub')}</p>
            {!general ? (
              <div className="mt-6 w-full space-y-2" data-testid="example-questions">
                {exampleQuestions === null
                  ? [0, 1, 2].map((i) => <div key={i} className="h-10 animate-pulse rounded-xl bg-gray-100" data-testid="example-placeholder" />)
                  : exampleQuestions.map((q, i) => (
                      <button
                        key={i}
                        type="button"
                        onClick={() => props.onExampleQuestion(q)}
                        className="block w-full rounded-xl border border-gray-200 px-4 py-2 text-left text-sm text-gray-700 hover:border-indigo-300 hover:bg-indigo-50/40"
                      >
                        {q}
                      </button>
                    ))}
              </div>
            ) : null}
          </div>
        )}
      </div>
      <div className="mx-auto w-full max-w-3xl shrink-0 px-6 pb-3">
        <div className="mb-2 flex items-center gap-2 text-xs text-gray-500">
          <span>{t('chatUI.modelTier')}</span>
          {props.tierPicker}
        </div>
        {props.quotaUsedUp ? (
          <div
            role="alert"
            className="mb-2 flex items-center gap-3 rounded-xl border border-amber-200 bg-amber-50 px-3 py-2 text-sm text-amber-800"
            data-testid="quota-banner"
          >
            <span className="flex-1">{t('chatUI.quotaUsedUp')}</span>
            <button type="button" className="rounded-lg bg-amber-600 px-2.5 py-1 text-xs text-white" onClick={props.onRecharge}>
              {t('chatUI.rechargeNow')}
            </button>
          </div>
        ) : null}
        {props.composer}
        {general ? (props.workdirPicker ?? null) : null}
        <p className="mt-2 text-center text-[11px] text-gray-400">{t('chatUI.disclaimer')}</p>
      </div>
    </div>
  );
}
