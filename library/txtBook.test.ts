/*
 * Checks the rules of the TXT book module against exact strings, because one shifted cut or one
 * extra white-space character changes the result. The first group feeds raw novels to
 * splitTxtBook: a table compares volume and chapter names alone, and separate tests look at
 * chapter texts, repeated headings and text without headings. The later groups check line
 * indenting, names taken from paths and the exported layout, where bookTxt reads its chapters from
 * a record in memory. Expected texts are built from INDENT, so a changed indent moves both sides
 * together.
 */
import { describe, expect, it } from 'vitest';
import { INDENT, bookTxt, chapterTxt, cutIntoChapters, indentText, nameFromPath, splitTxtBook, type ImportedReel } from './txtBook.ts';

const I = INDENT;
/** A paragraph of visible characters of the given length. */
const words = (length: number, char = '字') => char.repeat(length);
/** `count` lines of 99 characters, each ended by `end`. */
const lines = (count: number, end: string) => Array.from({ length: count }, (_, i) => 'abcdefghij'[i % 10].repeat(99) + end).join('');

/** Volumes and chapter names only, for the cases that are about the cut. */
const shape = (reels: ImportedReel[] | null) => reels?.map((reel) => [reel.reelName, reel.chapters.map((c) => c.chapterName)]) ?? null;

describe('a TXT novel is cut into volumes and chapters by its headings', () => {
  // Each row is a title, the raw text and the expected shape, with null for no book. The two
  // preface rows stand on either side of PREFACE_LIMIT, and the line feed counts: 101 characters
  // put the volume heading at offset 102, which is past 100, while 99 put it at exactly 100, which
  // is not, so that preface is dropped.
  it.each<[string, string, Array<[string, string[]]> | null]>([
    [
      'a volume heading is cut before the next 第, a short text before the chapter renames it',
      '第一卷 天下第一\n第一章 开端\n段落',
      [['第一卷天下第一', ['第一章开端']]],
    ],
    ['no heading at all: one default volume cut into pieces', '只有一段话', [['默认卷', ['第1章']]]],
    ['nothing visible makes no book', ' \n\u3000\r\n\ufeff', null],
    [
      'a preface of more than 100 characters becomes the default volume',
      `${words(101)}\n第一卷 起\n第一章 甲\n内容`,
      [
        ['默认卷', [words(30)]],
        ['第一卷起', ['第一章甲']],
      ],
    ],
    ['a preface of 100 characters or less is dropped', `${words(99)}\n第一卷 起\n第一章 甲\n内容`, [['第一卷起', ['第一章甲']]]],
    [
      'a later volume heading held in the first joins its chapters to it',
      '第一卷 上\n第一章 甲\n内容甲\n第一卷\n第二章 乙\n内容乙',
      [['第一卷上', ['第一章甲', '第二章乙']]],
    ],
    [
      'a volume name met again goes back to that volume',
      '第一卷 甲\n第一章 a\n第二卷 乙\n第二章 b\n第一卷 甲\n第三章 c',
      [
        ['第一卷甲', ['第一章a', '第三章c']],
        ['第二卷乙', ['第二章b']],
      ],
    ],
    [
      'without 第…章, a line beginning with a full-width or ASCII digit is a heading',
      '第一卷 卷\n７ 七\n内容\n8 八\n内容\nChapter 9 九\n内容',
      [['第一卷卷', ['７七', '8八']]],
    ],
    [
      '"Chapter" and a digit when nothing else is found',
      '第一卷 卷\nChapter 1 one\ntext\nChapter 2 two\ntext',
      [['第一卷卷', ['Chapter1one', 'Chapter2two']]],
    ],
    [
      '第…章 inside a line, with the white space before it, when no line begins with one',
      '第一卷 卷\n正文 第1章 起\n内容',
      [['第一卷卷正文', ['第1章起']]],
    ],
    [
      'a long text before the first chapter heading becomes the default chapter',
      `第一卷 卷\n${words(120)}\n第一章 甲\n内容`,
      [['第一卷卷', ['默认章', '第一章甲']]],
    ],
    [
      'a part without chapter headings after a later volume heading is one chapter',
      `第一卷 甲\n第一章 a\n内容\n第二卷 乙\n${words(40)}`,
      [
        ['第一卷甲', ['第一章a']],
        ['第二卷乙', [`第二卷 乙\n${words(40)}`.slice(0, 30)]],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(shape(splitTxtBook(text))).toEqual(expected);
  });

  it('gives the chapter text indented, without the heading', () => {
    expect(splitTxtBook('第一卷 天下第一\n第一章 开端\n段落')).toEqual([
      { reelName: '第一卷天下第一', chapters: [{ chapterName: '第一章开端', chapterContent: `${I}段落` }] },
    ]);
    // The line feed before the second heading still belongs to the first chapter, so its text ends
    // with a line feed and a bare indent. The last chapter ends with the text and has no such
    // tail.
    const [reel] = splitTxtBook('第一卷 卷\n第一章 甲\n  一行\n\n\n二行\n第二章 乙\n三行') ?? [];
    expect(reel.chapters.map((c) => c.chapterContent)).toEqual([`${I}一行\n${I}二行\n${I}`, `${I}三行`]);
  });

  // The first heading contains the next one and is passed over. The second is then searched from
  // offset 0 and found at the first place, so the chapter runs from there to the end of the text.
  it('a heading repeated word for word is skipped, and its text stays in the chapter', () => {
    const [reel] = splitTxtBook('第一卷 卷\n第一章 同\n甲\n第一章 同\n乙') ?? [];
    expect(reel.chapters).toEqual([{ chapterName: '第一章同', chapterContent: `${I}甲\n${I}第一章 同\n${I}乙` }]);
  });

  // The 200,000 spaces stand between two visible words, so the walk back from 第1章 stops after one
  // space. A pattern that tried the run again from every space would take quadratic time here.
  it('a long run of spaces inside a line is read once, not once per space', () => {
    const [reel] = splitTxtBook(`第一卷 卷\n正文${' '.repeat(200_000)}正文 第1章 起\n内容`) ?? [];
    expect(reel.chapters.map((c) => c.chapterName)).toEqual(['默认章', '第1章起']);
  });

  // The text is 5000 characters with line feeds at 99, 199 and so on. The first search starts at
  // 2000 and cuts at 2099, the second starts at 4099 and cuts right there, and the remaining 901
  // characters make the third chapter.
  it('a text without headings is cut at the first line feed 2000 characters on, losing nothing', () => {
    const text = lines(50, '\n');
    const chapters = cutIntoChapters(text);
    expect(chapters.map((c) => c.chapterName)).toEqual(['第1章', '第2章', '第3章']);
    for (const chapter of chapters.slice(0, -1)) expect(chapter.chapterContent.length).toBeGreaterThanOrEqual(2000);
    expect(chapters.slice(1).every((c) => c.chapterContent.startsWith(I))).toBe(true);
    // Every chapter after the first had its leading line feed replaced by the indent, so putting
    // the line feed back must rebuild the input exactly.
    expect(chapters.map((c, i) => (i > 0 ? `\n${c.chapterContent.slice(I.length)}` : c.chapterContent)).join('')).toBe(text);
  });

  // Cleaning keeps the CR and drops the LF after it, leaving 50 lines of 100 characters. With no
  // line feed to cut at, the 5000 characters fall into fixed pieces, and none of them gets an
  // indent.
  it('a CR LF text without headings is cut into plain pieces of 2000', () => {
    const [reel] = splitTxtBook(lines(50, '\r\n')) ?? [];
    expect(reel.reelName).toBe('默认卷');
    expect(reel.chapters.map((c) => c.chapterContent.length)).toEqual([2000, 2000, 1000]);
    expect(reel.chapters.map((c) => c.chapterContent).join('')).toBe(lines(50, '\r'));
  });
});

describe('chapter texts for files and imports', () => {
  it.each([
    ['', I],
    ['a\nb', `${I}a\n${I}b`],
    ['a\r\n\r\n  b\n', `${I}a\r${I}b\n${I}`],
    [' \u3000lead', `${I}lead`],
  ])('indentText(%j)', (text, expected) => {
    expect(indentText(text)).toBe(expected);
  });

  // Unlike indentText, a lone CR also ends a line here, trailing spaces stay, and every line
  // written ends with CR LF.
  it.each([
    ['', I],
    [' \n\u3000', I],
    ['a  \r\n\r\n b\rc', `${I}a  \r\n${I}b\r\n${I}c\r\n`],
  ])('chapterTxt(%j)', (text, expected) => {
    expect(chapterTxt(text)).toBe(expected);
  });

  it.each([
    ['/books/my.novel.pnmr', 'mynovel'],
    ['C:\\小说\\第三章.初稿.txt', '第三章初稿'],
    ['/x/plain', 'plain'],
  ])('the name of %s is %s', (path, name) => {
    expect(nameFromPath(path)).toBe(name);
  });
});

describe('the TXT layout of a book', () => {
  it('is byte for byte: headings, empty lines between chapters, none before a volume heading', async () => {
    const texts: Record<string, string> = { c1: 'a\nb', c2: '', c3: ' x ' };
    const text = await bookTxt({
      reels: [
        {
          reelID: 'r1',
          reelName: ' 卷一',
          chapters: [
            { chapterID: 'c1', chapterName: '第一章' },
            { chapterID: 'c2', chapterName: '\u3000第二章' },
          ],
        },
        { reelID: 'r2', reelName: '空卷', chapters: [] },
        { reelID: 'r3', reelName: '卷二', chapters: [{ chapterID: 'c3', chapterName: '第三章' }] },
      ],
      read: async (_reel, chapter) => texts[chapter],
    });
    // The empty chapter c2 is an indent without a line end, so the heading of 卷二 follows on the
    // same line, giving two indents in a row. Comparing hex makes a wrong white-space character
    // readable in a failure.
    expect(Buffer.from(text, 'utf8').toString('hex')).toBe(
      Buffer.from(
        `${I}卷一\r\n${I}第一章\r\n${I}a\r\n${I}b\r\n\r\n${I}第二章\r\n${I}${I}卷二\r\n${I}第三章\r\n${I}x \r\n`,
        'utf8',
      ).toString('hex'),
    );
  });
});
