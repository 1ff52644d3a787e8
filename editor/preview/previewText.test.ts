// The preview's text: the editor's indentation and blank lines removed.
import { describe, expect, it } from 'vitest';
import { previewText } from './previewText.ts';

const I = '\u3000';

describe('the preview text', () => {
  // Pairs go before blank lines: "一", a line of two U+3000 and "二" first become "一\n\n二", then
  // "一\n二". Where two blank lines each hold a space, the first match consumes the break between
  // them, so the second has no leading break left and stays.
  it.each<[string, string, string]>([
    ['paragraphs indented by two U+3000 and separated by blank lines', `${I}${I}一\n\n${I}${I}二\n\n\n${I}${I}三`, '一\n二\n三'],
    ['a paragraph beginning with three U+3000 keeps one', `${I}${I}${I}一`, `${I}一`],
    ['four U+3000 vanish', `${I}${I}${I}${I}一`, '一'],
    ['a line of only two U+3000 goes with its line break', `一\n${I}${I}\n二`, '一\n二'],
    ['two blank lines that both hold a space leave one with its space', '一\n \n \n二', '一\n \n二'],
    ['a blank line with spaces between breaks collapses', '一\n\n   \n\n二', '一\n二'],
    ['a blank line holding a tab stays', '一\n\t\n二', '一\n\t\n二'],
    ['no chapter', '', ''],
  ])('%s', (_what, input, shown) => {
    expect(previewText(input)).toBe(shown);
  });
});
