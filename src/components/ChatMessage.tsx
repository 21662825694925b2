/*
 * Draws one conversation message: a user's text with its attachments, or an agent's answer built
 * from its steps, result table, files, chart, SQL, text and clarifying questions. The role picks
 * the view, and the memo in front of it compares the message by reference, so an update has to
 * arrive as a new object to be drawn. The message's _streaming flag is passed down to the steps
 * and table sections, which compare it with a remembered copy while rendering and open or fold
 * only when it flips. Fold, SQL and feedback choices sit in useKeptState under string keys, while
 * short-lived flags such as a copy tick use plain useState.
 */
import { failureMessage } from '../api/failureMessage';
import { memo, useRef, useState, type CSSProperties } from 'react';
import {
  BarChart3,
  Brain,
  Check,
  CheckCircle2,
  ChevronDown,
  ChevronRight,
  Code2,
  Copy,
  Download,
  Eye,
  FileText,
  Loader2,
  ThumbsDown,
  ThumbsUp,
  Wrench,
  X,
} from 'lucide-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useT } from '../i18n';
import { AnswerMarkdown } from './AnswerMarkdown';
import { ChartRenderer } from './ChartRenderer';
import { ClarifyCard } from './ClarifyCard';
import { Button } from './Button';
import { GeneratedFileCard } from './GeneratedFileCard';
import { joinClassNames } from './joinClassNames';
import { useKeptScroll, useKeptState } from './keptViewState';
import { ImageLightbox } from './ImageLightbox';
import { SaveToDashboardModal } from './SaveToDashboardModal';
import { copyText, csvFileName, desktopWorkdir, downloadText, resultCsvText } from './answerFiles';
import { useDialogs } from './AppDialog';
import type { ChartConfig, ChartRow } from './chartHelpers';
import { columnValueText, type ColumnTypes } from './valueDisplay';
import type { AgentStep, ClarifyRequest, Message, QueryResult } from './messageTypes';
import { columnNames } from './resultColumns';

const cx = joinClassNames;
const barButton = 'h-7 gap-1 px-2 text-xs';

// ---------------------------------------------------------------- steps

const stepLook = {
  think: { label: 'msg.stepThink', Icon: Brain },
  act: { label: 'msg.stepAct', Icon: Wrench },
  observe: { label: 'msg.stepObserve', Icon: Eye },
} as const;

/** One reasoning step: its type's icon and label, and its text. */
export function ThinkingStep({ step, isLast }: { step: AgentStep; isLast: boolean }) {
  const t = useT();
  // The cast only satisfies the compiler. A type outside the three keys yields undefined, and the
  // fallbacks below then give the observe label with the Brain icon instead of failing on
  // look.label.
  const look = stepLook[step.type as keyof typeof stepLook];
  const label = look ? look.label : 'msg.stepObserve';
  const Icon = look ? look.Icon : Brain;
  return (
    <div className="flex gap-3" data-testid="thinking-step">
      <div className="flex flex-col items-center">
        <div className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-gray-100 text-gray-500">
          <Icon className="h-3.5 w-3.5" />
        </div>
        {!isLast && <div className="mt-1 w-px flex-1 bg-gray-200" />}
      </div>
      <div className="min-w-0 flex-1 pb-3">
        <div className="text-xs font-medium text-gray-500">{t(label)}</div>
        <div className="whitespace-pre-wrap break-all text-xs leading-relaxed text-gray-700">
          {step.content}
          {step._streaming && <span className="ml-0.5 inline-block h-3 w-1.5 animate-pulse bg-gray-400 align-middle" />}
        </div>
      </div>
    </div>
  );
}

/**
 * Foldable list of reasoning steps. It follows two separate signals: whether a step is still
 * streaming, which opens the list, and whether the whole answer is still streaming, whose end
 * folds it. Between those changes the reader's own click on the header decides.
 */
function StepsSection({ steps, answerStreaming }: { steps: AgentStep[]; answerStreaming: boolean }) {
  const t = useT();
  // One streaming step is enough for the whole section to count as streaming; an empty list never
  // does.
  const streaming = steps.some((s) => s?._streaming);
  // The initial value matters for answers first seen when complete: with no step streaming the
  // section starts folded.
  const [expanded, setExpanded] = useKeptState('steps.expanded', streaming);
  const [seenStreaming, setSeenStreaming] = useKeptState('steps.seenStreaming', streaming);
  // Kept apart from the step flag because the steps can finish while the answer text is still
  // arriving. The section then stays open until the text ends too.
  const [seenAnswerStreaming, setSeenAnswerStreaming] = useKeptState('steps.seenAnswerStreaming', answerStreaming);
  // Opens each time the section starts streaming; folds once when the answer ends, as a fresh view of
  // the finished answer would start (the view outlives the answer's change of id).
  if (streaming !== seenStreaming) {
    // Recording the new value is what makes the comparison false on the next render. Without it
    // the condition would hold again each time and rendering would loop.
    setSeenStreaming(streaming);
    // Only the change to streaming acts here. When the steps stop, expanded is left alone, so a
    // list the reader has folded meanwhile stays folded.
    if (streaming) setExpanded(true);
  }
  // Example: steps stop first, so streaming goes true to false and nothing folds; later
  // answerStreaming goes true to false and the list folds once. If both end in the same render,
  // the block above only records its flag and this one still folds. A reader who reopens the list
  // afterwards keeps it open, as neither flag changes again.
  if (answerStreaming !== seenAnswerStreaming) {
    setSeenAnswerStreaming(answerStreaming);
    if (!answerStreaming) setExpanded(false);
  }
  return (
    <div className="mb-2">
      <button
        type="button"
        className="flex items-center gap-1 text-xs text-gray-500 hover:text-gray-700"
        onClick={() => setExpanded((e) => !e)}
        aria-expanded={expanded}
      >
        {expanded ? <ChevronDown className="h-3.5 w-3.5" /> : <ChevronRight className="h-3.5 w-3.5" />}
        {streaming ? (
          <span className="flex items-center gap-1">
            {t('msg.thinking')}
            <span className="h-1.5 w-1.5 animate-pulse rounded-full bg-indigo-500" />
          </span>
        ) : (
          <span>{t('chatMsg.thinkingSteps', { n: steps.length })}</span>
        )}
      </button>
      {expanded && (
        <div className="mt-2 pl-1">
          {steps.map((s, i) => (
            <ThinkingStep key={i} step={s} isLast={i === steps.length - 1} />
          ))}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------- SQL and results

/** SQL with a copy button. */
export function SQLBlock({ sql, className, style }: { sql: string; className?: string; style?: CSSProperties }) {
  const t = useT();
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    // The tick waits for copyText to resolve, so it is not shown for a copy that has not
    // completed.
    await copyText(sql);
    setCopied(true);
    // Puts the copy icon back after two seconds.
    setTimeout(() => setCopied(false), 2000);
  };
  return (
    <div className={cx('my-2 overflow-hidden rounded-lg border border-gray-200 bg-gray-50', className)} style={style} data-testid="sql-block">
      <div className="flex items-center gap-1.5 border-b border-gray-200 px-3 py-1.5 text-xs text-gray-500">
        <Code2 className="h-3.5 w-3.5" />
        <span className="flex-1 font-medium">SQL</span>
        <button type="button" className="rounded p-1 hover:bg-gray-200" onClick={copy} aria-label={t('common.copy')}>
          {copied ? <Check className="h-3.5 w-3.5 text-green-600" /> : <Copy className="h-3.5 w-3.5" />}
        </button>
      </div>
      <pre className="overflow-x-auto px-3 py-2 font-mono text-xs leading-relaxed text-gray-800">{sql}</pre>
    </div>
  );
}

/**
 * Row height in pixels, used both as the virtualizer's estimate and as the height set on each
 * windowed row. Rows are not measured after drawing, so a change to the cell's padding or font
 * size has to be matched here, or the spacer heights and the scroll position drift from the real
 * rows.
 */
const rowHeight = 29;
/**
 * Above this many rows (what the 420 px box shows) only the rows in view are in the page, so a
 * long conversation of mid-sized results costs what is on screen.
 */
const windowedFrom = 12;

/**
 * One table cell. The text is cut with an ellipsis at 320 px, and a text longer than 60 characters
 * also gets a tooltip with its full value. The 60 is a character count standing apart from the
 * pixel width, so a text of exactly 60 characters has no tooltip.
 */
function Cell({ value, column, types }: { value: unknown; column: string; types: ColumnTypes | undefined }) {
  const text = columnValueText(value, column, types);
  // The cut sits on an inner box: a table cell's own max-width gives way to spare table width.
  return (
    <td className="whitespace-nowrap border-b border-gray-100 px-3 py-1.5 text-gray-800">
      <div className="max-w-[320px] truncate" title={text.length > 60 ? text : undefined}>
        {text}
      </div>
    </td>
  );
}

/** A plain table of a query result: every row, windowed when there are many. */
export function ResultTable({ result, maxHeight = 420 }: { result: QueryResult | null | undefined; maxHeight?: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The kept scroll position is tied to the same element the virtualizer watches and is passed to
  // it as initialOffset. The first window is therefore computed around the kept position and not
  // around row 0.
  const startOffset = useKeptScroll('table.scrollTop', scroller);
  // A missing result or a rows value that is not an array counts as no rows, which lets the hooks
  // below run before the null check.
  const rows = Array.isArray(result?.rows) ? result.rows : [];
  // The smaller limit wins. At the default 420 px, floor(420 / 29) is 14, so the limit is 12 and a
  // 13th row starts windowing. With a maxHeight of 200 the box fits floor(200 / 29) = 6 rows, so 7
  // rows are already windowed. A short table gets count 0 in the virtualizer and is drawn in full.
  const windowed = rows.length > Math.min(windowedFrom, Math.floor(maxHeight / rowHeight));
  // eslint-disable-next-line react-hooks/incompatible-library -- its window is read in this render and handed to no memoised child
  const virtualizer = useVirtualizer({
    count: windowed ? rows.length : 0,
    // Read through a function because the ref is still null during the first render and is filled
    // once the div is mounted.
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 12,
    initialOffset: startOffset,
  });
  // This exit has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and result may switch between null and a value.
  if (!result) return null;
  const columns = columnNames(result.columns);
  const items = windowed ? virtualizer.getVirtualItems() : [];
  // Holds indexes into rows, not positions on the screen, so the row keys, data-row and the lookup
  // rows[i] stay correct whichever part is in view.
  const shown = windowed ? items.map((v) => v.index) : rows.map((_, i) => i);
  // Two empty rows stand in for the undrawn ones, so the scrollbar behaves as if the whole table
  // were there. With 100 rows and rows 20 to 50 drawn, top is 20 × 29 = 580, the last item ends at
  // 51 × 29 = 1479 and bottom is 2900 − 1479 = 1421. While the virtualizer has no items yet, both
  // are 0 and no spacer is drawn.
  const top = windowed && items.length > 0 ? items[0].start : 0;
  const bottom = windowed && items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;
  return (
    <div
      ref={scroller}
      className={cx('overflow-x-auto', windowed && 'overflow-y-auto')}
      style={windowed ? { maxHeight } : undefined}
      data-testid="result-table"
    >
      <table className="min-w-full border-collapse text-xs">
        <thead className="sticky top-0 z-[1] bg-gray-50">
          <tr>
            {columns.map((c) => (
              <th key={c} className="whitespace-nowrap border-b border-gray-200 px-3 py-1.5 text-left font-medium text-gray-600">
                {c}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {top > 0 && <tr style={{ height: top }} aria-hidden="true" />}
          {shown.map((i) => (
            <tr key={i} style={windowed ? { height: rowHeight } : undefined} data-row={i}>
              {columns.map((c) => (
                <Cell key={c} value={rows[i]?.[c]} column={c} types={result.columnTypes} />
              ))}
            </tr>
          ))}
          {bottom > 0 && <tr style={{ height: bottom }} aria-hidden="true" />}
        </tbody>
      </table>
    </div>
  );
}

/** The answer's result: collapsible, with its SQL and a CSV export. */
export function TableBlock({ result, sql, streaming = false }: { result: QueryResult; sql: string | null; streaming?: boolean }) {
  const t = useT();
  // An answer already finished when first shown starts open, one still streaming starts closed.
  // The table itself is also held back by the streaming flag further down, whatever this value is.
  const [expanded, setExpanded] = useKeptState('table.expanded', !streaming);
  const [showSql, setShowSql] = useKeptState('table.showSql', false);
  const [exported, setExported] = useState(false);
  // Where the last export to the working directory went, with a way to show it again.
  const [exportedPath, setExportedPath] = useKeptState<string | null>('table.exportedPath', null);
  const dialogs = useDialogs();
  const [seenStreaming, setSeenStreaming] = useKeptState('table.seenStreaming', streaming);
  // Same pattern as in StepsSection, but in the other direction: the end of streaming opens the
  // table. A new start needs no folding, because the table and its SQL are not drawn while
  // streaming.
  if (streaming !== seenStreaming) {
    setSeenStreaming(streaming);
    if (!streaming) setExpanded(true);
  }

  // Swaps the CSV label for a tick for ms milliseconds. Both export routes call it only after
  // their own work is done, so a failed save shows no tick.
  const flashExported = (ms: number) => {
    setExported(true);
    setTimeout(() => setExported(false), ms);
  };

  // Exports the result by one of two routes: into the desktop working directory when there is one,
  // otherwise as a download. The name and the CSV text are made once, before the choice, so both
  // routes write the same content. Only the desktop route yields a path and hence the notice below
  // the header.
  const exportResultCsv = async () => {
    if (!result) return;
    const filename = csvFileName();
    const content = resultCsvText(result);
    const workdir = desktopWorkdir();
    if (workdir) {
      // Declared outside the try so that the block covers the save alone. An error in the later
      // steps is then not reported as a failed export.
      let path: string;
      try {
        // The outer parentheses are required: a statement starting with a brace would be parsed as
        // a block and not as a destructuring assignment.
        ({ path } = await workdir.save({ filename, content }));
      } catch (err) {
        void dialogs.alert(t('msg.exportFailed') + failureMessage(err, String(err)));
        // Leaves before the tick and the path are set, so a notice from an earlier successful
        // export stays as it was.
        return;
      }
      flashExported(2500);
      // Set before revealing, so the notice with the path is already requested however long the
      // reveal takes or however it ends.
      setExportedPath(path);
      await revealExport(path);
      return;
    }
    downloadText(filename, content, 'text/csv');
    flashExported(2000);
  };

  // Shared by the export itself and the notice's button. A failure is swallowed because the export
  // has already succeeded by then. The working directory is looked up again on each call, and
  // without one the call does nothing. Being a const declared after exportResultCsv is fine, since
  // that function runs only on a click, when this one exists.
  const revealExport = async (path: string) => {
    try {
      await desktopWorkdir()?.reveal(path);
    } catch {
      /* the file is saved and its path is shown */
    }
  };

  // Counts for the header only. A rows or columns value that is not an array shows as 0.
  const rowsCount = Array.isArray(result?.rows) ? result.rows.length : 0;
  const colsCount = Array.isArray(result?.columns) ? result.columns.length : 0;
  return (
    <div className="my-2 overflow-hidden rounded-lg border border-gray-200 bg-white" data-testid="table-block">
      <div className="flex items-center gap-2 border-b border-gray-100 px-3 py-1.5">
        <button
          type="button"
          className="flex min-w-0 flex-1 items-center gap-1.5 text-left text-xs text-gray-600 disabled:cursor-default"
          disabled={streaming}
          onClick={() => setExpanded((e) => !e)}
        >
          {streaming ? (
            <Loader2 className="h-3.5 w-3.5 animate-spin" />
          ) : expanded ? (
            <ChevronDown className="h-3.5 w-3.5" />
          ) : (
            <ChevronRight className="h-3.5 w-3.5" />
          )}
          <span className="font-medium text-gray-700">{t('msg.queryResult')}</span>
          <span>·</span>
          <span>{streaming ? t('msg.generating') : t('chatMsg.rowsByCols', { r: rowsCount, c: colsCount })}</span>
        </button>
        {sql && (
          <Button type="button" variant="ghost" size="sm" className={barButton} disabled={streaming} onClick={() => setShowSql((s) => !s)}>
            <Code2 className="h-3.5 w-3.5" />
            Show Code
          </Button>
        )}
        <Button type="button" variant="ghost" size="sm" className={barButton} disabled={streaming} onClick={exportResultCsv}>
          {exported ? (
            <>
              <Check className="h-3.5 w-3.5 text-green-600" />
              {t('msg.exported')}
            </>
          ) : (
            <>
              <Download className="h-3.5 w-3.5" />
              CSV
            </>
          )}
        </Button>
      </div>
      {exportedPath ? (
        <div
          className="flex items-center gap-2 border-b border-gray-100 bg-green-50/60 px-3 py-1.5 text-xs text-gray-700"
          role="status"
          data-testid="export-notice"
        >
          <Check className="h-3.5 w-3.5 shrink-0 text-green-600" aria-hidden />
          <span className="min-w-0 flex-1 break-all">{t('msg.exportedTo', { path: exportedPath })}</span>
          <button type="button" className="shrink-0 rounded px-1.5 py-0.5 text-indigo-600 hover:bg-indigo-50" onClick={() => void revealExport(exportedPath)}>
            {t('msg.showInFinder')}
          </button>
          <button
            type="button"
            className="shrink-0 rounded p-0.5 text-gray-400 hover:bg-gray-100"
            aria-label={t('common.close')}
            onClick={() => setExportedPath(null)}
          >
            <X className="h-3.5 w-3.5" />
          </button>
        </div>
      ) : null}
      {showSql && sql && !streaming && <SQLBlock sql={sql} className="my-0 rounded-none border-0 border-b" />}
      {expanded && !streaming && <ResultTable result={result} />}
    </div>
  );
}

// ---------------------------------------------------------------- chart

/** A message id the backend knows: the temporary "tmp-" ids of a streaming answer are refused by it. */
export function isSavedMessageId(id: string | null | undefined): id is string {
  // Null, undefined, the empty string and "tmp-7" give false; "7" gives true. As a type predicate
  // it also narrows the id to string for the caller.
  return typeof id === 'string' && id !== '' && !id.startsWith('tmp-');
}

/** The answer's chart, its SQL behind "Show Code", and saving it to a dashboard. */
export function ChartBlock({
  chart,
  sql,
  messageId,
  defaultTitle = '',
}: {
  /**
   * The rows and column types come ready from AgentMessage, which decides whether they belong to
   * the chart or to the query result.
   */
  chart: { config: ChartConfig; data: ChartRow[]; columnTypes?: ColumnTypes };
  sql: string | null;
  messageId: string | null;
  defaultTitle?: string;
}) {
  const t = useT();
  const [showSql, setShowSql] = useKeptState('chart.showSql', false);
  // Means that the save dialog is open, not that a request is running. It is plain state, so a
  // remounted block starts with the dialog closed.
  const [saving, setSaving] = useState(false);
  // Held in a const that is tested again where the dialog is drawn. TypeScript narrows messageId
  // through it there, and a dialog left open disappears if the id stops being a saved one.
  const saveable = isSavedMessageId(messageId);
  return (
    <div className="my-2 rounded-lg border border-gray-200 bg-white p-3" data-testid="chart-block">
      <div className="mb-2 flex items-center justify-end gap-1">
        <Button type="button" variant="ghost" size="sm" className={barButton} onClick={() => setShowSql((s) => !s)}>
          <Code2 className="h-3.5 w-3.5" />
          Show Code
        </Button>
        <Button
          type="button"
          variant="ghost"
          size="sm"
          className={joinClassNames(barButton, 'disabled:pointer-events-auto disabled:cursor-not-allowed')}
          disabled={!saveable}
          title={saveable ? undefined : t('msg.needSaveFirst')}
          onClick={() => setSaving(true)}
        >
          <BarChart3 className="h-3.5 w-3.5" />
          {t('chatMsg.saveToDashboard')}
        </Button>
      </div>
      {showSql && sql && <SQLBlock sql={sql} className="mt-0 rounded-md border-0" />}
      <ChartRenderer config={chart.config} data={chart.data} columnTypes={chart.columnTypes} />
      {saving && saveable && <SaveToDashboardModal messageId={messageId} defaultTitle={defaultTitle} onClose={() => setSaving(false)} />}
    </div>
  );
}

// ---------------------------------------------------------------- message

export interface ChatMessageProps {
  /**
   * Compared by reference in sameChatMessageProps: changing a field on the same object does not
   * redraw the message.
   */
  message: Message;
  /**
   * Passed on to AnswerMarkdown for the agent's text; left out, it counts as false.
   */
  general?: boolean;
  /**
   * Gets the message and the clarify request along with the answer, so one handler can serve a
   * whole list. A new handler alone causes no redraw, so the one in use may come from an earlier
   * render and should not depend on values that change between renders.
   */
  onClarify?: (message: Message, clarify: ClarifyRequest, answer: string) => void;
  /**
   * Locks the clarify card from outside, in addition to what the request itself says.
   */
  clarifyLocked?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * Finds the clarifying questions in either of two places. The message's own clarify field wins;
 * otherwise the first attachment of kind "clarify" is used, and null means that no card is drawn.
 */
function clarifyOf(message: Message): ClarifyRequest | null {
  if (message.clarify) return message.clarify;
  const att = Array.isArray(message.attachments) ? message.attachments.find((a) => a?.kind === 'clarify') : undefined;
  // The attachment object itself is taken as the request, not a field inside it. The double cast
  // checks nothing at run time, so its questions must sit directly on the attachment.
  return att ? (att as unknown as ClarifyRequest) : null;
}

function UserMessage({ message, className, style }: ChatMessageProps) {
  const t = useT();
  // The image opened large, or null when none is. One ImageLightbox serves all attachments of the
  // message and stays mounted; clearing this state just leaves it without a src.
  const [lightbox, setLightbox] = useState<{ src: string; name: string } | null>(null);
  const attachments = Array.isArray(message.attachments) ? message.attachments : [];
  return (
    <div className={cx('flex flex-col items-end gap-1.5', className)} style={style} data-testid="user-message">
      {attachments.length > 0 && (
        <div className="flex max-w-[80%] flex-wrap justify-end gap-1.5">
          {attachments.map((a, i) => {
            // A name that is not a string becomes empty, and the chip below then shows the
            // translated word for an attachment instead.
            const name = typeof a.name === 'string' ? a.name : '';
            // An image counts as viewable only with a non-empty data_url. One without it falls
            // through to the file chip, so it is still listed by name.
            if (a.kind === 'image' && typeof a.data_url === 'string' && a.data_url) {
              // The const keeps the narrowed string type inside the click handler, where a check
              // on a.data_url would no longer hold for the compiler.
              const src = a.data_url;
              return (
                <button
                  key={i}
                  type="button"
                  title={t('msg.viewImage')}
                  className="h-16 w-16 overflow-hidden rounded-lg border border-gray-200"
                  onClick={() => setLightbox({ src, name })}
                >
                  <img src={src} alt={name} className="h-full w-full object-cover" />
                </button>
              );
            }
            return (
              <span
                key={i}
                title={name || t('msg.attachment')}
                className="flex max-w-[200px] items-center gap-1 rounded-md border border-gray-200 bg-white px-2 py-1 text-xs text-gray-600"
                data-testid="attachment-chip"
              >
                <FileText className="h-3.5 w-3.5 shrink-0" />
                <span className="truncate">{name || t('msg.attachment')}</span>
              </span>
            );
          })}
        </div>
      )}
      <div className="max-w-[80%] whitespace-pre-wrap break-words rounded-2xl bg-gray-900 px-4 py-2 text-sm text-white">{message.content}</div>
      <ImageLightbox src={lightbox?.src} name={lightbox?.name} onClose={() => setLightbox(null)} />
    </div>
  );
}

/**
 * Lays out the answer in a fixed order: steps, table, files, chart, bare SQL, text, clarify card
 * and the feedback row. Each part appears only if the message carries its data, so a streaming
 * answer grows as fields arrive.
 */
function AgentMessage({ message, general = false, onClarify, clarifyLocked = false }: ChatMessageProps) {
  const t = useT();
  // A single value and not two flags, so the thumbs exclude each other. Pressing "up" twice goes
  // null, "up", null; pressing "down" after "up" replaces it.
  const [feedback, setFeedback] = useKeptState<'up' | 'down' | null>('feedback', null);
  const m = message;
  // Turns an empty or non-string SQL into null, so the parts below have one form of "no SQL" to
  // test for.
  const sql = typeof m.sql === 'string' && m.sql !== '' ? m.sql : null;
  // The || operator also passes over empty strings: a text of "" falls back to content_text, and
  // if both are empty the text block is left out.
  const text = m.text || m.content_text || '';
  const clarify = clarifyOf(m);
  // The chart's own rows are preferred and the query result's rows are the fallback. Because of
  // ??, an empty array in chart.data counts as given and is not replaced. The config is spread
  // after type, so a type inside the config overrides the one on the chart. Column types come from
  // the result in both cases.
  const chart = m.chart
    ? {
        config: { type: m.chart.type, ...(m.chart.config ?? {}) } as ChartConfig,
        data: (m.chart.data ?? m.result?.rows ?? []) as ChartRow[],
        columnTypes: m.result?.columnTypes,
      }
    : null;
  // The SQL stands alone only when there is neither a result nor a chart, as those blocks offer it
  // behind their own button. An empty id is passed to the chart as null, which disables saving to
  // a dashboard.
  return (
    <article className="min-w-0 text-sm text-gray-900" data-testid="agent-message">
      {Array.isArray(m.thinking) && <StepsSection steps={m.thinking} answerStreaming={m._streaming === true} />}
      {m.result && <TableBlock result={m.result} sql={sql} streaming={m._streaming === true} />}
      {Array.isArray(m.files) && m.files.map((f) => <GeneratedFileCard key={f.path} file={f} />)}
      {chart && <ChartBlock chart={chart} sql={sql} messageId={m.id || null} defaultTitle={m.content_text || m.content || ''} />}
      {sql && !m.result && !m.chart && <SQLBlock sql={sql} />}
      {text && (
        <div className="answer-text" data-testid="answer-text">
          <AnswerMarkdown text={text} general={general} />
          {m._streaming && <span className="ml-0.5 inline-block h-4 w-1.5 animate-pulse bg-gray-400 align-middle" data-testid="stream-cursor" />}
        </div>
      )}
      {clarify && <ClarifyCard clarify={clarify} locked={clarifyLocked} onSubmit={(answer) => onClarify?.(m, clarify, answer)} />}
      <div className="mt-2 flex items-center gap-1 text-gray-400">
        {m.trusted === true && (
          <span className="mr-1 flex items-center gap-1 text-xs text-green-600">
            <CheckCircle2 className="h-3.5 w-3.5" />
            {t('chatMsg.trustedAnswer')}
          </span>
        )}
        <button
          type="button"
          aria-label={t('msg.helpful')}
          aria-pressed={feedback === 'up'}
          className={cx('rounded p-1 hover:bg-gray-100', feedback === 'up' && 'text-indigo-600')}
          onClick={() => setFeedback((f) => (f === 'up' ? null : 'up'))}
        >
          <ThumbsUp className="h-3.5 w-3.5" />
        </button>
        <button
          type="button"
          aria-label={t('msg.notHelpful')}
          aria-pressed={feedback === 'down'}
          className={cx('rounded p-1 hover:bg-gray-100', feedback === 'down' && 'text-indigo-600')}
          onClick={() => setFeedback((f) => (f === 'down' ? null : 'down'))}
        >
          <ThumbsDown className="h-3.5 w-3.5" />
        </button>
      </div>
    </article>
  );
}

/**
 * Any role other than "user" is drawn as an agent's answer.
 */
function ChatMessageView(props: ChatMessageProps) {
  return props.message.role === 'user' ? <UserMessage {...props} /> : <AgentMessage {...props} />;
}

/** Redraws only when the message record, the Space kind or the clarify lock changed; handlers are not compared. */
export function sameChatMessageProps(a: ChatMessageProps, b: ChatMessageProps): boolean {
  // Boolean() makes a missing flag equal to false, so going from undefined to false does not
  // redraw while false to true does.
  return a.message === b.message && Boolean(a.general) === Boolean(b.general) && Boolean(a.clarifyLocked) === Boolean(b.clarifyLocked);
}

/**
 * The comparer returns true to skip a render, the reverse of shouldComponentUpdate. A new prop
 * that affects the drawing has to be added to it, or its changes stay invisible until the message
 * itself changes.
 */
export const ChatMessage = memo(ChatMessageView, sameChatMessageProps);
ChatMessage.displayName = 'ChatMessage';

export default ChatMessage;
