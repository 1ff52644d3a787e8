// Opens the line stores: document stores whose files hold one enciphered document
// per line. One store per file path, kept for as long as it is not closed.
import { constants, copyFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { open as openFile, readFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import Datastore from '@seald-io/nedb';
import type { LineCipher } from './cipher.ts';
import type { Logger } from '../reporting/logger.ts';

/**
 * Every store loads even when all its lines are unreadable: a share of 1 (100 %)
 * is the largest the store library allows before refusing a file.
 */
const CORRUPT_ALERT_THRESHOLD = 1;
/** Where the store library splits its file into lines. */
export const STORE_LINE_BREAK = /\r\n|[\n\v\f\r\x85\u2028\u2029]/;
const UNREADABLE_SUFFIX = '.unreadable-';

export interface DatastoreManagerOptions {
  cipher: LineCipher;
  logger: Logger;
}

export type StoreOptions = Datastore.DataStoreOptions & { filename: string };

/** The options every line store of the application is opened with. */
export function storeOptions(path: string, cipher: LineCipher): StoreOptions {
  return {
    filename: path,
    autoload: true,
    timestampData: true,
    corruptAlertThreshold: CORRUPT_ALERT_THRESHOLD,
    afterSerialization: cipher.aesEncryptSafe,
    beforeDeserialization: cipher.aesDecryptSafe,
  };
}

/** How many non-empty lines of a store file cannot be deciphered and parsed. */
export function countUnreadableLines(text: string, cipher: LineCipher): number {
  let unreadable = 0;
  for (const line of text.split(STORE_LINE_BREAK)) {
    if (line === '') continue;
    try {
      JSON.parse(cipher.aesDecryptSafe(line));
    } catch {
      unreadable += 1;
    }
  }
  return unreadable;
}

export class DatastoreManager {
  readonly datastoreMap = new Map<string, Datastore>();
  private readonly cipher: LineCipher;
  private readonly logger: Logger;

  constructor(options: DatastoreManagerOptions) {
    this.cipher = options.cipher;
    this.logger = options.logger;
  }

  /** The store of `path`, created on the first call and the same object afterwards. */
  open(path: string): Datastore {
    let store = this.datastoreMap.get(path);
    if (!store) {
      store = this.newDatastore(path);
      this.datastoreMap.set(path, store);
    }
    return store;
  }

  /** A new store on `path`; it starts loading at once. */
  newDatastore(path: string): Datastore {
    const lines: LoadedLines = { enciphered: 0, other: 0 };
    const readLine = this.lineReader(path, lines);
    const store = new Datastore({
      ...storeOptions(path, this.cipher),
      beforeDeserialization: readLine,
      onload: (err: Error | null) => {
        if (err) this.logger.error('datastore load', path, err);
      },
    });
    flushAppends(store, path);
    loadInOnePass(store, readLine);
    buildIdIndexInOnePass(store);
    compactOnlyWhenNeeded(store, lines);
    return store;
  }

  /**
   * Deciphers one line of the file being loaded and counts it. The store skips lines it cannot
   * read and rewrites its file while loading, which would erase them for good (a changed key
   * makes every line unreadable). So the first line that neither deciphers nor parses has the
   * whole original file copied aside at once, before the store rewrites it.
   */
  private lineReader(path: string, lines: LoadedLines): (line: string) => string {
    let keptAside = false;
    const decipher = this.cipher.aesDecryptSafe;
    return (line: string) => {
      if (line === '') return line;
      const plain = decipher(line);
      if (plain !== line) lines.enciphered += 1;
      else {
        lines.other += 1;
        if (!keptAside && !parses(line)) {
          keptAside = true;
          this.keepUnreadable(path);
        }
      }
      return plain;
    };
  }

  /** Forgets the store of `path`; the store itself is left as it is. */
  close(path: string): void {
    this.datastoreMap.delete(path);
  }

  /** Settles when the store of `path` has loaded its file (at once when none is open). */
  async loaded(path: string): Promise<void> {
    await this.datastoreMap.get(path)?.autoloadPromise;
  }

  private keepUnreadable(path: string): void {
    let unreadable = 0;
    try {
      unreadable = countUnreadableLines(readFileSync(path, 'utf8'), this.cipher);
    } catch (err) {
      this.logger.error('datastore read', path, err);
    }
    const copy = `${path}${UNREADABLE_SUFFIX}${Date.now()}`;
    try {
      copyFileSync(path, copy, constants.COPYFILE_EXCL);
      this.logger.warn('datastore unreadable lines', unreadable, path, 'kept as', copy);
    } catch (err) {
      this.logger.error('datastore unreadable lines', unreadable, path, 'copy failed', err);
    }
  }
}

interface AppendingPersistence {
  inMemoryOnly: boolean;
  modes: { fileMode: number };
  afterSerialization(line: string): string | Promise<string>;
  persistNewStateAsync(docs: unknown[]): Promise<void>;
}

interface StreamingPersistence {
  corruptAlertThreshold: number;
  filename: string;
  treatRawStreamAsync(stream: Readable): Promise<LoadedData>;
}

interface LoadedData {
  data: Record<string, unknown>[];
  indexes: Record<string, unknown>;
}

/**
 * Reads the file as one text and treats its lines in one synchronous pass. The store library
 * treats each line of its file stream in a promise chain of its own, which cost more than
 * deciphering and parsing the lines. The outcome is the library's: lines split where it splits
 * them, the last version of each document kept, deleted ones and removed indexes dropped,
 * unreadable lines skipped and counted against the corruption threshold.
 */
function loadInOnePass(store: Datastore, readLine: (line: string) => string): void {
  const persistence = (store as unknown as { persistence: StreamingPersistence }).persistence;
  persistence.treatRawStreamAsync = async (stream: Readable): Promise<LoadedData> => {
    // One read of the whole file instead of the stream's many small ones.
    stream.destroy();
    const text = await readFile(persistence.filename, 'utf8');
    const docs: Array<Record<string, unknown>> = [];
    // A deletion, an id that is no text or an index line: the documents are then replayed in
    // file order as the library does. Otherwise only the last line of each id counts.
    let replay = false;
    const indexes: Record<string, unknown> = {};
    let lines = 0;
    let unreadable = 0;
    for (const line of text.split(STORE_LINE_BREAK)) {
      if (line === '') continue;
      lines += 1;
      let doc: Record<string, unknown> & { $$indexCreated?: { fieldName?: unknown }; $$indexRemoved?: unknown };
      try {
        doc = deserialize(readLine(line));
      } catch {
        unreadable += 1;
        continue;
      }
      if (doc._id) {
        docs.push(doc);
        if (doc.$$deleted === true || typeof doc._id !== 'string') replay = true;
      } else if (doc.$$indexCreated && doc.$$indexCreated.fieldName != null) {
        replay = true;
        indexes[String(doc.$$indexCreated.fieldName)] = doc.$$indexCreated;
      } else if (typeof doc.$$indexRemoved === 'string') {
        replay = true;
        delete indexes[doc.$$indexRemoved];
      }
    }
    if (lines > 0 && unreadable / lines > persistence.corruptAlertThreshold) {
      throw new Error(
        `${Math.floor((100 * unreadable) / lines)}% of the data file is corrupt, more than the threshold: refusing to load it`,
      );
    }
    return { data: replay ? replayed(docs) : lastOfEachTextId(docs), indexes };
  };
}

/** The documents left after the lines in file order: the last version of each id, deleted ones dropped. */
function replayed(docs: Array<Record<string, unknown>>): Array<Record<string, unknown>> {
  const byId = new Map<string, Record<string, unknown>>();
  for (const doc of docs) {
    if (doc.$$deleted === true) byId.delete(String(doc._id));
    else byId.set(String(doc._id), doc);
  }
  return [...byId.values()];
}

const byTextId = (a: IdDoc, b: IdDoc): number => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);

/**
 * The last version of each document when every id is a text, sorted by id as the id index
 * orders them (so the index is built without sorting again). The sort is stable, so of the lines
 * of one id the last in the file comes last and is the one kept.
 */
function lastOfEachTextId(docs: Array<Record<string, unknown>>): IdDoc[] {
  const sorted = (docs as IdDoc[]).sort(byTextId);
  let kept = 0;
  for (let i = 0; i < sorted.length; i++) {
    if (i + 1 < sorted.length && sorted[i + 1]._id === sorted[i]._id) continue;
    sorted[kept++] = sorted[i];
  }
  sorted.length = kept;
  return sorted;
}

interface IndexTree {
  key?: unknown;
  data: unknown[];
  left: IndexTree | null;
  right: IndexTree | null;
  height?: number;
  createSimilar(options: { key: unknown; value: unknown; parent: IndexTree | null }): IndexTree;
}

interface StoreIndex {
  fieldName: string;
  unique: boolean;
  sparse: boolean;
  tree: { tree: IndexTree };
  reset(docs?: unknown[]): void;
}

interface IndexedStore {
  indexes: Record<string, StoreIndex>;
  _resetIndexes(docs?: unknown[]): void;
}

type IdDoc = Record<string, unknown> & { _id: string };

/**
 * Fills the `_id` index of a loaded store as a balanced tree built in one pass over the documents
 * sorted by id, instead of the library's insert of each document (a search and a rebalancing
 * apiece). The tree is the one the library keeps (the same nodes, keys, heights and order), so
 * every later lookup, insert and removal works on it as before. Only the usual case takes this
 * way, every id a text and no two alike (a load keeps one document per id); any other load, and
 * every other index, is filled by the library, which also raises its own errors.
 */
function buildIdIndexInOnePass(store: Datastore): void {
  const indexed = store as unknown as IndexedStore;
  const reset = indexed._resetIndexes.bind(indexed);
  indexed._resetIndexes = (docs?: unknown[]): void => {
    const idIndex = indexed.indexes._id;
    const sorted = Array.isArray(docs) && idIndex && isPlainIdIndex(idIndex) ? sortedByTextId(docs) : null;
    if (!sorted) return reset(docs);
    for (const index of Object.values(indexed.indexes)) if (index !== idIndex) index.reset(docs);
    idIndex.reset();
    const empty = idIndex.tree.tree;
    if (sorted.length > 0) idIndex.tree.tree = balancedTree(empty, sorted, 0, sorted.length - 1, null);
  };
}

function isPlainIdIndex(index: StoreIndex): boolean {
  return index.fieldName === '_id' && index.unique && !index.sparse;
}

/**
 * The documents sorted by id as the index orders texts, or null unless every id is a text and no
 * two are alike. Documents a load already sorted are taken as they are.
 */
function sortedByTextId(docs: unknown[]): IdDoc[] | null {
  let ascending = true;
  for (let i = 0; i < docs.length; i++) {
    const id = (docs[i] as IdDoc)?._id;
    if (typeof id !== 'string') return null;
    if (ascending && i > 0 && !((docs[i - 1] as IdDoc)._id < id)) ascending = false;
  }
  if (ascending) return docs as IdDoc[];
  const sorted = [...(docs as IdDoc[])].sort(byTextId);
  for (let i = 1; i < sorted.length; i++) if (sorted[i - 1]._id === sorted[i]._id) return null;
  return sorted;
}

/** The node of the middle document of `docs[lo..hi]`, with the halves on either side below it. */
function balancedTree(like: IndexTree, docs: IdDoc[], lo: number, hi: number, parent: IndexTree | null): IndexTree {
  const mid = (lo + hi) >>> 1;
  const node = like.createSimilar({ key: docs[mid]._id, value: docs[mid], parent });
  node.left = lo < mid ? balancedTree(like, docs, lo, mid - 1, node) : null;
  node.right = mid < hi ? balancedTree(like, docs, mid + 1, hi, node) : null;
  node.height = 1 + Math.max(node.left?.height ?? 0, node.right?.height ?? 0);
  return node;
}

/**
 * A stored line as the store library reads it: JSON in which every object with a "$$date" key
 * stands for that date. Parsing first and reviving the dates in a walk after costs a fraction of
 * a reviver called for every value.
 */
export function deserialize(line: string): Record<string, unknown> {
  return reviveDates(JSON.parse(line)) as Record<string, unknown>;
}

function reviveDates(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (typeof item === 'object' && item !== null) value[i] = reviveDates(item);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  if (Object.hasOwn(record, '$$date')) return new Date(record.$$date as string | number);
  // A parsed record's keys are all its own: its prototype has no enumerable keys to visit. Its
  // values are own writable properties, so a plain assignment replaces them; only a key named
  // "__proto__" is defined instead, so it can never reach the prototype.
  for (const key in record) {
    const item = record[key];
    if (typeof item === 'object' && item !== null) {
      const revived = reviveDates(item);
      if (revived === item) continue;
      if (key === '__proto__') Object.defineProperty(record, key, { value: revived, writable: true, enumerable: true, configurable: true });
      else record[key] = revived;
    }
  }
  return record;
}

/** The non-empty lines of the file being loaded: those that deciphered, and all others (plain or unreadable). */
interface LoadedLines {
  enciphered: number;
  other: number;
}

interface LoadingPersistence {
  loadDatabaseAsync(): Promise<void>;
  persistCachedDatabaseAsync(): Promise<void>;
}

interface LoadedStore {
  getAllData(): unknown[];
  indexes: Record<string, unknown>;
}

/**
 * The store library rewrites the whole file at the end of every load, to drop what an append
 * made stale. Most loads find nothing stale: then the rewrite only costs time (every line
 * enciphered again, written and flushed), so it is skipped. The file needs its rewrite when any
 * of its lines did not become exactly one live document or index: an older version of a
 * document, a deleted one, a removed index, an unreadable line (its file was already copied
 * aside) or a plain line (the rewrite enciphers it). A compaction asked for outside a load
 * always runs.
 */
function compactOnlyWhenNeeded(store: Datastore, lines: LoadedLines): void {
  const persistence = (store as unknown as { persistence: LoadingPersistence }).persistence;
  const loaded = store as unknown as LoadedStore;
  const load = persistence.loadDatabaseAsync.bind(persistence);
  const rewrite = persistence.persistCachedDatabaseAsync.bind(persistence);
  let loading = false;
  persistence.loadDatabaseAsync = async (): Promise<void> => {
    lines.enciphered = 0;
    lines.other = 0;
    loading = true;
    try {
      await load();
    } finally {
      loading = false;
    }
  };
  persistence.persistCachedDatabaseAsync = async (): Promise<void> => {
    if (loading) {
      loading = false;
      const live = loaded.getAllData().length + Object.keys(loaded.indexes).filter((name) => name !== '_id').length;
      if (lines.other === 0 && lines.enciphered === live) return;
    }
    return rewrite();
  };
}

/** The store library's own serialisation of a document into a line (dates as "$$date"). */
const libraryModel = createRequire(import.meta.url)('@seald-io/nedb/lib/model.js') as { serialize(doc: unknown): string };

/**
 * Makes the store's appends as safe as a chapter write: before an append, a last line cut short
 * (a full disk, a kill) is closed with a line break, so the new line never glues onto it and
 * becomes unreadable with it; after the append the file is flushed to the disk. The store
 * library itself appends without either. The lines are made as the library makes them, and the
 * check, the append and the flush share one open of the file (a save waits for this append
 * before its chapter file is written, so each extra open and close counts).
 */
function flushAppends(store: Datastore, path: string): void {
  const persistence = (store as unknown as { persistence: AppendingPersistence }).persistence;
  persistence.persistNewStateAsync = async (docs: unknown[]): Promise<void> => {
    if (persistence.inMemoryOnly) return;
    let lines = '';
    for (const doc of docs) lines += `${await persistence.afterSerialization(libraryModel.serialize(doc))}\n`;
    if (lines.length === 0) return;
    await appendFlushed(path, lines, persistence.modes.fileMode);
  };
}

/** Appends `lines` to the file (made when missing), after a line break when its last line was cut short, and flushes it. */
export async function appendFlushed(path: string, lines: string, mode: number): Promise<void> {
  const handle = await openFile(path, 'a+', mode);
  try {
    const { size } = await handle.stat();
    let text = lines;
    if (size > 0) {
      const last = Buffer.alloc(1);
      await handle.read(last, 0, 1, size - 1);
      if (last[0] !== 0x0a) text = `\n${lines}`;
    }
    // Opened for appending: every write lands at the end, whatever the position.
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function parses(line: string): boolean {
  try {
    JSON.parse(line);
    return true;
  } catch {
    return false;
  }
}
