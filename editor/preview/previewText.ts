// The chapter text as the preview shows it: without the editor's indentation (pairs of
// ideographic spaces) and without blank lines.

/** Every pair of consecutive U+3000 goes: runs of two or four vanish, a run of three leaves one. */
const IDEOGRAPHIC_PAIR = /\u3000\u3000/g;
/** A line break, then only line breaks, then ASCII spaces, then line breaks, then a line break. */
const BLANK_LINES = /\n\n* *\n*\n/g;

export function previewText(editContent: string): string {
  return String(editContent ?? '')
    .replace(IDEOGRAPHIC_PAIR, '')
    .replace(BLANK_LINES, '\n');
}
