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
  // Cloud documents of each user (book list, book trees, chapter texts) with their versions and
  // digests, every accepted chapter text as history, the uploaded cover pictures, and the marks
  // of chapters under review on a platform (a deletion then needs the author's confirmation).
  `CREATE TABLE cloud_docs (
     user_name TEXT NOT NULL,
     cloud_type TEXT NOT NULL,
     uid TEXT NOT NULL,
     content TEXT NOT NULL,
     md5 TEXT NOT NULL,
     version INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (user_name, cloud_type, uid)
   );
   CREATE TABLE cloud_history (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_name TEXT NOT NULL,
     cloud_type TEXT NOT NULL,
     uid TEXT NOT NULL,
     content TEXT NOT NULL,
     md5 TEXT NOT NULL,
     update_time INTEGER NOT NULL
   );
   CREATE INDEX cloud_history_by_doc ON cloud_history(user_name, cloud_type, uid);
   CREATE TABLE book_images (
     image_id TEXT PRIMARY KEY,
     user_name TEXT NOT NULL,
     book_id TEXT NOT NULL,
     content_type TEXT NOT NULL,
     bytes BLOB NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE platform_reviews (
     user_name TEXT NOT NULL,
     book_id TEXT NOT NULL,
     reels_id TEXT NOT NULL DEFAULT '',
     chapter_id TEXT NOT NULL DEFAULT ''
   );`,
  // Accounts: the profile fields, the WeChat and QQ accounts tied to users, the current avatar
  // picture of each user, issued chat tokens (as their SHA-256) and web-novel platform bindings.
  `ALTER TABLE users ADD COLUMN gender TEXT NOT NULL DEFAULT '2';
   ALTER TABLE users ADD COLUMN birthday TEXT NOT NULL DEFAULT '';
   ALTER TABLE users ADD COLUMN qq TEXT NOT NULL DEFAULT '';
   ALTER TABLE users ADD COLUMN wechat TEXT NOT NULL DEFAULT '';
   ALTER TABLE users ADD COLUMN platform TEXT NOT NULL DEFAULT 'phone';
   CREATE TABLE oauth_accounts (
     platform TEXT NOT NULL,
     open_id TEXT NOT NULL,
     user_name TEXT NOT NULL REFERENCES users(user_name) ON DELETE CASCADE,
     PRIMARY KEY (platform, open_id)
   );
   CREATE TABLE avatars (
     avatar_id TEXT PRIMARY KEY,
     user_name TEXT NOT NULL REFERENCES users(user_name) ON DELETE CASCADE,
     content_type TEXT NOT NULL,
     bytes BLOB NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX avatars_by_user ON avatars(user_name);
   CREATE TABLE im_tokens (
     token_hash TEXT PRIMARY KEY,
     user_name TEXT NOT NULL REFERENCES users(user_name) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE platform_bindings (
     user_name TEXT NOT NULL REFERENCES users(user_name) ON DELETE CASCADE,
     platform TEXT NOT NULL,
     uuid TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_name, platform)
   );`,
  `CREATE TABLE sign_ins (
     user_name TEXT NOT NULL REFERENCES users(user_name) ON DELETE CASCADE,
     day TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_name, day)
   );`,
  // The 墨晶 balance of each user; the daily sign-in adds its reward to it.
  `CREATE TABLE balances (
     user_name TEXT PRIMARY KEY REFERENCES users(user_name) ON DELETE CASCADE,
     money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
     updated_at INTEGER NOT NULL
   );`,
  // The version list answers from this index alone, never reading a document's content.
  `CREATE INDEX cloud_docs_versions ON cloud_docs(user_name, cloud_type, uid, version, md5);`,
  // Each book's recycle bin: one row per deleted chapter. Rows deleted for good, recovered or
  // expired stay with their status, so that a machine still holding the entry in its own bin
  // never brings it back.
  `CREATE TABLE recycle_bin (
     user_name TEXT NOT NULL REFERENCES users(user_name) ON DELETE CASCADE,
     book_id TEXT NOT NULL,
     chapter_id TEXT NOT NULL,
     item TEXT NOT NULL,
     status INTEGER NOT NULL DEFAULT 0,
     added_at INTEGER NOT NULL,
     PRIMARY KEY (user_name, book_id, chapter_id)
   );`,
  // The writing aids of each book: notes (one row per note, the record as last taken), the
  // book-setting data of each kind, and the character-relation data with its version.
  `CREATE TABLE IF NOT EXISTS notes (
     user_name TEXT NOT NULL REFERENCES users(user_name) ON DELETE CASCADE,
     book_id TEXT NOT NULL,
     note_id TEXT NOT NULL,
     item TEXT NOT NULL,
     update_time INTEGER NOT NULL,
     seq INTEGER NOT NULL,
     PRIMARY KEY (user_name, book_id, note_id)
   );
   CREATE TABLE IF NOT EXISTS book_settings (
     user_name TEXT NOT NULL REFERENCES users(user_name) ON DELETE CASCADE,
     book_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     content TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (user_name, book_id, kind)
   );
   CREATE TABLE IF NOT EXISTS relations (
     user_name TEXT NOT NULL REFERENCES users(user_name) ON DELETE CASCADE,
     book_id TEXT NOT NULL,
     chars TEXT NOT NULL,
     links TEXT NOT NULL,
     version INTEGER NOT NULL,
     PRIMARY KEY (user_name, book_id)
   );`,
];
