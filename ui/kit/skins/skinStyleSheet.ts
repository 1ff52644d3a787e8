// Puts the skins' variable sets into the page once, as one style element in the head.
import { skinStyleSheet } from './skinTable.ts';

const STYLE_ELEMENT_ID = 'penmoor-skin-variables';

export function installSkinStyleSheet(doc: Document = document): void {
  if (doc.getElementById(STYLE_ELEMENT_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ELEMENT_ID;
  style.textContent = skinStyleSheet();
  doc.head.appendChild(style);
}
