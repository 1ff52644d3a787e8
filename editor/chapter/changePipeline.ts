// The chapter editor's change pipeline as a pure step: given the text the surface shows now and
// what the editor knew before (the load still to be taken up, the text last taken up, the
// counted length after the last load or change, the counting flag and the running total), it
// answers what to do. The component runs it at most once per display frame and carries out the
// answer; the step itself touches nothing, so every rule of taking up and counting a change is
// checked without a window.
import { stringLength } from '../../common/stringLength.ts';
import { type CountingFlag, countChange } from '../counting.ts';

export { type CountingFlag, whetherAddTyNumer } from '../counting.ts';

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
  const counted = countChange(state, n);
  actions.push(
    { kind: 'readContent', text },
    { kind: 'counted', allChangeCount: counted.allChangeCount, GameRealCount: counted.GameRealCount },
    { kind: 'processed' },
  );
  return {
    state: {
      readFlag: false,
      readContent: text,
      lastContentLength: counted.lastContentLength,
      addTyNumer: counted.addTyNumer,
      allChangeCount: counted.allChangeCount,
    },
    actions,
  };
}
