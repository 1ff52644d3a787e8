// The twelve system-wide shortcuts with their default accelerators and labels, and the two
// kinds of forced-writing targets and writing increments. The host registers the shortcuts;
// the settings dialog lists them and resets them to these defaults; the context menu shows
// each with the user's own accelerator or, where there is none, the default.

/** The kind of a word target or a word increment. */
export const WORDS_TYPE = 'word';
/** The kind of a time target or a time increment (seconds of writing). */
export const TIME_TYPE = 'time';

/** The settings key under which the host keeps the user's own accelerators, by shortcut name. */
export const SHORTCUT_LOCAL_KEY = 'shortcutLocal';

export const SHORTCUT_NAMES = [
  'bossKey',
  'namingKey',
  'fullScreenKey',
  'censorWordKey',
  'formatKey',
  'bookSettingKey',
  'characterKey',
  'previewKey',
  'immerseSetKey',
  'nightSetKey',
  'createChapterKey',
  'backHome',
] as const;

export type ShortcutName = (typeof SHORTCUT_NAMES)[number];

/** One shortcut: its accelerator elsewhere and on macOS, and the label it is listed under. */
export interface ShortcutDefault {
  name: ShortcutName;
  accelerator: string;
  macAccelerator: string;
  label: string;
}

/** The shortcuts in their listed order. */
export const shortcutTable: readonly Readonly<ShortcutDefault>[] = Object.freeze(
  (
    [
      ['bossKey', 'F1', 'F1', '老板键'],
      ['namingKey', 'F2', 'F2', '起名'],
      ['fullScreenKey', 'F3', 'F3', '全屏切换'],
      ['censorWordKey', 'F4', 'F4', '敏感词检查'],
      ['formatKey', 'F5', 'F5', '一键排版'],
      ['bookSettingKey', 'F6', 'F6', '书籍设定'],
      ['characterKey', 'F7', 'F7', '人物关系'],
      ['previewKey', 'F8', 'F8', '预览'],
      ['immerseSetKey', 'F9', 'F9', '沉浸模式切换'],
      ['nightSetKey', 'F10', 'F10', '夜间模式切换'],
      ['createChapterKey', 'F11', 'Command+F11', '新建一章'],
      ['backHome', 'Ctrl+F12', 'F12', '返回主页'],
    ] as const
  ).map(([name, accelerator, macAccelerator, label]) => Object.freeze({ name, accelerator, macAccelerator, label })),
);

export type ShortcutMap = Record<ShortcutName, string>;

/** The default accelerators on a platform (Node's names: "darwin" is macOS), in the listed order. */
export function defaultShortcutsFor(platform: string): ShortcutMap {
  const mac = platform === 'darwin';
  return Object.fromEntries(shortcutTable.map((row) => [row.name, mac ? row.macAccelerator : row.accelerator])) as ShortcutMap;
}

/** The label of each shortcut. */
export const shortcutLabels: Readonly<Record<ShortcutName, string>> = Object.freeze(
  Object.fromEntries(shortcutTable.map((row) => [row.name, row.label])) as Record<ShortcutName, string>,
);

/**
 * The accelerator in force for each shortcut: the user's own where the stored record has a
 * non-empty text for it, the default otherwise. Anything else in the stored value (another
 * name, a value that is not a text, a stored value that is not a record) is ignored.
 */
export function shortcutAccelerators(platform: string, stored: unknown): ShortcutMap {
  const result = defaultShortcutsFor(platform);
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return result;
  const own = stored as Record<string, unknown>;
  for (const name of SHORTCUT_NAMES) {
    const value = Object.hasOwn(own, name) ? own[name] : undefined;
    if (typeof value === 'string' && value !== '') result[name] = value;
  }
  return result;
}
