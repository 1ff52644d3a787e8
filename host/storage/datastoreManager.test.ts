/*
 * Runs the store manager on real files in a temporary folder. Files are either written line by
 * line or produced through one manager, then loaded by another, because a manager answers an
 * already open path from its map without reading the disk. Opening starts the load, so a test
 * awaits `autoloadPromise` before it queries the store or looks at the file. The checks cover
 * which documents survive a load, when the file is rewritten, what happens to unreadable lines,
 * and whether the result agrees with the store library's own reading.
 */
import { mkdtemp, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Datastore from '@seald-io/nedb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCipher } from './cipher.ts';
import { createRequire } from 'node:module';
import { DatastoreManager, countUnreadableLines, deserialize, storeOptions } from './datastoreManager.ts';
import { Logger } from '../reporting/logger.ts';

const cipher = createCipher('test-key-16bytes');
/** The store library's own reading of a line, which ours must match. */
const libraryModel = createRequire(import.meta.url)('@seald-io/nedb/lib/model.js') as { deserialize(line: string): unknown };
/**
 * These three are replaced before each test; the helpers read them at call time and so see the
 * current test's folder and log.
 */
let dir: string;
let logger: Logger;
let manager: DatastoreManager;

/**
 * Flushes first, since lines may still be waiting to be written. A log that cannot be read, for
 * instance because nothing was logged, counts as empty text.
 */
async function logText(): Promise<string> {
  await logger.flush();
  return readFile(join(dir, 'log.log'), 'utf8').catch(() => '');
}

// A new folder and manager per test let the tests reuse file names such as rync_info.db without
// meeting an earlier file or an already open store.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-stores-'));
  logger = new Logger({ filePath: join(dir, 'log.log') });
  manager = new DatastoreManager({ cipher, logger });
});
afterEach(async () => {
  // The log's last lines may still be on their way into the folder being removed.
  await logger.flush();
  // `force` accepts a folder that is already gone, and the retries cover files that are briefly
  // busy.
  await rm(dir, { recursive: true, force: true, maxRetries: 3 });
});

describe('DatastoreManager', () => {
  it('answers the same store for a path until it is closed', async () => {
    const path = join(dir, 'book.db');
    const first = manager.open(path);
    expect(manager.open(path)).toBe(first);
    expect(manager.datastoreMap.get(path)).toBe(first);
    // The first load ends before the path is closed and reopened, so two stores do not load the
    // same file at once.
    await manager.loaded(path);
    manager.close(path);
    expect(manager.datastoreMap.has(path)).toBe(false);
    const second = manager.open(path);
    expect(second).not.toBe(first);
    // Waits for the load so that it is not still running when the folder is removed.
    await second.autoloadPromise;
  });

  it('writes enciphered lines that another instance loads', async () => {
    const path = join(dir, 'book.db');
    const store = manager.open(path);
    await store.autoloadPromise;
    await store.insertAsync({ _id: 'b1', bookName: '星河', reels: [] });
    await store.updateAsync({ _id: 'b1' }, { $set: { bookName: '星河长明' } }, { upsert: true });
    // The insert and the update each appended a version of b1; compacting leaves only the current
    // state in the file.
    await store.compactDatafileAsync();

    const lines = (await readFile(path, 'utf8')).split('\n').filter(Boolean);
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).not.toContain('星河');
      // Uses the strict call on purpose of the check: the safe one would hand back a plain JSON
      // line unchanged and let an unenciphered file pass.
      expect(() => JSON.parse(cipher.aesDecrypt(line))).not.toThrow();
    }

    // A second manager has its own map, so this store really reads the file.
    const other = new DatastoreManager({ cipher, logger }).open(path);
    await other.autoloadPromise;
    const doc = (await other.findOneAsync({ _id: 'b1' })) as { bookName: string; createdAt?: Date; updatedAt?: Date };
    expect(doc.bookName).toBe('星河长明');
    // Stamps are stored as tagged values in JSON and must come back as Date objects, not as
    // numbers or records.
    expect(doc.createdAt).toBeInstanceOf(Date);
    expect(doc.updatedAt).toBeInstanceOf(Date);
  });

  it('loads the readable documents of a file with a garbage line and keeps a copy of the original', async () => {
    const path = join(dir, 'recycle_bin.db');
    const original = [
      cipher.aesEncrypt(JSON.stringify({ _id: 'c1', chapterName: '第一章' })),
      'garbage that is not a document',
      cipher.aesEncrypt(JSON.stringify({ _id: 'c2', chapterName: '第二章' })),
      '',
    ].join('\n');
    await writeFile(path, original);

    const store = manager.open(path);
    await store.autoloadPromise;
    const docs = (await store.findAsync({})) as Array<{ _id: string }>;
    // Sorted because the order in which the store answers documents is not part of the check.
    expect(docs.map((d) => d._id).sort()).toEqual(['c1', 'c2']);

    const copies = (await readdir(dir)).filter((name) => name.startsWith('recycle_bin.db.unreadable-'));
    expect(copies).toHaveLength(1);
    // The copy must equal the original text, garbage line included, since the load rewrites the
    // file without that line.
    expect(await readFile(join(dir, copies[0]), 'utf8')).toBe(original);
    // Ties the warning to the number of lines lost, here one.
    expect(await logText()).toMatch(/ warn\] datastore unreadable lines 1 /);
  });

  // The wrong key leaves each line as it was, which is no JSON, so every line is unreadable. The
  // load must still succeed with an empty store, and the copy is then the only place the data
  // remains.
  it('loads a store whose every line was enciphered with another key, keeping the original', async () => {
    const path = join(dir, 'chapter_count.db');
    const otherKey = createCipher('another-key-16by');
    const original = `${otherKey.aesEncrypt(JSON.stringify({ _id: 'x', n: 1 }))}\n`;
    await writeFile(path, original);
    const store = manager.open(path);
    await store.autoloadPromise;
    expect(await store.findAsync({})).toEqual([]);
    const copies = (await readdir(dir)).filter((name) => name.includes('.unreadable-'));
    expect(await readFile(join(dir, copies[0]), 'utf8')).toBe(original);
  });

  // The safe decipher hands a plain JSON line back unchanged, so it parses and does not count as
  // unreadable.
  it('loads a plain-text JSON line and makes no copy of a readable file', async () => {
    const path = join(dir, 'rync_info.db');
    await writeFile(path, `${JSON.stringify({ _id: 'booklist', lmd5: 'a', rmd5: 'b', version: 3 })}\n`);
    const store = manager.open(path);
    await store.autoloadPromise;
    expect(await store.findOneAsync({ _id: 'booklist' })).toMatchObject({ lmd5: 'a', version: 3 });
    expect((await readdir(dir)).filter((name) => name.includes('.unreadable-'))).toEqual([]);
  });
});

describe('storeOptions', () => {
  it('loads at once, stamps documents and passes every line through the cipher', () => {
    const options = storeOptions('/x/book.db', cipher);
    // The library refuses a file when its share of corrupt lines exceeds the threshold. A share
    // cannot exceed 1, so even a wholly unreadable file loads.
    expect(options).toMatchObject({ filename: '/x/book.db', autoload: true, timestampData: true, corruptAlertThreshold: 1 });
    // The two hooks must undo each other: one enciphers a line on its way to the file, the other
    // deciphers it on the way back.
    expect(options.beforeDeserialization?.(options.afterSerialization?.('{"a":1}') as string)).toBe('{"a":1}');
  });

  it('counts unreadable lines as the store splits them', () => {
    const good = cipher.aesEncrypt('{"_id":"a"}');
    expect(countUnreadableLines(`${good}\r\n{"_id":"b"}\n\nbroken\u2028{\n`, cipher)).toBe(2);
  });
});

describe('appends after a line cut short', () => {
  it('start on a new line, so the new document survives a reload', async () => {
    const path = join(dir, 'rync_info.db');
    const store = manager.open(path);
    await store.autoloadPromise;
    await store.updateAsync({ _id: 'c1' }, { $set: { lmd5: 'a', rmd5: 'a', version: 1 } }, { upsert: true });
    // A full disk cut the next line short.
    const { appendFile } = await import('node:fs/promises');
    // Leaves ten characters with no line break at the end of the file, while the open store knows
    // nothing of them.
    await appendFile(path, cipher.aesEncrypt(JSON.stringify({ _id: 'c2', lmd5: 'x' })).slice(0, 10));
    // Joined to the fragment, this version of c1 would be unreadable along with it, and a reload
    // would bring back lmd5 "a".
    await store.updateAsync({ _id: 'c1' }, { $set: { lmd5: 'b' } }, { upsert: true });
    const again = new DatastoreManager({ cipher, logger }).open(path);
    await again.autoloadPromise;
    expect(await again.findOneAsync({ _id: 'c1' })).toMatchObject({ lmd5: 'b', rmd5: 'a', version: 1 });
  });
});

describe('appends', () => {
  it('are flushed before they settle, in lines the store library itself reads back', async () => {
    const path = join(dir, 'rync_info.db');
    const store = manager.open(path);
    // The load must be over before the spy is set, or a flush made by the load could be counted
    // with the appends.
    await store.autoloadPromise;
    // Node does not export the class of its file handles, so a throwaway handle is opened just to
    // reach the prototype that they all share.
    const probe = await open(join(dir, 'probe'), 'w');
    const sync = vi.spyOn(Object.getPrototypeOf(probe) as { sync(): Promise<void> }, 'sync');
    await probe.close();
    try {
      await store.updateAsync({ _id: 'c1' }, { $set: { lmd5: '第一稿', at: new Date(5) } }, { upsert: true });
      await store.insertAsync([
        { _id: 'c2', Count: 2 },
        { _id: 'c3', Count: 3 },
      ]);
      // One flush per write call, not per document: the update makes one and the insert of two
      // documents makes the other.
      expect(sync).toHaveBeenCalledTimes(2);
    } finally {
      // The prototype serves every file handle in the process, so the spy has to go even when an
      // expectation fails.
      sync.mockRestore();
    }
    // A plain store of the library, loaded explicitly, shows that the file does not depend on the
    // manager's own way of reading or writing.
    const library = new Datastore({ ...storeOptions(path, cipher), autoload: false });
    await library.loadDatabaseAsync();
    expect(await library.findOneAsync({ _id: 'c1' })).toMatchObject({ lmd5: '第一稿', at: new Date(5) });
    // c1 has no Count and does not match, which leaves c2 and c3.
    expect(await library.countAsync({ Count: { $gt: 1 } })).toBe(2);
  });
});

describe('loading a store', () => {
  const line = (doc: Record<string, unknown>) => cipher.aesEncrypt(JSON.stringify(doc));

  it('leaves a file with nothing to compact untouched', async () => {
    const path = join(dir, 'chapter_count.db');
    const store = manager.open(path);
    await store.autoloadPromise;
    for (let i = 0; i < 5; i++) await store.insertAsync({ _id: `c${i}`, Count: i });
    // Adds an index line to the file; that line is current state and must not by itself cause a
    // rewrite.
    await store.ensureIndexAsync({ fieldName: 'Count' });
    const before = await stat(path);
    const text = await readFile(path, 'utf8');

    const again = new DatastoreManager({ cipher, logger }).open(path);
    await again.autoloadPromise;
    expect(await again.countAsync({})).toBe(5);
    const after = await stat(path);
    // Replacing the file by a renamed one would change the inode, and writing it in place would
    // change the modification time, so the pair catches both.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    expect(await readFile(path, 'utf8')).toBe(text);
  });

  // The last column is the number of live documents, and also of lines left after the load. In the
  // first row three lines hold two ids, so the older version of "a" goes. The plain-line row has
  // nothing outdated, yet it is rewritten so that both lines end up enciphered.
  it.each([
    ['an older version of a document', [line({ _id: 'a', n: 1 }), line({ _id: 'b', n: 1 }), line({ _id: 'a', n: 2 })], 2],
    ['a deleted document', [line({ _id: 'a', n: 1 }), line({ _id: 'b', n: 1 }), line({ _id: 'b', $$deleted: true })], 1],
    ['a removed index', [line({ _id: 'a', n: 1 }), line({ $$indexCreated: { fieldName: 'n' } }), line({ $$indexRemoved: 'n' })], 1],
    ['a plain line', [line({ _id: 'a', n: 1 }), JSON.stringify({ _id: 'b', n: 1 })], 2],
    ['an unreadable line', [line({ _id: 'a', n: 1 }), 'garbage that is not a document', line({ _id: 'b', n: 1 })], 2],
  ])('still compacts a file with %s', async (_what, lines, live) => {
    const path = join(dir, 'book.db');
    await writeFile(path, `${lines.join('\n')}\n`);
    const store = manager.open(path);
    await store.autoloadPromise;
    const written = (await readFile(path, 'utf8')).split('\n').filter(Boolean);
    expect(written).toHaveLength(live);
    // The strict decipher throws on plain text, so this also proves that the rewritten file holds
    // no plain line.
    for (const kept of written) expect(() => JSON.parse(cipher.aesDecrypt(kept))).not.toThrow();
    expect(await store.countAsync({})).toBe(live);
  });
});

describe('the documents a load keeps', () => {
  const line = (doc: Record<string, unknown>) => cipher.aesEncrypt(JSON.stringify(doc));

  // Lines apply in file order and the last one for an id decides. In the first row "a" is written
  // with 1, 2 and 3 and keeps 3. A deletion counts only until the id is written again, hence the
  // two rows that hold the same steps in opposite order.
  it.each([
    [
      'the last of several versions of each id',
      [
        { _id: 'b', n: 1 },
        { _id: 'a', n: 1 },
        { _id: 'b', n: 2 },
        { _id: 'c', n: 1 },
        { _id: 'a', n: 2 },
        { _id: 'a', n: 3 },
      ],
      { a: 3, b: 2, c: 1 },
    ],
    [
      'a document deleted and written again',
      [
        { _id: 'a', n: 1 },
        { _id: 'a', $$deleted: true },
        { _id: 'a', n: 2 },
        { _id: 'b', n: 1 },
      ],
      { a: 2, b: 1 },
    ],
    [
      'a document written again and deleted',
      [
        { _id: 'a', n: 1 },
        { _id: 'a', n: 2 },
        { _id: 'a', $$deleted: true },
        { _id: 'b', n: 1 },
      ],
      { b: 1 },
    ],
    ['versions beside an index line', [{ $$indexCreated: { fieldName: 'n' } }, { _id: 'a', n: 1 }, { _id: 'a', n: 2 }], { a: 2 }],
    [
      'ids that are numbers',
      [
        { _id: 2, n: 1 },
        { _id: 'x', n: 1 },
        { _id: 2, n: 5 },
      ],
      { 2: 5, x: 1 },
    ],
  ])('are %s', async (_what, docs, kept) => {
    const path = join(dir, 'chapter_count.db');
    await writeFile(path, `${docs.map(line).join('\n')}\n`);
    const store = manager.open(path);
    await store.autoloadPromise;
    // Record keys are text, so the number id 2 appears as "2". The lookups below turn such keys
    // back into numbers, because the store treats 2 and "2" as different ids.
    const found = Object.fromEntries((await store.findAsync({})).map((doc) => [String(doc._id), doc.n]));
    expect(found).toEqual(kept);
    // The id index answers each of them.
    for (const [id, n] of Object.entries(kept))
      expect((await store.findOneAsync({ _id: Number.isNaN(Number(id)) ? id : Number(id) }))?.n).toBe(n);
  });
});

describe('deserialize', () => {
  it.each([
    ['a document with stamps', '{"_id":"c1","Count":3,"createdAt":{"$$date":1767225600000},"updatedAt":{"$$date":1767225601234}}'],
    ['dates in arrays and nested records', '{"_id":"b","reels":{"r1":{"at":[{"$$date":5},1,"x",null,{"y":{"$$date":7}}]}}}'],
    ['a date given as text', '{"_id":"d","at":{"$$date":"2027-01-01T00:00:00.000Z"}}'],
    ['a record beside its date key', '{"_id":"e","at":{"$$date":9,"other":1}}'],
    ['a key that names the prototype', '{"_id":"p","__proto__":{"polluted":true},"x":{"__proto__":{"$$date":3}}}'],
    ['plain values', '{"_id":"v","a":true,"b":false,"c":null,"d":[],"e":{},"f":"第一章"}'],
  ])('reads %s as the store library does', (_what, line) => {
    const ours = deserialize(line);
    const library = libraryModel.deserialize(line);
    // The library's result is the standard, even for odd input; the strict comparison also tells
    // apart object types and keys set to undefined.
    expect(ours).toStrictEqual(library);
    // A "__proto__" key read from JSON is an ordinary own key, but assigning it to a plain object
    // would replace that object's prototype. This and the next check show that neither the
    // document nor Object.prototype is altered.
    expect(Object.getPrototypeOf(ours)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses a line that is no JSON', () => {
    // A line cut short must raise an error rather than yield part of a document.
    expect(() => deserialize('{"_id":')).toThrow();
  });
});

describe('the id index of a loaded store', () => {
  interface Tree {
    height?: number;
    checkIsAVLT(): void;
  }
  // Reaches into the library's internals: the outer tree offers the balance check, while its inner
  // `tree` is the root node that carries the height.
  const idTree = (store: unknown) => (store as { indexes: { _id: { tree: Tree & { tree: Tree } } } }).indexes._id.tree;

  it.each([1, 2, 3, 7, 100, 1000])('is a whole balanced tree that keeps working after the load of %i documents', async (n) => {
    const path = join(dir, 'counts.db');
    // The multiplier scatters the ids so that they are not inserted in sorted order: i = 1 gives
    // 7919 % 1009 = 856, "ns" in base 36, and i = 2 gives 703, "jj". The appended index keeps them
    // unique.
    const ids = Array.from({ length: n }, (_, i) => `${((i * 7919) % 1009).toString(36)}章${i}`);
    const writer = new DatastoreManager({ cipher, logger });
    await writer.open(path).autoloadPromise;
    // Opening the path again answers the same store, so all inserts go through one instance.
    for (const _id of ids) await writer.open(path).insertAsync({ _id, Count: ids.length });
    await writer.loaded(path);

    const store = manager.open(path);
    await store.autoloadPromise;
    // The least height for n nodes is log2(n + 1) rounded up: 3 for 7 documents, 7 for 100.
    const tree = idTree(store);
    expect(() => tree.checkIsAVLT()).not.toThrow();
    // As low as a tree of n nodes can be: built whole rather than grown one insert at a time.
    expect(tree.tree.height).toBe(Math.ceil(Math.log2(n + 1)));
    // The default sort compares strings by UTF-16 code units. The tree has to be in the order the
    // library searches by, or lookups would take a wrong branch and miss documents that are there.
    expect(store.getAllData().map((doc) => doc._id)).toEqual([...ids].sort());
    for (const _id of ids) expect(await store.findOneAsync({ _id })).toMatchObject({ _id, Count: n });
    // The loaded index must still enforce unique ids, not merely find documents.
    await expect(store.insertAsync({ _id: ids[0] })).rejects.toMatchObject({ errorType: 'uniqueViolated' });
    await store.insertAsync({ _id: 'zz-new', Count: 1 });
    // One document added and one removed leave n, and the tree must stay balanced through both
    // changes. With n = 1 this removes the only loaded document.
    await store.removeAsync({ _id: ids[n - 1] }, {});
    expect(() => idTree(store).checkIsAVLT()).not.toThrow();
    expect(await store.countAsync({})).toBe(n);
    expect(await store.findOneAsync({ _id: ids[n - 1] })).toBeNull();
  });

  // Numbers and text in one index need the library's ordering across types, which puts numbers
  // first: 1, 3, then "a", "b". A plain text sort is no substitute for it.
  it('is filled by the store library when an id is no text', async () => {
    const path = join(dir, 'mixed.db');
    const writer = new DatastoreManager({ cipher, logger });
    await writer.open(path).autoloadPromise;
    for (const _id of [3, 'b', 1, 'a']) await writer.open(path).insertAsync({ _id });
    await writer.loaded(path);
    const store = manager.open(path);
    await store.autoloadPromise;
    expect(() => idTree(store).checkIsAVLT()).not.toThrow();
    expect(store.getAllData().map((doc) => doc._id)).toEqual([1, 3, 'a', 'b']);
    expect(await store.findOneAsync({ _id: 3 })).toMatchObject({ _id: 3 });
  });
});
