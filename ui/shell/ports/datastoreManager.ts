// The page's line-store map: one store object per file path, the same object for the same
// path, created and handed out synchronously. The stores themselves (the file, the cipher,
// the write queue) live in the host; every operation of a store object is a call of the host
// service `LineStores` with the store's path and the operation's arguments.
import type { DatastoreManagerPort, FindOptions, LineStore, UpdateOptions, UpdateResult } from '../../../bridge/ports.ts';
import type { LineStoresService } from '../../../bridge/services.ts';
import type { HostCaller } from './hostCaller.ts';

type Doc = Record<string, unknown>;

class LineStoreProxy<T extends Doc> implements LineStore<T> {
  constructor(
    private readonly host: HostCaller,
    readonly path: string,
  ) {}

  /** The host's stores; every operation names this store's path first. */
  private get stores(): LineStoresService {
    return this.host.service('LineStores');
  }

  async loaded(): Promise<void> {
    await this.stores.loaded(this.path);
  }

  async insert(doc: Partial<T>): Promise<T> {
    return (await this.stores.insert(this.path, doc)) as T;
  }

  async find(query: Doc, options?: FindOptions): Promise<T[]> {
    const docs = options === undefined ? this.stores.find(this.path, query) : this.stores.find(this.path, query, options);
    return (await docs) as T[];
  }

  async findOne(query: Doc): Promise<T | null> {
    return (await this.stores.findOne(this.path, query)) as T | null;
  }

  count(query: Doc): Promise<number> {
    return this.stores.count(this.path, query);
  }

  async update(query: Doc, update: Doc, options?: UpdateOptions): Promise<UpdateResult<T>> {
    const result =
      options === undefined ? this.stores.update(this.path, query, update) : this.stores.update(this.path, query, update, options);
    return (await result) as UpdateResult<T>;
  }

  remove(query: Doc, options?: { multi?: boolean }): Promise<number> {
    return options === undefined ? this.stores.remove(this.path, query) : this.stores.remove(this.path, query, options);
  }

  async ensureIndex(options: { fieldName: string; unique?: boolean }): Promise<void> {
    await this.stores.ensureIndex(this.path, options);
  }

  async compact(): Promise<void> {
    await this.stores.compact(this.path);
  }
}

export class DatastoreManager implements DatastoreManagerPort {
  private readonly stores = new Map<string, LineStore<Doc>>();

  constructor(private readonly host: HostCaller) {}

  open<T extends Doc = Doc>(path: string): LineStore<T> {
    let store = this.stores.get(path);
    if (!store) {
      store = new LineStoreProxy<Doc>(this.host, path);
      this.stores.set(path, store);
    }
    return store as unknown as LineStore<T>;
  }

  /**
   * Forgets the path here and tells the host, which lets the store's pending writes finish
   * before a later open of the same file loads it again.
   */
  close(path: string): void {
    if (!this.stores.delete(path)) return;
    this.host
      .service('LineStores')
      .close(path)
      .catch(() => undefined);
  }
}
