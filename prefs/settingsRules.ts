// The settings dialog's rules that need no screen: reading its number fields, the lock's idle
// minutes, the account password rule, a key press turned into an accelerator text, and what a
// key release or the host's answer to a shortcut change means for the field.
import { type EDITOR_SETTING_BOUNDS, editorSettingRefusal } from '../editor/store/editorSettings.ts';

/** The 13 on/off editor settings the dialog manages, in their order. */
export const SETTING_BOX_FIELDS = [
  'indentation',
  'interlaced',
  'automatic',
  'audio',
  'autocompleteSymbol',
  'hiddenFontAssist',
  'hiddenEditorAssist',
  'automaticallyFocus',
  'editorWidthOpen',
  'hiddenChapterList',
  'hiddenLeftChapter',
  'hiddenSpeedRecord',
  'hiddenAllBookNum',
] as const;

export type SettingBoxField = (typeof SETTING_BOX_FIELDS)[number];

/** All 13 flags: true for those ticked, false for the others. */
export function settingBoxRecord(ticked: readonly unknown[]): Record<SettingBoxField, boolean> {
  return Object.fromEntries(SETTING_BOX_FIELDS.map((field) => [field, ticked.includes(field)])) as Record<SettingBoxField, boolean>;
}

/** The names of the 13 flags that are on in the record, in their order. */
export function tickedSettingBoxes(settings: Record<string, unknown>): SettingBoxField[] {
  return SETTING_BOX_FIELDS.filter((field) => settings[field] === true);
}

/** The verdict on a number field: the value to store, or the toast that refuses it. */
export type FieldVerdict = { value: number } | { refusal: string };

/**
 * Reads a number field's text as its whole-number part (1500.7 gives 1500) and checks it against
 * the field's bounds. Text that is no number is refused as below the minimum, so nothing but a
 * whole number within the range is ever stored.
 */
export function editorNumberVerdict(field: keyof typeof EDITOR_SETTING_BOUNDS, text: unknown): FieldVerdict {
  const trimmed = String(text ?? '').trim();
  const value = trimmed === '' ? Number.NaN : Math.trunc(Number(trimmed));
  const refusal = editorSettingRefusal(field, value);
  return refusal === null ? { value } : { refusal };
}

export const LOCK_MINUTE_REFUSAL = '不能少于1分钟';

/**
 * The idle minutes of the app lock as seconds to store; null (refused) at 0 or below, and for
 * text that is no finite number. An empty field counts as 0; fractions are kept (1.5 → 90).
 */
export function lockSeconds(text: unknown): number | null {
  const trimmed = String(text ?? '').trim();
  const minutes = trimmed === '' ? 0 : Number(trimmed);
  if (!Number.isFinite(minutes) || minutes <= 0) return null;
  return Math.round(minutes * 60 * 1000) / 1000;
}

/** 8 to 16 characters, each an ASCII letter or digit, "@" or one of the listed signs (the backslash among them). */
const PASSWORD_RULE = /^[A-Za-z0-9@!#$%&()*+,\-./:;<=>?[\\\]^_]{8,16}$/;

/** The account password rule of the change-password popup. */
export function validatePass(password: string): boolean {
  return PASSWORD_RULE.test(password);
}

/** The fixed editing accelerators, which no shortcut may take. */
export function fixedEditingKeys(platform: string): readonly string[] {
  const modifier = platform === 'darwin' ? 'Command' : 'Ctrl';
  return ['F', 'S', 'A', 'X', 'C', 'V'].map((key) => `${modifier}+${key}`);
}

/** Key codes never named in an accelerator: the modifiers themselves, Pause and the system keys. */
const SKIPPED_KEY_CODES: ReadonlySet<number> = new Set([16, 17, 18, 19, 91, 93]);

/** The parts of a key event the recording field reads. */
export interface KeyPress {
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  keyCode: number;
  code: string;
  key: string;
}

/**
 * The accelerator text of a key down while recording, or null when no modifier is held (the
 * field then keeps its text). At most two modifiers are taken, in the order Command, Ctrl,
 * Shift, Alt; the key is named by its code's character, or by its value when the physical key
 * does not carry that character. A key that cannot be named leaves the modifiers alone.
 */
export function acceleratorOf(event: KeyPress, log?: (error: unknown) => void): string | null {
  const parts: string[] = [];
  if (event.metaKey) parts.push('Command');
  if (event.ctrlKey) parts.push('Ctrl');
  if (event.shiftKey && parts.length <= 1) parts.push('Shift');
  if (event.altKey && parts.length <= 1) parts.push('Alt');
  if (parts.length === 0) return null;
  if (!SKIPPED_KEY_CODES.has(event.keyCode)) {
    try {
      const fromCode = String.fromCharCode(event.keyCode).toUpperCase();
      const name = fromCode !== '' && String(event.code).includes(fromCode) ? fromCode : String(event.key).toUpperCase();
      if (name.trim() !== '' && !/[+\s]/.test(name)) parts.push(name);
    } catch (error) {
      log?.(error);
    }
  }
  return parts.join('+');
}

const LONE_MODIFIERS: ReadonlySet<string> = new Set(['Command', 'Ctrl', 'Shift', 'Alt']);

/** The toast of an accelerator that is taken. */
export function takenText(accelerator: string): string {
  return `快捷键 ${accelerator} 已被注册，请更换`;
}

export const ILLEGAL_SHORTCUT_TEXT = '非法组合键，请更换';

/** What a key release in a recording field does: drop it, refuse it, or ask the host. */
export type ReleaseVerdict = { kind: 'restore' } | { kind: 'refuse'; toast: string } | { kind: 'send'; accelerator: string };

export function releaseVerdict(entered: string, platform: string): ReleaseVerdict {
  if (entered === '' || LONE_MODIFIERS.has(entered)) return { kind: 'restore' };
  if (fixedEditingKeys(platform).includes(entered)) return { kind: 'refuse', toast: takenText(entered) };
  return { kind: 'send', accelerator: entered };
}

/** What the field does with the host's answer to a change: keep, take, or restore with a toast. */
export type ChangeOutcome = { kind: 'same' } | { kind: 'taken' } | { kind: 'restore'; toast: string };

export function changeOutcome(answer: unknown, accelerator: string): ChangeOutcome {
  const code = answer !== null && typeof answer === 'object' ? (answer as { code?: unknown }).code : undefined;
  if (code === 10001) return { kind: 'same' };
  if (code === 10003) return { kind: 'taken' };
  if (code === 10002) return { kind: 'restore', toast: takenText(accelerator) };
  // 10004 and any answer the host could not give: the field goes back to the accepted key.
  return { kind: 'restore', toast: ILLEGAL_SHORTCUT_TEXT };
}
