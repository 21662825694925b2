import type { ReactNode } from 'react';
import { translate } from '../i18n';
import { failureMessage } from '../api/failureMessage.ts';
import { ReplyShapeError } from '../api/reply.ts';

/** The common frame of the account pages: logo, product name, title and subtitle. */
export function AuthCard({ title, subtitle, children }: { title: ReactNode; subtitle?: ReactNode; children: ReactNode }) {
  // Never shrunk below the card's height: a centred card taller than the window would lose its top
  // above the scroll origin, out of reach.
  return (
    <div className="flex min-h-full w-full shrink-0 items-center justify-center bg-gray-50 px-4 py-12">
      <div className="w-full max-w-sm rounded-xl border border-gray-200 bg-white p-8 shadow-sm">
        <div className="mb-6 flex flex-col items-center gap-2">
          <img src="/vantreo-logo.svg" alt="Sablo" className="h-10 w-10" />
          <div className="text-lg font-semibold tracking-tight text-gray-900">Sablo</div>
        </div>
        <h1 className="text-center text-xl font-semibold text-gray-900">{title}</h1>
        {subtitle ? <p className="mt-1 text-center text-sm text-gray-500">{subtitle}</p> : null}
        <div className="mt-6">{children}</div>
      </div>
    </div>
  );
}

/** A failure under the fields; nothing for an empty text. */
export function ErrorBox({ message }: { message: string | null | undefined }) {
  if (!message) return null;
  return (
    <div role="alert" data-testid="auth-error" className="rounded-md border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-700">
      {message}
    </div>
  );
}

/** A success notice; nothing for an empty text. */
export function NoticeBox({ message }: { message: string | null | undefined }) {
  if (!message) return null;
  return (
    <div role="status" data-testid="auth-notice" className="rounded-md border border-green-200 bg-green-50 px-3 py-2 text-sm text-green-700">
      {message}
    </div>
  );
}

export function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <label htmlFor={htmlFor} className="mb-1 block text-sm font-medium text-gray-700">
      {children}
    </label>
  );
}

/** The text to show for a failure: its message, else the page's own fallback. */
export function errorText(err: unknown, fallback = ''): string {
  // A reply that is not the account service's record (a portal's HTML page, say) never reached it.
  if (err instanceof ReplyShapeError) return fallback;
  return failureMessage(err) || fallback;
}

/**
 * The `message` of a reply that may carry one. A page of text in place of JSON (a portal's or proxy's
 * HTML, say) means the request never reached the account service, so it is a failure, not a success.
 */
export function replyMessage(reply: unknown): string {
  if (typeof reply === 'string' && reply.trim()) throw new Error(translate('auth.requestFailed'));
  const m = reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}
