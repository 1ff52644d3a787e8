// The plain-text rules of books and chapters, with no file or store in sight: how a novel in one
// TXT file is cut into volumes and chapters by its headings, how a chapter's text is indented for
// a TXT or DOCX file and for an imported chapter, and the layout of an exported TXT book. Every
// rule is one linear pass over the text, so a novel of many megabytes is cut in well under a second.

/** Two ideographic spaces: the indent of every exported line and imported paragraph. */
export const INDENT = '\u3000\u3000';
/** Line end of exported TXT files. */
export const CRLF = '\r\n';
/** Name of the volume that takes the text of a book without volume headings, or a long preface. */
export const DEFAULT_REEL = '默认卷';
/** Name of the chapter that takes a long text before a volume's first chapter heading. */
export const DEFAULT_CHAPTER = '默认章';
/** A heading past this offset leaves the text before it its own volume or chapter. */
export const PREFACE_LIMIT = 100;
/** Text before a first chapter heading shorter than this may rename the volume. */
export const RENAME_LIMIT = 20;
/** Length of the pieces a text without headings is cut into. */
export const PIECE_LENGTH = 2000;
/** Length of the name of a chapter made of a whole part. */
export const PART_NAME_LENGTH = 30;

/** Numeral characters of 第…卷 and 第…章 headings. */
const NUMERALS = '0-9一二三四五六七八九十零〇百千两';
/** Characters that end a line where a rule speaks of the start or the whole of a line. */
const LINE_END = '\\r\\n\\u2028\\u2029';

const VOLUME_HEADING = new RegExp(`^第[${NUMERALS}]*卷[^第${LINE_END}]*`, 'gm');
/** The four chapter-heading forms, tried in this order; the first that finds any wins. */
const CHAPTER_HEADINGS: readonly RegExp[] = [
  new RegExp(`^第[${NUMERALS}]*章[^${LINE_END}]*`, 'gm'),
  // The white space before it is taken by `withSpaceBefore`: in the pattern it would be tried
  // again at every position of a long run of spaces.
  new RegExp(`第[${NUMERALS}]*章[^${LINE_END}]*`, 'g'),
  new RegExp(`^[^\\S${LINE_END}]*[0-9\\uFF10-\\uFF19][^${LINE_END}]*`, 'gm'),
  new RegExp(`^[^\\S${LINE_END}]*Chapter[^\\S${LINE_END}]*[0-9][^${LINE_END}]*`, 'gm'),
];
/** At the start of the text and after every line break, the run of white space that follows. */
const LINE_STARTS = /(^|[\r\n])\s*/g;
const WHITE_SPACE = /\s+/g;
const VISIBLE = /\S/;
const SAME_LINE_SPACE = new RegExp(`[^\\S${LINE_END}]`);
const LINES = /\r\n|\r|\n/;

/** One chapter of an imported book, before anything is stored. */
export interface ImportedChapter {
  chapterName: string;
  chapterContent: string;
}

/** One volume of an imported book, in the order volumes were opened. */
export interface ImportedReel {
  reelName: string;
  chapters: ImportedChapter[];
}

/** Removes every white-space character. */
export function withoutWhiteSpace(text: string): string {
  return text.replace(WHITE_SPACE, '');
}

/** True when the text holds a character other than white space. */
export function hasVisible(text: string): boolean {
  return VISIBLE.test(text);
}

/** The white space at the start and after every line break removed (blank lines vanish; CR LF keeps CR). */
export function cleanText(text: string): string {
  return text.replace(LINE_STARTS, '$1');
}

/**
 * The text of an imported chapter and of a DOCX export: the white space at the start and after
 * every line break becomes two ideographic spaces, so every line is indented and blank lines vanish.
 */
export function indentText(text: string): string {
  return text.replace(LINE_STARTS, `$1${INDENT}`);
}

/**
 * A chapter's text in a TXT file: every line with a visible character, indented, without its
 * leading white space and ended by CR LF; lines of white space alone dropped; a text without
 * any visible character is the indent alone.
 */
export function chapterTxt(text: string): string {
  let out = '';
  for (const line of text.split(LINES)) {
    if (hasVisible(line)) out += INDENT + line.trimStart() + CRLF;
  }
  return out === '' ? INDENT : out;
}

/** The heading line of a volume or chapter in a TXT file. */
export function headingTxt(name: string): string {
  return INDENT + name.trimStart() + CRLF;
}

/** A book or chapter name from a file path: the file name without its last extension and without any other ".". */
export function nameFromPath(filePath: string): string {
  const file = filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
  const dot = file.lastIndexOf('.');
  return (dot > 0 ? file.slice(0, dot) : file).replaceAll('.', '');
}

/** Every text the pattern matches, in order. */
function matchesOf(pattern: RegExp, text: string): string[] {
  const found: string[] = [];
  pattern.lastIndex = 0;
  for (let hit = pattern.exec(text); hit !== null; hit = pattern.exec(text)) {
    if (hit[0] === '') pattern.lastIndex += 1;
    else found.push(hit[0]);
  }
  return found;
}

/** Chapters of about 2000 characters, cut before a line feed, named 第1章, 第2章 …. */
export function cutIntoChapters(text: string): ImportedChapter[] {
  const chapters: ImportedChapter[] = [];
  // A chapter that begins at the line feed of a cut has that line feed replaced by the indent.
  const add = (start: number, end: number, atLineFeed: boolean) => {
    const piece = text.slice(start, end);
    chapters.push({ chapterName: `第${chapters.length + 1}章`, chapterContent: atLineFeed ? INDENT + piece.slice(1) : piece });
  };
  let offset = 0;
  let atLineFeed = false;
  while (offset < text.length) {
    const lineFeed = text.indexOf('\n', offset + PIECE_LENGTH);
    if (lineFeed < 0) {
      for (let start = offset; start < text.length; start += PIECE_LENGTH) {
        add(start, Math.min(start + PIECE_LENGTH, text.length), atLineFeed && start === offset);
      }
      break;
    }
    add(offset, lineFeed, atLineFeed);
    offset = lineFeed;
    atLineFeed = true;
  }
  return chapters;
}

/** The chapter headings of one part: every place of the first form that finds any. */
function chapterHeadings(part: string): string[] {
  for (const [i, form] of CHAPTER_HEADINGS.entries()) {
    const found = i === 1 ? withSpaceBefore(form, part) : matchesOf(form, part);
    if (found.length > 0) return found;
  }
  return [];
}

/** Every match with the white space of the same line right before it. */
function withSpaceBefore(pattern: RegExp, text: string): string[] {
  const found: string[] = [];
  pattern.lastIndex = 0;
  let floor = 0;
  for (let hit = pattern.exec(text); hit !== null; hit = pattern.exec(text)) {
    let start = hit.index;
    while (start > floor && SAME_LINE_SPACE.test(text[start - 1])) start -= 1;
    found.push(text.slice(start, hit.index + hit[0].length));
    floor = hit.index + hit[0].length;
  }
  return found;
}

/**
 * A part with chapter headings into the chapters of `reel`. A heading that holds the next one is
 * skipped; each chapter runs from the end of its heading to the next heading's text.
 */
function addChapters(part: string, found: string[], reel: ImportedReel): void {
  const headings = part.indexOf(found[0]) > PREFACE_LIMIT ? [DEFAULT_CHAPTER, ...found] : found;
  const first = headings[0] === DEFAULT_CHAPTER ? -1 : part.indexOf(headings[0]);
  if (first >= 0 && first < RENAME_LIMIT) {
    const before = part.slice(0, first);
    const name = withoutWhiteSpace(before);
    if (before.includes('第') && !reel.reelName.includes(name)) reel.reelName = name;
  }
  // Each heading is looked for from the start of the previous chapter's heading.
  let searchFrom = 0;
  for (let i = 0; i < headings.length; i += 1) {
    const heading = headings[i];
    const next = headings[i + 1];
    if (next !== undefined && heading.includes(next)) continue;
    let textStart: number;
    if (heading === DEFAULT_CHAPTER && i === 0) {
      textStart = 0;
    } else {
      const begin = part.indexOf(heading, searchFrom);
      if (begin < 0) continue;
      searchFrom = begin;
      textStart = begin + heading.length;
    }
    const nextAt = next === undefined ? -1 : part.indexOf(next, textStart);
    const textEnd = nextAt < 0 ? part.length : nextAt;
    reel.chapters.push({
      chapterName: heading === DEFAULT_CHAPTER && i === 0 ? DEFAULT_CHAPTER : withoutWhiteSpace(heading),
      chapterContent: indentText(part.slice(textStart, textEnd)),
    });
  }
}

/** The volumes by name, each name's volumes in book order, so "a volume of exactly this name" is one look-up. */
class ReelsByName {
  private readonly lists = new Map<string, ImportedReel[]>();
  private readonly order = new Map<ImportedReel, number>();

  first(name: string): ImportedReel | undefined {
    return this.lists.get(name)?.[0];
  }

  add(reel: ImportedReel): void {
    this.order.set(reel, this.order.size);
    this.insert(reel);
  }

  /** Files a volume under its new name. */
  rename(reel: ImportedReel, before: string): void {
    const old = this.lists.get(before) ?? [];
    old.splice(old.indexOf(reel), 1);
    if (old.length === 0) this.lists.delete(before);
    this.insert(reel);
  }

  private insert(reel: ImportedReel): void {
    const list = this.lists.get(reel.reelName) ?? [];
    const at = this.order.get(reel) as number;
    let i = list.length;
    while (i > 0 && (this.order.get(list[i - 1]) as number) > at) i -= 1;
    list.splice(i, 0, reel);
    this.lists.set(reel.reelName, list);
  }
}

/**
 * A novel's text cut into volumes and chapters by its headings; null when it holds no visible
 * character (no book is made).
 */
export function splitTxtBook(raw: string): ImportedReel[] | null {
  const text = cleanText(raw);
  const entries = matchesOf(VOLUME_HEADING, text);
  if (entries.length === 0) {
    if (!hasVisible(text)) return null;
    entries.push(DEFAULT_REEL);
  } else if (text.indexOf(entries[0]) > PREFACE_LIMIT) {
    entries.unshift(DEFAULT_REEL);
  }
  const reels: ImportedReel[] = [];
  const byName = new ReelsByName();
  let current: ImportedReel | null = null;
  let openedAs: string | null = null;
  let previousEnd = 0;
  for (let i = 0; i < entries.length; i += 1) {
    const entry = entries[i];
    const found = text.indexOf(entry, previousEnd);
    const start = found < 0 ? previousEnd : found;
    const next = entries[i + 1];
    const nextAt = next === undefined ? -1 : text.indexOf(next, start + entry.length);
    const end = nextAt < 0 ? text.length : nextAt;
    previousEnd = end;
    const part = cleanText(text.slice(start, end));

    const name = withoutWhiteSpace(entry);
    if (!(current && openedAs !== null && (openedAs.includes(name) || name.includes(openedAs)))) {
      const same = byName.first(name);
      if (same) {
        current = same;
      } else {
        current = { reelName: name, chapters: [] };
        reels.push(current);
        byName.add(current);
        openedAs = name;
      }
    }

    const headings = chapterHeadings(part);
    if (headings.length > 0) {
      const before = current.reelName;
      addChapters(part, headings, current);
      if (current.reelName !== before) byName.rename(current, before);
    } else if (!hasVisible(part)) continue;
    else if (start === 0 && end === text.length) current.chapters.push(...cutIntoChapters(part));
    else current.chapters.push({ chapterName: part.slice(0, PART_NAME_LENGTH), chapterContent: part });
  }
  return reels;
}

/** What the TXT writer needs of a book: its volumes' names and chapters, and each chapter's text. */
export interface TxtSource {
  reels: ReadonlyArray<{ reelID: string; reelName: string; chapters: ReadonlyArray<{ chapterID: string; chapterName: string }> }>;
  read(reelID: string, chapterID: string): Promise<string>;
}

/**
 * The TXT layout of volumes: for each volume with chapters its heading before the first chapter,
 * then each chapter's heading (after an empty line but for the first) and its text.
 * Volumes without chapters add nothing.
 */
export async function bookTxt(source: TxtSource): Promise<string> {
  const parts: string[] = [];
  for (const reel of source.reels) {
    for (let j = 0; j < reel.chapters.length; j += 1) {
      const chapter = reel.chapters[j];
      if (j === 0) parts.push(headingTxt(reel.reelName));
      else parts.push(CRLF);
      parts.push(headingTxt(chapter.chapterName), chapterTxt(await source.read(reel.reelID, chapter.chapterID)));
    }
  }
  return parts.join('');
}
