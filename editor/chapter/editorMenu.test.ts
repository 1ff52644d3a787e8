/*
 * Checks the context menu's list by calling its builder directly with a platform name and the
 * stored accelerators, so no editor is needed.
 */
import { describe, expect, it } from 'vitest';
import { editorMenuEntries } from './editorMenu.ts';

describe('the entries of the editor context menu', () => {
  it('lists nineteen entries in order, the user own accelerators over the defaults', () => {
    // The empty `namingKey` falls back to its default, F2, and the unknown name `other` adds no
    // entry.
    const entries = editorMenuEntries('linux', { bossKey: 'Ctrl+Q', namingKey: '', other: 'x' });
    expect(entries).toHaveLength(19);
    // Index 6 is the separator, so the shortcut entries begin at 7.
    expect(entries.slice(0, 7).map((e) => ('separator' in e && e.separator ? '-' : `${e.label} ${e.accelerator}`))).toEqual([
      '搜索 Ctrl+F',
      '剪切 Ctrl+X',
      '复制 Ctrl+C',
      '粘贴 Ctrl+V',
      '保存 Ctrl+S',
      '全选 Ctrl+A',
      '-',
    ]);
    expect(entries[7]).toEqual({ label: '老板键', accelerator: 'Ctrl+Q', action: 'bossKey' });
    expect(entries[8]).toEqual({ label: '起名', accelerator: 'F2', action: 'namingKey' });
    expect(entries[18]).toEqual({ label: '返回主页', accelerator: 'Ctrl+F12', action: 'backHome' });
  });

  it('shows Command on macOS', () => {
    const entries = editorMenuEntries('darwin', null);
    expect(entries[0]).toMatchObject({ accelerator: 'Command+F' });
    expect(entries[17]).toMatchObject({ label: '新建一章', accelerator: 'Command+F11' });
  });
});
