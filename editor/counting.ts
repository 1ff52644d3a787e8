// How the chapter editor counts what the author writes: not from key presses but from the
// counted length of the whole text. Each processed change adds the difference between the
// counted length after it and after the previous load or change. Operations that change the
// text without the author writing it set a counting flag first: a reason (not counted) or 0
// (a paste, counted as 0).

/** Reasons whose change is not counted. */
export const COUNTING_REASONS = ['RedoAndUndo', 'Format', 'Replace', 'ReplaceAll', 'Sensitive', 'Cut'] as const;

export type CountingReason = (typeof COUNTING_REASONS)[number];

/** The counting flag `addTyNumer`: empty (count the next change), a reason (do not), or 0 (count it as 0). */
export type CountingFlag = '' | CountingReason | 0;

const REASONS: ReadonlySet<string> = new Set(COUNTING_REASONS);

/**
 * The flag after `whetherAddTyNumer(reason)`: a reason makes the flag that reason, "reset"
 * empties it, "game" (a paste) makes it 0, and anything else leaves it as it was.
 */
export function whetherAddTyNumer(flag: CountingFlag, reason: unknown): CountingFlag {
  if (typeof reason !== 'string') return flag;
  if (REASONS.has(reason)) return reason as CountingReason;
  if (reason === 'reset') return '';
  if (reason === 'game') return 0;
  return flag;
}

/** What the rule reads: the flag, the counted length after the last load or change, the running total. */
export interface CountingState {
  addTyNumer: CountingFlag;
  lastContentLength: number;
  allChangeCount: number;
}

/** What one counted change leaves: the new total, the change's own size, and the state for the next change. */
export interface CountedChange {
  allChangeCount: number;
  /** The signed size of this change (0 when it is not counted); it keeps a negative delta whole. */
  GameRealCount: number;
  lastContentLength: number;
  /** The flag is used up by the change it was set for. */
  addTyNumer: '';
}

/**
 * Counts one change that altered the text, `newLength` being the counted length after it. With
 * an empty flag the difference is added to the total, which never goes below 0; a paste (0) and
 * every reason add nothing. Either way the flag is emptied and the new length kept.
 */
export function countChange(state: CountingState, newLength: number): CountedChange {
  let { allChangeCount } = state;
  let GameRealCount = 0;
  if (state.addTyNumer === '') {
    const d = newLength - state.lastContentLength;
    allChangeCount = Math.max(0, allChangeCount + d);
    GameRealCount = d;
  }
  return { allChangeCount, GameRealCount, lastContentLength: newLength, addTyNumer: '' };
}
