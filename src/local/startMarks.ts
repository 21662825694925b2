// Marks on the page's performance timeline as the engine's Worker starts: the engine benchmark reads them
// to split a start into its steps (they cost nothing otherwise).
export const ENGINE_START_MARKS = {
  /** The Worker is made (the engine package loaded and its build chosen). */
  worker: 'local-engine:worker',
  /** The Worker's script has run and the module is fetched, compiled and instantiated, its runtime set up. */
  instantiated: 'local-engine:instantiated',
  /** The database is open. */
  opened: 'local-engine:opened',
} as const;
