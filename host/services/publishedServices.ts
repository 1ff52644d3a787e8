// The services the page may call, assembled against their interfaces in bridge/services.ts.
//
// Each service is registered as an adapter: for every operation of the interface, a function of
// the page's arguments exactly as they arrive (unknown: anything a page sends) that checks them
// and then calls the typed domain method, answering what the interface promises. The type makes
// an adapter that misses an operation, adds one or answers the wrong thing fail to compile; the
// operations the socket allows are the interface's own list, never a second list kept here.
import {
  PUBLISHED_OPERATIONS,
  SERVICE_NAMES,
  SERVICE_OPERATIONS,
  type PublishedServices,
  type ServiceName,
} from '../../bridge/services.ts';
import type { ServiceTable } from '../rpc/rpcServer.ts';

/** The page's side of one operation: unchecked arguments in, the interface's answer (or its promise) out. */
type AdapterOperation<F> = F extends (...args: never[]) => infer R ? (...args: unknown[]) => R | Awaited<R> : never;

/** What the host registers for a service with interface `S`. */
export type PageAdapter<S> = { [K in keyof S]: AdapterOperation<S[K]> };

/** The adapter of the published service `N`. */
export type ServiceAdapter<N extends ServiceName> = PageAdapter<PublishedServices[N]>;

/** One adapter for every published service: a service added to the contract fails to compile until the host serves it. */
export type PublishedAdapters = { [N in ServiceName]: ServiceAdapter<N> };

/** Operations a page may call, per service: the published lists themselves. */
export const ALLOWED_OPERATIONS: Readonly<Record<string, readonly string[]>> = PUBLISHED_OPERATIONS;

export class PublishedServiceTable {
  private readonly services: ServiceTable = {};

  /** The table of every published service. */
  static from(adapters: PublishedAdapters): PublishedServiceTable {
    const table = new PublishedServiceTable();
    for (const name of SERVICE_NAMES) table.register(name, adapters[name] as ServiceAdapter<typeof name>);
    return table;
  }

  /** Publishes a service; only the operations of its list are reachable, whatever else the adapter holds. */
  register<N extends ServiceName>(name: N, adapter: ServiceAdapter<N>): this {
    if (Object.hasOwn(this.services, name)) throw new Error(`service ${name} is registered twice`);
    const operations: Record<string, (...args: unknown[]) => unknown> = {};
    const methods = adapter as Record<string, (...args: unknown[]) => unknown>;
    for (const op of SERVICE_OPERATIONS[name] as readonly string[]) {
      const method = methods[op];
      if (typeof method !== 'function') throw new Error(`service ${name} has no operation ${op}`);
      operations[op] = (...args: unknown[]) => method.apply(adapter, args);
    }
    this.services[name] = operations;
    return this;
  }

  /** Whether a service has been registered. */
  has(name: ServiceName): boolean {
    return Object.hasOwn(this.services, name);
  }

  /** The table the RPC server dispatches calls through. */
  get table(): ServiceTable {
    return this.services;
  }
}
