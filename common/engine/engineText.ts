// The engine's own failures (a file it cannot read) are named by key; its user words them, so the
// engine carries no language of its own.
export type EngineTextKey = 'local.unsupportedExt' | 'local.noWorksheet' | 'local.sheetNoData' | 'local.fileUnreadable';

export type EngineText = (key: EngineTextKey, vars?: Record<string, string>) => string;
