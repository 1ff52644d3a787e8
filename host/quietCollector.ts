// Memory given back after a burst of page calls. A shelf's sync makes thousands of calls in a
// few seconds; the garbage they leave (most of the host's heap and of the page's) stays
// committed until the engines next feel pressure, which on an idle shelf can be never. Once the
// calls have been quiet for a while after such a burst, both heaps are collected once.
import { Session } from 'node:inspector';

/** Quiet time after the last call before the collection runs. */
export const QUIET_MS = 2000;
/** Calls since the last collection that make a burst worth collecting after (a shelf's sync makes thousands). */
export const BURST_CALLS = 500;

export interface QuietCollectorOptions {
  /** Collects the garbage; its failure is ignored (the next burst tries again). */
  collect: () => Promise<void>;
  quietMs?: number;
  burstCalls?: number;
}

export class QuietCollector {
  private calls = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly quietMs: number;
  private readonly burstCalls: number;

  constructor(private readonly options: QuietCollectorOptions) {
    this.quietMs = options.quietMs ?? QUIET_MS;
    this.burstCalls = options.burstCalls ?? BURST_CALLS;
  }

  /** One call from the page: the quiet time starts again. */
  activity(): void {
    this.calls += 1;
    if (this.calls < this.burstCalls) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.fire(), this.quietMs);
    // The collection never keeps the host running.
    this.timer.unref?.();
  }

  private fire(): void {
    this.timer = null;
    this.calls = 0;
    void this.options.collect().catch(() => undefined);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

let inspector: Session | null = null;

/**
 * A full collection of the host's heap that also gives back the young generation's reserve: it
 * shrinks to its least until the next work grows it again.
 * It goes through the host's own inspector session, which opens no port.
 */
export async function collectHostGarbage(): Promise<void> {
  if (!inspector) {
    inspector = new Session();
    inspector.connect();
  }
  const session = inspector;
  await new Promise<void>((resolve, reject) => session.post('HeapProfiler.collectGarbage', (error) => (error ? reject(error) : resolve())));
}
