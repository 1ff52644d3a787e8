// The CJK font the page ships, for a machine whose own fonts hold no Chinese: a variable Noto
// Sans SC cut into unicode ranges, so the browser loads only the pieces a screen's characters
// need, and only where no installed font of the stack has them.

/** The family name of the shipped font's faces. */
export const SHIPPED_CJK_FAMILY = 'Noto Sans SC Variable';

/**
 * The families a font stack ends with so that Chinese text never falls to a font without it: the
 * installed CJK and emoji fonts first, the shipped font after the emoji fonts, so its few symbol
 * glyphs never replace a colour emoji.
 */
export const CJK_FALLBACK_STACK = `'Noto Sans CJK SC', 'Noto Sans SC', 'Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji', '${SHIPPED_CJK_FAMILY}', sans-serif`;

/** A chosen font family followed by the fallback stack; the stack alone for none. */
export function withCjkFallback(family: string): string {
  const chosen = family.trim();
  return chosen === '' ? '' : `${chosen}, ${CJK_FALLBACK_STACK}`;
}
