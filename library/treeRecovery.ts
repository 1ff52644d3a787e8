// A book whose tree store lost lines (its unreadable copy was kept aside by the store layer) must
// never upload what is left over the service's tree. The service's tree is downloaded first,
// whatever the versions say, and merged with the local one (nothing of either is dropped); the
// chapter files on disk that no tree names are put back into the tree.
import type { FilesPort, LogPort } from '../bridge/ports.ts';
import { treeIsSafe, type BookDB, type TreeDoc } from './bookDB.ts';
import { FOUND_CHAPTER_NAME, FOUND_REEL_NAME, mergeKeepingBoth, treeIds, type MergedTree } from './chapterTree.ts';
import { CODE_DOC_MISSING, type CloudDoc, type CloudSync } from './cloudSync.ts';
import { markRecovered, unrecoveredCopies } from './damagedStore.ts';
import type { RsyncDB } from './rsyncDB.ts';
import { safeJoin, safeSegment } from '../common/safePath.ts';

/** File of the book's tree store (as the book model names it). */
const BOOK_FILE = 'book.db';

export interface TreeRecoveryDeps {
  files: FilesPort;
  log: LogPort;
  cloud: CloudSync;
  bookDB: BookDB;
  rsyncDB: RsyncDB;
  bookDir: string;
  bookID: string;
}

/** `intact`: nothing lost; `recovered`: the merged tree is stored; `failed`: nothing could be done now (nothing may be uploaded). */
export type TreeRecovery = 'intact' | 'recovered' | 'failed';

export async function recoverDamagedTree(deps: TreeRecoveryDeps): Promise<TreeRecovery> {
  const { files, log, cloud, bookDB, rsyncDB, bookDir, bookID } = deps;
  const copies = await unrecoveredCopies(files, bookDir, BOOK_FILE);
  if (copies.length === 0) return 'intact';
  log.warn('book tree store lost lines: the service tree is downloaded first', bookID, copies.join(','));
  const answer = await cloud.get<CloudDoc<TreeDoc>>('DowbUrl', { cloud_type: 'chapter_list', uid: bookID });
  let service: CloudDoc<TreeDoc> | null = null;
  if (answer.code === 0 && answer.body) service = answer.body;
  else if (answer.code !== CODE_DOC_MISSING) return 'failed';
  if (service && !treeIsSafe(service.content)) {
    log.error('service tree refused: unsafe ids', bookID);
    return 'failed';
  }
  let local: TreeDoc | null;
  try {
    local = await bookDB.readStrict();
  } catch (err) {
    log.error('bookDB read', bookID, err);
    return 'failed';
  }
  const merged = mergeKeepingBoth(service?.content ?? null, local, bookID);
  await findChapterFiles(deps, merged);
  if (!(await bookDB.recover(merged.doc))) return 'failed';
  if (service) await rsyncDB.updataRsync(bookID, service.md5, service.version);
  await markRecovered(files, bookDir, copies);
  return 'recovered';
}

/** Chapter files in the book's volume folders that the tree does not name go back into it. */
async function findChapterFiles({ files, log, bookDir, bookID }: TreeRecoveryDeps, merged: MergedTree): Promise<void> {
  const doc = merged.doc;
  const named = treeIds(doc).chapters;
  for (const folder of await files.list(bookDir)) {
    if (!safeSegment(folder) || folder.includes('.')) continue;
    for (const name of await files.list(safeJoin(bookDir, folder))) {
      if (!safeSegment(name) || name.includes('.') || named.has(name)) continue;
      let entry = doc.reels![folder];
      if (!entry) {
        entry = doc.reels![folder] = { reelName: FOUND_REEL_NAME, chaptersID: [], chapters: {} };
        doc.reelsID!.push(folder);
        merged.reels.add(folder);
      }
      entry.chaptersID ??= [];
      entry.chapters ??= {};
      entry.chaptersID.push(name);
      entry.chapters[name] = { chapterID: name, chapterName: FOUND_CHAPTER_NAME };
      merged.chapters.add(name);
      named.add(name);
      log.warn('chapter file found again after a store lost lines', bookID, folder, name);
    }
  }
  // Everything only this side had goes up with the next upload and is protected until then.
  doc.localReelsID = [...merged.reels];
  doc.localChaptersID = [...merged.chapters];
}
