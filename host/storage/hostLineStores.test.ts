/*
 * Exercises the host's line stores against real files in temporary folders, partly through
 * `HostLineStores` and partly through the service that takes the page's calls. A service call
 * first has its path checked by `open`, then its arguments checked as records, and only then does
 * the store load its file and run the operation. The outer hooks supply `dir` and `stores`; the
 * groups about closing, releasing and the host's own files build their own stores over another
 * root. Several tests deliberately start operations without awaiting them, because the order of
 * queued writes, reads and closes is what they check.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCipher } from './cipher.ts';
import { DatastoreManager } from './datastoreManager.ts';
import { HostLineStores, UnsafeStoreKeyError, lineStoresService } from './hostLineStores.ts';
import { decodeBytesDeep } from '../../bridge/bytes.ts';
import type { Logger } from '../reporting/logger.ts';
import { UnsafePathError } from '../../common/safePath.ts';

let dir: string;
let stores: HostLineStores;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-stores-'));
  // The cast lets four empty methods stand in for a whole `Logger`, so code that calls a further
  // logger method would fail here.
  const quiet = { info() {}, warn() {}, error() {}, debug() {} } as unknown as Logger;
  // The root is handed over as a function, which `checkedPath` calls for each path, so it reads
  // the `dir` of the current test.
  stores = new HostLineStores(new DatastoreManager({ cipher: createCipher('TestLineKey16by!'), logger: quiet }), () => dir);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('host line stores', () => {
  it('gives the same store per path and runs the operations through the service', async () => {
    const path = join(dir, 'u', 'books', 'booklist.db');
    // `toBe` compares identity. Running count, pending release and loaded store live on the
    // object, so two objects for one path could load the same file side by side.
    expect(stores.open(path)).toBe(stores.open(path));
    const service = lineStoresService(stores);
    // Nothing matches `_id: 'a'` in the new store, so the upsert creates the document from the
    // query and the `$set`, giving `{ _id: 'a', n: 1 }`.
    await service.update(path, { _id: 'a' }, { $set: { n: 1 } }, { upsert: true });
    expect(await service.findOne(path, { _id: 'a' })).toMatchObject({ n: 1 });
    expect(await service.count(path, {})).toBe(1);
  });

  // Each row breaks one argument that `record` checks. Null stands for a query the page left out;
  // let through as a match for everything, it would with `multi: true` reach both documents.
  it.each([
    [
      'a remove without a query',
      (service: ReturnType<typeof lineStoresService>, path: string) => service.remove(path, null, { multi: true }),
    ],
    [
      'an update without a query',
      (service: ReturnType<typeof lineStoresService>, path: string) => service.update(path, null, { $set: { n: 0 } }, { multi: true }),
    ],
    [
      'a remove with a list for a query',
      (service: ReturnType<typeof lineStoresService>, path: string) => service.remove(path, [], { multi: true }),
    ],
    [
      'an update with a text for the change',
      (service: ReturnType<typeof lineStoresService>, path: string) => service.update(path, {}, 'n', { multi: true }),
    ],
    ['an insert of a text', (service: ReturnType<typeof lineStoresService>, path: string) => service.insert(path, 'text')],
  ])('refuses %s from the page and leaves every document as it was', async (_what, call) => {
    const path = join(dir, 'u', 'books', 'booklist.db');
    const service = lineStoresService(stores);
    await service.insert(path, { _id: 'a', n: 1 });
    await service.insert(path, { _id: 'b', n: 2 });
    // `record` throws inside the service's async function, so the caller sees a rejection.
    // Matching the message tells this refusal apart from a path error.
    await expect(call(service, path)).rejects.toThrow('needs a record');
    // Sorting by `n` fixes the order of the answer. An update let through would show as zeros, a
    // removal as an empty list and an inserted text as a further entry.
    expect(((await service.find(path, {}, { sort: { n: 1 } })) as { n: number }[]).map((doc) => doc.n)).toEqual([1, 2]);
  });

  it('takes options the page left out (sent as null) as absent', async () => {
    const path = join(dir, 'u', 'books', 'booklist.db');
    const service = lineStoresService(stores);
    await service.insert(path, { _id: 'a', n: 1 });
    // `options` turns null into undefined, which lets the store method's default `{}` apply. A
    // null passed on would skip that default and fail when `readOnly` is read from it.
    expect(await service.find(path, {}, null)).toHaveLength(1);
    expect(await service.remove(path, { _id: 'a' }, null)).toBe(1);
  });

  // The absolute path is used as it stands and the others are joined to `dir`. For example,
  // `a/../../x.db` steps into `a`, back out and once more up, so it ends beside `dir`, and its
  // relative path starts with `..`.
  it.each(['/etc/passwd', '../outside.db', 'a/../../x.db'])('refuses the path %s outside the data folder', (path) => {
    // `open` checks the path synchronously, so the refusal is a plain throw and needs a wrapping
    // function instead of `rejects`.
    expect(() => stores.open(path.startsWith('/') ? path : join(dir, path))).toThrow();
  });
});

describe('links out of the data folder', () => {
  // Neither line is a store document, so a store that did load this file would meet unreadable
  // lines, the case in which it makes a copy of the file.
  const outsideText = 'not a store line\nprivate key material\n';
  let outside: string;
  beforeEach(async () => {
    outside = await mkdtemp(join(tmpdir(), 'penmoor-outside-'));
    await writeFile(join(outside, 'private.txt'), outsideText);
    // `symlink` creates no parent folders, so `u/books` must exist before a row puts its link
    // there.
    await mkdir(join(dir, 'u', 'books'), { recursive: true });
  });
  afterEach(async () => {
    await rm(outside, { recursive: true, force: true });
  });

  // The rows hold functions because the table is built before the hooks run, when `dir` and
  // `outside` have no value yet.
  it.each([
    [
      'a link to an outside file',
      async () => {
        await symlink(join(outside, 'private.txt'), join(dir, 'u', 'books', 'booklist.db'));
        return join(dir, 'u', 'books', 'booklist.db');
      },
    ],
    [
      'a store in a linked outside folder',
      async () => {
        // Here the link is a folder in the middle of the path and the last name is an ordinary
        // file, so looking at the last name alone would not reveal it.
        await symlink(outside, join(dir, 'u', 'linked'));
        return join(dir, 'u', 'linked', 'private.txt');
      },
    ],
    [
      "a link to the host's settings",
      async () => {
        await writeFile(join(dir, 'setting'), 'enciphered settings');
        // This target lies inside the data folder, so the check for leaving it passes. The refusal
        // depends on `isHostOwn` being asked about the path the link leads to, not about
        // `booklist.db`.
        await symlink(join(dir, 'setting'), join(dir, 'u', 'books', 'booklist.db'));
        return join(dir, 'u', 'books', 'booklist.db');
      },
    ],
  ])('refuses %s, and neither reads, rewrites nor copies the file behind it', async (_name, make) => {
    const path = await make();
    const service = lineStoresService(stores);
    await expect(service.find(path, {})).rejects.toThrow(UnsafePathError);
    await expect(service.insert(path, { _id: 'x' })).rejects.toThrow(UnsafePathError);
    // Give a wrongly opened store the time to load and rewrite its file.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await readFile(join(outside, 'private.txt'), 'utf8')).toBe(outsideText);
    // Both folders are searched, since a copy could be put beside the link or beside its target.
    const everything = [...(await readdir(dir, { recursive: true })), ...(await readdir(outside, { recursive: true }))];
    expect(everything.filter((name) => String(name).includes('unreadable'))).toEqual([]);
  });

  it('still opens a store through a link that stays inside the data folder', async () => {
    await mkdir(join(dir, 'u', 'real'), { recursive: true });
    await symlink(join(dir, 'u', 'real'), join(dir, 'u', 'alias'));
    const service = lineStoresService(stores);
    await service.insert(join(dir, 'u', 'alias', 'a.db'), { _id: 'a' });
    // The store map is keyed by the resolved path, so `alias/a.db` and `real/a.db` share one store
    // and the document inserted through the first is counted through the second.
    expect(await service.count(join(dir, 'u', 'real', 'a.db'), {})).toBe(1);
  });
});

describe('keys that reach a prototype', () => {
  // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set the
  // prototype instead. Written as literals, these inputs would have no such key for
  // `checkStoreInput` to find.
  const wire = (text: string) => decodeBytesDeep(JSON.parse(text)) as Record<string, unknown>;
  // The rows that plant a property use a different `pm` letter each, so a name left on
  // `Object.prototype` points to its row.
  const polluted = () => Object.getOwnPropertyNames(Object.prototype).filter((name) => name.startsWith('pm'));

  afterEach(() => {
    // `Object.prototype` is shared by the tests that run after this one, so a row that fails must
    // not leave its property there to fail the next.
    for (const name of polluted()) delete (Object.prototype as Record<string, unknown>)[name];
  });

  // Arguments as they arrive from the page: parsed from the socket's JSON text.
  it.each([
    ['a dotted $set', 'update', () => [{ _id: 'a' }, wire('{"$set":{"__proto__.pmA":1}}')]],
    ['a nested $set', 'update', () => [{ _id: 'a' }, wire('{"$set":{"__proto__":{"pmB":1}}}')]],
    ['a constructor path', 'update', () => [{ _id: 'a' }, wire('{"$set":{"constructor.prototype.pmC":1}}')]],
    ['a prototype segment', 'update', () => [{ _id: 'a' }, wire('{"$set":{"a.prototype.pmD":1}}')]],
    ['an $inc', 'update', () => [{ _id: 'a' }, wire('{"$inc":{"__proto__.pmE":1}}')]],
    ['an upsert query', 'update', () => [wire('{"__proto__":{"pmF":1}}'), { $set: { b: 1 } }, { upsert: true }]],
    ['a whole replacing document', 'update', () => [{ _id: 'a' }, wire('{"x":[{"__proto__":{"pmG":1}}]}')]],
    ['a query', 'find', () => [wire('{"__proto__.pmH":1}')]],
    ['a projection', 'find', () => [{}, wire('{"projection":{"__proto__.pmI":1}}')]],
    ['a sort', 'find', () => [{}, wire('{"sort":{"constructor.pmJ":1}}')]],
    ['an inserted document', 'insert', () => [wire('{"_id":"b","__proto__":{"pmK":1}}')]],
    ['an index field', 'ensureIndex', () => [{ fieldName: '__proto__.pmL' }]],
    ['a count query', 'count', () => [wire('{"constructor":{"pmM":1}}')]],
    ['a removal query', 'remove', () => [wire('{"prototype":1}')]],
  ] as const)('refuses %s and leaves every object as it was', async (_name, op, args) => {
    const service = lineStoresService(stores);
    const path = join(dir, 'u', 'books', 'booklist.db');
    await service.insert(path, { _id: 'a', n: 1 });
    // The check splits a key at its dots: `a.prototype.pmD` gives `a`, `prototype` and `pmD`, and
    // the middle part is refused. In the index row the path is the value of `fieldName`, not a
    // key, which is why `checkStoreInput` looks at that value too.
    await expect((service[op] as (...a: unknown[]) => Promise<unknown>)(path, ...args())).rejects.toThrow(UnsafeStoreKeyError);
    expect(polluted()).toEqual([]);
    const docs = (await service.find(path, {})) as Record<string, unknown>[];
    // An upsert or insert let through would add a second document here, and the `$inc` or `$set`
    // rows must leave `n` at 1.
    expect(docs.map(({ _id, n }) => ({ _id, n }))).toEqual([{ _id: 'a', n: 1 }]);
  });

  it('still takes ordinary dotted paths and names that only hold such words', async () => {
    const service = lineStoresService(stores);
    const path = join(dir, 'u', 'books', 'booklist.db');
    await service.insert(path, { _id: 'a', meta: { proto: 1 } });
    // Parts are compared whole, so `constructorName` and `my__proto__` pass although they contain
    // a refused word.
    await service.update(path, { _id: 'a' }, { $set: { 'meta.constructorName': 'x', 'meta.my__proto__': 2 } });
    expect(await service.findOne(path, { 'meta.proto': 1 })).toMatchObject({
      _id: 'a',
      meta: { proto: 1, constructorName: 'x', my__proto__: 2 },
    });
  });
});

describe('closing and reopening a store', () => {
  it('a store reopened at once after a close sees every write the closed one had queued', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { DatastoreManager } = await import('./datastoreManager.ts');
    const { createCipher } = await import('./cipher.ts');
    const { Logger } = await import('../reporting/logger.ts');
    const { HostLineStores, lineStoresService } = await import('./hostLineStores.ts');
    const root = mkdtempSync(path.join(os.tmpdir(), 'penmoor-reopen-'));
    const logger = new Logger({ filePath: path.join(root, 'log.log') });
    const stores = new HostLineStores(new DatastoreManager({ cipher: createCipher('TestLineKey16by!'), logger }), () => root);
    const service = lineStoresService(stores);
    const file = path.join(root, 'u', 'book.db');
    // Each call runs synchronously as far as raising the store's count of running operations, so
    // all 50 are under way before the close is asked for.
    const writes = Array.from({ length: 50 }, (_, i) => service.insert(file, { _id: `d${i}`, n: i }));
    // Awaiting this does not wait for the writes: `release` only notes that the store is to go,
    // and the last write to end lets it go.
    await service.close(file);
    const reopened = stores.open(file);
    await Promise.all(writes);
    // By now the last insert has released the loaded store, so this count loads the file again and
    // finds 50 only if every queued write reached it.
    expect(await reopened.count({})).toBe(50);
    rmSync(root, { recursive: true, force: true });
  });
});

describe('letting a closed store go', () => {
  async function fixture() {
    const { mkdtempSync } = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { DatastoreManager } = await import('./datastoreManager.ts');
    const { createCipher } = await import('./cipher.ts');
    const { Logger } = await import('../reporting/logger.ts');
    const { HostLineStores } = await import('./hostLineStores.ts');
    const root = mkdtempSync(path.join(os.tmpdir(), 'penmoor-release-'));
    const cipher = createCipher('TestLineKey16by!');
    const logger = new Logger({ filePath: path.join(root, 'log.log') });
    const manager = new DatastoreManager({ cipher, logger });
    const stores = new HostLineStores(manager, () => root);
    const file = path.join(root, 'u', 'book.db');
    // Counts through a manager of its own, so the answer comes from the file and not from
    // documents `manager` still holds. Call it only when the tested store is idle, because a store
    // rewrites its file as it loads.
    const fromDisk = async (): Promise<number> => {
      const fresh = new DatastoreManager({ cipher, logger }).open(file);
      await fresh.autoloadPromise;
      return fresh.countAsync({});
    };
    return { root, manager, stores, file, fromDisk };
  }

  it('frees its documents once its writes are in the file, and its holders load it again on use', async () => {
    const { rmSync } = await import('node:fs');
    const { root, manager, stores, file, fromDisk } = await fixture();
    const held = stores.open<{ _id: string; n: number }>(file);
    const writes = Array.from({ length: 30 }, (_, i) => held.insert({ _id: `d${i}`, n: i }));
    stores.close(file);
    await Promise.all(writes);
    // The last write has already dropped the loaded store, so `idle` waits on `released`, which
    // settles after `manager.close` has run. Without this wait the manager could still list the
    // path below.
    await (held as unknown as { idle(): Promise<void> }).idle();
    expect(stores.loadedPaths()).toEqual([]);
    expect(manager.datastoreMap.has(file)).toBe(false);
    expect(await fromDisk()).toBe(30);
    // The object its holder kept, and a new open of the path, are the same store loaded again.
    expect(stores.open(file)).toBe(held);
    expect(await held.count({})).toBe(30);
    expect(stores.loadedPaths()).toEqual([file]);
    rmSync(root, { recursive: true, force: true });
  });

  it('loses no write when closes and writes of one store alternate, and never loads it twice', async () => {
    const { rmSync } = await import('node:fs');
    const { root, manager, stores, file, fromDisk } = await fixture();
    const held = stores.open<{ _id: string; n: number }>(file);
    // Every loaded store is watched: none may be loaded while another is, and none may run a
    // task once it was let go.
    type Watched = { executor: { pushAsync: (task: () => Promise<unknown>, force?: boolean) => Promise<unknown> } };
    // The originals are kept because the replacements call them. `stores.open` loads nothing, and
    // a store looks up `manager.open` only on first use, so even the first load passes through the
    // replacement.
    const opened = manager.open.bind(manager);
    const closeOf = manager.close.bind(manager);
    const watched = new Set<object>();
    const gone = new Set<object>();
    let live = 0;
    let most = 0;
    let lateTasks = 0;
    manager.open = (path: string) => {
      const store = opened(path);
      // The manager may hand out a store it already holds; only one not seen before counts as a
      // load and gets its executor wrapped, so no task is counted twice.
      if (!watched.has(store)) {
        watched.add(store);
        live += 1;
        most = Math.max(most, live);
        const { executor } = store as unknown as Watched;
        const push = executor.pushAsync.bind(executor);
        executor.pushAsync = (task, force) =>
          push(async () => {
            // The test is made when the task runs, not when it is queued, so a task queued before
            // the close but run after it counts as late.
            if (gone.has(store)) lateTasks += 1;
            return task();
          }, force);
      }
      return store;
    };
    manager.close = (path: string) => {
      const store = manager.datastoreMap.get(path);
      // The store is marked before the real close runs, so whatever its queue still runs from then
      // on is counted.
      if (store) gone.add(store);
      live -= 1;
      closeOf(path);
    };
    const done: Promise<unknown>[] = [];
    for (let i = 0; i < 40; i++) {
      // The ids cycle through `d0` to `d6`, so the 40 writes leave seven documents, the first
      // write of each id creating it.
      done.push(held.update({ _id: `d${i % 7}` }, { $set: { n: i } }, { upsert: true }));
      // Some closes come while writes are under way, others once they have ended, each followed
      // at once by the next write.
      if (i % 3 === 0) stores.close(file);
      if (i % 5 === 0) {
        // Waiting brings the running count to 0, which carries out the close asked for in this
        // batch; for writes 1 to 5 that is the one at 3. The next write then has to load the file
        // again. Without the wait, all 40 writes would overlap and share one load.
        await Promise.all(done);
        stores.close(file);
      }
    }
    await Promise.all(done);
    // Exactly 1 also shows that the replaced `open` was used, since the count would otherwise have
    // stayed at 0.
    expect(most).toBe(1);
    expect(lateTasks).toBe(0);
    expect(await held.count({})).toBe(7);
    // `d4` is written at 4, 11, 18, 25, 32 and 39, so 39 survives only if the writes kept their
    // order across the reloads.
    expect(((await held.findOne({ _id: 'd4' })) as { n: number }).n).toBe(39);
    // The count above loaded the store again. With nothing running, this close lets it go at once,
    // and `idle` then waits until the file is free for `fromDisk`.
    stores.close(file);
    await (held as unknown as { idle(): Promise<void> }).idle();
    expect(await fromDisk()).toBe(7);
    rmSync(root, { recursive: true, force: true });
  });
});

describe("the host's own files", () => {
  it.each([['setting'], ['user_info'], ['service/service.db'], ['u1/rate']])('cannot be opened as a page store: %s', async (name) => {
    const { DatastoreManager } = await import('./datastoreManager.ts');
    const { createCipher } = await import('./cipher.ts');
    const { Logger } = await import('../reporting/logger.ts');
    const { HostLineStores } = await import('./hostLineStores.ts');
    // No folder is made here, because `open` only checks the path and creates the holder; the file
    // would be loaded by the first operation.
    const root = '/tmp/penmoor-own-files';
    const stores = new HostLineStores(
      new DatastoreManager({ cipher: createCipher('TestLineKey16by!'), logger: new Logger({ filePath: '/tmp/penmoor-own-files.log' }) }),
      () => root,
    );
    // The message is matched because other path refusals throw the same error class, and a path
    // wrongly judged to be outside the folder would otherwise pass this test.
    expect(() => stores.open(`${root}/${name}`)).toThrow(/host's own/);
    // `u1` also holds the refused `u1/rate`, so the rule has to single out files and not shut a
    // whole user folder.
    expect(() => stores.open(`${root}/u1/books/b1/book.db`)).not.toThrow();
  });
});

describe('reading a whole store for a caller that only reads', () => {
  it('answers with the same documents, in turn after the writes asked for before it', async () => {
    const store = stores.open<{ _id: string; n?: number; at?: Date }>(join(dir, 'u', 'counts.db'));
    await store.insert({ _id: 'a', n: 1, at: new Date(5) });
    // Not awaited: the read must still see both writes.
    const writes = [store.insert({ _id: 'b', n: 2 }), store.update({ _id: 'a' }, { $set: { n: 3 } })];
    // `own` holds the store's own objects and `copied` the library's copies; both reads queue
    // behind the two writes.
    const [own, copied] = await Promise.all([store.find({}, { readOnly: true }), store.find({})]);
    await Promise.all(writes);
    // Sorts a copy by id, since neither read asks for an order and the two answers are compared
    // entry by entry.
    const byId = (docs: { _id: string; n?: number; at?: Date }[]) => [...docs].sort((x, y) => x._id.localeCompare(y._id));
    expect(byId(own)).toEqual(byId(copied));
    expect(byId(own).map((doc) => doc.n)).toEqual([3, 2]);
    expect(byId(own)[0].at).toEqual(new Date(5));
  });

  it('spares the copies only for a read-only whole-store read; any other read gets copies of its own', async () => {
    const store = stores.open<{ _id: string; n: number }>(join(dir, 'u', 'counts.db'));
    await store.insert({ _id: 'a', n: 1 });
    const first = await store.find({}, { readOnly: true });
    // The same object twice shows that nothing was copied. A caller of such a read must therefore
    // not change what it gets, as it would be changing the store's document.
    expect((await store.find({}, { readOnly: true }))[0]).toBe(first[0]);
    // Each row fails a different condition of `isWholeRead`: no `readOnly`, a query, a limit, a
    // projection.
    for (const [query, options] of [
      [{}, {}],
      [{ _id: 'a' }, { readOnly: true }],
      [{}, { readOnly: true, limit: 1 }],
      [{}, { readOnly: true, projection: { n: 1 } }],
    ] as const) {
      const [doc] = await store.find(query, options);
      expect(doc).not.toBe(first[0]);
      // Writing to the answer shows whether it is a copy: were it the store's own object, the last
      // read would find 99 instead of 1.
      (doc as { n: number }).n = 99;
    }
    expect((await store.find({}))[0].n).toBe(1);
  });
});

describe('reading one id for a caller that only reads', () => {
  it("answers the store's own document of the id, in turn after the writes asked for before it", async () => {
    const store = stores.open<{ _id: string; n?: number }>(join(dir, 'u', 'book.db'));
    await store.insert({ _id: 'a', n: 1 });
    const write = store.update({ _id: 'a' }, { $set: { n: 2 } });
    // The lookup goes through the store's queue, so it runs after the update; reading the id index
    // directly could still find `n` at 1.
    const own = await store.findOne({ _id: 'a' }, { readOnly: true });
    await write;
    expect(own).toEqual(await store.findOne({ _id: 'a' }));
    expect(own?.n).toBe(2);
    // No write came between the two reads, so the object is the same; an update would have put a
    // new one in its place.
    expect(await store.findOne({ _id: 'a' }, { readOnly: true })).toBe(own);
    // The index gives an empty list for an unknown id, and its missing first entry is turned into
    // null.
    expect(await store.findOne({ _id: 'none' }, { readOnly: true })).toBeNull();
  });

  // `idRead` accepts only a query whose single key is `_id` with a text value. The second row has
  // two keys and the third an object as the id, so both go to the library's `findOne`, as does the
  // row without `readOnly`.
  it.each([
    ['without readOnly', { _id: 'a' }, {}],
    ['for a query beyond the id', { _id: 'a', n: 1 }, { readOnly: true }],
    ['for an id given by an operator', { _id: { $in: ['a'] } }, { readOnly: true }],
  ])('still answers a copy %s', async (_what, query, options) => {
    const store = stores.open<{ _id: string; n: number }>(join(dir, 'u', 'book.db'));
    await store.insert({ _id: 'a', n: 1 });
    const own = await store.findOne({ _id: 'a' }, { readOnly: true });
    const doc = await store.findOne(query, options);
    expect(doc).toEqual(own);
    expect(doc).not.toBe(own);
    // Changing the answer must leave the stored document at 1, which the fresh read below
    // confirms.
    doc!.n = 99;
    expect((await store.findOne({ _id: 'a' }))?.n).toBe(1);
  });
});
