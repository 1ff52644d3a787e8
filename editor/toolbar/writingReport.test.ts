// The tool bar's word and time increments over a run of changes, the baselines after the editor
// closes, and the race upload gate with successful, refused and failed uploads.
import { describe, expect, it } from 'vitest';
import { CLEARED_BASELINE, RACE_UPLOAD_GAP_MS, RaceGate, beingGameRoom, incrementReport, isGame } from './writingReport.ts';

describe('the increment report', () => {
  it.each<[string, [number, number][], [number, number][]]>([
    // what, the store's (allChangeCount, typeTime) after each change, the (word, time) items sent
    [
      'typing gives the deltas since the last report',
      [
        [3, 1],
        [5, 1],
        [9, 2],
      ],
      [
        [3, 1],
        [2, 0],
        [4, 1],
      ],
    ],
    [
      'a change that is not counted still sends both, with 0',
      [
        [4, 1],
        [4, 1],
        [4, 2],
      ],
      [
        [4, 1],
        [0, 0],
        [0, 1],
      ],
    ],
    [
      'a deletion after typing gives a negative word item',
      [
        [10, 2],
        [6, 3],
        [0, 3],
      ],
      [
        [10, 2],
        [-4, 1],
        [-6, 0],
      ],
    ],
  ])('%s', (_what, counts, expected) => {
    let baseline = { ...CLEARED_BASELINE };
    const sent: [number, number][] = [];
    for (const [allChangeCount, typeTime] of counts) {
      const report = incrementReport('b1', { allChangeCount, typeTime }, baseline);
      expect(report.items.map((item) => item.type)).toEqual(['word', 'time']);
      expect(report.items.every((item) => item.bookId === 'b1')).toBe(true);
      sent.push([report.items[0].num, report.items[1].num]);
      baseline = report.baseline;
    }
    expect(sent).toEqual(expected);
    // Over one opening the word items add up to the final count.
    expect(sent.reduce((sum, [word]) => sum + word, 0)).toBe(counts.at(-1)?.[0]);
  });

  it('reports the first change of the next opening in full once the baselines are cleared', () => {
    // First opening: 40 characters in 12 seconds reported.
    let baseline = incrementReport('b1', { allChangeCount: 40, typeTime: 12 }, CLEARED_BASELINE).baseline;
    expect(baseline).toEqual({ tmpCount: 40, tmpTime: 12 });
    // The editor closes (clearCache) and the layer zeroes the counters at the next opening.
    baseline = { ...CLEARED_BASELINE };
    const next = incrementReport('b2', { allChangeCount: 2, typeTime: 1 }, baseline);
    expect(next.items).toEqual([
      { type: 'word', bookId: 'b2', num: 2 },
      { type: 'time', bookId: 'b2', num: 1 },
    ]);
  });
});

describe('the race upload gate', () => {
  it('uploads only on changes more than 3000 ms after the last start, keeping what came meanwhile', () => {
    const gate = new RaceGate();
    gate.roomStateChanged(10_000);
    expect(gate.change(5, 10_000 + RACE_UPLOAD_GAP_MS)).toBeNull();
    const sent = gate.change(2, 10_000 + RACE_UPLOAD_GAP_MS + 1);
    expect(sent).toBe(7);
    // A change while the upload is under way stays pending.
    expect(gate.change(3, 13_500)).toBeNull();
    gate.answered(7, { code: 0 });
    expect(gate.pending).toBe(3);
    expect(gate.change(-1, 13_001 + RACE_UPLOAD_GAP_MS)).toBeNull();
    expect(gate.change(0, 13_002 + RACE_UPLOAD_GAP_MS)).toBe(2);
  });

  it.each<[string, { code?: unknown } | null | undefined]>([
    ['a refusal', { code: 1 }],
    ['no answer', undefined],
    ['an answer without a code', null],
  ])('keeps the count pending after %s and retries it with the later counts', (_what, answer) => {
    const gate = new RaceGate();
    expect(gate.change(8, 5000)).toBe(8);
    gate.answered(8, answer);
    expect(gate.pending).toBe(8);
    expect(gate.change(4, 8001)).toBe(12);
  });

  it('after a failed upload keeps the count and waits 3000 ms from the failure', () => {
    const gate = new RaceGate();
    expect(gate.change(6, 5000)).toBe(6);
    gate.failed(7000);
    expect(gate.change(1, 8001)).toBeNull();
    expect(gate.change(1, 10_000)).toBeNull();
    expect(gate.change(1, 10_001)).toBe(9);
    gate.answered(9, { code: 0 });
    expect(gate.pending).toBe(0);
  });

  it('drops the pending count when the user leaves the room', () => {
    const gate = new RaceGate();
    gate.roomStateChanged(1000);
    gate.change(5, 2000);
    gate.roomLeft();
    expect(gate.pending).toBe(0);
  });

  it.each<[string, string, string, number, boolean, boolean]>([
    // what, status, room, countdown, isGame, beingGameRoom
    ['a running race', 'started', 'r1', 0, true, true],
    ['a finished race', 'finished', 'r1', 0, false, true],
    ['a countdown before the start', 'started', 'r1', 3, false, false],
    ['no room', 'started', '', 0, false, false],
    ['a room waiting', 'waiting', 'r1', 0, false, false],
  ])('%s', (_what, roomStatus, roomId, userCountdown, game, shown) => {
    expect(isGame({ roomStatus, roomId, userCountdown })).toBe(game);
    expect(beingGameRoom({ roomStatus, roomId, userCountdown })).toBe(shown);
  });
});
