import type { ComponentPropsWithRef, FormEvent, InputEvent } from 'react';
import { translate } from '../i18n';
import { joinClassNames } from './joinClassNames.ts';

const look =
  'flex h-9 w-full rounded-md border border-gray-200 bg-white px-3 py-1 text-sm text-gray-900 placeholder:text-gray-400 ' +
  'focus:border-gray-400 focus:outline-none focus:ring-2 focus:ring-gray-200 disabled:cursor-not-allowed disabled:opacity-50';

export type InputProps = ComponentPropsWithRef<'input'>;

/**
 * The form's own check in the UI language of the moment: the browser writes its messages in its own locale, which
 * need not be the page's. Other failures keep the browser's text.
 */
function validityText(field: HTMLInputElement): string {
  const v = field.validity;
  if (v.valueMissing) return translate('common.fieldRequired');
  if (v.typeMismatch && field.type === 'email') return translate('common.emailInvalid');
  if (v.tooShort) return translate('common.tooShort', { n: field.minLength });
  return '';
}

export function Input({ className, type = 'text', onInvalid, onInput, ...props }: InputProps) {
  const invalid = (e: FormEvent<HTMLInputElement>) => {
    e.currentTarget.setCustomValidity(validityText(e.currentTarget));
    onInvalid?.(e);
  };
  // A changed value is checked afresh; the message set for the last one must not hold it invalid.
  const input = (e: InputEvent<HTMLInputElement>) => {
    e.currentTarget.setCustomValidity('');
    onInput?.(e);
  };
  return <input type={type} className={joinClassNames(look, className)} onInvalid={invalid} onInput={input} {...props} />;
}
Input.displayName = 'Input';
