// The chapter editor on a disk that is full when the author switches chapters right after typing:
// the save of the chapter left fails, the author is told, and the keystrokes are not dropped with
// the surface. They are kept, shown again when the chapter is opened again, and saved once the
// disk has room, without another keystroke. The machine's data folder is a small tmpfs, so the
// disk really is full; where mounting is not allowed the tests are skipped with a line saying so.
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rm, statfs, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BookModel } from '../../library/bookModel.ts';
import { startHarness, type Harness } from '../../library/testing/syncHarness.ts';
import { waitFor } from '../../library/testing/waitFor.ts';
import { KEPT_RETRY_MS, SAVE_FAILED_TOAST } from './chapterEditor.ts';
import { makeEditor } from './textSurface.fixture.ts';

let h: Harness;
let folder: string;
let mounted = false;

beforeEach(async () => {
  h = await startHarness();
  folder = join(h.dir, 'a');
  await mkdir(folder);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', folder], { stdio: 'ignore' });
    mounted = true;
  } catch {
    mounted = false;
    console.warn('full-disk editor: cannot mount a tmpfs here, test skipped');
  }
});

afterEach(async () => {
  // Unmounted first (lazily): the folder's removal then meets an empty folder, not a mount point.
  if (mounted) execFileSync('umount', ['-l', folder], { stdio: 'ignore' });
  await h.close();
});

/** Fills the data folder's file system to the last byte; answers the function that frees it again. */
async function fillDisk(): Promise<() => Promise<void>> {
  const filler = join(folder, 'filler.bin');
  const { bavail, bsize } = await statfs(folder);
  await writeFile(filler, Buffer.alloc(bavail * bsize));
  return () => rm(filler);
}

async function bookOfTwo(): Promise<{ m: BookModel; reelID: string; first: string; second: string }> {
  const a = await h.client('a');
  const m = await h.model(a, (await a.list.newBook('书'))!);
  const reelID = m.book!.reels[0]!.reelID;
  expect(await m.newChapter(reelID, '第二章', '第二章原文')).toBe(true);
  const [first, second] = m.book!.reels[0]!.chapters.map((c) => c.chapterID) as [string, string];
  expect(await m.saveChapter(reelID, first, '第一章原文')).toBe(true);
  return { m, reelID, first, second };
}

const TYPED = '第一章原文，磁盘满时打的字';

describe('a switch of chapters on a full disk', () => {
  it('keeps the keystrokes of the chapter left and saves them once the disk has room, without another keystroke', async (context) => {
    if (!mounted) context.skip();
    const { m, reelID, first, second } = await bookOfTwo();
    const { editor, surface, toasts } = makeEditor();
    await editor.reload(m, reelID, first, `${first}aaaaaaaa`);
    surface.text = TYPED;
    editor.runPipeline();
    const free = await fillDisk();
    await editor.reload(m, reelID, second, `${second}bbbbbbbb`);
    expect(toasts).toEqual([SAVE_FAILED_TOAST]);
    expect(surface.text).toBe('第二章原文');
    expect(await readFile(m.chapterPath(reelID, first), 'utf8')).toBe('第一章原文');
    await free();
    await waitFor(
      async () => (await readFile(m.chapterPath(reelID, first), 'utf8')) === TYPED,
      KEPT_RETRY_MS * 3,
      'the kept text in the file',
    );
    expect(await m.readChapter(reelID, first)).toBe(TYPED);
    // Saved once: no later retry writes it again, and the retries told the author nothing more.
    expect(toasts).toEqual([SAVE_FAILED_TOAST]);
  }, 20000);

  it('shows the kept keystrokes when the chapter is opened again while the disk is still full, and saves them once it has room', async (context) => {
    if (!mounted) context.skip();
    const { m, reelID, first, second } = await bookOfTwo();
    const { editor, surface } = makeEditor();
    await editor.reload(m, reelID, first, `${first}aaaaaaaa`);
    surface.text = TYPED;
    editor.runPipeline();
    const free = await fillDisk();
    await editor.reload(m, reelID, second, `${second}bbbbbbbb`);
    await editor.reload(m, reelID, first, `${first}cccccccc`);
    expect(surface.text).toBe(TYPED);
    expect(editor.unSave).toBe(true);
    surface.text = `${TYPED}，又打了几个`;
    editor.runPipeline();
    await free();
    await waitFor(
      async () => (await readFile(m.chapterPath(reelID, first), 'utf8')) === `${TYPED}，又打了几个`,
      KEPT_RETRY_MS * 3,
      'the latest text in the file',
    );
    // A switch away now has nothing left to save, and the older kept text never comes back.
    await editor.reload(m, reelID, second, `${second}dddddddd`);
    await new Promise((resolve) => setTimeout(resolve, KEPT_RETRY_MS + 500));
    expect(await readFile(m.chapterPath(reelID, first), 'utf8')).toBe(`${TYPED}，又打了几个`);
  }, 20000);

  it('saves the kept keystrokes of a chapter left at once when the window is about to close', async (context) => {
    if (!mounted) context.skip();
    const { m, reelID, first, second } = await bookOfTwo();
    const { editor, surface } = makeEditor();
    await editor.reload(m, reelID, first, `${first}aaaaaaaa`);
    surface.text = TYPED;
    editor.runPipeline();
    const free = await fillDisk();
    await editor.reload(m, reelID, second, `${second}bbbbbbbb`);
    await free();
    expect(await editor.saveNow()).toBe(true);
    expect(await readFile(m.chapterPath(reelID, first), 'utf8')).toBe(TYPED);
  }, 20000);
});
