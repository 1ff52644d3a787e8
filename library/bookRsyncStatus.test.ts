/*
 * Exercises the book marks through the ports of a test machine, with a new temporary folder,
 * service and machine for each test. Tests switch users by assigning `session.user`, so one status
 * object serves several users over the same store. The two answers run in opposite senses: `query`
 * gives true when no record is found, while `saveBookStatus` gives true when the write went
 * through.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOOK_STATUS_FILE, BookRsyncStatus } from './bookRsyncStatus.ts';
import { startCloudService, testMachine, type TestMachine } from './testing/testPorts.ts';

const SECRET = '0123456789abcdef0123456789abcdef';

let dir: string;
let cloud: Awaited<ReturnType<typeof startCloudService>>;
let machine: TestMachine;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-status-'));
  cloud = await startCloudService(join(dir, 'service'), SECRET);
  machine = await testMachine({ appDir: join(dir, 'app'), backupDir: join(dir, 'desktop'), service: cloud.service, signingSecret: SECRET });
});

// Machine and service have their folders under `dir`, so both are shut down before it is removed.
afterEach(async () => {
  await machine.close();
  await cloud.service.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('BookRsyncStatus', () => {
  it("keeps each user's records apart: a book recorded for one is not recorded for the other", async () => {
    const status = new BookRsyncStatus(machine.ports, machine.session);
    machine.session.user = cloud.login('first');
    expect(await status.query('book-1')).toBe(true);
    expect(await status.saveBookStatus('book-1')).toBe(true);
    // Saving again matches the same `uid` and `bookID`, so the upsert rewrites the existing record
    // instead of adding one.
    expect(await status.saveBookStatus('book-1')).toBe(true);
    expect(await status.query('book-1')).toBe(false);
    machine.session.user = cloud.login('second');
    // The first user's record is in the same store file, but the lookup also filters on `uid`.
    expect(await status.query('book-1')).toBe(true);
    await status.saveBookStatus('book-2');
    machine.session.user = cloud.login('first');
    expect(await status.query('book-2')).toBe(true);
    // One record per user and book, however often it was written.
    const rows = await machine.ports.stores.open(join(dir, 'app', BOOK_STATUS_FILE)).find({});
    // Three saves leave two rows, as the repeated one added none. Sorting keeps the check
    // independent of the order `find` returns.
    expect(rows.map((r) => `${r.uid}/${r.bookID}`).sort()).toEqual(['first/book-1', 'second/book-2']);
  });

  it('with nobody signed in records nothing and counts every book as not recorded', async () => {
    const status = new BookRsyncStatus(machine.ports, machine.session);
    // Without a user both calls return before the store is opened, so no file is touched.
    expect(await status.saveBookStatus('book-1')).toBe(false);
    expect(await status.query('book-1')).toBe(true);
  });

  it('a store that cannot be read counts as not recorded and a failed write answers false, both logged as warnings', async () => {
    // The store port fails every operation, as a store whose file cannot be read or written does.
    const failing = (): Promise<never> => Promise.reject(new Error('store failed'));
    // `failing` is passed as a function, so each rejection arises only when an operation is called
    // and is caught by the awaiting method.
    const store = { find: failing, findOne: failing, update: failing, insert: failing, remove: failing, count: failing };
    // Only `stores` is replaced; the log is still the machine's, which lets the last assertion
    // read the warnings.
    const ports = { ...machine.ports, stores: { open: () => store, close: () => undefined } } as unknown as typeof machine.ports;
    const status = new BookRsyncStatus(ports, machine.session);
    machine.session.user = cloud.login('first');
    expect(await status.saveBookStatus('book-1')).toBe(false);
    expect(await status.query('book-1')).toBe(true);
    // One warning from the save and one from the query; the prefix matches both messages.
    expect(machine.log.lines.filter((line) => line.startsWith('warn bookRsyncStatus'))).toHaveLength(2);
  });
});
