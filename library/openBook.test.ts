/*
 * Runs syncBeforeOpen on book models from the sync harness and checks which outcome its result
 * settles with. Each test starts a harness of its own and closes it afterwards. The poll period is
 * cut from 500 ms to 20 ms so that the checks come quickly. A sync goes on after its wait has
 * ended, so the last test waits for it before the harness closes.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncBeforeOpen } from './openBook.ts';
import { waitFor } from './testing/waitFor.ts';
import { script, startHarness, type Harness } from './testing/syncHarness.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

async function book(): Promise<Awaited<ReturnType<Harness['model']>>> {
  const a = await h.client('a');
  const m = await h.model(a, (await a.list.newBook('书'))!);
  return m;
}

describe('opening a book after its sync', () => {
  it('opens once the sync succeeded', async () => {
    const m = await book();
    const open = syncBeforeOpen(m, { online: () => true, pollMs: 20 });
    expect(await open.result).toBe('open');
    expect(m.laseRsyncStaus).toBe(2);
  });

  it('asks about the local version when the sync fails', async () => {
    // The client is made here rather than in book(), because the scripted failure needs it.
    const a = await h.client('b');
    const m = await h.model(a, (await a.list.newBook('书'))!);
    await script(a, '/cloud/down', 500);
    expect(await syncBeforeOpen(m, { online: () => true, pollMs: 20 }).result).toBe('askLocal');
  });

  it('asks about the local version when a chapter cannot be read', async () => {
    const m = await book();
    const reel = m.book!.reels[0];
    await m.saveChapter(reel.reelID, reel.chapters[0].chapterID, '正文');
    const path = m.chapterPath(reel.reelID, reel.chapters[0].chapterID);
    // A folder with a file in it takes the place of the chapter's text, so reading the chapter
    // fails otherwise than for a missing file.
    await rm(path);
    await mkdir(path);
    await writeFile(`${path}/inside`, 'x');
    expect(await syncBeforeOpen(m, { online: () => true, pollMs: 20 }).result).toBe('askLocal');
  });

  it('asks at once when offline, and answers cancelled when the wait is closed', async () => {
    const m = await book();
    // Each check looks at the connection first, so the one after 20 ms answers askLocal however
    // far the sync has come.
    expect(await syncBeforeOpen(m, { online: () => false, pollMs: 20 }).result).toBe('askLocal');
    const open = syncBeforeOpen(m, { online: () => true, pollMs: 20 });
    // Cancelling before the first check clears its timer and settles the result, which settles
    // only once.
    open.cancel();
    expect(await open.result).toBe('cancelled');
    // The sync itself runs on after the wait ended; the folders go only once it has.
    await waitFor(() => m.laseRsyncStaus !== 0 && !m.rsyncLock, 10_000, 'the sync to end');
  });
});
