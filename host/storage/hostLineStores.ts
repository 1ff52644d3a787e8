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

class HostLineStore<T extends Doc> implements LineStore<T> {
  private store!: Datastore;

  constructor(
    readonly path: string,
    private readonly ready: Promise<Datastore>,
  ) {}

  async loaded(): Promise<void> {
    this.store = await this.ready;
    await this.store.autoloadPromise;
  }

  /** Settles once every write queued so far has reached the file. */
  async idle(): Promise<void> {
    const store = await this.ready;
    await store.autoloadPromise?.catch(() => undefined);
    const executor = (store as unknown as { executor?: { pushAsync?: (task: () => void, force?: boolean) => Promise<void> } }).executor;
    await executor?.pushAsync?.(() => undefined, true).catch(() => undefined);
  }
  async insert(doc: Partial<T>): Promise<T> {
    await this.loaded();
    return (await this.store.insertAsync(doc as Doc)) as unknown as T;
  }
  async find(query: Doc, options: FindOptions = {}): Promise<T[]> {
    await this.loaded();
    let cursor = this.store.findAsync(query, options.projection ?? {});
    if (options.sort) cursor = cursor.sort(options.sort);
    if (options.skip) cursor = cursor.skip(options.skip);
    if (options.limit) cursor = cursor.limit(options.limit);
    return (await cursor) as unknown as T[];
  }
  async findOne(query: Doc): Promise<T | null> {
    await this.loaded();
    return ((await this.store.findOneAsync(query)) as unknown as T | null) ?? null;
  }
  async count(query: Doc): Promise<number> {
    await this.loaded();
    return this.store.countAsync(query);
  }
  async update(query: Doc, update: Doc, options: UpdateOptions = {}): Promise<UpdateResult<T>> {
    await this.loaded();
    const result = await this.store.updateAsync(query, update, options);
    return {
      numAffected: result.numAffected,
      affectedDocuments: (result.affectedDocuments ?? null) as T | T[] | null,
      upsert: result.upsert,
    };
  }
  async remove(query: Doc, options: { multi?: boolean } = {}): Promise<number> {
    await this.loaded();
    return this.store.removeAsync(query, options);
  }
  async ensureIndex(options: { fieldName: string; unique?: boolean }): Promise<void> {
    await this.loaded();
    await this.store.ensureIndexAsync(options);
  }
  async compact(): Promise<void> {
    await this.loaded();
    await this.store.compactDatafileAsync();
  }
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
    if (isHostOwn(root, checked)) throw new UnsafePathError('store path is one of the host\'s own files');
    return checked;
  }

  open<T extends Doc = Doc>(path: string): LineStore<T> {
    const checked = this.checkedPath(path);
    let store = this.stores.get(checked);
    if (!store) {
      // A store reopened right after a close loads the file only once the closed one has
      // written everything it had queued, so no append can land behind the new load.
      const closing = this.closing.get(checked) ?? Promise.resolve();
      store = new HostLineStore(checked, closing.then(() => this.manager.open(checked)));
      this.stores.set(checked, store);
    }
    return store as unknown as LineStore<T>;
  }

  close(path: string): void {
    const checked = this.checkedPath(path);
    const store = this.stores.get(checked);
    this.stores.delete(checked);
    const previous = this.closing.get(checked) ?? Promise.resolve();
    const closing: Promise<void> = previous.then(() => (store ? store.idle() : undefined)).then(() => this.manager.close(checked));
    this.closing.set(checked, closing);
    void closing.finally(() => {
      if (this.closing.get(checked) === closing) this.closing.delete(checked);
    });
  }

  private readonly closing = new Map<string, Promise<void>>();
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
    if (typeof key !== 'string' || reachesPrototype(key)) throw new UnsafeStoreKeyError(`refused store key ${JSON.stringify(String(key)).slice(0, 80)}`);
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
    remove: async (path, query, removeOptions) => store(path).remove(record(query, 'remove'), options<{ multi?: boolean }>(removeOptions, 'remove')),
    ensureIndex: async (path, indexOptions) => store(path).ensureIndex(record(indexOptions, 'ensureIndex') as { fieldName: string; unique?: boolean }),
    compact: async (path) => store(path).compact(),
    close: async (path) => stores.close(storePath(path)),
  };
}
