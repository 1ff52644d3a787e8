// The shortcuts over the real key registry and the real settings file on a temp folder: the
// answer codes of a change, what a restart and a reset leave, the host's own two keys and the
// page's presses, and the refusals while forced writing holds.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyRegistry, normalizeAccelerator } from '../../desktop/globalShortcuts.ts';
import { Logger } from '../reporting/logger.ts';
import { createCipher } from '../storage/cipher.ts';
import { Setting } from '../storage/setting.ts';
import { SHORTCUT_SETTING, ShortcutManager, defaultShortcuts } from './shortcutManager.ts';

const cipher = createCipher('test-key-16bytes');
let dir: string;
let logger: Logger;
let events: string[];

function newSetting(file = join(dir, 'setting')): Setting {
  return new Setting({ filePath: file, cipher, logger });
}

function newManager(setting: Setting, registry = new KeyRegistry({ platform: 'linux' }), platform: NodeJS.Platform = 'linux') {
  const manager = new ShortcutManager({
    registry,
    setting,
    logger,
    platform,
    hideOrShow: () => void events.push('hideOrShow'),
    toggleFullScreen: () => void events.push('toggleFullScreen'),
    sendViewMessage: (name) => void events.push(`pressed ${name}`),
    refuse: () => void events.push('refusal'),
  });
  return { manager, registry };
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-shortcuts-'));
  logger = new Logger({ filePath: join(dir, 'log.log') });
  events = [];
});

afterEach(async () => {
  await logger.flush();
  await rm(dir, { recursive: true, force: true });
});

describe('accelerators in one form', () => {
  it.each([
    ['F1', 'F1'],
    ['ctrl+f12', 'Ctrl+F12'],
    ['CommandOrControl+Q', 'Ctrl+Q'],
    ['Shift+Control+a', 'Ctrl+Shift+A'],
    ['Control+Command+F', 'Ctrl+Command+F'],
    ['Ctrl+', null],
    ['Ctrl+Ctrl+A', null],
    ['F1+F2', null],
    ['Hyper+X', null],
    ['', null],
  ])('%s reads as %s', (text, form) => {
    expect(normalizeAccelerator(text, 'linux')).toBe(form);
  });
});

describe('a shortcut change answers its code', () => {
  it.each([
    ['the current accelerator, before any other test', 'namingKey', 'F2', 10001],
    ['the same accelerator written otherwise', 'backHome', 'control+f12', 10001],
    ["another shortcut's accelerator", 'namingKey', 'F3', 10002],
    ['a key the forced-writing lock swallows', 'namingKey', 'Alt+F4', 10002],
    ['a swallowed key written for this platform', 'namingKey', 'Ctrl+Q', 10002],
    ['an accelerator another program holds', 'namingKey', 'Ctrl+Shift+N', 10004],
    ['a text that is no accelerator', 'namingKey', 'Ctrl+', 10004],
    ['a name that is no plain name', '__proto__', 'Ctrl+9', 10004],
    ['a free accelerator', 'namingKey', 'Ctrl+Alt+N', 10003],
  ])('%s', async (_case, name, key, code) => {
    const setting = newSetting();
    const { manager, registry } = newManager(setting, new KeyRegistry({ platform: 'linux', heldElsewhere: ['Ctrl+Shift+N'] }));
    await manager.init();
    expect(await manager.changeShortcutKey(name, key)).toEqual({ code });
    const changed = code === 10003;
    expect(registry.isRegistered('F2')).toBe(!changed);
    if (code === 10004) expect(registry.isRegistered(key)).toBe(false);
    const stored = await newSetting().get(SHORTCUT_SETTING);
    expect(stored).toEqual(changed ? { ...defaultShortcuts('linux'), namingKey: key } : null);
    if (changed) {
      registry.press(key);
      expect(events).toEqual(['pressed namingKey']);
    }
  });

  it('answers changes sent together one after the other, as if each waited for the last', async () => {
    const setting = newSetting();
    const { manager, registry } = newManager(setting);
    await manager.init();
    // A key release repeats the change before its answer came; another shortcut then asks for the same key.
    const answers = await Promise.all([
      manager.changeShortcutKey('previewKey', 'Ctrl+Shift+K'),
      manager.changeShortcutKey('previewKey', 'Ctrl+Shift+K'),
      manager.changeShortcutKey('namingKey', 'Ctrl+Shift+K'),
    ]);
    expect(answers).toEqual([{ code: 10003 }, { code: 10001 }, { code: 10002 }]);
    expect(registry.isRegistered('Ctrl+Shift+K')).toBe(true);
    registry.press('Ctrl+Shift+K');
    expect(events).toEqual(['pressed previewKey']);
    expect(await newSetting().get(SHORTCUT_SETTING)).toEqual({ ...defaultShortcuts('linux'), previewKey: 'Ctrl+Shift+K' });
  });

  it('a failed settings write answers 10004 and leaves the old key working', async () => {
    // The settings file's place is taken by a folder: the write's rename fails.
    const blocked = join(dir, 'blocked');
    await mkdir(blocked);
    const setting = newSetting(blocked);
    const { manager, registry } = newManager(setting);
    await manager.init();
    expect(await manager.changeShortcutKey('namingKey', 'Ctrl+Alt+N')).toEqual({ code: 10004 });
    expect(registry.isRegistered('Ctrl+Alt+N')).toBe(false);
    expect(registry.isRegistered('F2')).toBe(true);
    expect(manager.shortcutLocal.namingKey).toBe('F2');
    expect(await setting.get(SHORTCUT_SETTING)).toEqual({});
  });
});

describe('stored overrides', () => {
  it('a restart keeps a change, and a reset stores {} and gives the defaults back after a restart', async () => {
    const first = newManager(newSetting());
    await first.manager.init();
    expect(await first.manager.changeShortcutKey('namingKey', 'Ctrl+Alt+N')).toEqual({ code: 10003 });
    first.manager.destroyedShortcut();

    const second = newManager(newSetting());
    await second.manager.init();
    expect(second.registry.isRegistered('Ctrl+Alt+N')).toBe(true);
    expect(second.registry.isRegistered('F2')).toBe(false);
    await second.manager.resetAll();
    expect(await newSetting().get(SHORTCUT_SETTING)).toEqual({});
    expect(second.registry.isRegistered('F2')).toBe(true);
    second.manager.destroyedShortcut();

    const third = newManager(newSetting());
    await third.manager.init();
    expect(third.registry.held().sort()).toEqual(Object.values(defaultShortcuts('linux')).sort());
  });

  it('stored names outside the table are kept and values that are no text are skipped', async () => {
    const setting = newSetting();
    await setting.set(SHORTCUT_SETTING, { extraKey: 'Ctrl+E', namingKey: 42, __proto__: 'x' });
    const { manager, registry } = newManager(setting);
    await manager.init();
    expect(registry.isRegistered('Ctrl+E')).toBe(true);
    expect(manager.shortcutLocal.namingKey).toBe('F2');
  });

  it('macOS defaults to Command+F11 and F12', () => {
    expect(defaultShortcuts('darwin')).toMatchObject({ createChapterKey: 'Command+F11', backHome: 'F12' });
  });
});

describe('presses', () => {
  it('F1 and F3 are the host’s, others reach the page, and forced writing refuses the host’s two', async () => {
    const { manager, registry } = newManager(newSetting());
    await manager.init();
    for (const key of ['F1', 'F3', 'F2', 'Ctrl+F12', 'F24']) registry.press(key);
    await Promise.resolve();
    expect(events).toEqual(['hideOrShow', 'toggleFullScreen', 'pressed namingKey', 'pressed backHome']);
    events.length = 0;
    manager.openBlackHouse();
    registry.press('F1');
    registry.press('F3');
    registry.press('F2');
    expect(events).toEqual(['refusal', 'refusal', 'pressed namingKey']);
    manager.closeBlackHouse();
    registry.press('F1');
    await Promise.resolve();
    expect(events.at(-1)).toBe('hideOrShow');
  });

  it('while the system hook runs, the page’s relay of the same key is not counted again', async () => {
    const { manager, registry } = newManager(newSetting());
    await manager.init();
    registry.systemHookActive = true;
    expect(registry.press('F2', 'page')).toBe(true);
    registry.press('F2', 'system');
    expect(events).toEqual(['pressed namingKey']);
  });
});
