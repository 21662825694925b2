// The page's own alert and confirmation boxes, titled with the product's name (the browser's own
// boxes carry the page's origin as their title). One queue for the page; the host draws the first.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useT } from '../i18n/index.tsx';

/**
 * Neither promise rejects. An alert resolves however its box is closed, while a confirmation
 * resolves to false when cancelled.
 */
export interface PageDialogs {
  alert(message: string): Promise<void>;
  /** True when the user confirms. */
  confirm(message: string): Promise<boolean>;
}

interface Pending {
  id: number;
  kind: 'alert' | 'confirm';
  message: string;
  settle(ok: boolean): void;
}

/**
 * Replaced by a new array on each change and never altered in place.
 */
let queue: Pending[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * The new queue is in place before the listeners run, because they read it at once. They are
 * called from a copy, so one that unsubscribes meanwhile does not disturb the loop.
 */
function changed(next: Pending[]): void {
  queue = next;
  for (const l of [...listeners]) l();
}

function ask(kind: Pending['kind'], message: string): Promise<boolean> {
  // The promise settles only through settle, so without a mounted host the caller keeps waiting.
  return new Promise((resolve) => {
    const id = nextId++;
    changed([
      ...queue,
      {
        id,
        kind,
        message,
        // Removes the box by id and then answers the caller: with boxes 1 and 2 waiting, settling
        // 1 leaves 2 at the front before the caller goes on. A second call finds nothing to
        // remove, and the promise keeps its first answer.
        settle: (ok) => {
          changed(queue.filter((p) => p.id !== id));
          resolve(ok);
        },
      },
    ]);
  });
}

/** The boxes of the running page; code outside components (the chat state's services) uses them directly. */
export const pageDialogs: PageDialogs = {
  alert: (message) => ask('alert', message).then(() => undefined),
  confirm: (message) => ask('confirm', message),
};

/**
 * The page's own boxes are the default, so useDialogs works without a provider.
 */
const DialogsContext = createContext<PageDialogs>(pageDialogs);

/**
 * Replaces the boxes only for components that call useDialogs below it; code calling pageDialogs
 * directly still reaches the queue.
 */
export function DialogsProvider({ value, children }: { value: PageDialogs; children: ReactNode }) {
  return <DialogsContext.Provider value={value}>{children}</DialogsContext.Provider>;
}

export function useDialogs(): PageDialogs {
  return useContext(DialogsContext);
}

/**
 * Defined outside the component to keep one identity; a new function on each render would make
 * React subscribe again each time.
 */
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
/**
 * Gives the same object while the first box stays first, so adding another behind it does not
 * redraw the host.
 */
const current = () => queue[0] ?? null;

/** Draws the first waiting box over everything; Enter confirms, Escape cancels. */
export function PageDialogHost() {
  const t = useT();
  const pending = useSyncExternalStore(subscribe, current, current);
  const okRef = useRef<HTMLButtonElement>(null);
  // Each new box takes the focus on its OK button. That makes Enter press it, and lets the box's
  // key handler receive Escape.
  useEffect(() => {
    okRef.current?.focus();
  }, [pending]);
  // Comes after the hooks, which must run in the same order on every render.
  if (!pending) return null;
  const cancel = () => pending.settle(false);
  return (
    <div className="fixed inset-0 z-[100] flex items-center justify-center bg-black/30 p-4" data-testid="page-dialog-backdrop">
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="page-dialog-title"
        aria-describedby="page-dialog-message"
        className="w-full max-w-sm rounded-xl bg-white p-5 shadow-xl"
        data-testid="page-dialog"
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            cancel();
          }
        }}
      >
        <h2 id="page-dialog-title" className="text-sm font-semibold text-gray-900">
          {t('common.appName')}
        </h2>
        <p id="page-dialog-message" className="mt-2 whitespace-pre-wrap break-words text-sm text-gray-700">
          {pending.message}
        </p>
        <div className="mt-4 flex justify-end gap-2">
          {pending.kind === 'confirm' ? (
            <button type="button" className="rounded-lg border border-gray-200 px-3 py-1.5 text-sm text-gray-700 hover:bg-gray-50" onClick={cancel}>
              {t('common.cancel')}
            </button>
          ) : null}
          <button
            ref={okRef}
            type="button"
            data-testid="page-dialog-ok"
            className="rounded-lg bg-gray-900 px-3 py-1.5 text-sm text-white hover:bg-gray-800"
            onClick={() => pending.settle(true)}
          >
            {t('common.ok')}
          </button>
        </div>
      </div>
    </div>
  );
}
