// A backend reply is checked once, where it arrives: a record of the wrong shape fails here, with the
// field that is wrong, instead of as a crash deep in a screen. Fields the page does not read come along.
import type { ZodMiniType, core } from 'zod/mini';
import { translate } from '../i18n/index.tsx';

/** A reply that does not have the shape of the record the operation answers. */
export class ReplyShapeError extends Error {
  /** The record the reply should have been, e.g. "Space" or "Dataset list". */
  readonly record: string;
  /** One line per wrong field: its path and what was wrong. */
  readonly problems: readonly string[];

  constructor(record: string, problems: readonly string[]) {
    super(translate('common.badReply', { record, problem: problems.join('; ') }));
    this.name = 'ReplyShapeError';
    this.record = record;
    this.problems = problems;
  }
}

function valueAt(value: unknown, path: readonly PropertyKey[]): unknown {
  let at = value;
  for (const key of path) {
    if (at === null || typeof at !== 'object') return undefined;
    at = (at as Record<PropertyKey, unknown>)[key];
  }
  return at;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function problemText(reply: unknown, issue: core.$ZodIssue): string {
  const where = issue.path.length ? issue.path.map(String).join('.') : 'the reply';
  const found = valueAt(reply, issue.path);
  if (issue.code === 'invalid_type') {
    return found === undefined ? `${where} is missing` : `${where} should be ${issue.expected}, not ${kindOf(found)}`;
  }
  if (issue.code === 'invalid_value') return `${where} should be one of ${issue.values.map(String).join(', ')}`;
  return `${where} has the wrong shape`;
}

/** A reader of one record: the reply typed as that record, or a `ReplyShapeError` naming what is wrong. */
export function replyReader<S extends ZodMiniType>(record: string, schema: S): (reply: unknown) => core.output<S> {
  return (reply) => {
    const result = schema.safeParse(reply);
    if (result.success) return result.data;
    throw new ReplyShapeError(
      record,
      result.error.issues.slice(0, 5).map((issue) => problemText(reply, issue)),
    );
  };
}
