// The counted length of a text: the word count of chapters and books and the unit of the
// word reports, the same in the page and in the host.

/**
 * True for the white-space and line-break characters the counted length leaves out: tab, line
 * feed, vertical tab, form feed, carriage return, space, no-break space, ogham space, the spaces
 * U+2000-U+200A, the line and paragraph separators, the narrow no-break space, the medium
 * mathematical space, the ideographic space and the byte-order mark.
 */
function isUncounted(c: number): boolean {
  // Most units of a Chinese text lie above the ideographic space: one test settles them.
  if (c > 0x3000) return c === 0xfeff;
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000
  );
}

/**
 * UTF-16 units left once every white-space and line break is removed (a character beyond the
 * basic plane counts 2). One pass over the units, without building the shortened text: the
 * editor counts a long chapter at every save.
 */
export function stringLength(text: string | null | undefined): number {
  if (!text) return 0;
  let count = text.length;
  for (let i = 0; i < text.length; i++) if (isUncounted(text.charCodeAt(i))) count -= 1;
  return count;
}
