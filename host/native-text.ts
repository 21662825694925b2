// The native texts this module's dialogs need, in English, used until the host's own text table is wired in.
const ENGLISH: Record<string, string> = {
  pickDataFile: 'Choose a local data file',
  dataFiles: 'Data files',
  allFiles: 'All files',
  pickWorkdir: 'Choose working directory',
  setAsWorkdir: 'Use as working directory',
};

export type NativeText = (key: string) => string;

export const englishNativeText: NativeText = (key) => ENGLISH[key] ?? key;
