// The colour the window shows before the page has drawn: the login page's own white, or, where a
// saved login opens the shelf, the background of the skin the author chose, read from the stored
// settings before the browser is started, so a shelf start in the night skin never shows a white
// window first. Only small modules are imported: the entry reads it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createCipher } from '../storage/cipher.ts';
import { SAVED_LOGIN_FILE } from '../storage/paths.ts';

/** The colour of a window whose skin is not known: the default skin's. */
export const DEFAULT_START_COLOUR = '#ffffff';

/**
 * Each skin's background colour, the one its background picture starts from (the custom skin
 * shows the author's own picture, whose colour is not known here: it starts as the default).
 */
export const SKIN_START_COLOURS: Readonly<Record<string, string>> = {
  default: DEFAULT_START_COLOUR,
  huyan: '#f6fbf7',
  huyanBg: '#eef7ec',
  woman: '#fff6f6',
  womanBg: '#fcdede',
  man: '#fcf5ea',
  manBg: '#f8efdc',
  wu: '#f7f4ef',
  wuBg: '#f2eee6',
  night: '#3a3a3a',
};

/** The login page is drawn in white whatever the skin. */
export const LOGIN_START_COLOUR = '#ffffff';

/** The settings key under which the page keeps the chosen skin, as JSON text of {skin, night}. */
const SKIN_SETTING_KEY = 'skin_setting';

/** The custom skin: the author's own picture, which the page reads before it shows it. */
const CUSTOM_SKIN = 'custom';

/** The skin a stored choice shows: the night skin wins over the chosen one, as on the page; null when there is none. */
function storedSkinName(stored: unknown): string | null {
  let record: unknown = stored;
  if (typeof stored === 'string') {
    try {
      record = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  if (record === null || typeof record !== 'object') return null;
  const { skin, night } = record as Record<string, unknown>;
  const name = night === 'night' ? 'night' : typeof skin === 'string' ? skin : '';
  return Object.hasOwn(SKIN_START_COLOURS, name) || name === CUSTOM_SKIN ? name : null;
}

/** The start colour of a stored skin choice. */
export function skinStartColour(stored: unknown): string {
  const name = storedSkinName(stored);
  return name && Object.hasOwn(SKIN_START_COLOURS, name) ? SKIN_START_COLOURS[name] : DEFAULT_START_COLOUR;
}

/**
 * How the app page is first drawn in a stored skin choice: the skin its body wears before the
 * page's own skin code has read the setting (none for the custom picture, which the page reads
 * first), and the colour behind everything until the page draws.
 */
export interface PageLook {
  skin: string | null;
  colour: string;
}

export function skinPageLook(stored: unknown): PageLook {
  const name = storedSkinName(stored);
  return { skin: name === CUSTOM_SKIN ? null : name, colour: skinStartColour(stored) };
}

/**
 * The start colour of the skin stored in `<data>/setting`, read as the settings themselves are:
 * a missing or empty file holds no choice, an unreadable one gives way to its kept copy. Anything
 * else that fails gives the default colour: the colour is only a first look, and the settings'
 * own reader reports what is wrong.
 */
export function storedStartColour(dataDir: string, cipherKey: string): string {
  let decipher: (text: string) => string;
  try {
    const cipher = createCipher(cipherKey);
    decipher = (text) => cipher.aesDecrypt(text);
  } catch {
    return DEFAULT_START_COLOUR;
  }
  const read = (file: string): string | null => {
    let text: string;
    try {
      text = readFileSync(path.join(dataDir, file), 'utf8');
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') return DEFAULT_START_COLOUR;
      return null;
    }
    if (text === '') return DEFAULT_START_COLOUR;
    try {
      const values: unknown = JSON.parse(decipher(text));
      if (values === null || typeof values !== 'object' || Array.isArray(values)) return null;
      return skinStartColour((values as Record<string, unknown>)[SKIN_SETTING_KEY]);
    } catch {
      return null;
    }
  };
  return read('setting') ?? read('setting.bak') ?? DEFAULT_START_COLOUR;
}

/** The start colour of the window a start opens now: the shelf's skin with a saved login, else the login page's. */
export function windowStartColour(dataDir: string, cipherKey: string): string {
  return existsSync(path.join(dataDir, SAVED_LOGIN_FILE)) ? storedStartColour(dataDir, cipherKey) : LOGIN_START_COLOUR;
}
