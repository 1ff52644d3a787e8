import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildAppMenu, buildTrayMenu, Tray, trayPicture, type MenuItem } from './tray.ts';

const staticDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'static');

function shape(menu: MenuItem[]): unknown[] {
  return menu.map(({ label, accelerator, role, type, submenu }) => ({
    ...(label !== undefined && { label }),
    ...(accelerator !== undefined && { accelerator }),
    ...(role !== undefined && { role }),
    ...(type !== undefined && { type }),
    ...(submenu !== undefined && { submenu: shape(submenu) }),
  }));
}

function recordingActions() {
  const fired: string[] = [];
  return { fired, actions: { showMain: () => fired.push('showMain'), quit: () => fired.push('quit') } };
}

describe('tray menu', () => {
  it.each([
    ['darwin', [{ label: '主界面' }, { label: '退出', accelerator: 'CmdOrCtrl+Q' }]],
    ['win32', [{ label: '主界面' }, { label: '退出' }]],
    ['linux', [{ label: '主界面' }, { label: '退出' }]],
  ] as const)('on %s holds 主界面 and 退出 with the right accelerators', (platform, expected) => {
    expect(shape(buildTrayMenu(recordingActions().actions, platform))).toEqual(expected);
  });

  it.each([
    ['darwin', 'trayTemplate.png'],
    ['win32', 'tray@2x.png'],
    ['linux', 'tray@2x.png'],
  ] as const)('on %s shows %s from the static folder', async (platform, file) => {
    const picture = trayPicture(staticDir, platform);
    expect(picture).toBe(path.join(staticDir, file));
    const bytes = await fs.readFile(picture);
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});

describe('Tray', () => {
  it('fires the item clicked by label and the icon click, and answers false for an unknown label', () => {
    const { fired, actions } = recordingActions();
    const tray = new Tray({
      picture: trayPicture(staticDir, 'linux'),
      toolTip: 'Penmoor',
      menu: buildTrayMenu(actions, 'linux'),
      onClick: () => fired.push('icon'),
    });
    expect(tray.toolTip).toBe('Penmoor');
    expect(tray.clickItem('主界面')).toBe(true);
    expect(tray.clickItem('退出')).toBe(true);
    expect(tray.clickItem('设置')).toBe(false);
    tray.click();
    expect(fired).toEqual(['showMain', 'quit', 'icon']);
    tray.destroy();
    expect(tray.clickItem('退出')).toBe(false);
    tray.click();
    expect(fired).toHaveLength(3);
  });
});

describe('application menu', () => {
  it.each(['win32', 'linux'] as const)('does not exist on %s', (platform) => {
    expect(buildAppMenu({ quit: () => {} }, platform)).toBeNull();
  });

  it('on macOS holds Penmoor › 退出 and the 编辑 menu in order', () => {
    const { fired, actions } = recordingActions();
    const menu = buildAppMenu(actions, 'darwin');
    expect(menu).not.toBeNull();
    expect(shape(menu ?? [])).toEqual([
      { label: 'Penmoor', submenu: [{ label: '退出', accelerator: 'CmdOrCtrl+Q', role: 'quit' }] },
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
    ]);
    menu?.[0].submenu?.[0].click?.();
    expect(fired).toEqual(['quit']);
  });
});
