// The side-by-side view of a chapter in conflict: the service's text against the local text,
// each wrapped to the view's half width first, as a unified line diff with four lines of
// context drawn by diff2html. The texts are the author's and the service's: diff2html writes
// them escaped (the dialog cleans the markup once more before it is shown).
import { createTwoFilesPatch } from 'diff';
import { html } from 'diff2html';

/** Inner width of the difference area, in pixels. */
export const DIFF_AREA_WIDTH = 750;
/** What each half of the area loses to its line numbers and margins, in pixels. */
export const DIFF_HALF_MARGIN = 55;
/** Lines of context around each changed stretch. */
export const DIFF_CONTEXT_LINES = 4;
/** Marks the start of a line that the wrapping made (not one of the text's own lines). */
export const WRAP_MARK = '\u001f';
/** Headings of the two sides. */
export const SERVICE_SIDE = '云端版本';
export const LOCAL_SIDE = '本地版本';

/** Width of one text unit when drawn: ideographs and other units 14, ASCII letters and digits 7. */
function unitWidth(code: number): number {
  if (code >= 0x4e00 && code <= 0x9fa5) return 14;
  if ((code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) return 7;
  return 14;
}

/** The half width of an area of `areaWidth` pixels: 320 for the dialog's 750. */
export function halfWidth(areaWidth: number = DIFF_AREA_WIDTH): number {
  return areaWidth / 2 - DIFF_HALF_MARGIN;
}

/**
 * The text with a line feed and the wrap mark put before each unit that would take its line past
 * `width` pixels; the unit that starts a new line is not counted. Only for display.
 */
export function wrapForDiff(text: string, width: number = halfWidth()): string {
  let out = '';
  let running = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text[i];
    if (unit === '\n') {
      out += unit;
      running = 0;
      continue;
    }
    running += unitWidth(text.charCodeAt(i));
    if (running > width) {
      out += `\n${WRAP_MARK}${unit}`;
      running = 0;
    } else {
      out += unit;
    }
  }
  return out;
}

/** A text ending with a line feed, so the view shows no note on a missing last line feed. */
function endLine(text: string): string {
  return text.endsWith('\n') ? text : `${text}\n`;
}

/** The unified diff of the two wrapped texts, the service's as the old side. */
export function conflictPatch(serviceText: string, localText: string, width: number = halfWidth()): string {
  const before = endLine(wrapForDiff(serviceText, width));
  const after = endLine(wrapForDiff(localText, width));
  return createTwoFilesPatch('service', 'local', before, after, '', '', { context: DIFF_CONTEXT_LINES });
}

/** The markup of the side-by-side view: changed stretches only, lines paired in order, changed words marked. */
export function conflictViewHtml(serviceText: string, localText: string, width: number = halfWidth()): string {
  return html(conflictPatch(serviceText, localText, width), {
    outputFormat: 'side-by-side',
    matching: 'none',
    diffStyle: 'word',
    drawFileList: false,
  });
}
