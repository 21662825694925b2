import type { ComponentPropsWithRef } from 'react';
import { joinClassNames } from './joinClassNames.ts';

const look =
  'flex h-9 w-full rounded-md border border-gray-200 bg-white px-3 py-1 text-sm text-gray-900 placeholder:text-gray-400 ' +
  'focus:border-gray-400 focus:outline-none focus:ring-2 focus:ring-gray-200 disabled:cursor-not-allowed disabled:opacity-50';

export type InputProps = ComponentPropsWithRef<'input'>;

export function Input({ className, type = 'text', ...props }: InputProps) {
  return <input type={type} className={joinClassNames(look, className)} {...props} />;
}
Input.displayName = 'Input';
