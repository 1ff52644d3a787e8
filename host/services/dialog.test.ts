/*
 * Checks the Dialog service with a scripted provider in place of real windows: a test queues the
 * answer, calls an operation, then looks at the recorded request, the returned path and what
 * PickedPaths now allows. The grants matter as much as the answers, since they decide which paths
 * the page may read or write later. Paths are built under a temporary folder, but the chosen files
 * themselves are not created.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedDialogProvider } from '../../desktop/dialogProvider.ts';
import { Dialog, dialogService } from './dialog.ts';
import { memoryLog } from '../reporting/memoryLog.fixture.ts';
import { PickedPaths } from '../storage/pickedPaths.ts';
import { SERVICE_OPERATIONS } from '../../bridge/services.ts';

let dir: string;
let provider: ScriptedDialogProvider;
let picked: PickedPaths;
let log: ReturnType<typeof memoryLog>;
let dialog: Dialog;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'dialog-'));
  provider = new ScriptedDialogProvider();
  picked = new PickedPaths();
  log = memoryLog();
  dialog = new Dialog({ provider, picked, logger: log });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the open dialogs', () => {
  // The const assertion keeps the operation names as literals, so dialog[operation] type-checks as
  // a method call.
  it.each([
    ['importFile', [{ name: '纯文本(*.txt)', extensions: ['txt'] }]],
    ['importBook', [{ name: 'Penmoor(*.pnmr,*.txt)', extensions: ['pnmr', 'txt'] }]],
    ['importFontFamily', [{ name: '字体(*.ttf、*.otf)', extensions: ['ttf', 'otf'] }]],
    ['importBackgroundImg', [{ name: '图片(*.jpg、*.png)', extensions: ['jpg', 'png'] }]],
  ] as const)('%s asks for one existing file with its filters and answers the chosen path', async (operation, filters) => {
    const chosen = path.join(dir, 'chosen.file');
    provider.reply(chosen);
    await expect(dialog[operation]()).resolves.toBe(chosen);
    // Comparing the whole list of requests also proves that one call opens exactly one dialog.
    expect(provider.requests).toEqual([{ kind: 'open', options: { filters, multiSelect: false, folders: false } }]);
    expect(picked.allows(chosen)).toBe(true);
  });

  it('takes the first path when several come back, and grants only that one', async () => {
    const [first, second] = [path.join(dir, 'a.txt'), path.join(dir, 'b.txt')];
    provider.reply([first, second]);
    await expect(dialog.importFile()).resolves.toBe(first);
    expect(picked.allows(first)).toBe(true);
    // A second path must not slip in as a grant, because the page is never told about it.
    expect(picked.allows(second)).toBe(false);
  });
});

describe('the save dialogs', () => {
  it('exportBook offers TXT first and the book archive second, starting at the default path', async () => {
    const chosen = path.join(dir, '书名.pnmr');
    provider.reply(chosen);
    await expect(dialog.exportBook('书名')).resolves.toBe(chosen);
    // Filter order is part of the contract: the first one is selected when the dialog opens.
    expect(provider.requests).toEqual([
      {
        kind: 'save',
        options: {
          defaultPath: '书名',
          filters: [
            { name: '纯文本(*.txt)', extensions: ['txt'] },
            { name: 'Penmoor(*.pnmr)', extensions: ['pnmr'] },
          ],
        },
      },
    ]);
    expect(picked.allows(chosen)).toBe(true);
  });

  it('exportFile shows no filters and grants the path whether or not the file exists', async () => {
    // The folder not-yet is never made, so the grant has to rest on the path alone.
    const chosen = path.join(dir, 'not-yet', '第一章.txt');
    provider.reply(chosen);
    await expect(dialog.exportFile(path.join(dir, '第一章.txt'))).resolves.toBe(chosen);
    expect(provider.requests[0]).toEqual({ kind: 'save', options: { defaultPath: path.join(dir, '第一章.txt'), filters: [] } });
    expect(picked.allows(chosen)).toBe(true);
  });

  it('exportFile grants the chosen path as a folder too, for the chapter export of a folder per volume', async () => {
    const chosen = path.join(dir, '导出章节');
    provider.reply(chosen);
    await dialog.exportFile();
    // The volume folder and chapter lie two levels below the chosen path, so this passes only
    // through the folder grant; the file grant covers just the path itself.
    expect(picked.allows(path.join(chosen, '第一卷', '第一章.txt'))).toBe(true);
    expect(picked.allows(path.join(dir, 'other.txt'))).toBe(false);
  });

  // Only .txt and .docx endings suppress the extra grant. A name ending in .md is treated like one
  // without an ending, so 导出章节.md also allows 导出章节.md.txt.
  it.each([
    ['导出章节', true],
    ['导出章节.md', true],
    ['导出章节.txt', false],
    ['导出章节.docx', false],
  ])('exportFile at %s also grants that name with ".txt" added: %s', async (name, added) => {
    const chosen = path.join(dir, name);
    provider.reply(chosen);
    await dialog.exportFile();
    // The name with .txt added is a sibling of the chosen path, not something inside it, so the
    // folder grant does not reach it and it needs a grant of its own.
    expect(picked.allows(`${chosen}.txt`)).toBe(added);
    expect(picked.allows(path.join(dir, '其他.txt'))).toBe(false);
  });

  it('exportBook grants only the chosen file', async () => {
    const chosen = path.join(dir, '书.pnmr');
    provider.reply(chosen);
    await dialog.exportBook();
    // Unlike exportFile, a book export is a single file, so nothing beneath its path is opened up.
    expect(picked.allows(path.join(chosen, 'inside'))).toBe(false);
  });
});

describe('cancelling', () => {
  // Running over the published operation names brings a newly added operation under this rule by
  // itself. The argument serves the two save dialogs; the open ones take none.
  it.each(SERVICE_OPERATIONS.Dialog)('%s answers no value and grants nothing', async (operation) => {
    provider.reply(null);
    await expect(dialog[operation]('/x')).resolves.toBeUndefined();
    // For exportFile this also covers the folder and .txt grants, which are skipped when no path
    // was chosen.
    expect(picked.size).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it('a failing dialog program answers no value and is logged', async () => {
    provider.reply(new Error('no display'));
    await expect(dialog.importBook()).resolves.toBeUndefined();
    expect(log.lines).toHaveLength(1);
    // The slice leaves out the fourth part, the error object, and pins the level, the message and
    // the operation name.
    expect(log.lines[0].slice(0, 3)).toEqual(['error', '打开文件对话框失败', 'importBook']);
  });
});

describe('dialogService', () => {
  it('publishes exactly the six operations', () => {
    // Both sides are sorted because only the set of names counts, not their order.
    expect(Object.keys(dialogService(dialog)).sort()).toEqual([...SERVICE_OPERATIONS.Dialog].sort());
  });

  it('passes a text default path and drops any other argument', async () => {
    const service = dialogService(dialog);
    await service.exportBook('书名');
    await service.exportFile({ evil: true });
    // A text holding a NUL character is dropped like a non-text argument, so the dialog opens
    // without a default path instead of failing.
    await service.exportBook('a\0b');
    // No replies are queued here; only the recorded requests are examined, one for each call in
    // order.
    expect(provider.requests.map((request) => request.options.defaultPath)).toEqual(['书名', undefined, undefined]);
  });
});
