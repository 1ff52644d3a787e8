// The record panel's arithmetic: the typing time (at most one second per second in which the
// text changed), the typing speed, the forced-writing progress as shown, and the check of the
// royalty rate the author enters. Pure, with the clock given by the caller.
import type { LockStatus } from '../../bridge/records.ts';

/** A change at least this long after the last counted second counts another second. */
export const TYPING_SECOND_MS = 1000;

export interface TypingClock {
  /** Seconds counted so far. */
  typeTime: number;
  /** When `typeTime` last advanced (epoch milliseconds); 0 before the first change. */
  lastTime: number;
}

/**
 * One change of the text at `now`: the typing time and its last advance after it, and the speed
 * in characters per second, the fraction dropped (0 while no second is counted).
 */
export function advanceTyping(clock: TypingClock, allChangeCount: number, now: number): TypingClock & { typeSpeed: number } {
  const advance = now - clock.lastTime >= TYPING_SECOND_MS;
  const typeTime = advance ? clock.typeTime + 1 : clock.typeTime;
  const lastTime = advance ? now : clock.lastTime;
  const typeSpeed = typeTime > 0 ? Math.floor(allChangeCount / typeTime) : 0;
  return { typeTime, lastTime, typeSpeed };
}

/** The forced-writing progress and target as the panel shows them: 350/2000字, 12/30分钟. */
export function lockProgress(status: Partial<LockStatus> | null | undefined): { wordRate: number; blackLock: string } {
  const done = Number(status?.tmpNum) || 0;
  const target = Number(status?.num) || 0;
  if (status?.type === 'time') return { wordRate: Math.trunc(done / 60), blackLock: `${Math.trunc(target / 60)}分钟` };
  return { wordRate: done, blackLock: `${target}字` };
}

/** The warning for a royalty rate outside the accepted values (its trailing blank is the text's). */
export const MONEY_RANGE_WARNING = '请输入 0.01-100000 内的数字 ';
export const MONEY_MIN = 0.01;
export const MONEY_MAX = 100000;

/** The rate to store, or null when it is refused: 0, or 0.01 to 100000 with both ends. */
export function acceptedMoney(input: unknown): number | null {
  if (input === '' || input === null || input === undefined) return null;
  const n = typeof input === 'number' ? input : Number(String(input).trim());
  if (!Number.isFinite(n)) return null;
  if (n === 0) return 0;
  return n >= MONEY_MIN && n <= MONEY_MAX ? n : null;
}

/** The input's correction when it loses the focus: a negative number becomes 0 with the warning. */
export function correctedMoneyInput(input: unknown): { value: unknown; warn: boolean } {
  const n = typeof input === 'number' ? input : Number(input);
  if (input !== '' && input !== null && Number.isFinite(n) && n < 0) return { value: 0, warn: true };
  return { value: input, warn: false };
}
