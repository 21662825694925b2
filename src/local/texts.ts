import { catalogue, type TextKey } from '../i18n/catalogue.ts';

export type TextParams = Record<string, string | number>;

// Stand-in lookup (English only) until the language runtime is in place.
export function localText(key: TextKey, params: TextParams = {}): string {
  let node: unknown = catalogue.en;
  for (const part of key.split('.')) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  const text = typeof node === 'string' ? node : key;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}
