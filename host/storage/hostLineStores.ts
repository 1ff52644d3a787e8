// The line stores as the page's models reach them: one store per checked path inside the
// application data folder, over the host's DatastoreManager, and the RPC dispatch for them.
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type Datastore from '@seald-io/nedb';
import type { DatastoreManagerPort, FindOptions, LineStore, UpdateOptions, UpdateResult } from '../../bridge/ports.ts';
import type { DatastoreManager } from './datastoreManager.ts';
import { UnsafePathError, PROTOTYPE_NAMES, safeJoin } from '../../common/safePath.ts';
import { realPathInside, realPathOf } from './pickedPaths.ts';
import { isHostOwn } from './hostOwnFiles.ts';
import type { ServiceAdapter } from '../services/publishedServices.ts';

type Doc = Record<string, unknown>;

/**
 * One store path as its holders see it: the same object for as long as the host runs, while the
 * loaded store behind it (the file's documents in memory) is let go when the path is closed and
 * loaded again by the next operation. A store is let go only once no operation on it is under
 * way and every write it queued has reached the file, and a new load starts only after that, so
 * no write can land behind a load of the same file.
 */
class HostLineStore<T extends Doc> implements LineStore<T> {
  private ready: Promise<Datastore> | null = null;
  /** Operations started and not yet ended. */
  private running = 0;
  private releaseWanted = false;
  /** Settles once the store let go last has written everything and been forgotten. */
  private released: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly manager: DatastoreManager,
  ) {}

  /** Whether the file's documents are held in memory now. */
  get isLoaded(): boolean {
    return this.ready !== null;
  }

  /** Runs `task` on the loaded store, loading it first when it was let go. */
  private async use<R>(task: (store: Datastore) => Promise<R>): Promise<R> {
    this.running += 1;
    try {
      if (!this.ready) {
        const released = this.released;
        this.ready = released.then(() => this.manager.open(this.path));
      }
      const store = await this.ready;
      await store.autoloadPromise;
      return await task(store);
    } finally {
      this.running -= 1;
      if (this.running === 0 && this.releaseWanted) this.letGo();
    }
  }

  /** Lets the loaded store go once the operations under way have ended (at once when none is). */
  release(): void {
    if (!this.ready) return;
    this.releaseWanted = true;
    if (this.running === 0) this.letGo();
  }

  private letGo(): void {
    const ready = this.ready;
    this.releaseWanted = false;
    this.ready = null;
    if (!ready) return;
    this.released = ready
      .then((store) => idle(store))
      .catch(() => undefined)
      .then(() => this.manager.close(this.path));
  }

  loaded(): Promise<void> {
    return this.use(async () => undefined);
  }

  /** Settles once every write queued so far has reached the file. */
  async idle(): Promise<void> {
    const ready = this.ready;
    await (ready ? ready.then((store) => idle(store)).catch(() => undefined) : this.released);
  }
  insert(doc: Partial<T>): Promise<T> {
    return this.use(async (store) => (await store.insertAsync(doc as Doc)) as unknown as T);
  }
  find(query: Doc, options: FindOptions = {}): Promise<T[]> {
    return this.use(async (store) => {
      if (isWholeRead(store, query, options)) return (await wholeStore(store)) as unknown as T[];
      let cursor = store.findAsync(query, options.projection ?? {});
      if (options.sort) cursor = cursor.sort(options.sort);
      if (options.skip) cursor = cursor.skip(options.skip);
      if (options.limit) cursor = cursor.limit(options.limit);
      return (await cursor) as unknown as T[];
    });
  }
  findOne(query: Doc, options: { readOnly?: boolean } = {}): Promise<T | null> {
    return this.use(async (store) => {
      const id = options.readOnly === true ? idRead(store, query) : undefined;
      if (id !== undefined) return (await storedById(store, id)) as unknown as T | null;
      return ((await store.findOneAsync(query)) as unknown as T | null) ?? null;
    });
  }
  count(query: Doc): Promise<number> {
    return this.use((store) => store.countAsync(query));
  }
  update(query: Doc, update: Doc, options: UpdateOptions = {}): Promise<UpdateResult<T>> {
    return this.use(async (store) => {
      const result = await store.updateAsync(query, update, options);
      return {
        numAffected: result.numAffected,
        affectedDocuments: (result.affectedDocuments ?? null) as T | T[] | null,
        upsert: result.upsert,
      };
    });
  }
  remove(query: Doc, options: { multi?: boolean } = {}): Promise<number> {
    return this.use((store) => store.removeAsync(query, options));
  }
  ensureIndex(options: { fieldName: string; unique?: boolean }): Promise<void> {
    return this.use((store) => store.ensureIndexAsync(options));
  }
  compact(): Promise<void> {
    return this.use((store) => store.compactDatafileAsync());
  }
}

interface QueuedStore {
  executor: { pushAsync<R>(task: () => Promise<R>): Promise<R> };
  ttlIndexes: Record<string, unknown>;
  indexes: { _id: { getMatching(key: string): Doc[] } };
  getAllData(): Doc[];
}

/** The id a query asks for when it is exactly `{ _id: <text> }` and no index expires documents; else undefined. */
function idRead(store: Datastore, query: Doc): string | undefined {
  const keys = Object.keys(query);
  if (keys.length !== 1 || keys[0] !== '_id' || typeof query._id !== 'string') return undefined;
  return Object.keys((store as unknown as QueuedStore).ttlIndexes).length === 0 ? query._id : undefined;
}

/**
 * The store's own document of `id` (null when there is none), looked up in the id index in the
 * store's queue, as `wholeStore` reads: no copy of a document that may be a whole book's tree.
 */
function storedById(store: Datastore, id: string): Promise<Doc | null> {
  const queued = store as unknown as QueuedStore;
  return queued.executor.pushAsync(async () => queued.indexes._id.getMatching(id)[0] ?? null);
}

/**
 * True for a read of every document by a caller that only reads them: no query, no options
 * beyond `readOnly`, and no index that expires documents (the library's find drops those as it
 * reads).
 */
function isWholeRead(store: Datastore, query: Doc, options: FindOptions): boolean {
  if (options.readOnly !== true || Object.keys(query).length > 0) return false;
  if (options.sort || options.skip || options.limit || (options.projection && Object.keys(options.projection).length > 0)) return false;
  return Object.keys((store as unknown as QueuedStore).ttlIndexes).length === 0;
}

/**
 * Every document of the store, the store's own objects (which the library never changes in
 * place: an update puts a new object in its place). The read takes its turn in the store's queue
 * as the library's find does, so it sees every write asked for before it. This spares the
 * library's find its match of each document against the empty query and its deep copy of each.
 */
function wholeStore(store: Datastore): Promise<Doc[]> {
  const queued = store as unknown as QueuedStore;
  return queued.executor.pushAsync(async () => queued.getAllData());
}

/** Settles once every task queued so far in the store's executor (its writes) has ended. */
async function idle(store: Datastore): Promise<void> {
  await store.autoloadPromise?.catch(() => undefined);
  const executor = (store as unknown as { executor?: { pushAsync?: (task: () => Promise<void>, force?: boolean) => Promise<void> } })
    .executor;
  await executor?.pushAsync?.(async () => undefined, true).catch(() => undefined);
}

export class HostLineStores implements DatastoreManagerPort {
  private readonly stores = new Map<string, HostLineStore<Doc>>();

  /** `root` gives the application data folder; every store path must lie inside it. */
  constructor(
    private readonly manager: DatastoreManager,
    private readonly root: () => string,
  ) {}

  /**
   * The checked absolute path of a store: where the path really leads, which must lie inside the
   * data folder, below it and outside the host's own files. Throws UnsafePathError otherwise.
   * A store reads, rewrites and (when lines are unreadable) copies its file, so a link must
   * never lead it to a file outside.
   */
  checkedPath(path: string): string {
    if (typeof path !== 'string' || path === '') throw new UnsafePathError('store path missing');
    const root = resolve(this.root());
    const rel = relative(root, resolve(root, path));
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) throw new UnsafePathError('store path leaves the data folder');
    const named = safeJoin(root, ...rel.split(sep));
    const checked = realPathInside(root, named);
    if (checked === null || checked === realPathOf(root)) throw new UnsafePathError('store path leads out of the data folder');
    // Opening a host file as a store would rewrite it (a store compacts its file as it loads).
    if (isHostOwn(root, checked)) throw new UnsafePathError("store path is one of the host's own files");
    return checked;
  }

  open<T extends Doc = Doc>(path: string): LineStore<T> {
    const checked = this.checkedPath(path);
    let store = this.stores.get(checked);
    if (!store) {
      store = new HostLineStore(checked, this.manager);
      this.stores.set(checked, store);
    }
    return store as unknown as LineStore<T>;
  }

  /**
   * Lets the store of `path` go from memory once its operations under way have ended and its
   * writes have reached the file; its holders keep their object, and the next operation loads
   * the file again.
   */
  close(path: string): void {
    this.stores.get(this.checkedPath(path))?.release();
  }

  /** The paths of the stores that hold their file's documents in memory now. */
  loadedPaths(): string[] {
    return [...this.stores.values()].filter((store) => store.isLoaded).map((store) => store.path);
  }
}

export class UnsafeStoreKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafeStoreKeyError';
  }
}

/** True when a field name or dotted field path names a prototype ("__proto__", "a.constructor.x"). */
function reachesPrototype(key: string): boolean {
  return key.split('.').some((part) => PROTOTYPE_NAMES.has(part));
}

/**
 * Throws UnsafeStoreKeyError when any key in `value` (a query, update, projection, sort,
 * document or option, at any depth) would reach an object's prototype inside the store
 * library, and so change objects all over the host. Index field names are such paths too.
 */
export function checkStoreInput(value: unknown, seen = new Set<object>()): void {
  if (typeof value !== 'object' || value === null || value instanceof Uint8Array) return;
  if (seen.has(value)) return;
  seen.add(value);
  if (Array.isArray(value)) {
    for (const item of value) checkStoreInput(item, seen);
    return;
  }
  for (const key of Reflect.ownKeys(value)) {
    if (typeof key !== 'string' || reachesPrototype(key))
      throw new UnsafeStoreKeyError(`refused store key ${JSON.stringify(String(key)).slice(0, 80)}`);
    const item = (value as Record<string, unknown>)[key];
    const fields = key === 'fieldName' ? [item].flat() : [];
    if (fields.some((field) => typeof field === 'string' && reachesPrototype(field))) throw new UnsafeStoreKeyError('refused index field');
    checkStoreInput(item, seen);
  }
}

/** A query, update or document from the page: a plain record, or the call is refused. */
function record(value: unknown, what: string): Doc {
  // A missing query (undefined arrives as null) would match every document of the store, so a
  // remove or an update with it would reach them all: only a record is a query.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what} needs a record`);
  checkStoreInput(value);
  return value as Doc;
}

/** Options from the page: absent (undefined arrives as null), else a plain record. */
function options<T>(value: unknown, what: string): T | undefined {
  return value === undefined || value === null ? undefined : (record(value, what) as T);
}

/** A store path from the page; `open` then checks it lies inside the data folder. */
function storePath(value: unknown): string {
  if (typeof value !== 'string') throw new UnsafePathError('store path missing');
  return value;
}

/**
 * The published service `LineStores`: each operation takes the store path first (checked by
 * `open`), then the store operation's own arguments, checked here.
 */
export function lineStoresService(stores: HostLineStores): ServiceAdapter<'LineStores'> {
  const store = (path: unknown) => stores.open(storePath(path));
  return {
    loaded: async (path) => store(path).loaded(),
    insert: async (path, doc) => store(path).insert(record(doc, 'insert')),
    find: async (path, query, findOptions) => store(path).find(record(query, 'find'), options<FindOptions>(findOptions, 'find')),
    findOne: async (path, query) => store(path).findOne(record(query, 'findOne')),
    count: async (path, query) => store(path).count(record(query, 'count')),
    update: async (path, query, update, updateOptions) =>
      store(path).update(record(query, 'update'), record(update, 'update'), options<UpdateOptions>(updateOptions, 'update')),
    remove: async (path, query, removeOptions) =>
      store(path).remove(record(query, 'remove'), options<{ multi?: boolean }>(removeOptions, 'remove')),
    ensureIndex: async (path, indexOptions) =>
      store(path).ensureIndex(record(indexOptions, 'ensureIndex') as { fieldName: string; unique?: boolean }),
    compact: async (path) => store(path).compact(),
    close: async (path) => stores.close(storePath(path)),
  };
}
