// Small stateless helpers many screens share: time stamps, ids, days since a date, emptying
// in place, text to display markup, frame-based timers, search-key escaping, the next chapter
// heading with Chinese numerals, translucent colours and the ranking-list pictures.
export { findChildComponents, findParentComponent } from './componentSearch.ts';
export { chineseToNumber, nextChapterTitle, numberToChinese } from '../../common/chapterNumbers.ts';
export { randomId, uuid } from '../../common/ids.ts';
export { createFrameTimer, type FrameTimer } from '../kit/frameTimer.ts';

/** Decimal length below which a time stamp is taken as seconds rather than milliseconds. */
const MILLISECOND_STAMP_DIGITS = 13;
const DAY_MS = 86400000;
/** Alpha of the editor's immersion focus colour. */
const TRANSLUCENT_ALPHA = '0.35';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** Epoch milliseconds of a stamp given in seconds or in milliseconds. */
export function stampToMs(stamp: number | string): number {
  const value = Number(stamp);
  return String(stamp).length < MILLISECOND_STAMP_DIGITS ? value * 1000 : value;
}

/** YYYY sep MM sep DD HH:mm:ss of an epoch stamp (seconds or milliseconds). */
export function formatTimestamp(stamp: number | string, separator: string): string {
  const date = new Date(stampToMs(stamp));
  return (
    `${date.getFullYear()}${separator}${two(date.getMonth() + 1)}${separator}${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** Whole days from the stamp's local midnight to today's local midnight. */
export function daysSince(stamp: number | string): number {
  const then = new Date(stampToMs(stamp));
  const now = new Date();
  const thenMidnight = new Date(then.getFullYear(), then.getMonth(), then.getDate()).getTime();
  const todayMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return Math.floor((todayMidnight - thenMidnight) / DAY_MS);
}

/** Empties a list or a plain record, keeping the same object. */
export function clearInPlace(value: unknown[] | Record<string, unknown>): void {
  if (Array.isArray(value)) {
    value.length = 0;
    return;
  }
  for (const key of Object.keys(value)) delete value[key];
}

const HTML_REFERENCES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Plain text as display markup: the markup characters are escaped here, once, so callers
 * hand over the text as typed; line breaks become <br/> and other white space &nbsp;.
 */
export function textToHtml(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .replace(/[&<>"']/g, (ch) => HTML_REFERENCES[ch] ?? ch)
    .replace(/\r\n/g, '<br/>')
    .replace(/\n/g, '<br/>')
    .replace(/\s/g, '&nbsp;');
}

/** Every character with a meaning in a regular expression. */
const PATTERN_CHARACTERS = /[.*+?^${}()|[\]\\]/g;

/** A search text as a pattern that matches exactly that text. */
export function escapeRegExp(text: string): string {
  return text.replace(PATTERN_CHARACTERS, '\\$&');
}

/**
 * Prepares search words for one global pattern: every key (a search word) is escaped so it
 * matches itself literally, whatever its length; the key "()" is removed. A record is changed
 * in place and returned; a single text becomes {text: text}. The caller joins the keys with
 * "|" and looks matches up in its own copy of the record.
 */
export function escapeSearchKeys<V>(value: Record<string, V> | string): Record<string, V | string> {
  const record: Record<string, V | string> = typeof value === 'string' ? { [value]: value } : value;
  const entries = Object.entries(record);
  for (const [key] of entries) delete record[key];
  for (const [key, replacement] of entries) {
    if (key === '()') continue;
    // defineProperty, so a key such as "__proto__" stays an ordinary entry.
    Object.defineProperty(record, escapeRegExp(key), { value: replacement, enumerable: true, writable: true, configurable: true });
  }
  return record;
}

const HEX_COLOUR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/;

/** "RGBA(r,g,b,0.35)" of an rgb(...) or #hex colour; "" for any other form. */
export function toTranslucentRgba(colour: string): string {
  let parts: string[];
  if (colour.startsWith('rgb') || colour.startsWith('RGB')) {
    parts = colour
      .replace(/[()]/g, '')
      .replace(/rgb|RGB/g, '')
      .split(',')
      .slice(0, 3);
  } else {
    const hex = HEX_COLOUR.exec(colour.toLowerCase());
    if (!hex) return '';
    const digits = hex[1]!.length === 3 ? [...hex[1]!].map((d) => d + d).join('') : hex[1]!;
    parts = [0, 2, 4].map((at) => String(parseInt(digits.slice(at, at + 2), 16)));
  }
  return `RGBA(${parts.join(',')},${TRANSLUCENT_ALPHA})`;
}

/** Ranking-list name to the shipped picture (under the static folder) showing where that list is found. */
export const rankListImages: Readonly<Record<string, string>> = Object.freeze({
  完本榜: 'rankList/board-general.png',
  大热榜: 'rankList/board-general.png',
  黑马榜: 'rankList/board-general.png',
  热搜榜: 'rankList/board-general.png',
  高分佳作: 'rankList/board-general.png',
  重磅推荐: 'rankList/board-featured.png',
  好评佳作: 'rankList/board-praised.png',
  今日大热榜: 'rankList/board-praised.png',
  '男频-主编推荐': 'rankList/male-editor-pick.png',
  '男频-本期精品': 'rankList/male-issue-best.png',
  '女频-本期主打': 'rankList/female-issue-lead.png',
  '女频-本期精品': 'rankList/female-issue-best.png',
  '免费-心愿免费': 'rankList/free-wish.png',
  '免费-主编推荐': 'rankList/free-editor-pick.png',
});
