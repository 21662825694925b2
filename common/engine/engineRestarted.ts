// Kept apart from the engine core, so the callers that retry on it do not load the engine with it.

/**
 * The failure of a call that was in flight beside a runaway one when the engine was restarted: it did
 * not run past any limit of its own, and its data went with the engine. Callers that can load their
 * data again run it once more.
 */
export class EngineRestartedError extends Error {
  constructor() {
    super('The local engine was restarted because another query ran past its time limit; this work was stopped with it. Run it again.');
    this.name = 'EngineRestartedError';
  }
}
