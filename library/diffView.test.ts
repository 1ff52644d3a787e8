/*
 * Checks the wrapping of conflict texts by exact strings, and the diff and markup built on it by
 * telling fragments.
 */
import { describe, expect, it } from 'vitest';
import { conflictPatch, conflictViewHtml, halfWidth, WRAP_MARK, wrapForDiff } from './diffView.ts';

describe('the conflict view wraps each text to its half width', () => {
  it('is 320 pixels for the 750-pixel area', () => {
    expect(halfWidth()).toBe(320);
  });

  // Ideographs count 14 pixels and ASCII letters 7: 22 ideographs make 308 and the 23rd would make
  // 322, past 320; 45 letters make 315. The unit moved to a new line is not counted, so further
  // lines take 1 + 22 = 23.
  it.each([
    ['30 ideographs: 22, then the other 8 after the mark', '字'.repeat(30), `${'字'.repeat(22)}\n${WRAP_MARK}${'字'.repeat(8)}`],
    [
      '60 ideographs: 22, then 23 per further line',
      '字'.repeat(60),
      ['字'.repeat(22), '字'.repeat(23), '字'.repeat(15)].join(`\n${WRAP_MARK}`),
    ],
    ['50 ASCII letters wrap after the 45th', 'a'.repeat(50), `${'a'.repeat(45)}\n${WRAP_MARK}${'a'.repeat(5)}`],
    ['digits count as letters', '1'.repeat(46), `${'1'.repeat(45)}\n${WRAP_MARK}1`],
    ['punctuation and other units count as ideographs', '，'.repeat(23), `${'，'.repeat(22)}\n${WRAP_MARK}，`],
    ['a line feed starts the count again', `${'字'.repeat(20)}\n${'字'.repeat(22)}`, `${'字'.repeat(20)}\n${'字'.repeat(22)}`],
    ['a short text is kept as it is', '短', '短'],
  ])('%s', (_case, text, wrapped) => {
    expect(wrapForDiff(text, 320)).toBe(wrapped);
  });
});

describe('the conflict view', () => {
  it('is a line diff of the service text against the local text with four lines of context', () => {
    const lines = Array.from({ length: 12 }, (_, i) => `第${i}行`);
    const local = [...lines];
    local[6] = '第6行改';
    const patch = conflictPatch(lines.join('\n'), local.join('\n'));
    expect(patch).toContain('@@ -3,9 +3,9 @@');
    expect(patch).toContain('-第6行\n+第6行改');
  });

  it('shows outside text as text, never as markup', () => {
    const view = conflictViewHtml('<b>云端</b>', '<img src=x onerror=alert(1)>');
    expect(view).not.toContain('<img');
    expect(view).not.toContain('<b>');
    expect(view).toContain('&lt;');
  });
});
