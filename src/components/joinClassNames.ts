import { clsx, type ClassValue } from 'clsx';
import { twMerge } from 'tailwind-merge';

export type { ClassValue } from 'clsx';

/** Joins class lists; of two utility classes that set the same thing, the later one wins. */
export function joinClassNames(...classes: ClassValue[]): string {
  return twMerge(clsx(classes));
}
