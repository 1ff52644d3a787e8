// The SMS count-down: counts from 61 to below 0, one step on each animation frame that comes at
// least a second after the last step. Steps follow drawn frames, not the clock: while no frames
// come the count stands still, and a long gap lowers it by one only.

/** The count starts here; the first step comes at once and shows one less. */
export const COUNT_DOWN_START = 61;
/** Least time between two steps. */
export const COUNT_DOWN_STEP_MS = 1000;

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
  now(): number;
}

const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => Date.now(),
};

export class CountDown {
  countDownTime = COUNT_DOWN_START;
  lastTime = 0;
  private frame: number | null = null;
  private over = false;

  constructor(
    private readonly clockCb: (count: number) => void,
    private readonly overCb: () => void,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  /** Runs one step now and keeps running on frames until the count ends. */
  count(): void {
    if (this.over) return;
    this.frame = this.frames.request(() => this.count());
    const now = this.frames.now();
    if (now - this.lastTime < COUNT_DOWN_STEP_MS) return;
    this.countDownTime -= 1;
    this.lastTime = now;
    this.clockCb(this.countDownTime);
    if (this.countDownTime < 0) this.finish();
  }

  /** Stops the count at once (the button comes back). */
  destory(): void {
    this.finish();
  }

  private finish(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    if (this.over) return;
    this.over = true;
    this.overCb();
  }
}
