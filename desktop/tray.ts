import path from 'node:path';

export interface MenuItem {
  label?: string;
  accelerator?: string;
  role?: string;
  type?: 'separator';
  click?: () => void;
  submenu?: MenuItem[];
}

export interface TrayOptions {
  picture: string;
  toolTip: string;
  menu: MenuItem[];
  onClick: () => void;
}

/**
 * The tray icon as a model: its picture, tool tip and context menu, and entry points to
 * click the icon or one of its items (this machine has no native tray to draw it in).
 */
export class Tray {
  readonly picture: string;
  readonly toolTip: string;
  readonly menu: MenuItem[];
  private readonly onClick: () => void;
  private destroyed = false;

  constructor(opts: TrayOptions) {
    this.picture = opts.picture;
    this.toolTip = opts.toolTip;
    this.menu = opts.menu;
    this.onClick = opts.onClick;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** A click on the icon itself. */
  click(): void {
    if (!this.destroyed) this.onClick();
  }

  /** Fires the menu item with this label; false when there is none (or the tray is gone). */
  clickItem(label: string): boolean {
    if (this.destroyed) return false;
    const item = findItem(this.menu, label);
    if (!item?.click) return false;
    item.click();
    return true;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/** Finds an item by label, looking into submenus too. */
export function findItem(menu: MenuItem[], label: string): MenuItem | undefined {
  for (const item of menu) {
    if (item.type !== 'separator' && item.label === label) return item;
    const inner = item.submenu ? findItem(item.submenu, label) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

export const QUIT_ACCELERATOR = 'CmdOrCtrl+Q';

export function buildTrayMenu(actions: { showMain(): void; quit(): void }, platform: NodeJS.Platform): MenuItem[] {
  const quit: MenuItem = { label: '退出', click: () => actions.quit() };
  if (platform === 'darwin') quit.accelerator = QUIT_ACCELERATOR;
  return [{ label: '主界面', click: () => actions.showMain() }, quit];
}

/** The tray picture: a template picture on macOS (the menu bar tints it), a double-resolution one elsewhere. */
export function trayPicture(staticDir: string, platform: NodeJS.Platform): string {
  return path.join(staticDir, platform === 'darwin' ? 'trayTemplate.png' : 'tray@2x.png');
}

/** The macOS application menu; other platforms have none. */
export function buildAppMenu(actions: { quit(): void }, platform: NodeJS.Platform): MenuItem[] | null {
  if (platform !== 'darwin') return null;
  return [
    {
      label: 'Penmoor',
      submenu: [{ label: '退出', accelerator: QUIT_ACCELERATOR, role: 'quit', click: () => actions.quit() }],
    },
    {
      label: '编辑',
      submenu: [
        { label: '撤销', accelerator: 'CmdOrCtrl+Z', role: 'undo' },
        { label: '重做', accelerator: 'Shift+CmdOrCtrl+Z', role: 'redo' },
        { type: 'separator' },
        { label: '剪切', accelerator: 'CmdOrCtrl+X', role: 'cut' },
        { label: '复制', accelerator: 'CmdOrCtrl+C', role: 'copy' },
        { label: '粘贴', accelerator: 'CmdOrCtrl+V', role: 'paste' },
        { label: '删除', role: 'delete' },
        { label: '全选', accelerator: 'CmdOrCtrl+A', role: 'selectAll' },
      ],
    },
  ];
}
