// English texts with their placeholders filled, as a send in the English UI sees them.
import en from '../../i18n/locales/en.json';
import type { Translate } from './reducer';

export const englishT: Translate = (key, vars = {}) => {
  let node: unknown = en;
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  const tpl = typeof node === 'string' ? node : key;
  return tpl.replace(/\{(\w+)\}/g, (_, name: string) => String(vars[name] ?? `{${name}}`));
};
