/*
 * Drives the count-down with a hand-made scheduler, so a minute passes without real waiting. Each
 * test collects the numbers shown or counts the calls of the finish callback, and moves time only
 * through `draw`.
 */
import { describe, expect, it } from 'vitest';
import { CountDown, type FrameScheduler } from './countDown.ts';

/** Frames drawn by hand at chosen times. */
function frames(): FrameScheduler & { draw(at: number): void; pending: number } {
  let now = 100000;
  let queued: Array<() => void> = [];
  return {
    request(callback) {
      queued.push(callback);
      return queued.length;
    },
    cancel() {
      queued = [];
    },
    now: () => now,
    draw(at: number) {
      now = at;
      // The queue is swapped out before the callbacks run, so a frame requested by one of them
      // waits for the next `draw` instead of running in this loop.
      const run = queued;
      queued = [];
      for (const cb of run) cb();
    },
    get pending() {
      return queued.length;
    },
  };
}

describe('the SMS count-down', () => {
  it('shows 60 at once and gives the button back 61 seconds after the send', () => {
    const f = frames();
    const shown: number[] = [];
    let over = 0;
    new CountDown(
      (n) => shown.push(n),
      () => over++,
      f,
    ).count();
    expect(shown).toEqual([60]);
    for (let s = 1; s <= 61; s++) f.draw(100000 + s * 1000);
    expect(shown.at(-1)).toBe(-1);
    // From 60 down to -1 makes 62 values: one shown at once and one for each of the 61 frames.
    expect(shown).toHaveLength(62);
    expect(over).toBe(1);
    expect(f.pending).toBe(0);
  });

  it('lowers the count by one only after a gap of five seconds between frames', () => {
    const f = frames();
    const shown: number[] = [];
    new CountDown(
      (n) => shown.push(n),
      () => undefined,
      f,
    ).count();
    // This frame, half a second in, shows nothing new; the next comes five seconds later and
    // lowers the count by one, not five.
    f.draw(100500);
    f.draw(105500);
    expect(shown).toEqual([60, 59]);
  });

  it('stops at once when destroyed', () => {
    const f = frames();
    let over = 0;
    const timer = new CountDown(
      () => undefined,
      () => over++,
      f,
    );
    timer.count();
    timer.destory();
    timer.destory();
    // Stopping early also calls the finish callback, and the second call does not repeat it.
    expect([over, f.pending]).toEqual([1, 0]);
  });
});
