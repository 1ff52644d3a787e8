// The censor check's word rules: the display modes and what each makes of a found word, and the
// cutting of the user's typed list into words with its two limits.

/** The display modes of a censor result (`CensorChoice`). */
export const CensorChoice = {
  HIGHLIGHT: 'highlight',
  STARLIZE: 'star',
  FULL_PINYIN: 'full_py',
  CAPITAL_PINYIN: 'cap_py',
  DASHLIZE: 'dash',
} as const;
export type CensorChoiceValue = (typeof CensorChoice)[keyof typeof CensorChoice];
export const CENSOR_CHOICES: readonly string[] = Object.values(CensorChoice);

/** The word lists (`VocabsType`). */
export const VocabsType = { DEFAULT: 'default', CUSTOM: 'custom' } as const;

/** At most this many words in the user's list, each at most this many UTF-16 units. */
export const MAX_CUSTOM_WORDS = 10000;
export const MAX_CUSTOM_WORD_LEN = 100;

/** The characters that end a word of the typed list: ",", "，", "|", ";" and every white space. */
const SEPARATORS = /[,，|;\s]/u;

/** One reading per character, without tones; a character that is not Chinese gives itself. */
export type PinyinOf = (character: string) => string;

/** What a found word becomes in the chosen mode. */
export function censorReplacement(word: string, choice: string, pinyinOf: PinyinOf): string {
  const characters = Array.from(word);
  switch (choice) {
    case CensorChoice.STARLIZE:
      return '*'.repeat(word.length);
    case CensorChoice.FULL_PINYIN:
      return characters.map(pinyinOf).join('-');
    case CensorChoice.CAPITAL_PINYIN:
      return characters.length === 0 ? '' : pinyinOf(characters[0]!) + characters.slice(1).join('');
    case CensorChoice.DASHLIZE:
      return characters.join('-');
    default:
      return word;
  }
}

/** The map handed to the editor: each found word with what takes its place, in the order found. */
export function censorMap(words: readonly string[], choice: string, pinyinOf: PinyinOf): [string, string][] {
  return words.map((word) => [word, censorReplacement(word, choice, pinyinOf)]);
}

export type SplitResult = { ok: true; words: string[] } | { ok: false; reason: 'tooMany' } | { ok: false; reason: 'tooLong'; word: string };

/** The typed list cut into words; too many pieces, or a piece too long, refuse the whole list. */
export function splitCustomWords(text: string): SplitResult {
  const pieces = text.trim().split(SEPARATORS);
  if (pieces.length > MAX_CUSTOM_WORDS) return { ok: false, reason: 'tooMany' };
  const long = pieces.find((piece) => piece.length > MAX_CUSTOM_WORD_LEN);
  if (long !== undefined) return { ok: false, reason: 'tooLong', word: long };
  return { ok: true, words: pieces.filter((piece) => piece !== '') };
}
