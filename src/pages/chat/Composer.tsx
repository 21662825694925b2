import { useLayoutEffect, useRef, type ClipboardEvent, type KeyboardEvent, type RefObject } from 'react';
import { Loader2, SendHorizontal, Sparkles, X } from 'lucide-react';
import type { ImageAttachment } from '../../components/messageTypes';
import { useT } from '../../i18n/index.tsx';
import { composerKeyAction, matchQuickCommands, pasteImageAttachments, type QuickCommand, type SkillLike } from './composer.ts';
import { ComposerToolbar, type ComposerToolbarProps } from './ComposerToolbar.tsx';
import { QuickCommandMenu, SkillPickerMenu } from './SlashMenus.tsx';

const MIN_HEIGHT = 36;
const MAX_HEIGHT = 200;

export interface ComposerProps<S extends SkillLike> extends ComposerToolbarProps {
  /** True for a general Space; a Space still loading counts as a data Space. */
  general: boolean;
  value: string;
  onChange: (text: string) => void;
  reportMode: 'report' | null;
  onReportModeChange: (mode: 'report' | null) => void;
  pickedSkill: S | null;
  onPickedSkillChange: (skill: S | null) => void;
  spaceSkills: readonly S[];
  /** The current conversation streams: the send button is off. */
  streaming: boolean;
  /** The page's send operation; it takes the input text itself. */
  onSend: () => void;
  /** The page's key handler, when it keeps one; else the composer's own rules run. */
  onKeyDown?: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
  inputRef?: RefObject<HTMLTextAreaElement | null>;
}

/** Sizes the box to its text, or to its placeholder while empty, within its least and greatest height. */
function fitComposerBox(el: HTMLTextAreaElement): void {
  const shown = el.value;
  if (!shown) el.value = el.placeholder;
  el.style.height = 'auto';
  el.style.height = `${Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, el.scrollHeight))}px`;
  if (!shown) el.value = '';
}

export function Composer<S extends SkillLike>(props: ComposerProps<S>) {
  const { general, value, onChange, reportMode, onReportModeChange, pickedSkill, onPickedSkillChange, spaceSkills, streaming, onSend, onKeyDown, inputRef } =
    props;
  const t = useT();
  const ownRef = useRef<HTMLTextAreaElement>(null);
  const input = inputRef ?? ownRef;

  const placeholder = reportMode === 'report' ? t('chat.reportPlaceholder') : t(general ? 'chat.composerPlaceholderGeneral' : 'chat.composerPlaceholder');

  // The box grows with its text between its least and greatest height, then scrolls inside; while
  // empty it is as tall as its placeholder (a narrow window wraps that too), and it is measured
  // again whenever its width or its font changes.
  useLayoutEffect(() => {
    if (input.current) fitComposerBox(input.current);
  }, [value, input, placeholder]);
  useLayoutEffect(() => {
    const el = input.current;
    if (!el) return;
    const fit = () => fitComposerBox(el);
    // A font that arrives late draws the text wider or narrower, as a new width does.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', fit);
    let width = el.clientWidth;
    const watch =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (el.clientWidth === width) return;
            width = el.clientWidth;
            fit();
          });
    watch?.observe(el);
    return () => {
      watch?.disconnect();
      fonts?.removeEventListener?.('loadingdone', fit);
    };
  }, [input]);

  const pickCommand = (command: QuickCommand) => {
    onReportModeChange(command.key);
    onChange('');
  };

  const handleKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (onKeyDown) return onKeyDown(e);
    const action = composerKeyAction(e, general, value);
    if (action === 'input') return;
    e.preventDefault();
    if (action === 'pick') pickCommand(matchQuickCommands(value)[0]);
    else onSend();
  };

  const handlePaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    if (!general) return;
    pasteImageAttachments(e, (a: ImageAttachment) => props.setAttachments((prev) => [...prev, a]));
  };

  return (
    <div className="relative" data-testid="composer">
      {!general ? <QuickCommandMenu value={value} onPick={pickCommand} /> : null}
      {general && !pickedSkill ? (
        <SkillPickerMenu
          value={value}
          skills={spaceSkills}
          onPick={(s) => {
            onPickedSkillChange(s);
            onChange('');
          }}
        />
      ) : null}
      <div className="rounded-2xl border border-gray-200 bg-white px-3 py-2 shadow-sm focus-within:border-indigo-300">
        {pickedSkill || reportMode === 'report' ? (
          <div className="mb-1 flex flex-wrap gap-1.5">
            {pickedSkill ? (
              <span className="inline-flex items-center gap-1 rounded-md bg-amber-50 px-2 py-0.5 text-xs text-amber-700" data-testid="skill-chip">
                <Sparkles className="h-3 w-3" aria-hidden />
                {pickedSkill.name}
                <button type="button" aria-label="×" onClick={() => onPickedSkillChange(null)}>
                  <X className="h-3 w-3" />
                </button>
              </span>
            ) : null}
            {reportMode === 'report' ? (
              <span className="inline-flex items-center gap-1 rounded-md bg-indigo-50 px-2 py-0.5 text-xs text-indigo-700" data-testid="report-chip">
                {t('chatUI.genReport')}
                <button type="button" aria-label="×" onClick={() => onReportModeChange(null)}>
                  <X className="h-3 w-3" />
                </button>
              </span>
            ) : null}
          </div>
        ) : null}
        <textarea
          ref={input}
          rows={1}
          value={value}
          placeholder={placeholder}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={handleKey}
          onPaste={handlePaste}
          className="block w-full resize-none overflow-y-auto bg-transparent text-sm leading-6 text-gray-800 outline-none placeholder:text-gray-400"
          style={{ minHeight: MIN_HEIGHT, maxHeight: MAX_HEIGHT }}
          data-testid="composer-input"
        />
        <div className="mt-1 flex items-end gap-2">
          {general ? <ComposerToolbar {...props} /> : <div className="flex-1" />}
          <button
            type="button"
            disabled={value.trim() === '' || streaming}
            onClick={onSend}
            className="flex h-8 w-8 shrink-0 items-center justify-center rounded-lg bg-indigo-600 text-white disabled:cursor-not-allowed disabled:bg-gray-300"
            data-testid="composer-send"
          >
            {streaming ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden /> : <SendHorizontal className="h-4 w-4" aria-hidden />}
          </button>
        </div>
      </div>
    </div>
  );
}
