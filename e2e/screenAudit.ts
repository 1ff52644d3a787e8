// Checks of what a screen shows, measured in the real window: the contrast of every visible
// text and icon against the colour behind it, and boxes that leave their frame. The page
// functions are given as source text: the runner's helpers for named functions do not exist
// in the page.
import type { Page } from 'playwright-core';

/** A text or icon drawn with too little contrast against what lies behind it. */
export interface FaintMark {
  /** The text, or "icon" with the icon's name for a picture. */
  what: string;
  colour: string;
  background: string;
  ratio: number;
}

/** The page function of `faintMarks`, as source text. */
const FAINT_MARKS = String.raw`([selector, limit]) => {
  const parse = (text) => {
    const m = /rgba?\(([^)]+)\)/.exec(text);
    if (!m) return null;
    const parts = m[1].split(/[,\s/]+/).filter(Boolean).map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const over = (top, below) => {
    const a = top[3];
    return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
  };
  const luminance = (c) => {
    const lin = (v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  };
  const ratio = (a, b) => {
    const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (l1 + 0.05) / (l2 + 0.05);
  };
  // The boxes painted at the middle of an element, from the element down: its ancestors, and
  // the boxes it is laid over that are none of them (a popup's coloured header under its close
  // mark). Null when the element is not among them (it takes no pointer).
  const paintedBelow = (el) => {
    const box = el.getBoundingClientRect();
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const stack = document.elementsFromPoint(x, y);
    const at = stack.indexOf(el);
    return at < 0 ? null : stack.slice(at);
  };
  // The colour behind an element, or null where a picture lies behind it.
  const backdrop = (el) => {
    // What is painted at the element's middle, or else the element and its ancestors.
    const nodes = paintedBelow(el) ?? [];
    if (nodes.length === 0) for (let node = el; node; node = node.parentElement) nodes.push(node);
    const layers = [];
    for (const node of nodes) {
      const style = getComputedStyle(node);
      const colour = parse(style.backgroundColor);
      if (colour && colour[3] > 0) {
        layers.push(colour);
        if (colour[3] >= 1) break;
      } else if (style.backgroundImage !== 'none') return null;
    }
    // Beneath the last translucent layer lies the window's white.
    let result = [255, 255, 255, 1];
    if (layers.length && layers[layers.length - 1][3] >= 1) result = layers.pop();
    while (layers.length) result = over(layers.pop(), result);
    return result;
  };
  // Drawn, and not covered by something else at its middle (a layer over the shelf, a popup's mask).
  const seen = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    return !!top && (top === el || el.contains(top) || top.contains(el));
  };
  const found = [];
  const check = (el, what, colourText) => {
    const colour = parse(colourText);
    const behind = backdrop(el);
    if (!colour || !behind || colour[3] === 0) return;
    const value = ratio(over(colour, behind), behind);
    if (value < limit) {
      const background = 'rgb(' + behind.slice(0, 3).map(Math.round).join(',') + ')';
      found.push({ what, colour: colourText, background, ratio: Math.round(value * 100) / 100 });
    }
  };
  for (const rootEl of document.querySelectorAll(selector)) {
    const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || !seen(parent)) continue;
      // Text that cannot be used (a disabled control) may be faint on purpose.
      if (parent.closest('[disabled], .is-disabled, .disabled')) continue;
      check(parent, text.slice(0, 30), getComputedStyle(parent).color);
    }
    for (const icon of rootEl.querySelectorAll('svg.svg-icon')) {
      if (!seen(icon)) continue;
      if ((icon.getAttribute('fill') ?? 'currentColor') !== 'currentColor') continue;
      check(icon, 'icon ' + (icon.getAttribute('data-icon') ?? ''), getComputedStyle(icon).color);
    }
  }
  return found;
}`;

/**
 * The texts and single-colour icons inside `root` (every match of the selector) whose contrast
 * against their background is below `least` (WCAG's ratio: 1 for none, 21 for black on white; the
 * skins' own lightest pairs, white on the accent blue and grey #999 on white, stand above 2).
 * The background is the first opaque colour among the boxes painted at the element's middle from
 * the element down (its ancestors and whatever it is laid over), with the translucent ones on the
 * way laid over it; an element with a picture behind it is skipped, since the picture's colour
 * cannot be read from the style.
 */
export function faintMarks(page: Page, root: string, least = 2): Promise<FaintMark[]> {
  return page.evaluate(`(${FAINT_MARKS})(${JSON.stringify([root, least])})`) as Promise<FaintMark[]>;
}

/** An element whose box is not wholly inside its frame's box, with both boxes. */
export interface StrayBox {
  what: string;
  box: { left: number; top: number; right: number; bottom: number };
  frame: { left: number; top: number; right: number; bottom: number };
}

/** The page function of `strayBoxes`, as source text. */
const STRAY_BOXES = String.raw`([itemSelector, frameSelector]) => {
  const out = [];
  const edges = (r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  for (const el of document.querySelectorAll(itemSelector)) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const holder = el.parentElement?.closest(frameSelector);
    if (!holder) continue;
    const f = holder.getBoundingClientRect();
    if (box.left < f.left - 1 || box.top < f.top - 1 || box.right > f.right + 1 || box.bottom > f.bottom + 1)
      out.push({ what: (el.textContent ?? String(el.className)).trim().slice(0, 30), box: edges(box), frame: edges(f) });
  }
  return out;
}`;

/** The visible elements matching `items` that leave the box of their closest ancestor matching `frame`, by more than a pixel. */
export function strayBoxes(page: Page, items: string, frame: string): Promise<StrayBox[]> {
  return page.evaluate(`(${STRAY_BOXES})(${JSON.stringify([items, frame])})`) as Promise<StrayBox[]>;
}
