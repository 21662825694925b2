// The page's one way to the host: the `desktop` object the bridge script puts on the page before it runs.
// In a plain browser it is absent and every desktop-only feature stays hidden.

import type { DesktopBridge, OkOrError, OrError, UpdateInfo } from '../common/desktop-types.ts';

export type * from '../common/desktop-types.ts';

declare global {
  interface Window {
    desktop?: DesktopBridge;
  }
}

/** The bridge when the page runs in the desktop shell, else null. */
export function getDesktop(): DesktopBridge | null {
  return typeof window !== 'undefined' && window.desktop ? window.desktop : null;
}

/** One group of the bridge, or null in a plain browser or a shell without it; check before every use. */
export function desktopGroup<K extends keyof DesktopBridge>(name: K): DesktopBridge[K] | null {
  const desktop = getDesktop();
  return desktop && desktop[name] ? desktop[name] : null;
}

// One accessor per failure style: a screen awaits the accessor and catches, whichever way the host fails.
// Operations that reject need none; those that never fail answer their fallback.

/** A failure the host answered instead of rejecting; `message` is the host's text. */
export class DesktopFailure extends Error {}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The result of an operation that fails with a record holding only `error`; that record throws. */
export async function fromErrorField<T>(answer: Promise<OrError<T>>): Promise<T> {
  const value = await answer;
  if (isRecord(value) && typeof value.error === 'string' && Object.keys(value).every((k) => k === 'error')) {
    throw new DesktopFailure(value.error);
  }
  return value as T;
}

/** Settles when an operation that fails with `ok` false succeeded; `ok` false throws its `error`. */
export async function fromOkFalse(answer: Promise<OkOrError>): Promise<void> {
  const value: unknown = await answer;
  if (isRecord(value) && value.ok === true) return;
  throw new DesktopFailure(isRecord(value) && typeof value.error === 'string' ? value.error : '');
}

/** An update check's answer; `available` false with an `error` throws it (false without one is "no update"). */
export async function fromAvailableFalse(answer: Promise<UpdateInfo>): Promise<UpdateInfo> {
  const value = await answer;
  if (!value.available && typeof value.error === 'string' && value.error !== '') throw new DesktopFailure(value.error);
  return value;
}
