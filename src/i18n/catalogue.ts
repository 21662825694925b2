import en from './locales/en.json';
import zh from './locales/zh.json';
import ja from './locales/ja.json';
import ko from './locales/ko.json';
import de from './locales/de.json';

export type LangCode = 'en' | 'zh' | 'ja' | 'ko' | 'de';

/** A language's tree of texts: namespaces, keys, and nested groups. */
export interface TextTree {
  [key: string]: string | TextTree;
}

type Leaves<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${Leaves<T[K]>}`;
}[keyof T & string];

/** Every dotted key of the English catalogue: a misspelt key fails the type check. */
export type TextKey = Leaves<typeof en>;

/** A key built at run time (for instance from a chart type); checked only when looked up. */
export function dynamicKey(key: string): TextKey {
  return key as TextKey;
}

export const catalogue: Record<LangCode, TextTree> = { en, zh, ja, ko, de };
