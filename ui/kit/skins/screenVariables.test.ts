// Every style variable a screen reads must be one the skins give: a name no skin sets falls back
// to the one colour written beside it in every skin, such as white behind the night skin's light
// text, or dark text on the night skin's dark bars.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { skinVariables } from './skinTable.ts';

const ROOT = path.resolve(import.meta.dirname, '../../..');
/** The folders that hold the page's screens and style sheets. */
const SCREEN_FOLDERS = ['ui', 'shelf', 'editor', 'aids', 'prefs', 'namegen', 'library', 'wallet', 'rooms'];

function screenSources(): { file: string; text: string }[] {
  const found: { file: string; text: string }[] = [];
  for (const folder of SCREEN_FOLDERS) {
    for (const entry of readdirSync(path.join(ROOT, folder), { withFileTypes: true, recursive: true })) {
      if (!entry.isFile() || !/\.(vue|css|ts)$/.test(entry.name) || /\.test(-d)?\.ts$/.test(entry.name)) continue;
      const file = path.join(entry.parentPath, entry.name);
      found.push({ file: path.relative(ROOT, file), text: readFileSync(file, 'utf8') });
    }
  }
  return found;
}

describe('the style variables the screens read', () => {
  it('are all given by the skins, or set by the screen that reads them', () => {
    const given = new Set(Object.keys(skinVariables('default')));
    const sources = screenSources();
    // A screen may set a variable of its own on an element (an inline style or a rule).
    const setHere = new Set(sources.flatMap(({ text }) => [...text.matchAll(/['"]?(--[\w-]+)['"]?\s*:/g)].map((m) => m[1])));
    const unknown = sources.flatMap(({ file, text }) =>
      [...text.matchAll(/var\((--[\w-]+)/g)]
        .map((m) => m[1])
        // The UI framework's own variables belong to its style sheets.
        .filter((name) => !name.startsWith('--el-') && !given.has(name) && !setHere.has(name))
        .map((name) => `${file}: ${name}`),
    );
    expect([...new Set(unknown)]).toEqual([]);
  });
});
