// The service's database schema as an ordered list of steps. A step, once released, never changes:
// a later change of the schema is a new step appended at the end.

export const MIGRATIONS: readonly string[] = [
  // 1: accounts and login sessions. A session row holds the SHA-256 of its token, never the token.
  `CREATE TABLE users (
     user_name TEXT PRIMARY KEY,
     phone TEXT UNIQUE,
     password_hash TEXT,
     nick TEXT NOT NULL DEFAULT '',
     avatar TEXT NOT NULL DEFAULT '',
     signature TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_name TEXT NOT NULL REFERENCES users(user_name) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_by_user ON sessions(user_name);`,
];
