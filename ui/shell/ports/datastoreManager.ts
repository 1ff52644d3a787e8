// The page's line-store map: one store object per file path, the same object for the same
// path, created and handed out synchronously. The stores themselves (the file, the cipher,
// the write queue) live in the host; every operation of a store object is a call of the host
// service 'LineStores' with the operation's name, the store's path and its arguments.
import type {
  DatastoreManagerPort, FindOptions, LineStore, UpdateOptions, UpdateResult,
} from '../../../bridge/ports.ts';
import type { HostCaller } from './hostCaller.ts';

export const LINE_STORES_SERVICE = 'LineStores';

type Doc = Record<string, unknown>;

class LineStoreProxy<T extends Doc> implements LineStore<T> {
  constructor(private readonly host: HostCaller, readonly path: string) {}

  private op<R>(name: string, ...args: unknown[]): Promise<R> {
    return this.host.call<R>(LINE_STORES_SERVICE, name, this.path, ...args);
  }

  async loaded(): Promise<void> {
    await this.op<unknown>('loaded');
  }

  insert(doc: Partial<T>): Promise<T> {
    return this.op('insert', doc);
  }

  find(query: Doc, options?: FindOptions): Promise<T[]> {
    return options === undefined ? this.op('find', query) : this.op('find', query, options);
  }

  findOne(query: Doc): Promise<T | null> {
    return this.op('findOne', query);
  }

  count(query: Doc): Promise<number> {
    return this.op('count', query);
  }

  update(query: Doc, update: Doc, options?: UpdateOptions): Promise<UpdateResult<T>> {
    return options === undefined ? this.op('update', query, update) : this.op('update', query, update, options);
  }

  remove(query: Doc, options?: { multi?: boolean }): Promise<number> {
    return options === undefined ? this.op('remove', query) : this.op('remove', query, options);
  }

  async ensureIndex(options: { fieldName: string; unique?: boolean }): Promise<void> {
    await this.op<unknown>('ensureIndex', options);
  }

  async compact(): Promise<void> {
    await this.op<unknown>('compact');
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
    this.host.call(LINE_STORES_SERVICE, 'close', path).catch(() => undefined);
  }
}
