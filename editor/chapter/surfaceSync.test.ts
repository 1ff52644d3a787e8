// A sync that downloads another machine's text of the chapter open in the editor, over a real
// book model on a temp folder and the real local writing service: the editor shows the new text
// when it holds nothing unsaved, and keeps both texts when the author's keystrokes are not in the
// file yet (typed on the old text, their save still to come), so neither machine's text is lost.
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BookModel } from '../../library/bookModel.ts';
import { ChapterSyncStatus } from '../../library/syncStatus.ts';
import { startHarness, type Client, type Harness } from '../../library/testing/syncHarness.ts';
import { waitFor } from '../../library/testing/waitFor.ts';
import { makeEditor } from './textSurface.fixture.ts';

const FIRST = '甲写的第一段';
const OTHER = '甲写的第一段，乙在另一台电脑上续写';
const SECOND = '第二章原文';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/** Machine a with a two-chapter book synced, and machine b that changed the first chapter since and sent it up. */
async function twoMachines(): Promise<{ a: Client; ma: BookModel; mb: BookModel; reelID: string; chapterID: string; secondID: string }> {
  const a = await h.client('a');
  const bookID = (await a.list.newBook('书'))!;
  const ma = await h.model(a, bookID);
  const reelID = ma.book!.reels[0]!.reelID;
  expect(await ma.newChapter(reelID, '第二章', SECOND)).toBe(true);
  const [chapterID, secondID] = ma.book!.reels[0]!.chapters.map((c) => c.chapterID) as [string, string];
  expect(await ma.saveChapter(reelID, chapterID, FIRST)).toBe(true);
  await ma.rsyncBook(true);
  const b = await h.client('b');
  const mb = await h.model(b, bookID);
  await mb.rsyncBook(true);
  expect(await mb.readChapter(reelID, chapterID)).toBe(FIRST);
  expect(await mb.saveChapter(reelID, chapterID, OTHER)).toBe(true);
  await mb.rsyncBook(true);
  expect((await mb.readChapterServer(chapterID))?.content).toBe(OTHER);
  return { a, ma, mb, reelID, chapterID, secondID };
}

/**
 * Holds the next read of the file at `path` (the sync's apply step reads the chapter before it
 * decides) until the returned `release` is called; `reached` settles once the read is held.
 */
function holdNextRead(c: Client, path: string): { reached: Promise<void>; release: () => void } {
  const files = c.machine.ports.files;
  const read = files.readFileStrict.bind(files);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
  files.readFileStrict = async (p: string) => {
    if (p !== path) return read(p);
    files.readFileStrict = read;
    const text = await read(p);
    reached();
    await gate;
    return text;
  };
  return { reached: reachedPromise, release };
}

describe('a sync that downloads a newer text of the chapter on the surface', () => {
  it('shows it on a surface holding nothing unsaved, and the keystrokes after it are saved on top of it', async () => {
    const { ma, mb, reelID, chapterID } = await twoMachines();
    const { editor, surface } = makeEditor();
    await editor.reload(ma, reelID, chapterID, `${chapterID}aaaaaaaa`);
    expect(surface.text).toBe(FIRST);
    await ma.rsyncBook(true);
    expect(await readFile(ma.chapterPath(reelID, chapterID), 'utf8')).toBe(OTHER);
    expect(surface.text).toBe(OTHER);
    surface.text += '，甲又写了一句';
    editor.runPipeline();
    expect(await editor.rsyncBook(false)).toBe(true);
    await ma.rsyncBook(true);
    await mb.rsyncBook(true);
    expect(await mb.readChapter(reelID, chapterID)).toBe(`${OTHER}，甲又写了一句`);
    expect(ma.rsyncChapterStatus[chapterID]).toBe(ChapterSyncStatus.synced);
  });

  // The author's keystrokes reach the surface while the sync's apply step reads the file: still
  // on the surface (the autosave to come), or in the save of a switch to another chapter.
  it.each([
    ['still on the surface', false],
    ['in the save of a switch to another chapter', true],
  ])('keeps both texts when the keystrokes are %s', async (_name, switchAway) => {
    const { a, ma, reelID, chapterID, secondID } = await twoMachines();
    const { editor, surface } = makeEditor();
    await editor.reload(ma, reelID, chapterID, `${chapterID}aaaaaaaa`);
    const held = holdNextRead(a, ma.chapterPath(reelID, chapterID));
    const syncing = ma.rsyncBook(true);
    await held.reached;
    surface.text += '！甲刚打的字';
    editor.runPipeline();
    const switching = switchAway ? editor.reload(ma, reelID, secondID, `${secondID}bbbbbbbb`) : null;
    held.release();
    await syncing;
    if (switching) await switching;
    else expect(await editor.rsyncBook(false)).toBe(true);
    const typed = `${FIRST}！甲刚打的字`;
    await waitFor(async () => (await readFile(ma.chapterPath(reelID, chapterID), 'utf8')) === typed, 3000, 'the typed text in the file');
    expect(ma.rsyncChapterStatus[chapterID]).toBe(ChapterSyncStatus.conflict);
    // The next sync keeps the conflict: the service keeps the other machine's text.
    await ma.rsyncBook(true);
    expect(ma.rsyncChapterStatus[chapterID]).toBe(ChapterSyncStatus.conflict);
    expect((await ma.readChapterServer(chapterID))?.content).toBe(OTHER);
    expect(await readFile(ma.chapterPath(reelID, chapterID), 'utf8')).toBe(typed);
    if (switchAway) expect(surface.text).toBe(SECOND);
  });
});

describe('a recovery from the bin of the chapter on the surface, deleted on the other machine after its change', () => {
  /** Machine b changed the first chapter, sent it up and deleted it; machine a synced the deletion, its editor still on the chapter. */
  async function deletedElsewhere(): Promise<{ ma: BookModel; reelID: string; chapterID: string }> {
    const { ma, mb, reelID, chapterID } = await twoMachines();
    expect(await mb.deleteChapter(reelID, chapterID)).toBe(true);
    await mb.recyclebinIdle();
    await mb.rsyncBook(true);
    return { ma, reelID, chapterID };
  }

  it.each([
    ['with keystrokes not saved yet: both texts are kept', true],
    ['holding nothing unsaved: the surface shows the service text', false],
  ])('%s', async (_name, typing) => {
    const { ma, reelID, chapterID } = await deletedElsewhere();
    const { editor, surface } = makeEditor();
    await editor.reload(ma, reelID, chapterID, `${chapterID}aaaaaaaa`);
    expect(surface.text).toBe(FIRST);
    await ma.rsyncBook(true);
    expect(await ma.rsyncRecyclebin()).toBe(true);
    const [entry] = (await ma.loadRecyclebin()).filter((item) => item._chapterId === chapterID);
    if (typing) surface.text += '！甲刚打的字';
    expect(await ma.recoveryRecyclebinInfo(entry!)).toBe(true);
    if (typing) {
      editor.runPipeline();
      expect(await editor.rsyncBook(false)).toBe(true);
    } else expect(surface.text).toBe(OTHER);
    surface.text += '，再写一句';
    editor.runPipeline();
    expect(await editor.rsyncBook(false)).toBe(true);
    await ma.recyclebinIdle();
    const restored = ma.book!.reels.find((reel) => reel.reelID === h.user.userName)!;
    const texts = await Promise.all(restored.chapters.map((c) => ma.readChapter(restored.reelID, c.chapterID)));
    // The other machine's text is in a chapter here, and so is every keystroke of this one.
    if (typing) expect(texts.sort()).toEqual([OTHER, `${FIRST}！甲刚打的字，再写一句`].sort());
    else expect(texts).toEqual([`${OTHER}，再写一句`]);
  });
});

describe("the bin's preview of the chapter on the surface, its text on the service only", () => {
  /**
   * Machine a holds the book's first chapter without a text; machine b wrote it, sent it up and
   * deleted it; a synced the deletion and the bin, its editor still on the chapter.
   */
  async function writtenAndDeletedElsewhere(): Promise<{ ma: BookModel; reelID: string; chapterID: string }> {
    const a = await h.client('a');
    const bookID = (await a.list.newBook('书'))!;
    const ma = await h.model(a, bookID);
    const reelID = ma.book!.reels[0]!.reelID;
    expect(await ma.newChapter(reelID, '第二章', SECOND)).toBe(true);
    const chapterID = ma.book!.reels[0]!.chapters[0]!.chapterID;
    await ma.rsyncBook(true);
    const b = await h.client('b');
    const mb = await h.model(b, bookID);
    await mb.rsyncBook(true);
    expect(await mb.saveChapter(reelID, chapterID, OTHER)).toBe(true);
    await mb.rsyncBook(true);
    expect(await mb.deleteChapter(reelID, chapterID)).toBe(true);
    await mb.recyclebinIdle();
    await mb.rsyncBook(true);
    return { ma, reelID, chapterID };
  }

  it.each([
    ['with keystrokes not saved yet: nothing is written, and a recovery keeps both texts', true],
    ['holding nothing unsaved: the surface shows the text written', false],
  ])('%s', async (_name, typing) => {
    const { ma, reelID, chapterID } = await writtenAndDeletedElsewhere();
    const { editor, surface } = makeEditor();
    await editor.reload(ma, reelID, chapterID, `${chapterID}aaaaaaaa`);
    expect(surface.text).toBe('');
    await ma.rsyncBook(true);
    expect(await ma.rsyncRecyclebin()).toBe(true);
    const [entry] = (await ma.loadRecyclebin()).filter((item) => item._chapterId === chapterID);
    expect(entry).toBeDefined();
    const file = ma.chapterPath(reelID, chapterID);
    const typed = '甲刚打的字';
    if (typing) surface.text += typed;
    // What the bin's dialog does to preview a chapter whose file here holds no text.
    expect(await ma.readChapter(reelID, chapterID)).toBe('');
    expect(await ma.saveRecyclebinChapter(reelID, chapterID)).toBe(OTHER);
    if (!typing) {
      expect(surface.text).toBe(OTHER);
      expect(await readFile(file, 'utf8')).toBe(OTHER);
      return;
    }
    expect(await readFile(file, 'utf8').catch(() => '')).toBe('');
    editor.runPipeline();
    expect(await editor.rsyncBook(false)).toBe(true);
    expect(await readFile(file, 'utf8')).toBe(typed);
    await ma.recyclebinIdle();
    const [late] = (await ma.loadRecyclebin()).filter((item) => item._chapterId === chapterID);
    expect(await ma.recoveryRecyclebinInfo(late!)).toBe(true);
    await ma.recyclebinIdle();
    const restored = ma.book!.reels.find((reel) => reel.reelID === h.user.userName)!;
    const texts = await Promise.all(restored.chapters.map((c) => ma.readChapter(restored.reelID, c.chapterID)));
    expect(texts.sort()).toEqual([OTHER, typed].sort());
  });
});
