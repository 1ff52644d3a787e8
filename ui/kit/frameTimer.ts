// Delays measured on drawn frames: the deadline is checked on each animation frame, so the
// work runs on the first frame at or after its time, and nothing runs while the window draws
// no frames. Where the page has no animation frames (a test without a DOM) a plain timer is used.

export type CancelTimer = () => void;

function nextFrame(step: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(step, 16);
  return () => clearTimeout(id);
}

/** Runs `work` once, `ms` milliseconds from now, on a frame; answers its cancel. */
export function frameDelay(ms: number, work: () => void): CancelTimer {
  const deadline = Date.now() + ms;
  let cancelled = false;
  let cancelFrame: () => void = () => undefined;
  const step = (): void => {
    if (cancelled) return;
    if (Date.now() >= deadline) {
      cancelled = true;
      work();
      return;
    }
    cancelFrame = nextFrame(step);
  };
  cancelFrame = nextFrame(step);
  return () => {
    cancelled = true;
    cancelFrame();
  };
}

/** One timer slot: starting it again cancels the earlier run. */
export class FrameTimer {
  private cancel: CancelTimer | null = null;

  start(ms: number, work: () => void): void {
    this.stop();
    this.cancel = frameDelay(ms, () => {
      this.cancel = null;
      work();
    });
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  get pending(): boolean {
    return this.cancel !== null;
  }
}
