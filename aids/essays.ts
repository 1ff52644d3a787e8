// Notes ("随笔") of each book: the per-user store "eaasys" (one document per book, its notes
// keyed by note id in the order of writing) and the exchange of a book's notes with the writing
// service, whose complete list replaces the book's notes after every successful answer.
//
// A note saved here that the service has not confirmed yet is "pending": its id is kept in the
// book's document until an answer holds that note at least as new as the local save. An answer
// that lacks it (sent while offline, or a sync that was under way when the note was saved) keeps
// the local record instead of dropping it.
import type { LineStore, LogPort, Ports } from '../bridge/ports.ts';
import type { ApiResult } from '../bridge/records.ts';
import { uuid } from '../common/ids.ts';
import { safeJoin } from '../common/safePath.ts';
import { safeId } from '../library/bookDB.ts';
import { KeyedQueue } from '../library/chapterQueue.ts';
import { type Session, userDataPath } from '../library/session.ts';

export const ESSAYS_FILE = 'eaasys';
/** Most 16-bit units of a note's text. */
export const ESSAY_MAX_LENGTH = 1000;

/** Note kinds: made by "添加随笔", opened from its card and saved again, deleted. */
export const EssayType = Object.freeze({ deleted: 0, created: 1, modified: 2 } as const);

export interface Essay {
  title: string;
  content: string;
  type: number;
  update_time: number;
  note_id: string;
  [field: string]: unknown;
}

export interface EssaysDoc extends Record<string, unknown> {
  _id: string;
  essaysList: Record<string, Essay>;
  /** Ids of notes saved here that no answer of the service has held yet. */
  pending?: string[];
}

/** Fields the service adds to its records, never kept here. */
const SERVICE_FIELDS = ['book_id', 'user_name', '_id'] as const;

/** A book or note id coerced to text, or null when it cannot be a key, a path or a field name. */
export function checkedId(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  return safeId(text) ? text : null;
}

/** Whole Unix seconds of `ms`. */
export function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/** The received record without the service's own fields, its id as text. */
export function receivedEssay(value: unknown): Essay | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const note: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const field of SERVICE_FIELDS) delete note[field];
  if (typeof note.note_id === 'number') note.note_id = String(note.note_id);
  return note as Essay;
}

function entriesOf(doc: EssaysDoc | null): Map<string, Essay> {
  const map = new Map<string, Essay>();
  const list = doc?.essaysList;
  if (!list || typeof list !== 'object') return map;
  for (const [id, note] of Object.entries(list)) if (note && typeof note === 'object') map.set(id, note);
  return map;
}

function objectOf(map: Map<string, Essay>): Record<string, Essay> {
  const out: Record<string, Essay> = Object.create(null);
  for (const [id, note] of map) out[id] = note;
  return out;
}

/** Notes highest `update_time` first; equal times keep their stored order. */
export function byUpdateTime(notes: Essay[]): Essay[] {
  return notes
    .map((note, index) => ({ note, index }))
    .sort((a, b) => (Number(b.note.update_time) || 0) - (Number(a.note.update_time) || 0) || a.index - b.index)
    .map(({ note }) => note);
}

/** One user's "eaasys" file; every operation answers through its promise and never rejects. */
export class EssaysDB {
  /** Reads and writes of one book's document run one after the other. */
  private readonly turns = new KeyedQueue();

  constructor(
    readonly store: LineStore<EssaysDoc>,
    private readonly log: LogPort,
  ) {}

  async queryEssaysList(bookID: string): Promise<EssaysDoc | null> {
    try {
      return await this.store.findOne({ _id: bookID });
    } catch (err) {
      this.log.error('essaysDB query', bookID, err);
      return null;
    }
  }

  async loadEssay(bookID: string): Promise<Essay[]> {
    return byUpdateTime([...entriesOf(await this.queryEssaysList(bookID)).values()]);
  }

  private async write(bookID: string, map: Map<string, Essay>, pending: string[]): Promise<boolean> {
    try {
      await this.store.update({ _id: bookID }, { $set: { essaysList: objectOf(map), pending } }, { upsert: true });
      return true;
    } catch (err) {
      this.log.error('essaysDB write', bookID, err);
      return false;
    }
  }

  /** Sets the note's record in the book's document (its place kept when it was there) and marks it pending. */
  updateEssaysItem(bookID: string, note: Essay): Promise<boolean> {
    return this.turns.run(bookID, async () => {
      const id = checkedId(note.note_id);
      if (!id) return false;
      const doc = await this.queryEssaysList(bookID);
      const map = entriesOf(doc);
      map.set(id, { ...note, note_id: id });
      const pending = new Set(doc?.pending ?? []);
      pending.add(id);
      return this.write(bookID, map, [...pending]);
    });
  }

  /**
   * Replaces the book's notes by the service's list `notes` (in its order, a later record of an id
   * replacing an earlier one, records without a usable id left out). A pending note that the list
   * lacks, or holds older than the local save, stays as it is here. Answers the list as now stored,
   * or null when the write failed.
   */
  updateEssaysList(bookID: string, notes: Essay[]): Promise<Map<string, Essay> | null> {
    return this.turns.run(bookID, async () => {
      const map = new Map<string, Essay>();
      for (const note of notes) {
        const id = checkedId(note.note_id);
        if (id) map.set(id, { ...note, note_id: id });
      }
      const doc = await this.queryEssaysList(bookID);
      const local = entriesOf(doc);
      const stillPending: string[] = [];
      for (const id of doc?.pending ?? []) {
        const mine = local.get(id);
        if (!mine) continue;
        const theirs = map.get(id);
        if (theirs && (Number(theirs.update_time) || 0) >= (Number(mine.update_time) || 0)) continue;
        map.set(id, mine);
        stillPending.push(id);
      }
      return (await this.write(bookID, map, stillPending)) ? map : null;
    });
  }
}

/** What the notes state shows, as the store module keeps it. */
export interface EssaysView {
  currentBookID(): string;
  setCurrentBook(bookID: string): void;
  setList(list: Essay[]): void;
}

export interface EssaysDeps {
  ports: Ports;
  session: Session;
  now?: () => number;
}

/** A note as a screen hands it over: the book it was opened for travels with it. */
export type EssayInput = Partial<Essay> & { bookID?: string };

/** The notes of one signed-in user: loads, saves, deletions and syncs of a book's notes. */
export class EssaysModel {
  private readonly dbs = new Map<string, EssaysDB>();
  /** Number of the newest sync request of each book; an answer to an older one is dropped. */
  private readonly requests = new Map<string, number>();
  private requestCount = 0;

  constructor(
    private readonly deps: EssaysDeps,
    private readonly view: EssaysView,
  ) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The store of the user signed in now (opened on first use); null without a user. */
  initEssaysdb(): EssaysDB | null {
    const user = this.deps.session.currentUser();
    if (!user) return null;
    let path: string;
    try {
      path = safeJoin(userDataPath(this.deps.session, user.userName), ESSAYS_FILE);
    } catch (err) {
      this.deps.ports.log.error('essaysDB path', err);
      return null;
    }
    let db = this.dbs.get(path);
    if (!db) {
      db = new EssaysDB(this.deps.ports.stores.open<EssaysDoc>(path), this.deps.ports.log);
      this.dbs.set(path, db);
    }
    return db;
  }

  /** Local load of one book, which becomes the current book at once. */
  async getEssaysList(bookID: unknown): Promise<Essay[]> {
    const id = checkedId(bookID);
    if (!id) return [];
    this.view.setCurrentBook(id);
    const list = (await this.initEssaysdb()?.loadEssay(id)) ?? [];
    if (this.view.currentBookID() === id) this.view.setList(list);
    return list;
  }

  /** Sends `res` for the book and applies a successful answer; false when the sync failed or was overtaken. */
  async rsyncEssaysList(bookID: unknown, res: Essay[]): Promise<boolean> {
    const id = checkedId(bookID);
    if (!id) return false;
    const { session, ports } = this.deps;
    const seq = ++this.requestCount;
    this.requests.set(id, seq);
    const params = await session.addDefaultParams({ book_id: id, volumns: JSON.stringify(res) });
    const answer = await ports.http.post<unknown>(session.endpoint('CreateEssaysItem'), params);
    if (answer.code !== 0 || !Array.isArray(answer.body)) return false;
    // A newer request of this book is under way: its answer holds at least what this one does.
    if (this.requests.get(id) !== seq) return false;
    const stored = await this.updateEssaysList(id, answer as ApiResult<unknown[]>);
    if (this.view.currentBookID() === id) this.view.setList(stored);
    return true;
  }

  /** Writes a successful answer into the book's document; answers the list to show. */
  async updateEssaysList(bookID: string, result: ApiResult<unknown[]>): Promise<Essay[]> {
    const received = (Array.isArray(result.body) ? result.body : []).map(receivedEssay).filter((n): n is Essay => n !== null);
    const db = this.initEssaysdb();
    const stored = db ? await db.updateEssaysList(bookID, received) : null;
    if (!stored) return received;
    // The answer's order, with the records that no usable id keys shown only this once, and the
    // pending notes the answer lacked at the end.
    const shown: Essay[] = [];
    const seen = new Set<string>();
    for (const note of received) {
      const id = checkedId(note.note_id);
      if (!id) shown.push(note);
      else if (!seen.has(id)) {
        seen.add(id);
        shown.push(stored.get(id) ?? note);
      }
    }
    for (const [id, note] of stored) if (!seen.has(id)) shown.push(note);
    return shown;
  }

  /** The full-list sync: local load, then the whole list sent. */
  async getAndRsync(bookID: unknown): Promise<boolean> {
    const id = checkedId(bookID);
    if (!id) return false;
    const list = await this.getEssaysList(id);
    return this.rsyncEssaysList(id, list);
  }

  /** Saves a note (a new id when it has none) under the book it was opened for, else the current book. */
  updateEssaysInfo(note: EssayInput): Promise<boolean> {
    return this.updateEaasyChange(
      {
        title: String(note.title ?? ''),
        content: String(note.content ?? '').slice(0, ESSAY_MAX_LENGTH),
        type: Number(note.type ?? EssayType.created),
        update_time: unixSeconds(this.now()),
        note_id: checkedId(note.note_id) ?? uuid(),
      },
      note.bookID,
    );
  }

  /** Deletes a note: its record stays with type 0 and a new time. */
  deleteEssaysInfo(note: EssayInput): Promise<boolean> {
    const id = checkedId(note.note_id);
    if (!id) return Promise.resolve(false);
    return this.updateEaasyChange(
      {
        title: String(note.title ?? ''),
        content: String(note.content ?? ''),
        type: EssayType.deleted,
        update_time: unixSeconds(this.now()),
        note_id: id,
      },
      note.bookID,
    );
  }

  /** Stores one changed note, shows it, and sends it alone; false when nothing was stored. */
  async updateEaasyChange(essay: Essay, forBook?: string): Promise<boolean> {
    const bookID = checkedId(forBook ?? this.view.currentBookID());
    if (!bookID) return false;
    try {
      const db = this.initEssaysdb();
      if (!db) return false;
      const stored = await db.updateEssaysItem(bookID, essay);
      if (this.view.currentBookID() === bookID) await this.getEssaysList(bookID);
      await this.rsyncEssaysList(bookID, [essay]);
      return stored;
    } catch (err) {
      this.deps.ports.log.error('essays change', bookID, err);
      return false;
    }
  }
}
