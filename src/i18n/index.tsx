import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { withKeptCompounds } from './keptCompounds.ts';
import { getDesktop } from '../desktop.ts';
import { catalogue, type LangCode, type TextKey, type TextTree } from './catalogue.ts';

export type { LangCode, TextKey } from './catalogue.ts';
export { dynamicKey } from './catalogue.ts';

export interface UiLanguage {
  code: LangCode;
  label: string;
  native: string;
  htmlLang: string;
}

/** In language-menu order; detection walks this order too. */
export const languages: readonly UiLanguage[] = [
  { code: 'en', label: 'English', native: 'English', htmlLang: 'en' },
  { code: 'zh', label: 'Chinese', native: '中文', htmlLang: 'zh-CN' },
  { code: 'ja', label: 'Japanese', native: '日本語', htmlLang: 'ja' },
  { code: 'ko', label: 'Korean', native: '한국어', htmlLang: 'ko' },
  { code: 'de', label: 'German', native: 'Deutsch', htmlLang: 'de' },
];

export const languageConfig: { default: LangCode; languages: readonly UiLanguage[] } = {
  default: 'en',
  languages,
};

/** Values for "{name}" placeholders; each is written in its text form. */
export type TextVars = Record<string, unknown>;

export type Translate = (key: TextKey, vars?: TextVars) => string;

const LANG_STORAGE_KEY = 'nb_lang';

export function isKnownLang(code: unknown): code is LangCode {
  return typeof code === 'string' && Object.hasOwn(catalogue, code);
}

function storedLang(): string | null {
  try {
    return localStorage.getItem(LANG_STORAGE_KEY);
  } catch {
    return null;
  }
}

/** The language the page starts in: the stored choice, else the host's locale, else the browser's. */
export function detectInitialLang(): LangCode {
  const stored = storedLang();
  if (isKnownLang(stored)) return stored;
  const hostLocale = getDesktop()?.locale ?? '';
  const browser = typeof navigator !== 'undefined' ? (navigator.language ?? '') : '';
  const wanted = (hostLocale || browser || '').toLowerCase();
  const hit = languages.find((l) => wanted === l.code || wanted.startsWith(`${l.code}-`));
  return hit ? hit.code : languageConfig.default;
}

let current: LangCode = detectInitialLang();
const listeners = new Set<() => void>();

export function currentLang(): LangCode {
  return current;
}

export function hasStoredLang(): boolean {
  return isKnownLang(storedLang());
}

export function subscribeLang(listener: () => void): () => void {
  // A wrapper per subscription, so the same function subscribed twice is two listeners.
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

function lookup(tree: TextTree | undefined, parts: string[]): unknown {
  let node: unknown = tree;
  for (const part of parts) {
    // Own entries only: "constructor" or "__proto__" in a key must not reach the object prototype.
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * The text of `key` in `lang`, else in English, else the key itself. A key naming a group of texts
 * gives the group unchanged (typed keys only name texts; a run-time key may name a group).
 */
export function translateIn(lang: string, key: TextKey, vars?: TextVars): string {
  const parts = String(key).split('.');
  let value = isKnownLang(lang) ? lookup(catalogue[lang], parts) : undefined;
  if (value === undefined) value = lookup(catalogue.en, parts);
  if (value === undefined) return key;
  if (typeof value !== 'string') return value as string;
  const text = withKeptCompounds(lang, value);
  if (vars) {
    return text.replace(PLACEHOLDER, (whole, name: string) => (Object.hasOwn(vars, name) ? String(vars[name]) : whole));
  }
  return text;
}

export function translate(key: TextKey, vars?: TextVars): string {
  return translateIn(current, key, vars);
}

/** A label and its value, with the colon the UI language writes ("Saved: /x", "已保存：/x"). */
export function labelled(t: Translate, label: TextKey, value: unknown): string {
  return t('common.labelled', { label: t(label), value: value ?? '' });
}

/** Sets the document's language attribute and, outside the desktop shell, its title. */
export function applyDocumentLang(code: string): void {
  const lang = languages.find((l) => l.code === code);
  if (!lang || typeof document === 'undefined') return;
  document.documentElement.lang = lang.htmlLang;
  if (!getDesktop()) document.title = translateIn(lang.code, 'common.docTitle');
}

/** Tells the host, so its native menu and dialogs speak the page's language. */
function syncHostLang(code: LangCode): void {
  try {
    const desktop = getDesktop();
    if (desktop && typeof desktop.setUiLang === 'function') desktop.setUiLang(code);
  } catch {
    // The menu keeps its old language; the page itself has switched.
  }
}

export function setLang(code: string, persist = true): void {
  if (!isKnownLang(code)) return;
  if (persist) {
    try {
      localStorage.setItem(LANG_STORAGE_KEY, code);
    } catch {
      // Not stored: the switch still holds for this page.
    }
  }
  if (code === current) return;
  current = code;
  applyDocumentLang(code);
  syncHostLang(code);
  for (const listener of [...listeners]) listener();
}

syncHostLang(current);

export interface I18nValue {
  lang: LangCode;
  setLang: (code: string, persist?: boolean) => void;
  t: Translate;
  languages: readonly UiLanguage[];
}

const I18nContext = createContext<I18nValue | null>(null);

export function LanguageProvider({ children }: { children?: ReactNode }) {
  const lang = useSyncExternalStore(subscribeLang, currentLang, currentLang);
  const value = useMemo<I18nValue>(() => ({ lang, setLang, t: (key, vars) => translateIn(lang, key, vars), languages }), [lang]);
  useEffect(() => {
    applyDocumentLang(lang);
  }, [lang]);
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n must be used within LanguageProvider');
  return value;
}

export function useT(): Translate {
  return useI18n().t;
}

export function useLang(): [LangCode, I18nValue['setLang']] {
  const { lang, setLang: set } = useI18n();
  return [lang, set];
}
