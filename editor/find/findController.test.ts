// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFrameTimer } from '../../ui/kit/frameTimer.ts';
import { applyOps } from './deltaOps.fixture.ts';
import { FindController, type FindSurface } from './findController.ts';

/** A surface over a plain text held in paragraphs of the DOM, recording the counting reasons. */
function surfaceOf(initial: string) {
  // The root stays the same element while its paragraphs are rebuilt, one for each line of the
  // text, because the marks expect the root's children to be the paragraphs.
  const root = document.createElement('div');
  let text = initial;
  const draw = () => {
    root.innerHTML = '';
    for (const line of text.split('\n')) {
      const p = document.createElement('p');
      p.textContent = line;
      root.append(p);
    }
  };
  draw();
  const reasons: string[] = [];
  const toasts: string[] = [];
  const surface: FindSurface = {
    root: () => root,
    text: () => text,
    update: (ops) => {
      text = applyOps(text, ops);
      draw();
    },
    reason: (reason) => reasons.push(reason),
    scrollToIndex: () => undefined,
    restoreHistory: () => undefined,
    toast: (_type, message) => toasts.push(message),
  };
  return { surface, reasons, toasts, text: () => text };
}

describe('the counting reasons of the find and censor tools', () => {
  it('sets a reason only for a change it makes, so the next typed text is still counted', () => {
    const s = surfaceOf('甲乙丙');
    const find = new FindController(s.surface, createFrameTimer());
    // Nothing has been searched yet, so there is no current hit and the call returns before it
    // sets a reason.
    find.goReplaceTxt();
    find.searchTxt = '丁';
    find.goReplaceTxtAll();
    find.handleHighlightOrReplace(new Map([['乙', '乙']]), 'highlight');
    // 丁 does not occur, so no reason is set, but the toast still appears. The empty map in the
    // next call returns before the toast, which leaves two toasts in all.
    find.handleHighlightOrReplace(new Map([['丁', '*']]), 'star');
    find.handleHighlightOrReplace(new Map(), 'star');
    expect(s.reasons).toEqual([]);
    expect(s.toasts).toEqual(['高亮', '替换成功']);
    find.handleHighlightOrReplace(new Map([['乙', '*']]), 'star');
    expect(s.reasons).toEqual(['Sensitive']);
    expect(s.text()).toBe('甲*丙');
    find.dispose();
  });

  it('replaces the current hit only', () => {
    const s = surfaceOf('ab ab');
    const find = new FindController(s.surface, createFrameTimer());
    find.searchTxt = 'ab';
    find.replaceTxt = 'x';
    // The search starts at 0 and makes the hit at 0 current, while the hit at 3 goes under the
    // other marks. The replacement reads only the current one: delete 2, insert "x", and " ab"
    // stays.
    find.clickFindFn();
    find.goReplaceTxt();
    expect(s.text()).toBe('x ab');
    expect(s.reasons).toEqual(['Replace']);
    find.dispose();
  });
});
