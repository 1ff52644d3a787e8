/*
 * Tests the pure change pipeline and the counting rule it relies on, without a window or an editor
 * component. Tables fix how a flag and two lengths change the total and how a reason changes the
 * flag. The pipeline cases then pass states and texts to runChangePipeline and check the actions
 * it returns, feeding the returned state into a further run where the carry-over matters.
 */
import { describe, expect, it } from 'vitest';
import { countChange } from '../counting.ts';
import { type CountingFlag, type PipelineState, runChangePipeline, whetherAddTyNumer } from './changePipeline.ts';

/**
 * Builds a state with no load pending, whose counted length agrees with its text because white
 * space is stripped first.
 */
const clean = (readContent: string, allChangeCount = 0, addTyNumer: CountingFlag = ''): PipelineState => ({
  readFlag: false,
  readContent,
  lastContentLength: readContent.replace(/\s|\u3000/g, '').length,
  addTyNumer,
  allChangeCount,
});

describe('the counting rule', () => {
  it.each<[CountingFlag, number, number, number, number, number]>([
    // flag, last length, new length, total before, total after, delta
    ['', 3, 5, 0, 2, 2],
    ['', 10, 1, 5, 0, -9],
    ['', 4, 4, 7, 7, 0],
    [0, 0, 500, 3, 3, 0],
    ['RedoAndUndo', 5, 9, 2, 2, 0],
    ['Cut', 500, 0, 500, 500, 0],
    ['Format', 10, 52, 1, 1, 0],
  ])('flag %j, %i → %i counted, total %i gives %i and %i', (flag, last, next, total, after, delta) => {
    // The total stops at 0 while the delta keeps its sign: going from 10 to 1 with a total of 5
    // gives 0 and -9.
    expect(countChange({ addTyNumer: flag, lastContentLength: last, allChangeCount: total }, next)).toMatchObject({
      allChangeCount: after,
      GameRealCount: delta,
    });
  });

  it.each<[CountingFlag, string, CountingFlag]>([
    ['', 'RedoAndUndo', 'RedoAndUndo'],
    ['Cut', 'Format', 'Format'],
    ['RedoAndUndo', 'reset', ''],
    ['', 'game', 0],
    ['Replace', 'somethingElse', 'Replace'],
    [0, 'Sensitive', 'Sensitive'],
  ])('flag %j with reason %j becomes %j', (flag, reason, next) => {
    // An unknown reason leaves the flag as it was, reset empties it, and game turns it into the
    // number 0, which is distinct from the empty flag.
    expect(whetherAddTyNumer(flag, reason)).toBe(next);
  });
});

describe('the change pipeline', () => {
  it('takes up the change made by loading without counting or saving it', () => {
    // A pending load is taken up even though the text differs from readContent, so the new text
    // becomes the baseline for later changes.
    const loaded: PipelineState = { ...clean(''), readFlag: true, lastContentLength: 3 };
    const { state, actions } = runChangePipeline(loaded, '第一章\n', false);
    expect(actions.map((a) => a.kind)).toEqual(['editContent', 'readContent']);
    expect(state).toMatchObject({ readFlag: false, readContent: '第一章\n', allChangeCount: 0 });
  });

  it('does nothing while a composition is open, and counts the committed text once after it', () => {
    const before = clean('开头');
    // The state comes back unchanged, so the baseline is still 开头 and the half-typed letters never
    // enter the count.
    expect(runChangePipeline(before, '开头ni', true)).toEqual({ state: before, actions: [] });
    const { state, actions } = runChangePipeline(before, '开头你好', false);
    expect(actions).toContainEqual({ kind: 'counted', allChangeCount: 2, GameRealCount: 2 });
    expect(actions.at(-1)).toEqual({ kind: 'processed' });
    // The second run of the same frame finds nothing left to do.
    expect(runChangePipeline(state, '开头你好', false).actions.map((a) => a.kind)).toEqual(['editContent']);
  });

  it('counts white space as nothing and a selection typed over as the difference', () => {
    expect(runChangePipeline(clean('甲'), '甲 \n\u3000\u3000', false).actions).toContainEqual({
      kind: 'counted',
      allChangeCount: 0,
      GameRealCount: 0,
    });
    // Ten characters replaced by one give 1 - 10 = -9; the total of 5 cannot go below 0.
    expect(runChangePipeline(clean('一二三四五六七八九十', 5), '子', false).actions).toContainEqual({
      kind: 'counted',
      allChangeCount: 0,
      GameRealCount: -9,
    });
  });

  it('empties the flag after the change it came with, so the next change counts again', () => {
    // The flag keeps the total at 3 and the delta at 0, but the length still moves to 1. The next
    // run therefore measures from there: 2 - 1 = 1, and the total becomes 4.
    const undone = runChangePipeline(clean('甲乙丙', 3, 'RedoAndUndo'), '甲', false);
    expect(undone.actions).toContainEqual({ kind: 'counted', allChangeCount: 3, GameRealCount: 0 });
    expect(undone.state).toMatchObject({ addTyNumer: '', lastContentLength: 1 });
    const typed = runChangePipeline(undone.state, '甲丁', false);
    expect(typed.actions).toContainEqual({ kind: 'counted', allChangeCount: 4, GameRealCount: 1 });
  });
});
