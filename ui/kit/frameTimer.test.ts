import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFrameTimer } from './frameTimer.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('createFrameTimer', () => {
  /** A hand-driven frame clock: frames are drawn only when the test says so. */
  function frameClock() {
    let next = 1;
    let queue = new Map<number, FrameRequestCallback>();
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      const id = next++;
      queue.set(id, cb);
      return id;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      queue.delete(id);
    });
    // Only Date is faked, which leaves the frame stubs above in place.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
    return {
      frame(atMs: number) {
        vi.setSystemTime(atMs);
        // The queue is swapped before the callbacks run, so a request made by a callback waits for
        // the next frame. Iterating the live map would also visit entries added on the way, and an
        // interval, which asks again at every step, would never let the loop end.
        const due = queue;
        queue = new Map();
        for (const cb of due.values()) cb(atMs);
      },
      pending: () => queue.size,
    };
  }

  it('a timeout fires once, on the first frame after it fell due', () => {
    const clock = frameClock();
    const timer = createFrameTimer();
    const calls: number[] = [];
    timer.setTimeout(() => calls.push(Date.now()), 100);
    clock.frame(50);
    clock.frame(99);
    expect(calls).toEqual([]);
    clock.frame(5000);
    clock.frame(5016);
    expect(calls).toEqual([5000]);
    expect(clock.pending()).toBe(0);
    expect(timer.timeoutTimer).toBeNull();
  });

  it('nothing fires while no frames are drawn', () => {
    frameClock();
    const timer = createFrameTimer();
    const cb = vi.fn();
    timer.setTimeout(cb, 10);
    vi.setSystemTime(100000);
    expect(cb).not.toHaveBeenCalled();
  });

  it('clearTimeout stops the latest timeout; an earlier one runs on', () => {
    const clock = frameClock();
    const timer = createFrameTimer();
    const calls: string[] = [];
    timer.setTimeout(() => calls.push('first'), 100);
    clock.frame(16);
    timer.setTimeout(() => calls.push('second'), 100);
    // The first timeout asks for another frame here, but it is no longer the latest and leaves
    // timeoutTimer alone. The clear below therefore hits the second one.
    clock.frame(32);
    timer.clearTimeout();
    clock.frame(200);
    clock.frame(216);
    expect(calls).toEqual(['first']);
  });

  it('an interval counts each period from the frame of the previous call, until cleared', () => {
    const clock = frameClock();
    const timer = createFrameTimer();
    const calls: number[] = [];
    timer.setInterval(() => calls.push(Date.now()), 100);
    // With a period of 100, the frame at 60 is too early and 120 fires and restarts the count. At
    // 180 only 60 have passed, 240 fires after 120, and 400 after 160.
    for (const at of [60, 120, 180, 240, 400]) clock.frame(at);
    expect(calls).toEqual([120, 240, 400]);
    timer.clearInterval();
    clock.frame(1000);
    expect(calls).toHaveLength(3);
    expect(timer.intervalTimer).toBeNull();
  });

  it('timeouts set one after another on one object all run, each on its own frame', () => {
    const clock = frameClock();
    const timer = createFrameTimer();
    const calls: string[] = [];
    timer.setTimeout(() => calls.push('a'), 0);
    timer.setTimeout(() => calls.push('b'), 0);
    clock.frame(16);
    expect(calls).toEqual(['a', 'b']);
    expect(timer.timeoutTimer).toBeNull();
  });

  it('a timeout set again from its own callback runs again', () => {
    const clock = frameClock();
    const timer = createFrameTimer();
    let runs = 0;
    // The timer resets timeoutTimer before it calls back, so the handle stored by this new timeout
    // is not wiped.
    const tick = (): void => {
      runs += 1;
      if (runs < 3) timer.setTimeout(tick, 100);
    };
    timer.setTimeout(tick, 100);
    // Runs fall at 100, 200 and 300; at 150 only 50 have passed, and after the third run nothing
    // is pending.
    for (const at of [100, 150, 200, 300, 400, 500]) clock.frame(at);
    expect(runs).toBe(3);
    expect(timer.timeoutTimer).toBeNull();
  });
});

describe('createFrameTimer without animation frames', () => {
  it('runs on plain timers and can be cleared', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    vi.stubGlobal('cancelAnimationFrame', undefined);
    // Date is faked along with the timers because the deadline is read from Date.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const timer = createFrameTimer();
    const fired = vi.fn();
    const cleared = vi.fn();
    timer.setTimeout(fired, 100);
    vi.advanceTimersByTime(200);
    expect(fired).toHaveBeenCalledOnce();
    timer.setTimeout(cleared, 100);
    timer.clearTimeout();
    vi.advanceTimersByTime(200);
    expect(cleared).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
