// Which fonts of the table are offered: those that draw differently from the generic families.
import { describe, expect, it } from 'vitest';
import { type TextMeasure, fontIsInstalled, installedBuiltinFonts } from './fontProbe.ts';

/** A page whose fonts are `installed`: a family it lacks falls back to the generic behind it. */
function measureWith(installed: readonly string[]): TextMeasure {
  return (font, text) => {
    const families = font.replace(/^\S+\s+/, '').split(/,\s*/);
    const first = families[0]?.replace(/^"|"$/g, '') ?? '';
    const drawn = installed.includes(first) ? first : (families.at(-1) ?? '');
    return text.length * (10 + drawn.length);
  };
}

describe('the fonts offered', () => {
  it('are the installed fonts of the table, in its order', () => {
    const measure = measureWith(['STKaiti', 'PingFang SC', 'Monaco']);
    expect(installedBuiltinFonts((family) => fontIsInstalled(family, measure)).map((font) => font.ch)).toEqual([
      '苹方',
      'Monaco',
      '华文楷体',
    ]);
  });

  it('leave out "Microsoft Yahei" where it is not installed', () => {
    const measure = measureWith(['SimHei']);
    expect(fontIsInstalled('Microsoft Yahei', measure)).toBe(false);
    expect(fontIsInstalled('SimHei', measure)).toBe(true);
  });

  it('offer nothing where the page cannot draw', () => {
    expect(fontIsInstalled('SimHei', () => null)).toBe(false);
  });

  it('quote a family name so that it cannot end the font shorthand', () => {
    const fonts: string[] = [];
    fontIsInstalled('a", serif', (font) => {
      fonts.push(font);
      return 1;
    });
    expect(fonts[1]).toBe('72px "a\\", serif", monospace');
  });
});
