// The working of the chapter editor's tool row apart from its controls: the font choices (the
// table's fonts this machine has, then the imported fonts that loaded), the font list's answer
// to an imported font added or deleted, the skin select's value and the custom skin's choice,
// refused while forced writing holds.
import type { BuiltinFont } from '../options/editorOptions.ts';
import { builtinFonts, defaultSkin } from '../options/editorOptions.ts';

/** One choice of the font select: the name shown and the family applied. */
export interface FontChoice {
  ch: string;
  en: string;
  /** Set for an imported font: the key its deletion names. */
  fontKey?: string;
}

/** An imported font as the import service lists it. */
export interface ImportedFontEntry {
  fontKey: string;
  ch: string;
  en: string;
}

function importedChoice(entry: ImportedFontEntry): FontChoice {
  return { ch: String(entry.ch), en: String(entry.en), fontKey: String(entry.fontKey) };
}

function isImportedEntry(entry: unknown): entry is ImportedFontEntry {
  if (entry === null || typeof entry !== 'object') return false;
  const { fontKey, ch, en } = entry as Record<string, unknown>;
  return typeof fontKey === 'string' && fontKey !== '' && typeof ch === 'string' && typeof en === 'string' && en !== '';
}

/** The font list at the editor's creation: installed table fonts in order, then the imported fonts that loaded. */
export function initialFontList(installed: readonly BuiltinFont[], imported: readonly unknown[]): FontChoice[] {
  const list: FontChoice[] = installed.map((font) => ({ ch: font.ch, en: font.en }));
  for (const entry of imported) if (isImportedEntry(entry)) list.push(importedChoice(entry));
  return list;
}

/** A newly imported font joins the end of the list (once: an entry of the same key is not doubled). */
export function withImportedFont(list: readonly FontChoice[], entry: unknown): FontChoice[] {
  if (!isImportedEntry(entry) || list.some((font) => font.fontKey === entry.fontKey)) return [...list];
  return [...list, importedChoice(entry)];
}

/**
 * A deleted imported font leaves the list, and the editor takes the first font of what remains,
 * whichever font was in use; nothing changes when no entry has that key.
 */
export function withoutImportedFont(list: readonly FontChoice[], entry: unknown): { list: FontChoice[]; switchTo: string | null } {
  const key = entry !== null && typeof entry === 'object' ? (entry as { fontKey?: unknown }).fontKey : undefined;
  const index = typeof key === 'string' ? list.findIndex((font) => font.fontKey === key) : -1;
  if (index < 0) return { list: [...list], switchTo: null };
  const remaining = list.filter((_, i) => i !== index);
  return { list: remaining, switchTo: remaining[0]?.en ?? '' };
}

/**
 * The name the font select shows for the chapter's font: the name of its choice, else the
 * table's Chinese name of a font this machine does not draw (the default font where it is not
 * installed), so the author never reads a family name such as "Microsoft Yahei"; else the family
 * itself.
 */
export function fontCaption(family: string, offered: readonly FontChoice[]): string {
  const same = (a: string) => a.toLowerCase() === family.toLowerCase();
  return offered.find((font) => same(font.en))?.ch ?? builtinFonts.find((font) => same(font.en))?.ch ?? family;
}

/** The custom skin, which shows the author's own picture. */
export const CUSTOM_SKIN = 'custom';
/** The default skin's key in the skin select. */
export const CLEAR_SKIN = 'clearSkin';

/**
 * The skin select's value: the chosen skin, except that the custom and the default skin (and a
 * name the select does not offer) give the empty value, which matches no entry, so choosing
 * 自定义 or 默认皮肤 always acts while choosing the skin in use does nothing.
 */
export function skinSelectValue(settingSkin: string | null | undefined): string {
  if (!settingSkin || settingSkin === CUSTOM_SKIN || settingSkin === CLEAR_SKIN) return '';
  return Object.hasOwn(defaultSkin, settingSkin) ? settingSkin : '';
}

/** The text of every refusal while forced writing holds. */
export const REFUSED_IN_FORCED_WRITING = '小黑屋中该功能已禁用';
/** Our text when the chosen picture could not be kept. */
export const PICTURE_NOT_KEPT = '背景图片保存失败，请重试';

export interface SkinChoicePorts {
  forcedWriting(): boolean;
  toast(type: 'info' | 'error', text: string): void;
  /** The host's picture dialog: the chosen file's path, or nothing when cancelled. */
  pickPicture(): Promise<string | undefined>;
  /** Keeps the picture as the custom skin's; answers whether it was kept. */
  keepPicture(path: string): Promise<boolean>;
  /** Sets the text colour back to the default. */
  resetTextColor(): void;
  /** Announces the skin to the skin applier. */
  announce(skin: string): void;
  logError(what: string, error: unknown): void;
}

/** The text colour every skin change sets. */
export const SKIN_TEXT_COLOR = '#151515';

/**
 * Chooses a skin (`changeSkin`): the custom skin is refused in forced writing and needs a picture,
 * which is kept before the skin is announced; a cancelled dialog or a picture not kept changes
 * nothing. Answers whether the skin was announced.
 */
export async function chooseSkin(key: string, ports: SkinChoicePorts): Promise<boolean> {
  if (!key) return false;
  if (key === CUSTOM_SKIN) {
    if (ports.forcedWriting()) {
      ports.toast('info', REFUSED_IN_FORCED_WRITING);
      return false;
    }
    let path: string | undefined;
    try {
      path = await ports.pickPicture();
    } catch (error) {
      ports.logError('选择背景图片失败', error);
      return false;
    }
    if (!path) return false;
    let kept = false;
    try {
      kept = await ports.keepPicture(path);
    } catch (error) {
      ports.logError('保存背景图片失败', error);
    }
    if (!kept) {
      ports.toast('error', PICTURE_NOT_KEPT);
      return false;
    }
  }
  ports.resetTextColor();
  ports.announce(key);
  return true;
}

/** An icon's name in the skin in force: the night form for the plain icons while the night skin is on. */
export function toolIcon(name: string, night: boolean): string {
  return night && !name.endsWith('-check') ? `night-${name}` : name;
}
