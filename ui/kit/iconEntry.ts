// One icon of the set: its Remix glyph and, for icons that do not follow the text, their colour.
import type { Component } from 'vue';

export interface IconEntry {
  glyph: Component;
  /** The icon's own colour; none means the current text colour. */
  color?: string;
}
