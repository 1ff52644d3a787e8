// The line stores as the page's models reach them: one store per checked path inside the
// application data folder, over the host's DatastoreManager, and the RPC dispatch for them.
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type Datastore from '@seald-io/nedb';
import type { DatastoreManagerPort, FindOptions, LineStore, UpdateOptions, UpdateResult } from '../bridge/ports.ts';
import type { DatastoreManager } from './datastoreManager.ts';
import { UnsafePathError, safeJoin } from '../common/safePath.ts';
import { isHostOwn } from './hostOwnFiles.ts';

/** Operations the page may call on a store. */
export const LINE_STORE_OPERATIONS = ['insert', 'find', 'findOne', 'count', 'update', 'remove', 'ensureIndex', 'compact', 'loaded', 'close'] as const;
export type LineStoreOperation = (typeof LINE_STORE_OPERATIONS)[number];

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

  /** The checked absolute path of a store; throws UnsafePathError for a path outside the root. */
  checkedPath(path: string): string {
    if (typeof path !== 'string' || path === '') throw new UnsafePathError('store path missing');
    const root = resolve(this.root());
    const rel = relative(root, resolve(root, path));
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) throw new UnsafePathError('store path leaves the data folder');
    const checked = safeJoin(root, ...rel.split(sep));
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

/**
 * The published service 'LineStores': each operation takes the store path first, as the page
 * calls `call('LineStores', op, path, ...args)`.
 */
export function lineStoresService(stores: HostLineStores): Record<LineStoreOperation, (path: unknown, ...args: unknown[]) => Promise<unknown>> {
  const service = {} as Record<LineStoreOperation, (path: unknown, ...args: unknown[]) => Promise<unknown>>;
  for (const op of LINE_STORE_OPERATIONS) {
    service[op] = async (path, ...args) => {
      if (typeof path !== 'string') throw new UnsafePathError('store path missing');
      if (op === 'close') return stores.close(path);
      const store = stores.open(path) as unknown as Record<LineStoreOperation, (...a: unknown[]) => Promise<unknown>>;
      return store[op](...args);
    };
  }
  return service;
}
