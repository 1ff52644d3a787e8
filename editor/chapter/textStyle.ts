// The style of the writing surface from the editor settings: colour (the default colour drawn
// light in the night skin), size, weight, line height, slant, the ruling lines of the skin's
// picture at one ruling per line of text, and the width of the text in immersion mode.
import { withCjkFallback } from '../../ui/kit/fallbackFont.ts';
import { toTranslucentRgba } from '../../ui/shell/utils.ts';
import { DEFAULT_TEXT_COLOR } from '../store/editorSettings.ts';

/** The default text colour as the night skin draws it. */
export const NIGHT_TEXT_COLOR = '#DCDCDC';

export interface StyleSettings {
  color?: unknown;
  fontSize?: unknown;
  fontWeight?: unknown;
  lineHeight?: unknown;
  fontFamily?: unknown;
  fontItalic?: unknown;
  underline?: unknown;
  immersionTheme?: unknown;
  editorWidthOpen?: unknown;
  editorWidth?: unknown;
  automaticallyFocus?: unknown;
}

/** The displayed text colour. */
export function displayedColor(settings: StyleSettings, night: boolean): string {
  const color = typeof settings.color === 'string' && settings.color !== '' ? settings.color : DEFAULT_TEXT_COLOR;
  return night && color.toUpperCase() === DEFAULT_TEXT_COLOR ? NIGHT_TEXT_COLOR : color;
}

/** The style of the editing element (`settingStyle`). */
export function settingStyle(settings: StyleSettings, night: boolean): Record<string, string> {
  const fontSize = Number(settings.fontSize ?? 16) || 16;
  const lineHeight = Number(settings.lineHeight ?? 1) + 1;
  const narrow = settings.immersionTheme === true && settings.editorWidthOpen === true;
  const style: Record<string, string> = {
    color: displayedColor(settings, night),
    fontSize: `${fontSize}px`,
    fontWeight: settings.fontWeight === true ? '800' : '400',
    lineHeight: String(lineHeight),
    // A chosen font this machine lacks, or one without Chinese, falls back to a CJK font, never to boxes.
    fontFamily: withCjkFallback(String(settings.fontFamily ?? '')),
    fontStyle: settings.fontItalic === true ? 'italic' : 'normal',
    width: narrow ? `${Number(settings.editorWidth ?? 100)}%` : '100%',
    margin: '0 auto',
  };
  if (settings.underline === true) {
    style.backgroundImage = 'var(--coreEditLine)';
    style.backgroundSize = `100% ${fontSize * lineHeight}px`;
    style.backgroundRepeat = 'repeat-y';
  }
  return style;
}

/** Focus mode is on in immersion mode with `automaticallyFocus`. */
export function focusModeOn(settings: StyleSettings): boolean {
  return settings.immersionTheme === true && settings.automaticallyFocus === true;
}

/** The two colours of focus mode: the dimmed text (35 % opacity) and the caret's paragraph. */
export function focusColors(settings: StyleSettings, night: boolean): { dimmed: string; focused: string } {
  const focused = displayedColor(settings, night);
  return { dimmed: toTranslucentRgba(focused) || focused, focused };
}
