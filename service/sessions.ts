// Login sessions: a random token handed to the client, kept in the database only as its hash.
import { createHash, randomBytes } from 'node:crypto';
import { SESSION_LIFETIME_MS } from './constants.ts';
import type { ServiceDatabase } from './db.ts';

/** The signed-in user of a request that passed the session check. */
export interface SessionUser {
  userName: string;
  token: string;
}

/** SHA-256 of a token, as stored in the sessions table. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session for an existing user and answers its token. */
export function createSession(db: ServiceDatabase, userName: string, now: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_name, created_at) VALUES (?, ?, ?)').run(hashToken(token), userName, now);
  return token;
}

/** The session's user when `userName` and `token` belong together in a session not older than its lifetime, else null. */
export function findSession(
  db: ServiceDatabase,
  userName: string | undefined,
  token: string | undefined,
  now: number = Date.now(),
): SessionUser | null {
  if (!userName || !token) return null;
  const row = db
    .prepare('SELECT user_name, created_at FROM sessions WHERE token_hash = ? AND user_name = ?')
    .get(hashToken(token), userName) as { user_name: string; created_at: number } | undefined;
  if (!row) return null;
  if (now - row.created_at > SESSION_LIFETIME_MS) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
    return null;
  }
  return { userName: row.user_name, token };
}

/** Ends every session of a user but `keepToken`'s (a password change keeps the session that made it). */
export function endSessions(db: ServiceDatabase, userName: string, keepToken?: string): number {
  const keep = keepToken ? hashToken(keepToken) : '';
  return db.prepare('DELETE FROM sessions WHERE user_name = ? AND token_hash != ?').run(userName, keep).changes;
}

/** Removes the sessions past their lifetime. */
export function sweepSessions(db: ServiceDatabase, now: number): number {
  return db.prepare('DELETE FROM sessions WHERE created_at < ?').run(now - SESSION_LIFETIME_MS).changes;
}

/** Ends one session (logout). */
export function deleteSession(db: ServiceDatabase, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}
