// The counted length of a text: the word count of chapters and books and the unit of the
// word reports, the same in the page and in the host.

/** The white-space and line-break characters the counted length leaves out. */
const UNCOUNTED = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

/** UTF-16 units left once every white-space and line break is removed (a character beyond the basic plane counts 2). */
export function stringLength(text: string | null | undefined): number {
  if (!text) return 0;
  return text.replace(UNCOUNTED, '').length;
}
