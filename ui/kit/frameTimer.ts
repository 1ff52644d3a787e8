// Timers measured on drawn frames: the deadline is checked on each animation frame, so the work
// runs on the first frame at or after its time, and nothing runs while the window draws no
// frames. Where the page has no animation frames (a test without a DOM) a plain timer stands in
// for the frame.

/** Delay between two stand-in frames where the page has no animation frames. */
const STAND_IN_FRAME_MS = 16;

const standInFrames = new Map<number, ReturnType<typeof setTimeout>>();
let nextStandIn = 1;

function hasFrames(): boolean {
  return typeof requestAnimationFrame === 'function' && typeof cancelAnimationFrame === 'function';
}

/** Asks for `step` on the next frame; answers the request's handle. */
function requestFrame(step: () => void): number {
  if (hasFrames()) return requestAnimationFrame(() => step());
  const handle = nextStandIn++;
  standInFrames.set(
    handle,
    setTimeout(() => {
      standInFrames.delete(handle);
      step();
    }, STAND_IN_FRAME_MS),
  );
  return handle;
}

function cancelFrame(handle: number): void {
  const standIn = standInFrames.get(handle);
  if (standIn !== undefined) {
    clearTimeout(standIn);
    standInFrames.delete(handle);
  } else if (hasFrames()) {
    cancelAnimationFrame(handle);
  }
}

export interface FrameTimer {
  /** The pending frame request of the latest interval, or null. */
  intervalTimer: number | null;
  /** The pending frame request of the latest timeout, or null. */
  timeoutTimer: number | null;
  /** Runs `callback` once, on the first frame at which `ms` have passed (0: the next frame). */
  setTimeout(callback: () => void, ms: number): void;
  clearTimeout(): void;
  /** Runs `callback` on the first frame at which `ms` have passed since the start or the last run, until cleared. */
  setInterval(callback: () => void, ms: number): void;
  clearInterval(): void;
}

/**
 * A timer object on drawn frames. It keeps the handle of its latest timeout and latest
 * interval; clearing stops the latest, while an earlier one still pending runs on, so a caller
 * that wants one pending run clears before it sets a new one.
 */
export function createFrameTimer(): FrameTimer {
  let timeoutGeneration = 0;
  let intervalGeneration = 0;
  const timer: FrameTimer = {
    intervalTimer: null,
    timeoutTimer: null,
    setTimeout(callback, ms) {
      const generation = ++timeoutGeneration;
      const start = Date.now();
      const step = (): void => {
        if (Date.now() - start >= ms) {
          if (generation === timeoutGeneration) timer.timeoutTimer = null;
          callback();
          return;
        }
        const own = requestFrame(step);
        if (generation === timeoutGeneration) timer.timeoutTimer = own;
      };
      timer.timeoutTimer = requestFrame(step);
    },
    clearTimeout() {
      if (timer.timeoutTimer !== null) cancelFrame(timer.timeoutTimer);
      timer.timeoutTimer = null;
      timeoutGeneration += 1;
    },
    setInterval(callback, ms) {
      const generation = ++intervalGeneration;
      let start = Date.now();
      const step = (): void => {
        const own = requestFrame(step);
        if (generation === intervalGeneration) timer.intervalTimer = own;
        if (Date.now() - start >= ms) {
          start = Date.now();
          callback();
        }
      };
      timer.intervalTimer = requestFrame(step);
    },
    clearInterval() {
      if (timer.intervalTimer !== null) cancelFrame(timer.intervalTimer);
      timer.intervalTimer = null;
      intervalGeneration += 1;
    },
  };
  return timer;
}
