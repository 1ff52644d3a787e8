// Helpers of the notes screens: which view opened the note editor, and how a card writes its
// date and its text.

import { ref } from 'vue';

/** The view ("shelf" or "edit") whose note editor is open; only that one shows it. */
export const essaysOpener = ref<string>('');

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The card's date of Unix seconds: the year, the month with two digits, the day without a leading zero. */
export function essayDate(seconds: unknown): string {
  const date = new Date((Number(seconds) || 0) * 1000);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${date.getDate()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The note's lines, each as text with its white space made non-breaking (never markup). */
export function essayLines(content: unknown): string[] {
  return String(content ?? '')
    .split(/\r?\n/)
    .map((line) => line.replace(/[^\S\r\n]/g, '\u00a0'));
}

/** The title saved for a note: its own, or the first 6 units of its text. */
export function essayTitle(title: string, content: string): string {
  return title === '' ? content.slice(0, 6) : title;
}
