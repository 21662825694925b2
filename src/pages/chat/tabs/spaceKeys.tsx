// The Space's API keys and the pieces both access dialogs draw from them: name box, new key, key list, snippet block.
import { useEffect, useState, type ReactNode } from 'react';
import { AlertTriangle, Check, Copy, Loader2, Trash2, X } from 'lucide-react';
import { apiKeysApi, failureMessage } from '../../../api/index.ts';
import { useDialogs } from '../../../components/AppDialog.tsx';
import { useCopiedFlag } from '../../../components/filePreview.tsx';
import { joinClassNames } from '../../../components/joinClassNames.ts';
import { useT } from '../../../i18n/index.tsx';
import { parseServerTime } from '../../../components/relativeTime.ts';
import { dateTimeText } from '../../../i18n/format.ts';

import type { ApiKey } from '../../../api/records.ts';

export type { ApiKey };

/**
 * One useSpaceKeys result is handed whole to both KeyCreator and KeyListSection, which keep no key
 * state themselves. They must get the same object, since a second call of the hook would hold its
 * own list and a key made through one would not appear in the other.
 */
export interface SpaceKeys {
  /**
   * Empty until the first read answers, and still empty if that read fails; a key made here goes
   * to the front.
   */
  keys: ApiKey[];
  /** The key made in this opening, whole; held here only, so closing the dialog forgets it. */
  created: ApiKey | null;
  /**
   * The box's text exactly as typed; it is trimmed only when sent.
   */
  name: string;
  setName(name: string): void;
  /**
   * True from the press until the request settles; KeyCreator disables its button meanwhile, so
   * one press makes one key.
   */
  creating: boolean;
  /**
   * One message shared by reading, creating and revoking, where the latest failure replaces the
   * earlier one; '' means there is nothing to show.
   */
  error: string;
  /**
   * A failed request lands in `error` instead of rejecting, which is why the button can drop the
   * promise.
   */
  create(): Promise<void>;
  /**
   * Asks for confirmation first and changes nothing when the user declines.
   */
  revoke(key: ApiKey): Promise<void>;
}

/**
 * The key list of one opening of a dialog for one Space (the dialog mounts with its opening and is keyed
 * by the Space), read when it mounts; the list never holds a whole key.
 */
export function useSpaceKeys(spaceId: string): SpaceKeys {
  const t = useT();
  const dialogs = useDialogs();
  const [keys, setKeys] = useState<ApiKey[]>([]);
  const [created, setCreated] = useState<ApiKey | null>(null);
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState('');

  // The cleanup turns `live` off on unmount or when the Space changes, so a late answer for the
  // former Space can neither fill the list nor set an error.
  useEffect(() => {
    let live = true;
    apiKeysApi.list(spaceId).then(
      (list) => {
        if (live) setKeys(list);
      },
      (e: unknown) => {
        if (live) setError(failureMessage(e));
      },
    );
    return () => {
      live = false;
    };
  }, [spaceId]);

  const create = async () => {
    setCreating(true);
    setError('');
    try {
      const made = await apiKeysApi.create(spaceId, name.trim());
      // Splits the secret off: `listed` is a copy without `key` and goes into the list, while
      // `made` keeps it for the one-time panel. Putting `made` itself into the list would leave
      // the whole key there after the panel is gone.
      const { key: _whole, ...listed } = made;
      setCreated(made);
      // Builds on the list as it is when the update runs, not on the one captured when the button
      // was pressed, so a row revoked during the request does not come back.
      setKeys((list) => [listed, ...list]);
      // Reached only on success; after a failure the typed name stays in the box for another try.
      setName('');
    } catch (e) {
      setError(failureMessage(e));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the button
      // disabled.
      setCreating(false);
    }
  };

  const revoke = async (key: ApiKey) => {
    // The question names the key by its name, else by its prefix; `||` rather than `??` lets an
    // empty name fall through to the prefix.
    if (!(await dialogs.confirm(t('apiAccess.confirmRevoke', { name: key.name || key.key_prefix || '' })))) return;
    try {
      await apiKeysApi.revoke(key.id);
      // The row goes only once the backend has answered, so a failed revoke leaves the key listed
      // and can be tried again.
      setKeys((list) => list.filter((k) => k.id !== key.id));
      // Revoking the key just made also takes down its panel, so a dead key is not offered for
      // copying. With created id 7, revoking 7 clears it, while revoking 5 leaves it standing.
      setCreated((c) => (c?.id === key.id ? null : c));
    } catch (e) {
      setError(failureMessage(e));
    }
  };

  return { keys, created, name, setName, creating, error, create, revoke };
}

/** The frame both access dialogs share: a dimmed overlay that only the header's button closes. */
export function AccessDialog({ id, icon, title, onClose, children }: { id: string; icon: ReactNode; title: string; onClose: () => void; children: ReactNode }) {
  const t = useT();
  // The panel is capped at 90% of the window's height and only the body scrolls, which keeps the
  // close button in view. `min-h-0` matters here: a flex child otherwise refuses to shrink below
  // its content.
  return (
    <div className="fixed inset-0 z-40 flex items-center justify-center bg-black/30 p-4" data-testid={`${id}-backdrop`}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className="flex max-h-[90vh] w-[680px] max-w-full flex-col rounded-2xl bg-white shadow-xl"
        data-testid={`${id}-modal`}
      >
        <div className="flex items-center gap-2 border-b border-gray-100 px-6 py-4">
          <span className="text-indigo-600">{icon}</span>
          <h2 className="flex-1 text-base font-semibold">{title}</h2>
          <button type="button" aria-label={t('common.close')} className="rounded-md p-1 text-gray-400 hover:bg-gray-100" onClick={onClose}>
            <X className="h-4 w-4" />
          </button>
        </div>
        <div className="min-h-0 flex-1 space-y-4 overflow-y-auto px-6 py-4 text-sm">{children}</div>
      </div>
    </div>
  );
}

/**
 * Takes no space while the message is empty; the alert role has screen readers announce it when it
 * appears.
 */
export function KeyError({ error }: { error: string }) {
  return error ? (
    <p role="alert" className="text-xs text-rose-600">
      {error}
    </p>
  ) : null;
}

/**
 * The name may be left empty: the button is disabled only during a request, and KeyListSection has
 * a text for keys without a name.
 */
export function KeyCreator({ keys }: { keys: SpaceKeys }) {
  const t = useT();
  return (
    <div className="flex gap-2">
      <input
        className="h-9 flex-1 rounded-lg border border-gray-200 px-3 text-sm outline-none focus:border-indigo-400"
        value={keys.name}
        placeholder={t('apiAccess.namePlaceholder')}
        aria-label={t('apiAccess.namePlaceholder')}
        onChange={(e) => keys.setName(e.target.value)}
      />
      <button
        type="button"
        disabled={keys.creating}
        onClick={() => void keys.create()}
        className="inline-flex h-9 shrink-0 items-center gap-1.5 rounded-lg bg-indigo-600 px-3 text-sm text-white hover:bg-indigo-700 disabled:opacity-50"
      >
        {keys.creating ? <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden /> : null}
        {t('apiAccess.generate')}
      </button>
    </div>
  );
}

export function CopyButton({ text, dark }: { text: string; dark?: boolean }) {
  const t = useT();
  const [copied, copy] = useCopiedFlag();
  return (
    <button
      type="button"
      onClick={() => void copy(text)}
      className={joinClassNames(
        'inline-flex items-center gap-1 rounded-md px-2 py-1 text-xs',
        dark ? 'bg-white/10 text-gray-100 hover:bg-white/20' : 'border border-gray-200 bg-white text-gray-600 hover:bg-gray-50',
      )}
    >
      {copied ? <Check className="h-3 w-3" aria-hidden /> : <Copy className="h-3 w-3" aria-hidden />}
      {copied ? t('common.copied') : t('common.copy')}
    </button>
  );
}

/** The new key, whole, and the key rows; the empty text only when no key exists at all. */
export function KeyListSection({ keys }: { keys: SpaceKeys }) {
  const t = useT();
  // Present only after a key was made in this opening. It also holds back the empty text below, so
  // the panel never stands beside a claim that there are no keys.
  const whole = keys.created?.key;
  return (
    <>
      {whole ? (
        <div className="rounded-lg border border-amber-200 bg-amber-50 p-3 text-xs text-amber-800" data-testid="created-key">
          <p className="flex items-center gap-1.5">
            <AlertTriangle className="h-3.5 w-3.5 shrink-0" aria-hidden />
            {t('apiAccess.oneTimeWarn')}
          </p>
          <div className="mt-2 flex items-start gap-2">
            <code className="flex-1 break-all rounded-md bg-white px-2 py-1.5 font-mono text-gray-800" data-testid="created-key-value">
              {whole}
            </code>
            <CopyButton text={whole} />
          </div>
        </div>
      ) : null}
      {keys.keys.length > 0 ? (
        <ul className="divide-y divide-gray-100 rounded-xl border border-gray-200" data-testid="key-list">
          {keys.keys.map((k) => (
            <li key={k.id} className="flex items-center gap-3 px-3 py-2" data-testid="key-row">
              <span className="min-w-0 flex-1 truncate">
                {k.name || t('apiAccess.unnamed')} <span className="font-mono text-xs text-gray-400">{k.key_prefix ?? ''}</span>
              </span>
              <span className="shrink-0 text-xs text-gray-400">{lastUsedText(k.last_used_at, t)}</span>
              <button
                type="button"
                title={t('apiAccess.revoke')}
                aria-label={t('apiAccess.revoke')}
                className="rounded-md p-1 text-gray-400 hover:bg-rose-50 hover:text-rose-600"
                onClick={() => void keys.revoke(k)}
              >
                <Trash2 className="h-3.5 w-3.5" aria-hidden />
              </button>
            </li>
          ))}
        </ul>
      ) : whole ? null : (
        <p className="text-xs text-gray-400">{t('apiAccess.noKeys')}</p>
      )}
    </>
  );
}

/**
 * Whenever parseServerTime gives no date, the key reads as never used.
 */
function lastUsedText(lastUsed: string | null | undefined, t: ReturnType<typeof useT>): string {
  const date = parseServerTime(lastUsed);
  return date ? t('apiAccess.lastUsed', { t: dateTimeText(date) }) : t('apiAccess.neverUsed');
}

/** Tabs over a dark code block with its copy button. */
export function SnippetTabs<K extends string>({
  tabs,
  selected,
  onSelect,
  text,
  aside,
  note,
}: {
  tabs: ReadonlyArray<{ kind: K; label: string }>;
  /**
   * The caller owns the selection: a press only reports the kind through `onSelect`, and the
   * highlight moves when this prop changes.
   */
  selected: K;
  onSelect(kind: K): void;
  /**
   * Both drawn and copied, so the caller must pass the snippet that belongs to `selected`; nothing
   * here links the two.
   */
  text: string;
  aside?: ReactNode;
  /** Drawn between the tabs and the block. */
  note?: ReactNode;
}) {
  // The copy button lies over the block but outside the `pre`, so it stays put while long lines
  // scroll sideways; the right padding keeps the text's end clear of it.
  return (
    <div>
      <div className="flex flex-wrap items-center gap-1" role="tablist">
        {tabs.map((tab) => (
          <button
            key={tab.kind}
            type="button"
            role="tab"
            aria-selected={tab.kind === selected}
            onClick={() => onSelect(tab.kind)}
            className={joinClassNames('rounded-md px-2.5 py-1 text-xs', tab.kind === selected ? 'bg-gray-900 text-white' : 'text-gray-600 hover:bg-gray-100')}
          >
            {tab.label}
          </button>
        ))}
        {aside ? <div className="ml-auto">{aside}</div> : null}
      </div>
      {note}
      <div className="relative mt-2" data-testid="snippet">
        <pre
          className="overflow-x-auto whitespace-pre rounded-lg bg-gray-900 p-3 pr-20 font-mono text-xs leading-relaxed text-gray-100"
          data-testid="snippet-text"
        >
          {text}
        </pre>
        <div className="absolute right-2 top-2">
          <CopyButton text={text} dark />
        </div>
      </div>
    </div>
  );
}
