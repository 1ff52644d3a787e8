// The forced-writing set-up's corrections on losing the focus, the target ranges with their
// warnings, the confirmation text and the request sent to the host.
import { describe, expect, it } from 'vitest';
import { TIME_RANGE_WARNING, WORDS_RANGE_WARNING, confirmText, correctedTarget, forceRequest, targetWarning } from './forcedTarget.ts';

describe('the forced-writing target', () => {
  // Only the lower bound is corrected: 300000 words and 2000 minutes stay as typed, although both
  // are above the maximum. An empty input counts as no number and becomes the minimum.
  it.each<['word' | 'time', unknown, number]>([
    ['word', 999, 1000],
    ['word', 0, 1000],
    ['word', '', 1000],
    ['word', 1500, 1500],
    ['word', 300000, 300000],
    ['time', 9, 10],
    ['time', -5, 10],
    ['time', 30, 30],
    ['time', 2000, 2000],
  ])('a %s input of %s becomes %s on losing the focus', (kind, value, corrected) => {
    expect(correctedTarget(kind, value)).toBe(corrected);
  });

  // Both bounds are accepted themselves, so 200000 passes and 200001 does not. Here an empty input
  // gets the warning instead of the minimum, because this check changes no value.
  it.each<['word' | 'time', unknown, string | null]>([
    ['word', 1000, null],
    ['word', 200000, null],
    ['word', 999, WORDS_RANGE_WARNING],
    ['word', 200001, WORDS_RANGE_WARNING],
    ['word', '', WORDS_RANGE_WARNING],
    ['word', Number.NaN, WORDS_RANGE_WARNING],
    ['time', 10, null],
    ['time', 1440, null],
    ['time', 9, TIME_RANGE_WARNING],
    ['time', 1441, TIME_RANGE_WARNING],
  ])('a %s target of %s gives %s', (kind, value, warning) => {
    expect(targetWarning(kind, value)).toBe(warning);
  });

  it('asks before entering and sends the time in seconds', () => {
    expect(confirmText('word', 2000)).toBe('是否进入 2000 字 小黑屋码字模式');
    expect(confirmText('time', 30)).toBe('是否进入 30 分钟 小黑屋码字模式');
    // The target is held in minutes and sent in seconds, 30 * 60 = 1800, while a word target goes
    // out unchanged. A missing book id is sent as an empty string.
    expect(forceRequest('time', 'b1', 30)).toEqual({ type: 'time', bookId: 'b1', num: 1800 });
    expect(forceRequest('word', undefined, 1000)).toEqual({ type: 'word', bookId: '', num: 1000 });
    expect([WORDS_RANGE_WARNING, TIME_RANGE_WARNING]).toEqual(['锁定字数最少1000字，最多20万字', '锁定时间最少10分钟，最多24小时']);
  });
});
