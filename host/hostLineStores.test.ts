/*
 * Exercises the page's line stores against real files in a temporary folder, mostly through the
 * service that takes a path first and then an operation's arguments. The first group shares one
 * folder and one HostLineStores, both made anew before each test; the later groups build their
 * own. Path checks throw straight from `open`, while operations through the service fail as
 * rejected promises, so the two are asserted differently.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCipher } from './cipher.ts';
import { DatastoreManager } from './datastoreManager.ts';
import { HostLineStores, lineStoresService } from './hostLineStores.ts';
import type { Logger } from './logger.ts';

let dir: string;
let stores: HostLineStores;

beforeEach(async () => {
  // A fresh folder per test lets every case reuse the same store path and ids and still count from
  // an empty store.
  dir = await mkdtemp(join(tmpdir(), 'penmoor-stores-'));
  const quiet = { info() {}, warn() {}, error() {}, debug() {} } as unknown as Logger;
  stores = new HostLineStores(new DatastoreManager({ cipher: createCipher('TestLineKey16by!'), logger: quiet }), () => dir);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('host line stores', () => {
  it('gives the same store per path and runs the operations through the service', async () => {
    const path = join(dir, 'u', 'books', 'booklist.db');
    // Stores are kept in a map keyed by the checked path, so the second call returns the object
    // the first one made.
    expect(stores.open(path)).toBe(stores.open(path));
    const service = lineStoresService(stores);
    // Nothing matches yet, so the upsert builds the document from the query and the change: `_id`
    // 'a' with `n` 1, which the next two lines read back.
    await service.update(path, { _id: 'a' }, { $set: { n: 1 } }, { upsert: true });
    expect(await service.findOne(path, { _id: 'a' })).toMatchObject({ n: 1 });
    expect(await service.count(path, {})).toBe(1);
  });

  it.each([
    ['a remove without a query', (service: ReturnType<typeof lineStoresService>, path: string) => service.remove(path, null, { multi: true })],
    ['an update without a query', (service: ReturnType<typeof lineStoresService>, path: string) => service.update(path, null, { $set: { n: 0 } }, { multi: true })],
    ['a remove with a list for a query', (service: ReturnType<typeof lineStoresService>, path: string) => service.remove(path, [], { multi: true })],
    ['an update with a text for the change', (service: ReturnType<typeof lineStoresService>, path: string) => service.update(path, {}, 'n', { multi: true })],
    ['an insert of a text', (service: ReturnType<typeof lineStoresService>, path: string) => service.insert(path, 'text')],
  ])('refuses %s from the page and leaves every document as it was', async (_what, call) => {
    const path = join(dir, 'u', 'books', 'booklist.db');
    const service = lineStoresService(stores);
    await service.insert(path, { _id: 'a', n: 1 });
    await service.insert(path, { _id: 'b', n: 2 });
    await expect(call(service, path)).rejects.toThrow('needs a record');
    // The sort fixes the order, since a find without one promises none; a changed or missing
    // document would alter the list [1, 2].
    expect((await service.find(path, {}, { sort: { n: 1 } }) as { n: number }[]).map((doc) => doc.n)).toEqual([1, 2]);
  });

  it('takes options the page left out (sent as null) as absent', async () => {
    const path = join(dir, 'u', 'books', 'booklist.db');
    const service = lineStoresService(stores);
    await service.insert(path, { _id: 'a', n: 1 });
    expect(await service.find(path, {}, null)).toHaveLength(1);
    expect(await service.remove(path, { _id: 'a' }, null)).toBe(1);
  });

  it.each(['/etc/passwd', '../outside.db', 'a/../../x.db'])('refuses the path %s outside the data folder', (path) => {
    // An absolute path goes in as it is, because joining it would put it below the folder, as
    // `<dir>/etc/passwd`. The others resolve to a sibling of the folder, so their relative path
    // starts with '..'.
    expect(() => stores.open(path.startsWith('/') ? path : join(dir, path))).toThrow();
  });
});

describe('closing and reopening a store', () => {
  it('a store reopened at once after a close sees every write the closed one had queued', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { DatastoreManager } = await import('./datastoreManager.ts');
    const { createCipher } = await import('./cipher.ts');
    const { Logger } = await import('./logger.ts');
    const { HostLineStores, lineStoresService } = await import('./hostLineStores.ts');
    const root = mkdtempSync(path.join(os.tmpdir(), 'penmoor-reopen-'));
    const logger = new Logger({ filePath: path.join(root, 'log.log') });
    const stores = new HostLineStores(new DatastoreManager({ cipher: createCipher('TestLineKey16by!'), logger }), () => root);
    const service = lineStoresService(stores);
    const file = path.join(root, 'u', 'book.db');
    // The inserts are started but not awaited, so the close below arrives while they are still
    // under way.
    const writes = Array.from({ length: 50 }, (_, i) => service.insert(file, { _id: `d${i}`, n: i }));
    // This returns before the store is closed: `close` only drops it from the map and records a
    // promise that waits for its queue and then closes it. The `open` that follows chains its load
    // onto that promise.
    await service.close(file);
    const reopened = stores.open(file);
    // Awaiting the inserts makes a failed one show up here rather than as a wrong count.
    await Promise.all(writes);
    expect(await reopened.count({})).toBe(50);
    rmSync(root, { recursive: true, force: true });
  });
});

describe("the host's own files", () => {
  // The first two are listed by name, the third lies inside the listed folder 'service', and the
  // last matches the rule for exactly two path parts ending in 'rate'.
  it.each([['setting'], ['user_info'], ['service/service.db'], ['u1/rate']])('cannot be opened as a page store: %s', async (name) => {
    const { DatastoreManager } = await import('./datastoreManager.ts');
    const { createCipher } = await import('./cipher.ts');
    const { Logger } = await import('./logger.ts');
    const { HostLineStores } = await import('./hostLineStores.ts');
    const root = '/tmp/penmoor-own-files';
    const stores = new HostLineStores(new DatastoreManager({ cipher: createCipher('TestLineKey16by!'), logger: new Logger({ filePath: '/tmp/penmoor-own-files.log' }) }), () => root);
    // The pattern tells this refusal from the one for a path outside the folder.
    expect(() => stores.open(`${root}/${name}`)).toThrow(/host's own/);
    expect(() => stores.open(`${root}/u1/books/b1/book.db`)).not.toThrow();
  });
});
