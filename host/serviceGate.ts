// The window opens while the local writing service is still coming up (it is a process of its
// own and takes longer to start than the login page takes to draw). What reaches the service,
// or needs its address or certificate, is held here until it is up; everything else answers at once.

/**
 * The same object whose operations first wait for `ready`: all of them, or those named in
 * `only`. An operation called after a failed start fails with that start's error.
 */
export function afterReady<T extends object>(target: T, ready: Promise<unknown>, only?: ReadonlyArray<keyof T & string>): T {
  const held = only ? new Set<string>(only) : null;
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key, object);
      if (typeof value !== 'function' || typeof key !== 'string' || (held && !held.has(key))) return value;
      return async (...args: unknown[]) => {
        await ready;
        return (value as (...a: unknown[]) => unknown).apply(object, args);
      };
    },
  });
}

/** A promise settled from outside: resolved or rejected once the service's start has ended. */
export function startGate<T>(): { ready: Promise<T>; settle(start: Promise<T>): Promise<T> } {
  let settle!: (start: Promise<T>) => void;
  const ready = new Promise<T>((resolve) => {
    settle = resolve as (start: Promise<T>) => void;
  });
  // A failed start is reported by the start-up itself; the held calls fail with it, and no
  // rejection goes unhandled when none is waiting.
  ready.catch(() => undefined);
  return {
    ready,
    settle: (start) => {
      settle(start);
      return ready;
    },
  };
}
