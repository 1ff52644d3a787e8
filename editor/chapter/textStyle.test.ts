/*
 * Feeds literal settings objects and a night flag to the style functions and compares the CSS
 * values they answer. The focus mode cases check both the switch and the two colours, which are
 * derived from the displayed colour.
 */
import { describe, expect, it } from 'vitest';
import { focusColors, focusModeOn, settingStyle } from './textStyle.ts';

describe('the style of the writing surface', () => {
  it.each([
    [{}, false, { color: '#151515', fontSize: '16px', fontWeight: '400', lineHeight: '2', fontStyle: 'normal', width: '100%' }],
    [{ color: '#151515' }, true, { color: '#DCDCDC' }],
    [{ color: '#49659F' }, true, { color: '#49659F' }],
    [
      { fontWeight: true, fontItalic: true, fontSize: 20, lineHeight: 1.5 },
      false,
      { fontWeight: '800', fontStyle: 'italic', fontSize: '20px', lineHeight: '2.5' },
    ],
    [{ immersionTheme: true, editorWidthOpen: true, editorWidth: 60 }, false, { width: '60%' }],
    [{ immersionTheme: true, editorWidthOpen: false, editorWidth: 60 }, false, { width: '100%' }],
    [{ immersionTheme: false, editorWidthOpen: true, editorWidth: 60 }, false, { width: '100%' }],
    [{ underline: true, fontSize: 16, lineHeight: 1 }, false, { backgroundImage: 'var(--coreEditLine)', backgroundSize: '100% 32px' }],
  ])('%j (night %s)', (settings, night, expected) => {
    // toMatchObject compares only the properties a row names, so a row can pin one effect, such as
    // a ruling of 16 × (1 + 1) = 32px, without repeating the whole style.
    expect(settingStyle(settings, night)).toMatchObject(expected);
  });

  it('draws no ruling while underline is off', () => {
    expect(settingStyle({ underline: false }, false).backgroundImage).toBeUndefined();
  });

  it('focus mode dims the displayed colour to 35 % and keeps it for the caret paragraph', () => {
    expect(focusModeOn({ immersionTheme: true, automaticallyFocus: true })).toBe(true);
    expect(focusModeOn({ immersionTheme: false, automaticallyFocus: true })).toBe(false);
    // The default colour is swapped for its night form before it is dimmed: DC is 220, hence
    // RGBA(220,220,220,0.35).
    expect(focusColors({ color: '#151515' }, true)).toEqual({ dimmed: 'RGBA(220,220,220,0.35)', focused: '#DCDCDC' });
  });
});
