/*
 * Checks when a burst of calls leads to a collection, and what a real collection gives back. The
 * first group uses real timers with small limits and counts runs of a stub collect function; each
 * collector is disposed in a finally block, so a failed check leaves no timer pending. The second
 * group fills the heap, drops the references, reads V8's space sizes, collects and reads them
 * again, in that order.
 */
import { getHeapSpaceStatistics } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { QuietCollector, collectHostGarbage } from './quietCollector.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the garbage is collected once a burst of calls falls quiet', () => {
  it.each([
    { name: 'a burst, then quiet: one collection', calls: 20, spacing: 0, wait: 150, collections: 1 },
    { name: 'fewer calls than a burst: none', calls: 19, spacing: 0, wait: 150, collections: 0 },
    { name: 'calls still coming: none yet', calls: 30, spacing: 20, wait: 0, collections: 0 },
  ])('$name', async ({ calls, spacing, wait, collections }) => {
    let collected = 0;
    const collector = new QuietCollector({
      quietMs: 60,
      burstCalls: 20,
      collect: async () => {
        collected += 1;
      },
    });
    try {
      for (let i = 0; i < calls; i++) {
        collector.activity();
        // From the 20th call on, each call restarts the 60 ms timer. With 20 ms gaps it never runs
        // out, and 40 ms are still left when the count is checked.
        if (spacing) await pause(spacing);
      }
      await pause(wait);
      expect(collected).toBe(collections);
    } finally {
      collector.dispose();
    }
  });

  it('collects again only after a new burst', async () => {
    let collected = 0;
    const collector = new QuietCollector({
      quietMs: 30,
      burstCalls: 5,
      collect: async () => {
        collected += 1;
      },
    });
    try {
      for (let i = 0; i < 5; i++) collector.activity();
      await pause(100);
      collector.activity();
      await pause(100);
      expect(collected).toBe(1);
      // The collection reset the count to 0, and the lone call above made it 1; these four bring
      // it to 5 and start the timer again.
      for (let i = 0; i < 4; i++) collector.activity();
      await pause(100);
      expect(collected).toBe(2);
    } finally {
      collector.dispose();
    }
  });
});

describe("the host's collection", () => {
  it("gives back the garbage and the young generation's reserve", async () => {
    const committed = () => getHeapSpaceStatistics().reduce((sum, space) => sum + space.space_size, 0);
    const young = () => getHeapSpaceStatistics().find((space) => space.space_name === 'new_space')!.space_size;
    // Garbage like a sync's: many short-lived records, some of which live long enough to be promoted.
    let kept: unknown[] = [];
    for (let i = 0; i < 400_000; i++) {
      kept.push({ id: `chapter-${i}`, text: 'x'.repeat(20) });
      if (kept.length > 100_000) kept = [];
    }
    // The loop empties the array at 100,001 records, three times in all, so 99,997 are still held
    // here and must be released before measuring.
    kept = [];
    const before = { committed: committed(), young: young() };
    await collectHostGarbage();
    expect(committed()).toBeLessThan(before.committed - 8 * 1024 * 1024);
    expect(young()).toBeLessThan(before.young);
  });
});
