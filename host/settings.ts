// settings.json in the per-user data folder: the working-directory choice and its recent folders;
// keys this host does not know are written back unchanged.
import { join } from 'node:path';
import { readJsonFile, writeTagged } from './json-file.ts';

export type Settings = Record<string, unknown> & { workdir?: unknown; workdirRecents?: unknown };

export function settingsFilePath(userData: string): string {
  return join(userData, 'settings.json');
}

const isSettings = (v: unknown): v is Settings => typeof v === 'object' && v !== null && !Array.isArray(v);

export function readSettings(file: string): Settings {
  const data = readJsonFile(file);
  return isSettings(data) ? data : {};
}

export function writeSettings(file: string, settings: Settings): void {
  writeTagged('[settings]', file, settings, isSettings);
}
