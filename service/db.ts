// Opening the service's SQLite database and bringing its schema up to date.
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';

export type ServiceDatabase = Database.Database;

/** The schema version the database holds (0 for a new one). */
export function schemaVersion(db: ServiceDatabase): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  return row ? row.version : 0;
}

/** Runs every step after the database's version, each in its own transaction with the version bump. */
export function migrate(db: ServiceDatabase, migrations: readonly string[] = MIGRATIONS): number {
  const current = schemaVersion(db);
  if (current > migrations.length) {
    throw new Error(`service database has schema version ${current}, newer than this service (${migrations.length})`);
  }
  for (let index = current; index < migrations.length; index++) {
    db.transaction(() => {
      db.exec(migrations[index]);
      db.prepare('DELETE FROM schema_version').run();
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(index + 1);
    })();
  }
  return migrations.length;
}

/** Opens (or creates) the database file with write-ahead logging and foreign keys, then migrates it. */
export function openDatabase(file: string, migrations: readonly string[] = MIGRATIONS): ServiceDatabase {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
