import { deRules } from './de';
import type { LanguageRules } from './types';
import { jaRules } from './ja';
import { koRules } from './ko';
import { zhRules } from './zh';

export type { LanguageRules, TextRule } from './types';

/** Each translation's own rules; a language without an entry keeps only the common ones. */
export const languageRules: Readonly<Record<string, LanguageRules>> = {
  zh: zhRules,
  ja: jaRules,
  ko: koRules,
  de: deRules,
};
