/*
 * Checks that jobs follow their cron pattern, that a failing job is reported without ending its
 * schedule, and that bad patterns are refused. Each test puts its own scheduler into the shared
 * variable, which the clean-up then stops. Two tests wait on the real clock; those needing known
 * seconds fake the timers and step through them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_CHECK_PATTERN, JobScheduler } from './jobScheduler.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('JobScheduler', () => {
  let scheduler = new JobScheduler();

  // Runs after a failed test too, so neither a faked clock nor a ticking job reaches the next one.
  afterEach(async () => {
    vi.useRealTimers();
    await scheduler.stopAll();
  });

  it('runs an every-second job on the real clock', async () => {
    scheduler = new JobScheduler();
    let ticks = 0;
    scheduler.register('* * * * * *', () => {
      ticks += 1;
    });
    // Any 2.5 s span crosses at least two whole seconds, wherever in a second the test starts.
    await sleep(2500);
    expect(ticks).toBeGreaterThanOrEqual(2);
  });

  it('runs the idle check only at wall-clock seconds divisible by 10', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2030, 0, 1, 12, 0, 3, 250));
    scheduler = new JobScheduler();
    const seconds: number[] = [];
    const task = scheduler.register(IDLE_CHECK_PATTERN, () => {
      seconds.push(new Date().getSeconds());
    });
    expect(task.getNextRuns(4).map((d) => d.getSeconds())).toEqual([10, 20, 30, 40]);
    // From 12:00:03.250 this reaches 12:00:44.250, passing :10, :20, :30 and :40.
    await vi.advanceTimersByTimeAsync(41_000);
    expect(seconds.length).toBeGreaterThanOrEqual(3);
    for (const second of seconds) expect(second % 10).toBe(0);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('keeps ticking when the job %s, and reports the error', async (_name, fail) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2030, 0, 1, 12, 0, 0, 500));
    const errors: unknown[] = [];
    scheduler = new JobScheduler({ onError: (error) => errors.push(error) });
    let calls = 0;
    scheduler.register('* * * * * *', () => {
      calls += 1;
      return fail();
    });
    await vi.advanceTimersByTimeAsync(3_000);
    // A second call proves that the first failure did not end the schedule.
    expect(calls).toBeGreaterThanOrEqual(2);
    expect(errors.length).toBe(calls);
    expect((errors[0] as Error).message).toBe('boom');
  });

  // The five-field pattern falls to the field count; the one starting with 61 has six fields, so
  // only cron.validate can refuse it.
  it.each(['not a pattern', '61 * * * * *', '* * * * *', ''])('refuses the invalid pattern %j', (pattern) => {
    scheduler = new JobScheduler();
    expect(() => scheduler.register(pattern, () => {})).toThrow(/invalid/);
  });

  it('stops every job on stopAll', async () => {
    scheduler = new JobScheduler();
    let ticks = 0;
    scheduler.register('* * * * * *', () => {
      ticks += 1;
    });
    scheduler.register(IDLE_CHECK_PATTERN, () => {});
    await scheduler.stopAll();
    expect(scheduler.size).toBe(0);
    // 1200 ms cross at least one whole second, so a job still scheduled would tick here.
    await sleep(1200);
    expect(ticks).toBe(0);
  });
});
