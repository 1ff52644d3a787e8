// The entries of the editor's context menu: six editing entries, a separator, and the shortcut
// entries, each shown with the accelerator in force (the user's own over the default).
import { SHORTCUT_NAMES, type ShortcutName, shortcutAccelerators, shortcutLabels } from '../options/shortcuts.ts';

export type MenuAction = 'searchKey' | 'cut' | 'copy' | 'paste' | 'save' | 'selectAll' | ShortcutName;
export type MenuEntry = { separator: true } | { separator?: false; label: string; accelerator: string; action: MenuAction };

export function editorMenuEntries(platform: string, stored: unknown): MenuEntry[] {
  const ctrl = platform === 'darwin' ? 'Command+' : 'Ctrl+';
  const accelerators = shortcutAccelerators(platform, stored);
  const editing: [string, string, MenuAction][] = [
    ['搜索', 'F', 'searchKey'],
    ['剪切', 'X', 'cut'],
    ['复制', 'C', 'copy'],
    ['粘贴', 'V', 'paste'],
    ['保存', 'S', 'save'],
    ['全选', 'A', 'selectAll'],
  ];
  return [
    ...editing.map(([label, key, action]) => ({ label, accelerator: ctrl + key, action })),
    { separator: true as const },
    ...SHORTCUT_NAMES.map((name) => ({ label: shortcutLabels[name], accelerator: accelerators[name], action: name })),
  ];
}
