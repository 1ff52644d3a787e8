/*
 * Checks that plain-text backups can only go where the host's own dialog or the desktop default
 * puts them. The first group feeds `backupBase` raw setting values through a stub; the second uses
 * a real `Setting` in a fresh temporary folder, so values pass from the dialog or the page into
 * the store and back out through `backupBase`. The dialog answers are scripted, and callbacks
 * collect the folders that were chosen or shown, which the tests then compare.
 */
import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedDialogProvider } from '../../desktop/dialogProvider.ts';
import { BackupFolder, backupBase, backupFolderService } from './backupBase.ts';
import { createCipher } from './cipher.ts';
import { HostFiles } from './hostFiles.ts';
import { Logger } from '../reporting/logger.ts';
import { memoryLog } from '../reporting/memoryLog.fixture.ts';
import { pageSettingService } from '../services/pageSetting.ts';
import { PickedPaths } from './pickedPaths.ts';
import { Setting } from './setting.ts';

/**
 * Gives the same value for whatever key is asked, which suffices because `backupBase` only calls
 * `get`; `unknown` lets the table pass a number too.
 */
const setting = (value: unknown) => ({ get: async () => value });

describe('the backup folder', () => {
  // "/data/books" passes the form check and gets the name joined, while "/data/Penmoor文稿备份/mine"
  // already holds it and stays as is. The values with ".." hold the name too, so they must fall to
  // the desktop before the path is resolved and searched for it.
  it.each([
    [null, path.join('/home/a', 'Desktop', 'Penmoor文稿备份')],
    ['', path.join('/home/a', 'Desktop', 'Penmoor文稿备份')],
    ['/data/books', path.join('/data/books', 'Penmoor文稿备份')],
    ['/data/Penmoor文稿备份/mine', '/data/Penmoor文稿备份/mine'],
    // Forms the host never stores: an older or tampered value falls back to the desktop.
    ['/Penmoor文稿备份/../', path.join('/home/a', 'Desktop', 'Penmoor文稿备份')],
    ['/data/Penmoor文稿备份/../..', path.join('/home/a', 'Desktop', 'Penmoor文稿备份')],
    ['Penmoor文稿备份', path.join('/home/a', 'Desktop', 'Penmoor文稿备份')],
    ['/data/./Penmoor文稿备份', path.join('/home/a', 'Desktop', 'Penmoor文稿备份')],
    [42, path.join('/home/a', 'Desktop', 'Penmoor文稿备份')],
  ])('chosen %j → %s', async (chosen, expected) => {
    expect(await backupBase(setting(chosen), '/home/a')).toBe(expected);
  });
});

describe("the backup folder is the host's to set", () => {
  let dir: string;
  let store: Setting;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-backup-'));
    // Built anew for each test, so a folder stored by one test cannot become the starting choice
    // of the next.
    store = new Setting({
      filePath: path.join(dir, 'setting'),
      cipher: createCipher('TestLineKey16by!'),
      logger: new Logger({ filePath: path.join(dir, 'log.log') }),
    });
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses the page\'s own value, so its file root never moves to "/"', async () => {
    const log = memoryLog();
    const page = pageSettingService(store, { logger: log });
    const home = path.join(dir, 'home');
    const dataDir = path.join(dir, 'data');
    await mkdir(dataDir, { recursive: true });
    await writeFile(path.join(dir, 'private.txt'), "not the page's");
    // `roots` reads `root.path` through this object on each call, so assigning it again below
    // changes what `files` may reach.
    const root = { path: await backupBase(store, home) };
    const files = new HostFiles({ roots: () => [dataDir, root.path], dataDir, picked: new PickedPaths(), logger: log });
    // The first two resolve to "/" and to `dir`; the third is a well-formed absolute folder, so
    // its refusal must come from the key and not from the form of the value.
    for (const value of ['/Penmoor文稿备份/../', `${dir}/Penmoor文稿备份/..`, dir]) {
      expect(await page.set('localBackUpPath', value)).toBe(false);
    }
    root.path = await backupBase(store, home);
    expect(root.path).toBe(path.join(home, 'Desktop', 'Penmoor文稿备份'));
    expect(await store.get('localBackUpPath')).toBeNull();
    // A refused read answers an empty text; the file has content, so '' cannot be what it holds.
    expect(await files.readFile(path.join(dir, 'private.txt'))).toBe('');
    expect(await files.saveFile('/etc/penmoor-test', 'x')).toBe(false);
    // The page still reads the choice, and may go back to the default.
    expect(await page.get('localBackUpPath')).toBeNull();
    expect(await page.del('localBackUpPath')).toBe(true);
  });

  it("stores the folder the host's dialog returned, resolved and real, joined with the backup name", async () => {
    const docs = path.join(dir, 'docs');
    await mkdir(docs);
    await symlink(docs, path.join(dir, 'docs-link'));
    // One answer per `choose` call: a link that must be followed to `docs`, a folder that already
    // holds the backup name and must not get it twice, and a cancel.
    const dialogs = new ScriptedDialogProvider([path.join(dir, 'docs-link', 'x', '..'), path.join(docs, 'Penmoor文稿备份'), null]);
    const chosen: string[] = [];
    const service = backupFolderService(
      new BackupFolder({ setting: store, provider: dialogs, onChosen: (f) => void chosen.push(f), logger: memoryLog() }),
    );
    expect(await service.choose()).toBe(path.join(docs, 'Penmoor文稿备份'));
    expect(dialogs.requests[0]).toMatchObject({ kind: 'save', options: { defaultPath: 'Penmoor文稿备份' } });
    expect(await store.get('localBackUpPath')).toBe(path.join(docs, 'Penmoor文稿备份'));
    expect(await backupBase(store)).toBe(path.join(docs, 'Penmoor文稿备份'));
    expect(await service.choose()).toBe(path.join(docs, 'Penmoor文稿备份'));
    // A cancelled dialog keeps the folder chosen before.
    expect(await service.choose()).toBeNull();
    expect(await store.get('localBackUpPath')).toBe(path.join(docs, 'Penmoor文稿备份'));
    // Choosing the same folder again is reported again; the cancelled call returns before
    // `onChosen`.
    expect(chosen).toEqual([path.join(docs, 'Penmoor文稿备份'), path.join(docs, 'Penmoor文稿备份')]);
  });

  it("makes the signed-in user's folder under the chosen folder and opens the folder now in use", async () => {
    const docs = path.join(dir, 'picked');
    await mkdir(docs);
    const dialogs = new ScriptedDialogProvider([docs]);
    const shown: string[] = [];
    let user: { nick: string; userName: string } | null = { nick: 'a/b:c', userName: '13800000000' };
    const folder = new BackupFolder({
      setting: store,
      provider: dialogs,
      // Read on every call, so changing `user` below switches the signed-in user without a new
      // `BackupFolder`.
      currentUser: () => user,
      read: store,
      show: async (f) => {
        shown.push(f);
        return f.endsWith('13800000000');
      },
      logger: memoryLog(),
    });
    const base = path.join(docs, 'Penmoor文稿备份');
    expect(await folder.choose()).toBe(base);
    // The nick's characters no file name may hold become "_", as the backup writer names the folder.
    const own = path.join(base, 'a_b_c_13800000000');
    expect((await stat(own)).isDirectory()).toBe(true);
    // Removed so that `open` has to create the folder again before showing it, as the later `stat`
    // confirms.
    await rm(own, { recursive: true });
    expect(await folder.open()).toBe(true);
    expect(shown).toEqual([own]);
    expect((await stat(own)).isDirectory()).toBe(true);
    // A user name that is no safe folder name is never joined; nothing is shown.
    user = { nick: 'n', userName: 'x/../../etc' };
    expect(await folder.open()).toBe(false);
    user = null;
    // Without a user there is no folder to make, so `open` returns false before it reaches `show`.
    expect(await folder.open()).toBe(false);
    expect(shown).toEqual([own]);
  });
});
