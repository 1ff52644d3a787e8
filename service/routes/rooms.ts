// Spelling rooms' live state over a WebSocket per room: the address's signature and session are
// checked by the service, the user's membership of the room here. Each socket gets the room's
// state when it opens and again on every change of the room (a member's words from the rate
// uploads, a change made through the test controls); a "ping" is answered "pong". The test
// controls make rooms, push a state or any text, stop answering pings, and close a room's sockets.
import type { WebSocket } from 'ws';
import { fail, ok } from '../apiResult.ts';
import { CODE_BAD_REQUEST } from '../constants.ts';
import type { RunningService } from '../server.ts';
import { SOCKET_REFUSED } from '../server.ts';

/**
 * One to 64 letters, digits, underscores or hyphens; an empty id, as used for a missing parameter,
 * fails it.
 */
const ROOM_ID_SHAPE = /^[\w-]{1,64}$/;
/** Close code of the sockets the test controls close, as a service restart would. */
const SOCKET_RESTART = 1012;

/**
 * Members hold neither nickname nor word count here; `membersOf` joins those in from `users` and
 * `rate_rooms`.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS rooms (
    id TEXT PRIMARY KEY,
    room_name TEXT NOT NULL,
    room_type TEXT NOT NULL,
    word INTEGER NOT NULL,
    time INTEGER NOT NULL,
    creator TEXT NOT NULL,
    status TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS room_members (
    room_id TEXT NOT NULL,
    user_name TEXT NOT NULL,
    status TEXT NOT NULL,
    PRIMARY KEY (room_id, user_name)
  );
`;

/**
 * `roomState` spreads the whole row into `room_config`, so a column added to the query is also
 * sent to the clients.
 */
interface RoomRow {
  id: string;
  room_name: string;
  room_type: string;
  word: number;
  time: number;
  creator: string;
  status: string;
}

/**
 * `nick_name` is null without a matching user and `word` is null before any words are reported;
 * `roomState` puts the user name and 0 in their place.
 */
interface MemberRow {
  user_name: string;
  nick_name: string | null;
  status: string;
  word: number | null;
}

/** The rooms' sockets, for the routes that change a room. */
export interface RoomHub {
  /** Sends the room's state to every socket of the room. */
  roomChanged(roomId: string): void;
}

/**
 * The tables must exist before the statements below are prepared. The socket map and the two test
 * values live in this closure, so they last as long as the registration and are not stored. The
 * returned hub is how code outside, such as the handler of reported words, reaches the sockets.
 */
export function registerRoomRoutes(service: RunningService): RoomHub {
  const { db } = service;
  db.exec(SCHEMA);
  // Holds a room only while it has sockets: the first one to open adds the set and the last one to
  // close removes it.
  const sockets = new Map<string, Set<WebSocket>>();
  // One switch for the sockets of all rooms, not one per room.
  let silent = false;
  // Counts the accepted sockets since registration and never goes down when one closes.
  let opened = 0;

  const roomOf = db.prepare('SELECT id, room_name, room_type, word, time, creator, status FROM rooms WHERE id = ?');
  const isMember = db.prepare('SELECT 1 FROM room_members WHERE room_id = ? AND user_name = ?');
  // Members come with the most words first, ties by user name; the left joins keep those without a
  // user row or reported words. The joined tables are made elsewhere, and SQLite refuses a
  // statement naming a missing table, so it is prepared at each call, inside the `try`. The
  // fallback then lists the members without nicknames, words or a set order.
  const membersOf = (roomId: string): MemberRow[] => {
    try {
      return db
        .prepare(
          `SELECT m.user_name, u.nick AS nick_name, m.status, r.word_num AS word FROM room_members m
           LEFT JOIN users u ON u.user_name = m.user_name
           LEFT JOIN rate_rooms r ON r.room_id = m.room_id AND r.user_name = m.user_name
           WHERE m.room_id = ? ORDER BY COALESCE(r.word_num, 0) DESC, m.user_name`,
        )
        .all(roomId) as MemberRow[];
    } catch {
      return db
        .prepare('SELECT user_name, NULL AS nick_name, status, NULL AS word FROM room_members WHERE room_id = ?')
        .all(roomId) as MemberRow[];
    }
  };

  // Reads the database afresh at each call, so a change must be stored before the state is built.
  // The text has the same `code`, `msg` and `body` frame as an answer, and null means there is no
  // such room.
  function roomState(roomId: string): string | null {
    const room = roomOf.get(roomId) as RoomRow | undefined;
    if (!room) return null;
    const members = membersOf(roomId);
    return JSON.stringify({
      code: 0,
      msg: '',
      body: {
        status: room.status,
        room_config: { ...room, room_password: '', room_level: 'normal', additional_cost: 0 },
        detail: {
          user_info: members.map((m) => ({
            user_name: m.user_name,
            nick_name: m.nick_name ?? m.user_name,
            avatar: '',
            status: m.status,
            word: m.word ?? 0,
          })),
          spend_time: 0,
          start_time: 0,
        },
        game_result: { status: '', amount: 0 },
      },
    });
  }

  // Returns how many sockets were sent the text. A closing socket stays in the set until its
  // "close" event, hence the check of its state; a room without sockets gives 0.
  function sendTo(roomId: string, text: string): number {
    let sent = 0;
    for (const socket of sockets.get(roomId) ?? []) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(text);
      sent += 1;
    }
    return sent;
  }

  const hub: RoomHub = {
    // Any id may be passed: words can be reported for a room that has no row here, and then
    // nothing is sent.
    roomChanged(roomId) {
      const state = roomState(roomId);
      if (state) sendTo(roomId, state);
    },
  };

  service.wsRoute(
    '/room/ws_room_info?',
    (socket, { params, user }) => {
      const roomId = params.room_id ?? '';
      // Membership is looked up once, at opening, and a refused socket is neither counted nor
      // entered in the map.
      if (!ROOM_ID_SHAPE.test(roomId) || !user || !isMember.get(roomId, user.userName)) {
        socket.close(SOCKET_REFUSED, 'not a member');
        return;
      }
      opened += 1;
      const set = sockets.get(roomId) ?? new Set<WebSocket>();
      set.add(socket);
      sockets.set(roomId, set);
      // Messages other than "ping" are ignored. While `silent` is on, the socket stays open but
      // its pings go unanswered.
      socket.on('message', (data) => {
        if (String(data) === 'ping' && !silent) socket.send('pong');
      });
      socket.on('close', () => {
        set.delete(socket);
        if (set.size === 0) sockets.delete(roomId);
      });
      const state = roomState(roomId);
      // A member row can exist without its room row; such a socket stays open and gets no state
      // yet.
      if (state) socket.send(state);
    },
    { auth: 'user' },
  );

  // Posting an existing id overwrites the room's own fields but only adds members: those left out
  // stay, and those already in keep their status. Missing fields take defaults, so `word` becomes
  // 2000 when absent and 0 when it is not a number.
  service.testRoute('POST', '/__test/room', ({ params }) => {
    const roomId = params.room_id ?? '';
    if (!ROOM_ID_SHAPE.test(roomId)) return fail(CODE_BAD_REQUEST, '房间编号无效');
    const members = (params.members ?? '').split(',').filter(Boolean);
    db.prepare(
      `INSERT INTO rooms (id, room_name, room_type, word, time, creator, status) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET room_name = excluded.room_name, room_type = excluded.room_type, word = excluded.word,
         time = excluded.time, creator = excluded.creator, status = excluded.status`,
    ).run(
      roomId,
      params.room_name ?? '拼字房间',
      params.room_type === 'time' ? 'time' : 'word',
      Number(params.word ?? 2000) || 0,
      Number(params.time ?? 0) || 0,
      params.creator ?? members[0] ?? '',
      params.status ?? 'waiting',
    );
    for (const member of members) {
      db.prepare('INSERT OR IGNORE INTO room_members (room_id, user_name, status) VALUES (?, ?, ?)').run(roomId, member, 'unready');
    }
    hub.roomChanged(roomId);
    return ok(null);
  });
  service.testRoute('POST', '/__test/room/push', ({ params }) => {
    const roomId = params.room_id ?? '';
    // Compared with undefined so that an empty text is sent too. The text goes out as given and
    // need not be a valid state.
    if (params.text !== undefined) return ok({ sent: sendTo(roomId, params.text) });
    const state = roomState(roomId);
    return ok({ sent: state ? sendTo(roomId, state) : 0 });
  });
  service.testRoute('POST', '/__test/room/silent', ({ params }) => {
    // Any other value, or none, turns the answers to pings back on.
    silent = params.on === '1' || params.on === 'true';
    return ok(null);
  });
  service.testRoute('POST', '/__test/room/close', ({ params }) => {
    // Copied first, as each socket's "close" handler takes it out of the set. A look at the
    // sockets right after this may still count some of them.
    const open = [...(sockets.get(params.room_id ?? '') ?? [])];
    for (const socket of open) socket.close(SOCKET_RESTART, 'closed by the service');
    return ok({ closed: open.length });
  });
  // A reconnect shows as `opened` growing while the room's count in `open` returns to what it was.
  service.testRoute('GET', '/__test/room/sockets', () => {
    const open: Record<string, number> = {};
    for (const [roomId, set] of sockets) open[roomId] = set.size;
    return ok({ open, opened });
  });
  return hub;
}
