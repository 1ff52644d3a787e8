// Replace throughout a book on a disk that fills up half-way: every chapter must stay whole, either
// its old text or its new one, and a fresh load of the book must read the same texts. The data
// folder is a small tmpfs, so the disk really is full; where mounting is not allowed the test is
// skipped with a line saying so.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookListPool } from './bookListModel.ts';
import { replaceChapterTxt } from './replaceInBook.ts';
import { startCloudService, testMachine, type TestMachine } from './testing/testPorts.ts';

const SECRET = '0123456789abcdef0123456789abcdef';
const CHAPTERS = 12;

let dir: string;
let appDir: string;
let mounted = false;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-fulldisk-'));
  appDir = join(dir, 'app');
  await mkdir(appDir);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', appDir], { stdio: 'ignore' });
    mounted = true;
  } catch {
    console.warn('full-disk replace: cannot mount a tmpfs here, test skipped');
  }
});

afterAll(async () => {
  if (mounted) execFileSync('umount', ['-l', appDir], { stdio: 'ignore' });
  await rm(dir, { recursive: true, force: true });
});

/** Fills the file system of `folder` up to `leave` free bytes. */
async function fillDisk(folder: string, leave: number): Promise<string> {
  const filler = join(folder, 'filler.bin');
  const { bavail, bsize } = await statfs(folder);
  const size = Math.max(0, bavail * bsize - leave);
  await writeFile(filler, Buffer.alloc(size));
  return filler;
}

async function openBook(machine: TestMachine, session: TestMachine['session'], id?: string) {
  const pool = new BookListPool(machine.ports, session);
  const list = pool.getCurrentBookList()!;
  await list.load();
  const bookID = id ?? (await list.newBook('满盘'))!;
  const model = pool.bookModelPool.getCurrentBookInfo(bookID);
  await model.load();
  return { bookID, model };
}

describe('replace in a book on a full disk', () => {
  it('keeps every chapter whole, old or new, and a fresh load reads the same texts', async (context) => {
    if (!mounted) context.skip();
    const cloud = await startCloudService(join(dir, 'service'), SECRET);
    const options = { appDir, backupDir: join(appDir, 'desktop'), service: cloud.service, signingSecret: SECRET };
    let machine = await testMachine(options);
    try {
      machine.session.user = cloud.login('writer', '笔名');
      const { bookID, model } = await openBook(machine, machine.session);
      const reel = model.book!.reels[0];
      for (let i = 1; i < CHAPTERS; i++) await model.newChapter(reel.reelID, `第${i + 1}章`);
      const oldText = (i: number) => `第${i}章开头。${'张三走进山门。'.repeat(3000)}结尾${i}`;
      // The new texts are longer, so each saved chapter takes more room and the disk fills half-way.
      const newText = (i: number) => oldText(i).replaceAll('张三', '欧阳李四');
      for (const [i, chapter] of reel.chapters.entries()) {
        expect(await model.saveChapter(reel.reelID, chapter.chapterID, oldText(i))).toBe(true);
      }

      // Room for a few of the longer texts with their backups and digests, not for all of them.
      const filler = await fillDisk(appDir, 3 * Buffer.byteLength(oldText(0)));
      const outcome = await replaceChapterTxt(model, '张三', '欧阳李四', null, 4);
      expect(outcome.failed.length).toBeGreaterThan(0);
      expect(outcome.failed.length).toBeLessThan(CHAPTERS);

      // Each chapter as 'old', 'new' or 'torn', so a failure prints a short line, not the texts.
      const versions = async (m: typeof model) =>
        Promise.all(
          reel.chapters.map(async (chapter, i) => {
            const text = await m.readChapter(reel.reelID, chapter.chapterID);
            return text === oldText(i) ? 'old' : text === newText(i) ? 'new' : 'torn';
          }),
        );
      const before = await versions(model);
      expect(before).not.toContain('torn');
      // A chapter reported as replaced really holds the new text; one reported as failed may hold
      // either (its text can land while a later step of the save, such as the count, fails).
      const failed = new Set(outcome.failed);
      reel.chapters.forEach((chapter, i) => {
        if (!failed.has(chapter.chapterID)) expect(before[i]).toBe('new');
      });
      expect(before).toContain('old');

      // A fresh start of the machine, once there is room again, reads exactly what the first saw.
      await rm(filler);
      await machine.close();
      machine = await testMachine(options);
      machine.session.user = cloud.login('writer', '笔名');
      const reopened = await openBook(machine, machine.session, bookID);
      expect(await versions(reopened.model)).toEqual(before);
    } finally {
      await machine.close();
      await cloud.service.stop();
    }
  });
});
