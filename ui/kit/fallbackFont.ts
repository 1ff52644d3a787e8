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

/** The body attribute set once the shipped font is in use: the page's stack then leaves out `system-ui`. */
export const SHIPPED_CJK_ATTRIBUTE = 'data-cjk-shipped';

const isShipped = (face: FontFace): boolean => face.family.replace(/["']/g, '') === SHIPPED_CJK_FAMILY;

/**
 * Marks the body once a face of the shipped font loads, which happens only where no installed font
 * of the stack holds a character on the screen. `system-ui` then leaves the page's stack: on Linux
 * its bold face takes a character it lacks from the system's fallback, never from the families
 * after it, and draws a box for it (the style sheet's rule for the attribute).
 */
export function watchShippedFont(doc: Document): void {
  const fonts = doc.fonts;
  if (!fonts) return;
  const mark = (): void => {
    if (!doc.body.hasAttribute(SHIPPED_CJK_ATTRIBUTE)) doc.body.setAttribute(SHIPPED_CJK_ATTRIBUTE, '');
  };
  for (const face of fonts) if (isShipped(face) && face.status !== 'unloaded') mark();
  const onLoaded = (event: Event): void => {
    if ((event as FontFaceSetLoadEvent).fontfaces.some(isShipped)) {
      mark();
      fonts.removeEventListener('loadingdone', onLoaded);
    }
  };
  if (!doc.body.hasAttribute(SHIPPED_CJK_ATTRIBUTE)) fonts.addEventListener('loadingdone', onLoaded);
}
