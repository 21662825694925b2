// The menu as data, and the shortcuts that stand in for a menu bar on this shell.
export type MenuRole =
  | 'about'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'close'
  | 'toggleDevTools';

export interface MenuItem {
  label?: string;
  role?: MenuRole;
  type?: 'separator';
  click?: () => void;
  submenu?: MenuItem[];
}

/** The shell's usual shortcut of a standard item, in the page's key notation. */
export function roleAccelerators(role: MenuRole, isMac: boolean): string[] {
  const mod = isMac ? 'Cmd' : 'Ctrl';
  switch (role) {
    case 'reload':
      return [`${mod}+R`];
    case 'forceReload':
      return [`${mod}+Shift+R`];
    case 'resetZoom':
      return [`${mod}+0`];
    case 'zoomIn':
      return [`${mod}+Plus`, `${mod}+=`];
    case 'zoomOut':
      return [`${mod}+-`];
    case 'togglefullscreen':
      return isMac ? ['Ctrl+Cmd+F'] : ['F11'];
    case 'minimize':
      return [`${mod}+M`];
    case 'close':
      return [`${mod}+W`];
    case 'quit':
      return [`${mod}+Q`];
    case 'toggleDevTools':
      return isMac ? ['Cmd+Alt+I'] : ['Ctrl+Shift+I', 'F12'];
    default:
      return []; // editing keys stay with the page's own fields
  }
}

/** Shortcut -> item role for a menu; quit always has its shortcut, the developer tools' one is taken outside development. */
export function shortcutsOf(items: MenuItem[], isMac: boolean, development: boolean): Map<string, MenuRole> {
  const map = new Map<string, MenuRole>();
  const visit = (list: MenuItem[]) => {
    for (const item of list) {
      if (item.submenu) visit(item.submenu);
      if (item.role) for (const combo of roleAccelerators(item.role, isMac)) map.set(combo, item.role);
    }
  };
  visit(items);
  for (const combo of roleAccelerators('quit', isMac)) if (!map.has(combo)) map.set(combo, 'quit');
  // During development the browser's own shortcut opens the developer tools, so it is left alone.
  if (!development) for (const combo of roleAccelerators('toggleDevTools', isMac)) map.set(combo, 'toggleDevTools');
  return map;
}
