// Arrow builders whose null test is a plain function: Arrow's own `nullValues` option compiles one with
// `new Function`, which the page's content security policy (no 'unsafe-eval') refuses.
import { makeBuilder, type Builder, type DataType } from 'apache-arrow';

const isPresent = (value: unknown) => value !== null && value !== undefined;

function treatNullAsMissing(builder: Builder): void {
  (builder as unknown as { _isValid: (value: unknown) => boolean })._isValid = isPresent;
  for (const child of builder.children) treatNullAsMissing(child);
}

/** A builder of `type` (children included) that takes null and undefined as missing values. */
export function nullableBuilder<T extends DataType>(type: T): Builder<T> {
  const builder = makeBuilder({ type });
  treatNullAsMissing(builder);
  return builder;
}
