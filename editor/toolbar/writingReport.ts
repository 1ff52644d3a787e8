// The arithmetic behind the tool bar's word-rate reporting: the word and time increments sent to
// the host on every change of the chapter text, and the gate of the race uploads. Pure: the tool
// bar wires it to the change events, the store and the host.
import type { RateItem } from '../../bridge/records.ts';

/** The counters of the editor state store the increments are taken from. */
export interface RunningCounts {
  allChangeCount: number;
  typeTime: number;
}

/** What was already reported to the host: `tmpCount` characters and `tmpTime` seconds. */
export interface ReportedBaseline {
  tmpCount: number;
  tmpTime: number;
}

/** The baseline after the editor closes (`clearCache`): the next opening reports from zero. */
export const CLEARED_BASELINE: Readonly<ReportedBaseline> = Object.freeze({ tmpCount: 0, tmpTime: 0 });

/**
 * The word item and the time item of one change, word first, and the new baseline. Both are
 * given also when their number is 0 or negative (a deletion after typing gives a negative word
 * item), so over one opening the word items add up to the final count.
 */
export function incrementReport(
  bookId: string,
  counts: RunningCounts,
  baseline: ReportedBaseline,
): { items: [RateItem, RateItem]; baseline: ReportedBaseline } {
  return {
    items: [
      { type: 'word', bookId, num: counts.allChangeCount - baseline.tmpCount },
      { type: 'time', bookId, num: counts.typeTime - baseline.tmpTime },
    ],
    baseline: { tmpCount: counts.allChangeCount, tmpTime: counts.typeTime },
  };
}

/** At most one race upload starts within this many milliseconds. */
export const RACE_UPLOAD_GAP_MS = 3000;

/**
 * The race characters not yet uploaded and the gate of the uploads. A change adds its race count;
 * an upload starts on a change more than 3000 ms after the last one started; a success takes off
 * what it sent (changes counted meanwhile stay pending), a failure keeps everything pending and
 * restarts the gate, so nothing is counted twice or dropped.
 */
export class RaceGate {
  /** Race characters counted and not yet uploaded; may be negative. */
  pending = 0;
  /** When the last upload started (or the race state last changed, or an upload failed). */
  lastRsyncTime = 0;

  /**
   * Adds one change's race count; answers the number to upload now, or null when the gate is
   * closed. Only called while the race runs.
   */
  change(gameRealCount: number, now: number): number | null {
    this.pending += gameRealCount;
    if (now - this.lastRsyncTime <= RACE_UPLOAD_GAP_MS) return null;
    this.lastRsyncTime = now;
    return this.pending;
  }

  /** The answer of an upload of `sent` characters: only code 0 takes them off. */
  answered(sent: number, result: { code?: unknown } | null | undefined): void {
    if (result && result.code === 0) this.pending -= sent;
  }

  /** An upload that failed: its count stays pending and the next one waits 3000 ms from now. */
  failed(now: number): void {
    this.lastRsyncTime = now;
  }

  /** The room's status, id or countdown changed: the first upload waits 3000 ms from now. */
  roomStateChanged(now: number): void {
    this.lastRsyncTime = now;
  }

  /** The user left the room: nothing is pending any more. */
  roomLeft(): void {
    this.pending = 0;
  }
}

/** The room state the tool bar reads. */
export interface RoomView {
  roomId: string;
  roomStatus: string;
  userCountdown: number;
}

/** The user's race is running. */
export function isGame(room: RoomView): boolean {
  return room.roomStatus === 'started' && room.roomId !== '' && room.userCountdown === 0;
}

/** The race tool is shown: the race runs or has finished. */
export function beingGameRoom(room: RoomView): boolean {
  return (room.roomStatus === 'started' || room.roomStatus === 'finished') && room.roomId !== '' && room.userCountdown === 0;
}
