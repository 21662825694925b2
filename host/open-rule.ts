// Which files the system's opener would run rather than show: programs, installers, scripts, launchers
// and shortcuts. Such a file is shown in the file manager instead, so opening never starts a program.
import { realpath, stat } from 'node:fs/promises';
import { extname } from 'node:path';

const RUNS_WHEN_OPENED = new Set([
  // macOS
  'app', 'command', 'tool', 'workflow', 'action', 'terminal', 'scpt', 'scptd', 'applescript', 'pkg', 'mpkg',
  'webloc', 'inetloc', 'fileloc', 'mobileconfig', 'prefpane', 'kext', 'osax', 'jnlp',
  // Windows
  'exe', 'com', 'bat', 'cmd', 'msi', 'msp', 'mst', 'ps1', 'psm1', 'vbs', 'vbe', 'js', 'jse', 'wsf', 'wsh', 'hta', 'scr',
  'pif', 'cpl', 'lnk', 'url', 'reg', 'inf', 'scf', 'application', 'appref-ms', 'gadget', 'msc', 'xbap', 'library-ms',
  'settingcontent-ms', 'appx', 'msix', 'appxbundle', 'msixbundle', 'diagcab',
  // Linux and everywhere
  'desktop', 'appimage', 'run', 'bin', 'sh', 'bash', 'zsh', 'csh', 'tcsh', 'ksh', 'fish', 'py', 'pyw', 'pyc', 'pl',
  'rb', 'php', 'jar', 'deb', 'rpm', 'snap', 'flatpakref', 'flatpak', 'elf', 'out',
]);

/**
 * True when the system's opener would run `path` (judged by where it really leads): a program or
 * script by its extension, an application bundle, or a file marked executable.
 */
export async function runsWhenOpened(path: string): Promise<boolean> {
  const real = await realpath(path).catch(() => path);
  for (const name of new Set([path, real])) {
    if (RUNS_WHEN_OPENED.has(extname(name).slice(1).toLowerCase())) return true;
  }
  const st = await stat(real).catch(() => null);
  // A folder opens in the file manager (a bundle was caught by its extension); any executable file runs.
  return st !== null && st.isFile() && process.platform !== 'win32' && (st.mode & 0o111) !== 0;
}
