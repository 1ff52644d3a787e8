/*
 * Exercises the opening and migrating of the SQLite file and the session functions built on it,
 * against real files on disk. Each test works in a fresh temporary folder, so versions and rows
 * never carry over. The migration tests open the same file more than once with different step
 * lists, which stands for restarting an older or newer service on existing data. Each connection
 * is closed before the next one opens the file.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, schemaVersion } from './db.ts';
import { MIGRATIONS } from './migrations.ts';
import { createSession, deleteSession, findSession } from './sessions.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-db-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('creates the schema once, with WAL and foreign keys on', () => {
    const file = path.join(dir, 'service.db');
    const db = openDatabase(file);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.prepare('INSERT INTO users (user_name, created_at) VALUES (?, ?)').run('u1', 1);
    db.close();
    // The second open must find the stored version and run no step: the first step creates users
    // without IF NOT EXISTS, so running it again would throw. The surviving row shows the data was
    // left alone.
    const again = openDatabase(file);
    expect(again.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 });
    again.close();
  });

  it('runs only the steps appended since the last start', () => {
    const file = path.join(dir, 'service.db');
    openDatabase(file).close();
    // With 8 released steps the file holds version 8, so migrate starts at index 8, runs only the
    // added step and stores 9.
    const grown = [...MIGRATIONS, 'CREATE TABLE books (book_id TEXT PRIMARY KEY)'];
    const db = openDatabase(file, grown);
    expect(schemaVersion(db)).toBe(grown.length);
    db.prepare('INSERT INTO books (book_id) VALUES (?)').run('b1');
    db.close();
  });

  it('leaves the version unchanged when a step fails', () => {
    const file = path.join(dir, 'service.db');
    openDatabase(file).close();
    // The first statement of this step is valid and does create the table before the second fails.
    // Step and version bump share one transaction, so both are rolled back, which the two checks
    // below confirm.
    expect(() => openDatabase(file, [...MIGRATIONS, 'CREATE TABLE half (a TEXT); NOT SQL'])).toThrow();
    const db = openDatabase(file);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    db.close();
  });

  it('refuses a database written by a newer service', () => {
    const file = path.join(dir, 'service.db');
    openDatabase(file, [...MIGRATIONS, 'CREATE TABLE later (a TEXT)']).close();
    // The file now holds a version one above the length of the default list, and migrate throws
    // before it runs any step.
    expect(() => openDatabase(file)).toThrow(/newer/);
  });
});

describe('sessions', () => {
  it('finds a session by user and token, keeps only the token hash, and ends on delete', () => {
    const db = openDatabase(path.join(dir, 'service.db'));
    // Sessions refer to users by foreign key, so the user row has to exist before a session can be
    // created.
    db.prepare('INSERT INTO users (user_name, created_at) VALUES (?, ?)').run('u1', 1);
    const token = createSession(db, 'u1', Date.now());
    expect(findSession(db, 'u1', token)).toEqual({ userName: 'u1', token });
    // A valid token counts only together with the user it was issued to.
    expect(findSession(db, 'u2', token)).toBeNull();
    expect(findSession(db, 'u1', undefined)).toBeNull();
    const stored = db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
    deleteSession(db, token);
    expect(findSession(db, 'u1', token)).toBeNull();
    db.close();
  });

  it('refuses a session of an unknown user', () => {
    const db = openDatabase(path.join(dir, 'service.db'));
    // The schema ties a session's user_name to users, and SQLite enforces that only on connections
    // that switch foreign keys on, as openDatabase does.
    expect(() => createSession(db, 'nobody', 1)).toThrow();
    db.close();
  });
});
