// The one-key layout and the texts the editor inserts for the author: the separator line and the
// additions after Enter. Pure functions of the text and the two switches (`interlaced`: an empty
// line between paragraphs; `indentation`: two U+3000 at the start of a new paragraph).

/** The indentation of a paragraph: two ideographic spaces. */
export const INDENT = '\u3000\u3000';
/** The separator's dashes. */
const SEPARATOR_DASHES = '-'.repeat(42);
/** The caret marker the layout prefers; a text that already holds it gets a private-use character. */
const PREFERRED_MARKER = '\u001F';

/** A character that does not occur in the text, to stand for the caret while the text is laid out. */
function markerFor(text: string): string {
  if (!text.includes(PREFERRED_MARKER)) return PREFERRED_MARKER;
  for (let code = 0xe000; code <= 0xf8ff; code++) {
    const candidate = String.fromCharCode(code);
    if (!text.includes(candidate)) return candidate;
  }
  return '\u001F';
}

/**
 * The one-key layout (`format`): every U+3000 removed; the white space at the very start becomes
 * two U+3000; every line break with all white space after it becomes one line break (or, with
 * `interlaced`, a line break and an empty line) and two U+3000. The caret stays at the same
 * place in the text: a caret on a line of its own stays on the one empty line between the
 * paragraphs (with `interlaced`) or goes to the end of the paragraph before.
 */
export function layoutText(text: string, caret: number, interlaced: boolean): { text: string; caret: number } {
  const marker = markerFor(text);
  const at = Math.max(0, Math.min(caret, text.length));
  const marked = (text.slice(0, at) + marker + text.slice(at)).replaceAll('\u3000', '');
  const space = `[\\s${marker}]*`;
  const breakRun = interlaced ? `\n\n${INDENT}` : `\n${INDENT}`;
  const laidOut = marked
    .replace(new RegExp(`^${space}`), (run) => (run.includes(marker) ? INDENT + marker : INDENT))
    .replace(new RegExp(`\\n${space}`, 'g'), (run) => {
      const index = run.indexOf(marker);
      if (index < 0) return breakRun;
      // The marker alone on a line: a line break stands both before and after it in the run.
      if (run.slice(index + 1).includes('\n')) return interlaced ? `\n${marker}\n${INDENT}` : `${marker}\n${INDENT}`;
      return breakRun + marker;
    });
  const index = laidOut.indexOf(marker);
  return { text: laidOut.slice(0, index) + laidOut.slice(index + 1), caret: index };
}

/** The separator line (`insertSplitline`) for the two switches. */
export function separatorText(interlaced: boolean, indentation: boolean): string {
  const lineBreak = interlaced ? '\n\n' : '\n';
  const indent = indentation ? INDENT : '';
  return `${lineBreak}${indent}${SEPARATOR_DASHES}${lineBreak}${indent}`;
}

/** What follows the line break of Enter: an empty line with `interlaced`, then the indentation. */
export function enterAdditions(interlaced: boolean, indentation: boolean): string {
  return (interlaced ? '\n' : '') + (indentation ? INDENT : '');
}

/**
 * The partner of a typed bracket or quote: for an opening mark its closing mark goes after the
 * caret; for a closing mark its opening mark goes before it. The caret stands between the two.
 * `at` is where the typed mark was put in; null when the text is no mark of a pair.
 */
export function autoPair(
  typed: string,
  at: number,
  pairs: Readonly<Record<string, string>>,
  reverse: Readonly<Record<string, string>>,
): { index: number; text: string; caret: number } | null {
  const closing = Object.hasOwn(pairs, typed) ? pairs[typed] : undefined;
  if (closing !== undefined) return { index: at + typed.length, text: closing, caret: at + typed.length };
  const opening = Object.hasOwn(reverse, typed) ? reverse[typed] : undefined;
  if (opening !== undefined) return { index: at, text: opening, caret: at + opening.length };
  return null;
}

/** A printable key, or a key taken by an input method (229), arms the start indentation (`validKeyCodeStatus`). */
export function validKeyCodeStatus(keyCode: number): boolean {
  return (
    (keyCode >= 48 && keyCode <= 57) ||
    (keyCode >= 65 && keyCode <= 90) ||
    (keyCode >= 96 && keyCode <= 111) ||
    (keyCode >= 186 && keyCode <= 222) ||
    keyCode === 229
  );
}
