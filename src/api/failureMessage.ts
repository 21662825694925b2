// Free of the page's build settings, so code that also runs in Node (the chat state) can use it.
/** The text a failure carries: an error's (or error-like record's) message, a thrown text, else ''. */
export function failureMessage(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return '';
}
