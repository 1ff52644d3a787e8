// Which fonts of the font table this machine has. The page cannot list the system's fonts, so
// a family counts as installed when a sample drawn in it, with a generic family behind it,
// measures differently from the generic family alone, for at least one of three generics.
import { type BuiltinFont, builtinFonts } from './editorOptions.ts';

/** Latin and Chinese glyphs of varied widths, so that two different fonts hardly ever measure alike. */
const SAMPLE = 'mmmmmmmmmmlli WQ@#写作之路天地玄黄，宇宙洪荒。';
const GENERICS = ['monospace', 'serif', 'sans-serif'] as const;
const SAMPLE_SIZE = '72px';

/** Measures the width of a text drawn in a CSS font; null where the page cannot draw. */
export type TextMeasure = (font: string, text: string) => number | null;

/** A measure on a canvas of the page, or null where there is none. */
export function canvasMeasure(): TextMeasure | null {
  if (typeof document === 'undefined') return null;
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return null;
  return (font, text) => {
    context.font = font;
    return context.measureText(text).width;
  };
}

/** The family name quoted for a CSS font shorthand, with quotes and backslashes escaped. */
function quoted(family: string): string {
  return `"${family.replace(/["\\]/g, '\\$&')}"`;
}

/** True when the family is drawn by a font of its own on this machine. */
export function fontIsInstalled(family: string, measure: TextMeasure): boolean {
  for (const generic of GENERICS) {
    const base = measure(`${SAMPLE_SIZE} ${generic}`, SAMPLE);
    const probed = measure(`${SAMPLE_SIZE} ${quoted(family)}, ${generic}`, SAMPLE);
    if (base === null || probed === null) return false;
    if (base !== probed) return true;
  }
  return false;
}

/** The fonts of the table the tool row offers, in the table's order: those this machine has. */
export function installedBuiltinFonts(isInstalled: (family: string) => boolean): BuiltinFont[] {
  return builtinFonts.filter((font) => isInstalled(font.en));
}
