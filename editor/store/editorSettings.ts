// The author's editor settings: one record of 23 fields, the same for every book, kept whole
// in the settings file under one key and written 500 ms after the last change.

/** The settings key of the editor settings record; the settings dialog reads and writes the same. */
export const EditorSettingKey = 'editorSetting';

/** How long after the last change the editor settings are written, so a burst of changes gives one write. */
export const EDITOR_SETTING_WRITE_DELAY_MS = 500;

export interface EditorSettings {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  fontWeight: boolean;
  fontItalic: boolean;
  underline: boolean;
  immersionTheme: boolean;
  color: string;
  maxwordcount: number;
  editorWidth: number;
  indentation: boolean;
  interlaced: boolean;
  audio: boolean;
  autocompleteSymbol: boolean;
  automatic: boolean;
  hiddenFontAssist: boolean;
  hiddenEditorAssist: boolean;
  automaticallyFocus: boolean;
  editorWidthOpen: boolean;
  hiddenChapterList: boolean;
  hiddenLeftChapter: boolean;
  hiddenSpeedRecord: boolean;
  hiddenAllBookNum: boolean;
  /** Members a stored record holds beyond the 23 are kept as they were stored. */
  [extra: string]: unknown;
}

/** The text colour every skin starts from; a skin change sets it back. */
export const DEFAULT_TEXT_COLOR = '#151515';

/** The defaults: the text font is the system's own Chinese font ("PingFang SC" on macOS). */
export function defaultEditorSettings(platform: string): EditorSettings {
  return {
    fontFamily: platform === 'darwin' ? 'PingFang SC' : 'Microsoft Yahei',
    fontSize: 16,
    lineHeight: 1,
    fontWeight: false,
    fontItalic: false,
    underline: false,
    immersionTheme: false,
    color: DEFAULT_TEXT_COLOR,
    maxwordcount: 2000,
    editorWidth: 60,
    indentation: true,
    interlaced: false,
    audio: false,
    autocompleteSymbol: true,
    automatic: false,
    hiddenFontAssist: true,
    hiddenEditorAssist: true,
    automaticallyFocus: true,
    editorWidthOpen: true,
    hiddenChapterList: false,
    hiddenLeftChapter: false,
    hiddenSpeedRecord: true,
    hiddenAllBookNum: true,
  };
}

/** The 23 fields in their order, with the type each holds. */
export const EDITOR_SETTING_FIELDS: readonly (keyof EditorSettings & string)[] = Object.freeze(Object.keys(defaultEditorSettings('linux')));

const FIELD_TYPES: ReadonlyMap<string, string> = new Map(
  Object.entries(defaultEditorSettings('linux')).map(([field, value]) => [field, typeof value]),
);

/** Member names that would reach an object's prototype instead of the object. */
const UNSAFE_MEMBERS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** The own members of a plain record that a merge may copy: present, not null, and not a prototype name. */
export function mergeableMembers(part: unknown): [string, unknown][] {
  if (part === null || typeof part !== 'object' || Array.isArray(part)) return [];
  return Object.entries(part as Record<string, unknown>).filter(
    ([member, value]) => value !== null && value !== undefined && !UNSAFE_MEMBERS.has(member),
  );
}

/**
 * The members of `part` the editor settings take: each known field only with a value of its
 * own type (a finite number for the numbers), so a damaged stored record can never put a text
 * where a size is read; other members as they are.
 */
export function editorSettingMembers(part: unknown): [string, unknown][] {
  return mergeableMembers(part).filter(([field, value]) => {
    const type = FIELD_TYPES.get(field);
    if (type === undefined) return true;
    if (typeof value !== type) return false;
    return type !== 'number' || Number.isFinite(value);
  });
}

/** The bounds the settings dialog accepts for its two numbers, with the message of each refusal. */
export const EDITOR_SETTING_BOUNDS = Object.freeze({
  maxwordcount: Object.freeze({ min: 300, max: 20000, belowMin: '不能少于300字', aboveMax: '不能大于20000字' }),
  editorWidth: Object.freeze({ min: 30, max: 100, belowMin: '不能少于30%', aboveMax: '不能大于100%' }),
});

/**
 * The settings dialog's check of one of its numbers: the refusal message, or null when the value
 * may be stored. A value that is not a finite number is refused as below the minimum. The store
 * itself takes any number: only the dialog refuses.
 */
export function editorSettingRefusal(field: keyof typeof EDITOR_SETTING_BOUNDS, value: number): string | null {
  const bounds = EDITOR_SETTING_BOUNDS[field];
  if (!Number.isFinite(value) || value < bounds.min) return bounds.belowMin;
  if (value > bounds.max) return bounds.aboveMax;
  return null;
}
