// The exchange of one chapter's text during a book sync: the download with its apply step in
// the chapter's turn of the queue, then the upload of the local text.
import type { LogPort } from '../bridge/ports.ts';
import { applyDecision } from './chapterApply.ts';
import type { ChapterTexts } from './chapterTexts.ts';
import { CloudSyncResult, SyncAbandonedError, type ApplyContext, type CloudDoc, type CloudSync } from './cloudSync.ts';
import { md5Hex } from './md5.ts';
import type { RsyncDB } from './rsyncDB.ts';
import { ChapterSyncStatus } from './syncStatus.ts';

export interface ChapterExchange {
  cloud: CloudSync;
  rsyncDB: RsyncDB;
  texts: ChapterTexts;
  log: LogPort;
  bookID: string;
  /** The book's chapter states, changed in place. */
  status: Record<string, ChapterSyncStatus>;
}

/**
 * The apply step of a chapter download, inside the chapter's queue. The chapter file's own
 * digest decides, not the record's marks (a mark may be lost): a text equal to the service's
 * is taken as exchanged; the service text replaces the file only when the file still holds the
 * text of the last exchange (or, without a record, is empty) and the service copy is not this
 * machine's own upload whose answer was never recorded (the file then holds a later save, kept
 * and sent up); anything else is a conflict and both texts are kept. Saves queued before this
 * step are therefore never overwritten.
 */
function applyServiceText(
  x: ChapterExchange,
  reelID: string | (() => string),
  chapterID: string,
  content: { txt: string },
  context: ApplyContext,
): Promise<boolean> {
  // A chapter document without its text (a broken or hostile answer) is no text of the chapter:
  // taken as an empty one, it emptied the file here, and the next sync sent the empty text up.
  if (typeof content?.txt !== 'string') {
    x.log.error('chapter download holds no text', x.bookID, chapterID);
    return Promise.resolve(false);
  }
  return x.texts.turn(reelID, chapterID, async (turn) => {
    if (!x.cloud.isCurrent()) throw new SyncAbandonedError(x.cloud.owner);
    const decision = applyDecision(await turn.read(), context);
    // ---- the same text: exchanged, nothing to write
    if (decision === 'equal') {
      await x.rsyncDB.updateLocal(chapterID, context.md5);
      return true;
    }
    // ---- the service copy is this machine's own earlier upload: the later local text stays and
    // goes up once the service version is recorded
    if (decision === 'own') return true;
    // ---- changed here since the last exchange: both kept
    if (decision === 'conflict') {
      x.status[chapterID] = ChapterSyncStatus.conflict;
      return false;
    }
    // ---- untouched in the file, but the open editor holds keystrokes not saved yet: they were
    // typed on the old text and their save will follow, so the service text is not written
    // under them; both are kept, as for a change in the file
    if (x.texts.heldUnsaved(chapterID)) {
      x.status[chapterID] = ChapterSyncStatus.conflict;
      return false;
    }
    // ---- untouched here: the service text is written, and the editor that shows the chapter
    // shows it from now on (told before the write, in the same step as the check above, so a
    // keystroke made during the write is made on the new text and its save queues behind it)
    const text = content.txt;
    x.texts.tellWritten(chapterID, text);
    return turn.save(text);
  });
}

/**
 * One chapter's exchange; true when it ended synchronised or conflicting (both kept), false when
 * it failed. `service` is the prefetched service document, or 'uploadOnly' when the version list
 * showed the service copy unchanged since the last exchange (or absent): then nothing is
 * downloaded, since the download would apply nothing, and the local text goes up.
 */
export async function syncOneChapter(
  x: ChapterExchange,
  reelID: string | (() => string),
  chapterID: string,
  service?: CloudDoc<{ txt: string }> | 'uploadOnly',
): Promise<boolean> {
  const apply = (content: { txt: string }, _conflict: boolean, context: ApplyContext): Promise<boolean> =>
    applyServiceText(x, reelID, chapterID, content, context);
  const result = service === 'uploadOnly' ? CloudSyncResult.ok : await x.cloud.down(chapterID, 'chapter_content', apply, false, service);
  // ---- first download: the service text was taken (or kept as a conflict)
  if (result === CloudSyncResult.firstDownload) {
    x.status[chapterID] = ChapterSyncStatus.synced;
    return true;
  }
  // ---- a conflict is no failure; anything else that stopped the download is
  if (result !== CloudSyncResult.ok && result !== CloudSyncResult.missing) return x.status[chapterID] === ChapterSyncStatus.conflict;
  // ---- upload of the local text
  const local = await x.texts.read(reelID, chapterID);
  if (!local.exists) {
    const record = await x.rsyncDB.find(chapterID);
    // No file and never exchanged: there is no text here to send, and none on the service (the
    // download above found nothing). Such a chapter is often one this machine knows only from a
    // tree whose text is still on its way from the machine that wrote it: an empty upload would
    // meet that text as a conflict. Nothing is exchanged; the text comes down once it is there.
    if (!record) {
      x.status[chapterID] = ChapterSyncStatus.synced;
      return true;
    }
    // A missing file is never uploaded as an empty text over a text the chapter had.
    const known = record.lmd5 ?? record.rmd5;
    if (known !== undefined && known !== md5Hex('')) {
      x.log.error('chapter file missing; nothing uploaded', x.bookID, chapterID);
      return false;
    }
  }
  const digest = md5Hex(local.text);
  if ((await x.cloud.upload(chapterID, 'chapter_content', () => ({ txt: local.text }), digest)) !== CloudSyncResult.ok) return false;
  // The uploaded text is the local one unless a save came in meanwhile: that save keeps its
  // own digest and state, and goes up at the next run.
  await x.texts.turn(reelID, chapterID, async (turn) => {
    const now = await turn.read().catch(() => null);
    if (now && md5Hex(now.text) === digest) {
      await x.rsyncDB.updateLocal(chapterID, digest);
      x.status[chapterID] = ChapterSyncStatus.synced;
    }
  });
  return true;
}
