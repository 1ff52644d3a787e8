// The writing aids of each book on the writing service: the notes, the book-setting data of each
// kind (relation graph, setting sheet, outline) and the character-relation data with its version.
// Everything is kept per user and book; a client only ever reads and writes its own user's rows.
import { fail, ok, type ApiResult } from '../apiResult.ts';
import { CODE_BAD_REQUEST, MSG_BAD_REQUEST } from '../constants.ts';
import type { HandlerContext } from '../router.ts';
import type { RunningService } from '../server.ts';

/** Largest posted list of notes, and most notes in one post. */
const NOTES_BODY_LIMIT = 4 * 1024 * 1024;
export const MAX_NOTES = 2000;
/** Longest note text the service keeps, in 16-bit units (the editor stops at 1000). */
export const MAX_NOTE_CONTENT = 1000;
const MAX_NOTE_TITLE = 1000;
/** Largest data of one book-setting kind or one relation post. */
const SETTING_BODY_LIMIT = 2 * 1024 * 1024;
const MAX_ID = 200;
const ID_RULE = /^[^./\\$\u0000-\u001f]+$/;

/** The three kinds of book-setting data. */
export const BOOK_SETTING_KINDS: ReadonlySet<string> = new Set(['brain_map', 'frame', 'outline']);

function badRequest(): ApiResult {
  return fail(CODE_BAD_REQUEST, MSG_BAD_REQUEST);
}

function userOf(context: HandlerContext): string {
  return context.user?.userName ?? '';
}

/** A book or note id that can be a key, a file name or a query value anywhere. */
export function validId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID && ID_RULE.test(value);
}

function whole(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function parseJson(text: string | undefined): { ok: true; value: unknown } | { ok: false } {
  if (text === undefined) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** One note as the service keeps it: the posted record's own fields, the note's keys checked. */
interface NoteItem {
  [field: string]: unknown;
  title: string;
  content: string;
  type: number;
  update_time: number;
  note_id: string;
}

function noteOf(value: unknown): NoteItem | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const note = value as Record<string, unknown>;
  if (!validId(note.note_id)) return null;
  if (typeof note.title !== 'string' || typeof note.content !== 'string') return null;
  if (note.content.length > MAX_NOTE_CONTENT || note.title.length > MAX_NOTE_TITLE) return null;
  const type = whole(note.type);
  // Fields the service does not know travel on with the note as they came.
  return {
    ...note,
    title: note.title,
    content: note.content,
    type: type === 0 || type === 1 || type === 2 ? type : 2,
    update_time: whole(note.update_time),
    note_id: note.note_id,
  };
}

function postedNotes(text: string | undefined): NoteItem[] | null {
  const parsed = parseJson(text ?? '[]');
  if (!parsed.ok || !Array.isArray(parsed.value) || parsed.value.length > MAX_NOTES) return null;
  const notes: NoteItem[] = [];
  for (const value of parsed.value) {
    const note = noteOf(value);
    if (!note) return null;
    notes.push(note);
  }
  return notes;
}

interface NoteRow {
  note_id: string;
  item: string;
}

/** A relation list posted as JSON text: a list of objects, each with an id. */
function postedEntities(text: string | undefined): Record<string, unknown>[] | null {
  const parsed = parseJson(text ?? '[]');
  if (!parsed.ok || !Array.isArray(parsed.value)) return null;
  for (const value of parsed.value) {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    if (!validId(String((value as Record<string, unknown>).id ?? ''))) return null;
  }
  return parsed.value as Record<string, unknown>[];
}

export function registerAidsRoutes(service: RunningService): void {
  const { db } = service;

  // ---- notes ---------------------------------------------------------------------------------
  const findNote = db.prepare('SELECT update_time FROM notes WHERE user_name = ? AND book_id = ? AND note_id = ?');
  const putNote = db.prepare(
    `INSERT INTO notes (user_name, book_id, note_id, item, update_time, seq) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_name, book_id, note_id) DO UPDATE SET item = excluded.item, update_time = excluded.update_time`,
  );
  const nextSeq = db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM notes WHERE user_name = ? AND book_id = ?');
  const bookNotes = db.prepare('SELECT note_id, item FROM notes WHERE user_name = ? AND book_id = ? ORDER BY update_time DESC, seq');

  /** Takes each posted note unless the service holds a later save of it, and answers the book's whole list. */
  const takeNotes = db.transaction((name: string, bookID: string, notes: NoteItem[]) => {
    for (const note of notes) {
      const row = findNote.get(name, bookID, note.note_id) as { update_time: number } | undefined;
      if (row && row.update_time > note.update_time) continue;
      const seq = row ? 0 : (nextSeq.get(name, bookID) as { seq: number }).seq;
      putNote.run(name, bookID, note.note_id, JSON.stringify(note), note.update_time, seq);
    }
    return (bookNotes.all(name, bookID) as NoteRow[]).map((row) => ({
      ...(JSON.parse(row.item) as NoteItem),
      book_id: bookID,
      user_name: name,
      _id: `${bookID}:${row.note_id}`,
    }));
  });

  service.route(
    'POST',
    '/note/update',
    (context) => {
      const bookID = context.params.book_id;
      const notes = postedNotes(context.params.volumns);
      if (!validId(bookID) || !notes) return badRequest();
      return ok(takeNotes(userOf(context), bookID, notes));
    },
    { auth: 'user', bodyLimit: NOTES_BODY_LIMIT },
  );

  // ---- book settings ---------------------------------------------------------------------------
  const findSetting = db.prepare('SELECT content FROM book_settings WHERE user_name = ? AND book_id = ? AND kind = ?');
  const putSetting = db.prepare(
    `INSERT INTO book_settings (user_name, book_id, kind, content, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_name, book_id, kind) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
  );

  // A copy marked as changed ("type" "2" at its top level) replaces what the service holds; an
  // unmarked copy (a machine opening the aid sends what it has) is taken only when the service
  // holds nothing yet. Either way the answer is the data to keep.
  const takeSetting = db.transaction((name: string, bookID: string, kind: string, text: string, value: unknown, now: number) => {
    const row = findSetting.get(name, bookID, kind) as { content: string } | undefined;
    const marked = !!value && typeof value === 'object' && (value as Record<string, unknown>).type === '2';
    if (!row || marked) {
      putSetting.run(name, bookID, kind, text, now);
      return value;
    }
    return JSON.parse(row.content) as unknown;
  });

  service.route(
    'POST',
    '/book_related/update',
    (context) => {
      const { book_id: bookID, type: kind, content } = context.params;
      const parsed = parseJson(content);
      if (
        !validId(bookID) ||
        !BOOK_SETTING_KINDS.has(kind ?? '') ||
        !parsed.ok ||
        parsed.value === null ||
        typeof parsed.value !== 'object'
      ) {
        return badRequest();
      }
      return ok({ content: takeSetting(userOf(context), bookID, kind, content as string, parsed.value, context.now) });
    },
    { auth: 'user', bodyLimit: SETTING_BODY_LIMIT },
  );

  // ---- character relations -----------------------------------------------------------------------
  const findRelation = db.prepare('SELECT chars, links, version FROM relations WHERE user_name = ? AND book_id = ?');
  const putRelation = db.prepare(
    `INSERT INTO relations (user_name, book_id, chars, links, version) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_name, book_id) DO UPDATE SET chars = excluded.chars, links = excluded.links, version = excluded.version`,
  );

  service.route(
    'GET',
    '/relation/info',
    (context) => {
      const bookID = context.params.book_id;
      if (!validId(bookID)) return badRequest();
      const version = whole(context.params.version);
      const row = findRelation.get(userOf(context), bookID) as { chars: string; links: string; version: number } | undefined;
      if (!row || row.version <= version) return ok({ update: false, chars: [], links: [], version: row?.version ?? version });
      return ok({ update: true, chars: JSON.parse(row.chars), links: JSON.parse(row.links), version: row.version });
    },
    { auth: 'user' },
  );

  service.route(
    'POST',
    '/relation/save',
    (context) => {
      const bookID = context.params.book_id;
      const chars = postedEntities(context.params.chars);
      const links = postedEntities(context.params.links);
      if (!validId(bookID) || !chars || !links) return badRequest();
      const name = userOf(context);
      const row = findRelation.get(name, bookID) as { version: number } | undefined;
      // Versions are whole seconds that only grow, so a machine's stored version orders every save.
      const version = Math.max(Math.floor(context.now / 1000), (row?.version ?? 0) + 1);
      putRelation.run(name, bookID, JSON.stringify(chars), JSON.stringify(links), version);
      return ok(version);
    },
    { auth: 'user', bodyLimit: SETTING_BODY_LIMIT },
  );
}
