/*
 * Runs `binPreviewText` over short chapter texts and compares the whole result, spaces and line
 * feeds included.
 */
import { describe, expect, it } from 'vitest';
import { binPreviewText } from './binPreview.ts';

describe('the preview of a binned chapter', () => {
  // In the first case "\n \n\n" shrinks to one line feed, since spaces may stand between the
  // feeds.
  it.each([
    [
      'drops the indent pairs and the blank lines',
      '\u3000\u3000第一段\n\n\u3000\u3000第二段\n \n\n\u3000\u3000第三段',
      '第一段\n第二段\n第三段',
    ],
    ['keeps a single ideographic space', '\u3000一个空格\n', '\u3000一个空格\n'],
    ['drops every pair of a longer indent', '\u3000\u3000\u3000\u3000深缩进', '深缩进'],
    ['keeps single line feeds', '甲\n乙', '甲\n乙'],
    ['closes up a run of many line feeds', '甲\n\n\n\n乙', '甲\n乙'],
  ])('%s', (_case, text, shown) => {
    expect(binPreviewText(text)).toBe(shown);
  });
});
