// Writing counts reported by the clients: per user, book and day the words and seconds written
// (the host's word-rate reporter), and per user and room the words of a race. Kept for the
// statistics and ranking pages.
import { fail, ok } from '../apiResult.ts';
import { CODE_BAD_REQUEST, MSG_BAD_REQUEST } from '../constants.ts';
import type { HandlerContext } from '../router.ts';
import type { RunningService } from '../server.ts';

/** Largest words or seconds one report may carry (a day holds 86400 seconds; no one types more words). */
export const MAX_REPORT_NUM = 10_000_000;

const ID_SHAPE = /^[\w-]{1,64}$/;
const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

// Tables are made here, not in the shared migrations, so the counts stand on their own.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS rate_days (
    user_name TEXT NOT NULL,
    book_id TEXT NOT NULL,
    day TEXT NOT NULL,
    word_num INTEGER NOT NULL DEFAULT 0,
    time_num INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_name, book_id, day)
  );
  CREATE INDEX IF NOT EXISTS rate_days_by_day ON rate_days(day);
  CREATE TABLE IF NOT EXISTS rate_rooms (
    user_name TEXT NOT NULL,
    room_id TEXT NOT NULL,
    book_id TEXT NOT NULL,
    word_num INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_name, room_id)
  );`;

function count(value: string | undefined): number | null {
  if (value === undefined || value === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= MAX_REPORT_NUM ? Math.round(number) : null;
}

function localDay(now: number): string {
  const date = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export interface RateDayRow {
  user_name: string;
  book_id: string;
  day: string;
  word_num: number;
  time_num: number;
}

/** `onRoomWords` is told each room whose words changed (its sockets then get the new state). */
export function registerRateRoutes(service: RunningService, options: { onRoomWords?: (roomId: string) => void } = {}): void {
  const { db } = service;
  db.exec(SCHEMA);
  const addDay = db.prepare(
    `INSERT INTO rate_days (user_name, book_id, day, word_num, time_num, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_name, book_id, day) DO UPDATE SET word_num = word_num + excluded.word_num,
       time_num = time_num + excluded.time_num, updated_at = excluded.updated_at`,
  );
  const addRoom = db.prepare(
    `INSERT INTO rate_rooms (user_name, room_id, book_id, word_num, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_name, room_id) DO UPDATE SET word_num = word_num + excluded.word_num,
       book_id = excluded.book_id, updated_at = excluded.updated_at`,
  );

  service.route(
    'POST',
    '/rate/add?',
    ({ params, user, now }: HandlerContext) => {
      const userName = user?.userName ?? '';
      const bookId = params.book_id ?? '';
      const words = count(params.word_num);
      if (!ID_SHAPE.test(bookId) || words === null) return fail(CODE_BAD_REQUEST, MSG_BAD_REQUEST);
      if (params.upload_type === 'room') {
        const roomId = params.room_id ?? '';
        if (!ID_SHAPE.test(roomId)) return fail(CODE_BAD_REQUEST, MSG_BAD_REQUEST);
        addRoom.run(userName, roomId, bookId, words, now);
        options.onRoomWords?.(roomId);
        return ok({});
      }
      const seconds = count(params.time_num);
      const day = params.day ?? localDay(now);
      if (seconds === null || !DAY_SHAPE.test(day)) return fail(CODE_BAD_REQUEST, MSG_BAD_REQUEST);
      addDay.run(userName, bookId, day, words, seconds, now);
      return ok({});
    },
    { auth: 'user' },
  );
}

/** The stored day counts of one user (tests and the statistics pages read them). */
export function rateDays(service: Pick<RunningService, 'db'>, userName: string): RateDayRow[] {
  return service.db
    .prepare('SELECT user_name, book_id, day, word_num, time_num FROM rate_days WHERE user_name = ? ORDER BY book_id, day')
    .all(userName) as RateDayRow[];
}
