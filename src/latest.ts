// "Is this still the latest load?" for state that loads asynchronously: an answer arriving after a newer
// load began (or after the owner stopped) is dropped.

export interface Latest {
  /** Starts a load; the check it returns stays true until another load begins or `cancel` runs. */
  begin(): () => boolean;
  /** The check of the load begun last, for work that belongs to it, without starting another. */
  check(): () => boolean;
  /** Every load begun so far is no longer the latest. */
  cancel(): void;
}

export function latest(): Latest {
  let generation = 0;
  const checkOf = (mine: number) => () => mine === generation;
  return {
    begin: () => checkOf(++generation),
    check: () => checkOf(generation),
    cancel: () => void generation++,
  };
}
