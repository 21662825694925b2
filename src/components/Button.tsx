/*
 * Draws a native button whose look is put together from shared classes, a variant and a size.
 * Other button props pass straight through to the element.
 */
import type { ComponentPropsWithRef } from 'react';
import { joinClassNames } from './joinClassNames.ts';

export type ButtonVariant = 'default' | 'secondary' | 'ghost' | 'outline' | 'destructive' | 'link';
export type ButtonSize = 'default' | 'sm' | 'lg' | 'icon';

const common =
  'inline-flex items-center justify-center gap-2 whitespace-nowrap rounded-md text-sm font-medium transition-colors ' +
  'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-gray-400 focus-visible:ring-offset-2 ' +
  'disabled:pointer-events-none disabled:opacity-50';

/**
 * Typed as a Record, so a name added to ButtonVariant does not compile until it has classes here.
 */
const variants: Record<ButtonVariant, string> = {
  default: 'bg-gray-900 text-white hover:bg-gray-800 active:bg-gray-950',
  secondary: 'border border-gray-200 bg-gray-100 text-gray-900 hover:bg-gray-200 active:bg-gray-300',
  ghost: 'bg-transparent text-gray-600 hover:bg-gray-100 hover:text-gray-900',
  outline: 'border border-gray-200 bg-white text-gray-700 hover:bg-gray-50',
  destructive: 'bg-red-600 text-white hover:bg-red-700 active:bg-red-800',
  link: 'bg-transparent text-gray-900 underline-offset-4 hover:underline',
};

const sizes: Record<ButtonSize, string> = {
  default: 'h-9 px-4 py-2',
  sm: 'h-8 px-3 text-xs',
  lg: 'h-10 px-8',
  icon: 'h-8 w-8',
};

export interface ButtonProps extends ComponentPropsWithRef<'button'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
}

/**
 * No type is set, so inside a form the button submits unless the caller passes type="button". The
 * caller's className is handed over last, after the shared, variant and size classes.
 */
export function Button({ className, variant = 'default', size = 'default', ...props }: ButtonProps) {
  return <button className={joinClassNames(common, variants[variant], sizes[size], className)} {...props} />;
}
Button.displayName = 'Button';
