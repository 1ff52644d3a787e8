// Each book's recycle bin on the writing service: the chapters deleted on any of the user's
// machines. Every call answers the book's whole bin, so a machine's local bin can be made equal
// to it. A client posts its local entries: those still in its bin (status 0) are added when the
// service does not know them yet, those deleted for good (1) or recovered (2) leave the bin. An
// entry that left the bin, or whose days ran out, stays as a row with its status and is never
// added again, so a machine that still holds it locally does not bring it back.
import { fail, ok, type ApiResult } from '../apiResult.ts';
import { CODE_BAD_REQUEST, MSG_BAD_REQUEST } from '../constants.ts';
import type { HandlerContext } from '../router.ts';
import type { RunningService } from '../server.ts';

/** Days an entry stays in the bin, counted from when the service first heard of it. */
export const BIN_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Largest posted list: every entry of a bin with its description. */
const BIN_BODY_LIMIT = 4 * 1024 * 1024;
/** Most entries one request may post. */
export const MAX_BIN_ENTRIES = 5000;
/** Longest text kept of a name or a description. */
const MAX_TEXT = 1000;

const IN_BIN = 0;
const DELETED = 1;
const RECOVERED = 2;
const EXPIRED = 3;

/** One entry as the service keeps and answers it. */
interface BinItem {
  _chapterId: string;
  reelId: string;
  chapter_length: number;
  chapter_name: string;
  chapter_createtime: number;
  chapter_des: string;
  status: number;
  chapter_endtime: number;
}

interface BinRow {
  chapter_id: string;
  item: string;
  status: number;
  added_at: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, MAX_TEXT) : '';
}

function whole(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The posted entry with the fields the service keeps; null when it names no chapter. */
function itemOf(value: unknown): BinItem | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  const chapterID = entry._chapterId;
  if (typeof chapterID !== 'string' || chapterID === '' || chapterID.length > 200) return null;
  const status = whole(entry.status);
  return {
    _chapterId: chapterID,
    reelId: text(entry.reelId),
    chapter_length: whole(entry.chapter_length),
    chapter_name: text(entry.chapter_name),
    chapter_createtime: whole(entry.chapter_createtime),
    chapter_des: text(entry.chapter_des),
    status: status === DELETED || status === RECOVERED ? status : IN_BIN,
    chapter_endtime: BIN_DAYS,
  };
}

/** The posted list, or null when it is not a list of entries. */
function postedList(value: string | undefined): BinItem[] | null {
  if (value === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_BIN_ENTRIES) return null;
  const items: BinItem[] = [];
  for (const entry of parsed) {
    const item = itemOf(entry);
    if (!item) return null;
    items.push(item);
  }
  return items;
}

/** The binning time of a kept entry; 0 when its record holds none. */
function createdAt(kept: string): number {
  try {
    return whole((JSON.parse(kept) as { chapter_createtime?: unknown }).chapter_createtime);
  } catch {
    return 0;
  }
}

function badRequest(): ApiResult {
  return fail(CODE_BAD_REQUEST, MSG_BAD_REQUEST);
}

function userOf(context: HandlerContext): string {
  return context.user?.userName ?? '';
}

export function registerRecycleBinRoutes(service: RunningService): void {
  const { db } = service;
  const findRow = db.prepare('SELECT status, item FROM recycle_bin WHERE user_name = ? AND book_id = ? AND chapter_id = ?');
  const setItem = db.prepare('UPDATE recycle_bin SET item = ? WHERE user_name = ? AND book_id = ? AND chapter_id = ?');
  const addRow = db.prepare('INSERT INTO recycle_bin (user_name, book_id, chapter_id, item, status, added_at) VALUES (?, ?, ?, ?, ?, ?)');
  const setStatus = db.prepare('UPDATE recycle_bin SET status = ? WHERE user_name = ? AND book_id = ? AND chapter_id = ?');
  const binRows = db.prepare(
    'SELECT chapter_id, item, status, added_at FROM recycle_bin WHERE user_name = ? AND book_id = ? AND status = 0 ORDER BY added_at DESC, chapter_id',
  );

  /** Applies the posted entries and answers the bin as it then is. */
  const apply = db.transaction((name: string, bookID: string, items: BinItem[], leaving: number | null, now: number): BinItem[] => {
    for (const item of items) {
      const status = leaving ?? item.status;
      const row = findRow.get(name, bookID, item._chapterId) as { status: number; item: string } | undefined;
      if (!row) addRow.run(name, bookID, item._chapterId, JSON.stringify({ ...item, status: IN_BIN }), status, now);
      else if (row.status === IN_BIN && status !== IN_BIN) setStatus.run(status, name, bookID, item._chapterId);
      else if (row.status === IN_BIN && item.chapter_createtime > createdAt(row.item))
        // An entry still in the bin that a machine made again later (a save of the chapter landed
        // after its deletion there) carries the later text: its length and description replace
        // the kept ones. Older copies other machines still post change nothing.
        setItem.run(JSON.stringify({ ...item, status: IN_BIN }), name, bookID, item._chapterId);
    }
    const list: BinItem[] = [];
    for (const row of binRows.all(name, bookID) as BinRow[]) {
      const left = BIN_DAYS - Math.floor((now - row.added_at) / DAY_MS);
      if (left <= 0) {
        setStatus.run(EXPIRED, name, bookID, row.chapter_id);
        continue;
      }
      list.push({ ...(JSON.parse(row.item) as BinItem), status: IN_BIN, chapter_endtime: left });
    }
    return list;
  });

  const binRoute = (path: string, leaving: number | null): void => {
    service.route(
      'POST',
      path,
      (context) => {
        const bookID = context.params.book_id;
        const items = postedList(context.params.chapter_list);
        if (!bookID || !items) return badRequest();
        return ok(apply(userOf(context), bookID, items, leaving, context.now));
      },
      { auth: 'user', bodyLimit: BIN_BODY_LIMIT },
    );
  };
  // The local entries of one machine, all statuses: new ones are added, those that left its bin leave.
  binRoute('/recycle_bin/show', null);
  // The posted entries are deleted for good.
  binRoute('/recycle_bin/delete_one', DELETED);
  // The posted entries were recovered on the posting machine.
  binRoute('/recycle_bin/recovery', RECOVERED);
}
