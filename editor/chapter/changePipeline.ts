// The chapter editor's change pipeline as a pure step: given the text the surface shows now and
// what the editor knew before (the load still to be taken up, the text last taken up, the
// counted length after the last load or change, the counting flag and the running total), it
// answers what to do. The component runs it at most once per display frame and carries out the
// answer; the step itself touches nothing, so every rule of taking up and counting a change is
// checked without a window.
import { stringLength } from '../../common/stringLength.ts';

/** Reasons that keep the change they come with from being counted. */
export const UNCOUNTED_REASONS = ['RedoAndUndo', 'Format', 'Replace', 'ReplaceAll', 'Sensitive', 'Cut'] as const;
export type UncountedReason = (typeof UNCOUNTED_REASONS)[number];

/** The counting flag: empty counts the next change, a reason does not count it, 0 counts it as 0 (a paste). */
export type CountingFlag = '' | UncountedReason | 0;

/** The flag after `whetherAddTyNumer(reason)`: a reason sets itself, "reset" empties, "game" gives 0, anything else leaves it. */
export function whetherAddTyNumer(flag: CountingFlag, reason: string): CountingFlag {
  if ((UNCOUNTED_REASONS as readonly string[]).includes(reason)) return reason as UncountedReason;
  if (reason === 'reset') return '';
  if (reason === 'game') return 0;
  return flag;
}

/** What a change contributes: the running total after it (never below 0) and its signed delta. */
export function countChange(
  flag: CountingFlag,
  lastContentLength: number,
  newLength: number,
  allChangeCount: number,
): { allChangeCount: number; GameRealCount: number } {
  if (flag !== '') return { allChangeCount, GameRealCount: 0 };
  const delta = newLength - lastContentLength;
  return { allChangeCount: Math.max(0, allChangeCount + delta), GameRealCount: delta };
}

export interface PipelineState {
  /** The change made by loading a non-empty chapter is still to be taken up. */
  readFlag: boolean;
  /** The text last taken up (as loaded or as last processed). */
  readContent: string;
  /** Counted length after the last load or processed change. */
  lastContentLength: number;
  addTyNumer: CountingFlag;
  allChangeCount: number;
}

/** One thing the component does, in the order given. */
export type PipelineAction =
  | { kind: 'editContent'; text: string; chapterWordsCount: number }
  | { kind: 'readContent'; text: string }
  | { kind: 'counted'; allChangeCount: number; GameRealCount: number }
  /** A change was processed: keep the caret in view, restart the autosave, mark unsaved, raise contentChange. */
  | { kind: 'processed' };

export interface PipelineResult {
  state: PipelineState;
  actions: PipelineAction[];
}

/**
 * One run of the pipeline over `text`, the surface's text at the time of the run. While an
 * input-method composition is open nothing is done: the committed text is taken up by the first
 * run after it ends.
 */
export function runChangePipeline(state: PipelineState, text: string, composing: boolean): PipelineResult {
  if (composing) return { state, actions: [] };
  const n = stringLength(text);
  const actions: PipelineAction[] = [{ kind: 'editContent', text, chapterWordsCount: n }];
  if (state.readFlag) {
    // The change made by loading: taken up, neither counted nor saved.
    actions.push({ kind: 'readContent', text });
    return { state: { ...state, readFlag: false, readContent: text }, actions };
  }
  if (text === state.readContent) return { state, actions };
  const counted = countChange(state.addTyNumer, state.lastContentLength, n, state.allChangeCount);
  actions.push({ kind: 'readContent', text }, { kind: 'counted', ...counted }, { kind: 'processed' });
  return {
    state: { readFlag: false, readContent: text, lastContentLength: n, addTyNumer: '', allChangeCount: counted.allChangeCount },
    actions,
  };
}
