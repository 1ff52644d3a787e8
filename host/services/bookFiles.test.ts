/*
 * Exercises BookFiles end to end: archives are written and opened with the 7-Zip program on the
 * machine, and DOCX files go through the converter's worker. Before each test a fresh folder is
 * made under the system's temporary folder, holding one sample book for the signed-in user, and it
 * is removed afterwards. The service reads the module's shared `user` through a closure, so a test
 * can change who is signed in between two calls. Hostile archives and DOCX packages are built
 * entry by entry with rawZip, because their names, modes and header sizes must be chosen freely.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import mammoth from 'mammoth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../../library/testing/testPorts.ts';
import { ARCHIVE_REFUSED, BookFiles, archivePassword, bookFilesService, htmlToText } from './bookFiles.ts';
import { rawZip, type RawEntry } from './rawZip.fixture.ts';

const xml = (body: string) => Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>${body}`);

/** A DOCX package around its main part, packed at the highest level; the part's size in the headers as given, or its own. */
function docxPackage(document: Buffer, claimedSize?: number): Buffer {
  // The content types and the relationship lead a reader to word/document.xml; without them the
  // package would fail for its structure and not for the size under test. Only the main part is
  // given ready deflated and may carry a size in its headers that differs from its real one.
  return rawZip([
    {
      name: '[Content_Types].xml',
      data: xml(
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
    },
    {
      name: '_rels/.rels',
      data: xml(
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      ),
    },
    { name: 'word/document.xml', data: document, deflated: deflateRawSync(document, { level: 9 }), claimedSize },
  ]);
}

/**
 * The archive tests start this program themselves, besides handing it to the service, so they need
 * 7-Zip at this absolute path; the service refuses a relative one.
 */
const SEVEN_ZIP = '/usr/bin/7zz';
const WORD = 'penmoorbooks';
let dir: string;
let dataDir: string;
let log: MemoryLog;
let user: string | null;

function bookFiles(maxBytes?: number): BookFiles {
  return new BookFiles({
    dataDir,
    // Read again at each call, so assigning `user` later changes the signed-in user of a service
    // that already exists.
    userName: () => user,
    archiveWord: WORD,
    sevenZip: SEVEN_ZIP,
    // A plain prefix test is enough here: everything a test may touch lies under `dir`, while
    // /etc/passwd does not and so stands for a path the page was not given.
    mayReach: (_op, target) => target.startsWith(dir),
    logger: log,
    maxBytes,
  });
}

/** Every file under `root`, relative with "/", with its text. */
async function tree(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    // Folders and links are passed over, so an empty folder leaves no trace in the result and a
    // comparison with BOOK sees plain files only.
    if (entry.isFile())
      out[path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')] = await readFile(
        path.join(entry.parentPath, entry.name),
        'utf8',
      );
  }
  return out;
}

/**
 * Covers an empty file, files at the root, two volume folders and text of several bytes per
 * character; an extracted archive must match these keys and contents exactly.
 */
const BOOK: Record<string, string> = {
  'book.db': '{"_id":"b1"}\n',
  'chapter_count.db': '',
  'r1/c1': '第一章的正文\n第二段',
  'r1/c2': '短',
  'r2/c3': '另一卷',
};

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'penmoor-bookfiles-'));
  dataDir = path.join(dir, 'data');
  log = new MemoryLog();
  // Exactly 8 characters, the length the archive password takes from the user name; the cases of
  // longer and shorter names depend on that.
  user = 'writer12';
  const bookDir = path.join(dataDir, 'writer12', 'books', 'b1');
  for (const [rel, content] of Object.entries(BOOK)) {
    await mkdir(path.dirname(path.join(bookDir, rel)), { recursive: true });
    await writeFile(path.join(bookDir, rel), content);
  }
  // A volume folder without chapter files adds no entry.
  await mkdir(path.join(bookDir, 'r3'), { recursive: true });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the book archive', () => {
  it('holds every file of the book folder as a ZipCrypto Deflate entry, with no folder entries', async () => {
    const target = path.join(dir, '书.pnmr');
    expect(await bookFiles().exportArchive('b1', target)).toBe(true);
    // Entry names and methods can be listed without the password. The empty input closes standard
    // input, so the program cannot sit waiting for an answer.
    const listing = execFileSync(SEVEN_ZIP, ['l', '-slt', '-tzip', target], { input: '' }).toString();
    // The dashes end the archive's own properties. Those also have a Path line, which would be
    // counted as an entry if the part before the dashes were kept.
    const blocks = listing.split('\n----------\n')[1].trim().split(/\n\n/);
    const paths = blocks.map((block) => /^Path = (.*)$/m.exec(block)?.[1]).sort();
    expect(paths).toEqual(Object.keys(BOOK).sort());
    for (const block of blocks) {
      expect(block).toMatch(/^Folder = -$/m);
      expect(block).toMatch(/^Method = ZipCrypto Deflate$/m);
    }
    // The password opens it with the extractor's own command line too.
    const out = path.join(dir, 'plain');
    execFileSync(SEVEN_ZIP, ['x', '-tzip', `-p${archivePassword('writer12', WORD)}`, target, `-o${out}`]);
    expect(await tree(out)).toEqual(BOOK);
  });

  // The password starts with the first 8 characters of the name. "writer12-second" is cut to
  // "writer12" and gives the same password, while "writer1" has only 7 characters and gives
  // another one.
  it.each([
    ['the same user', 'writer12', true],
    ['a user sharing the first 8 characters', 'writer12-second', true],
    ['a user with a shorter name', 'writer1', false],
    ['another user', 'someone', false],
  ])('is extracted for %s: %s', async (_name, reader, opens) => {
    const target = path.join(dir, 'book.pnmr');
    expect(await bookFiles().exportArchive('b1', target)).toBe(true);
    // Changed after the export, so the archive is enciphered for writer12 and opened as `reader`,
    // whose own temporary folder is then the one used.
    user = reader;
    const temp = await bookFiles().extractArchive(target);
    const expectedTemp = path.join(dataDir, reader, 'tmp');
    if (opens) {
      expect(temp).toBe(expectedTemp);
      expect(await tree(expectedTemp)).toEqual(BOOK);
    } else {
      expect(temp).toBeNull();
      // A failed extraction can leave partly written files behind; the refusal removes the whole
      // folder, not just its contents.
      expect(existsSync(expectedTemp)).toBe(false);
    }
    expect(log.lines.join('\n')).not.toContain(archivePassword('writer12', WORD));
  });

  it('leaves out a link in the book folder and still writes every file', async () => {
    const bookDir = path.join(dataDir, 'writer12', 'books', 'b1');
    // The export walks the folder with lstat, which sees the link itself and not its target, so it
    // is counted as skipped and never handed to the archive writer.
    await symlink('/etc/passwd', path.join(bookDir, 'aaa-link'));
    const target = path.join(dir, 'linked.pnmr');
    expect(await bookFiles().exportArchive('b1', target)).toBe(true);
    const out = path.join(dir, 'plain');
    execFileSync(SEVEN_ZIP, ['x', '-tzip', `-p${archivePassword('writer12', WORD)}`, target, `-o${out}`]);
    expect(await tree(out)).toEqual(BOOK);
  });

  it('replaces an existing file only once the new archive is complete', async () => {
    const target = path.join(dir, 'old.pnmr');
    await writeFile(target, 'the archive before');
    expect(await bookFiles().exportArchive('missing book', target)).toBe(false);
    expect(await readFile(target, 'utf8')).toBe('the archive before');
    // The unfinished archive is written beside the target under a name ending in .part, so
    // anything left over would show up in this folder.
    expect((await readdir(dir)).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});

describe('a hostile archive is refused whole, and nothing outside the temporary folder is touched', () => {
  const zeros = Buffer.alloc(4 * 1024 * 1024);
  // Each case is a function because `dir` is set only in beforeEach, after this table is built; a
  // path.join with it here would throw. Mode 0o120777 marks an entry as a symbolic link whose data
  // is the link's target.
  const cases: Array<[string, () => RawEntry[]]> = [
    [
      'a name climbing out with ..',
      () => [
        { name: 'book.db', data: Buffer.from('{}') },
        { name: '../../escape.txt', data: Buffer.from('x') },
      ],
    ],
    ['a name climbing out inside a folder', () => [{ name: 'r1/../../../escape.txt', data: Buffer.from('x') }]],
    ['an absolute name', () => [{ name: path.join(dir, 'escape.txt'), data: Buffer.from('x') }]],
    ['a Windows drive name', () => [{ name: 'C:\\escape.txt', data: Buffer.from('x') }]],
    ['a link entry', () => [{ name: 'book.db', data: Buffer.from('/etc/passwd'), mode: 0o120777 }]],
    [
      'a link to a folder',
      () => [
        { name: 'r1', data: Buffer.from('/etc'), mode: 0o120777 },
        { name: 'r1/c1', data: Buffer.from('x') },
      ],
    ],
    ['more bytes than the cap (a ZIP bomb)', () => [{ name: 'book.db', data: zeros, deflated: deflateRawSync(zeros) }]],
  ];

  it.each(cases)('%s', async (_name, entries) => {
    const source = path.join(dir, 'hostile.pnmr');
    await writeFile(source, rawZip(entries()));
    // The cap is 1 MiB, so the entry of 4 MiB of zeros is over it (4194304 > 1048576) although its
    // deflated form is tiny. The other cases stay far below the cap and must fail by name or mode.
    const temp = await bookFiles(1024 * 1024).extractArchive(source);
    expect(temp).toBeNull();
    expect(log.has(ARCHIVE_REFUSED)).toBe(true);
    expect(existsSync(path.join(dataDir, 'writer12', 'tmp'))).toBe(false);
    expect(existsSync(path.join(dir, 'escape.txt'))).toBe(false);
    // Where the climbing names would land: from data/writer12/tmp, "../../escape.txt" goes up
    // through writer12 to data, and "r1/../../../escape.txt" ends in the same place.
    expect(existsSync(path.join(dataDir, 'escape.txt'))).toBe(false);
    expect(existsSync(path.join(dataDir, 'writer12', 'escape.txt'))).toBe(false);
  });

  it('a file that is no archive, or a path the page may not reach, extracts nothing', async () => {
    const source = path.join(dir, 'not.pnmr');
    await writeFile(source, 'plain words');
    expect(await bookFiles().extractArchive(source)).toBeNull();
    // Turned away by mayReach before the extractor is started, unlike the text file above, which
    // the extractor itself fails to list.
    expect(await bookFiles().extractArchive('/etc/passwd')).toBeNull();
  });

  it('the temporary folder is emptied before each extraction', async () => {
    // The folder r9 is not part of BOOK, so if this file survived it would appear as an extra key
    // in the comparison below.
    const stale = path.join(dataDir, 'writer12', 'tmp', 'r9', 'stale');
    await mkdir(path.dirname(stale), { recursive: true });
    await writeFile(stale, 'left by a killed import');
    const target = path.join(dir, 'book.pnmr');
    await bookFiles().exportArchive('b1', target);
    const temp = await bookFiles().extractArchive(target);
    expect(await tree(temp as string)).toEqual(BOOK);
  });
});

describe('DOCX documents', () => {
  it('a written document opens and reads back with its lines', async () => {
    const file = path.join(dir, '章.docx');
    // Mixes a lone carriage return with a line feed: both split the text, and each later line
    // becomes a run with a break before it in one paragraph. Reading gives a line feed for both.
    // The last line holds only wide spaces and must survive, so nothing may trim the text.
    const text = '\u3000\u3000第一行 <&>\r\u3000\u3000第二行\n\u3000\u3000';
    expect(await bookFiles().writeDocx(file, text)).toBe(true);
    const bytes = await readFile(file);
    expect((await mammoth.extractRawText({ buffer: bytes })).value).toContain('第一行 <&>');
    expect(await bookFiles().readDocx(file)).toBe('\u3000\u3000第一行 <&>\n\u3000\u3000第二行\n\u3000\u3000');
  });

  // In the table row each cell ends its paragraph with a line feed and then adds a tab, and the
  // row adds a final line feed that is dropped: "a\n\tb\n\t". In the last case entities are
  // decoded after the tags are removed, otherwise the decoded <b> would be stripped as a tag.
  it.each([
    ['<p>一</p><p>二</p>', '一\n二'],
    ['<h1>题</h1><ul><li>甲</li><li>乙</li></ul>', '题\n甲\n乙'],
    ['<table><tr><td><p>a</p></td><td><p>b</p></td></tr></table>', 'a\n\tb\n\t'],
    ['<p>&lt;b&gt; &amp; &quot;</p>', '<b> & "'],
  ])('the converted HTML %s reads as its lines', (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it('a small document that unpacks into more than the converter can hold reads as null, and the host goes on', async () => {
    // About 100 KB on disk, some 50 MB of paragraphs unpacked: the converter's tree of them
    // outgrows any heap.
    const document = xml(
      `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${'<w:p><w:r><w:t>a</w:t></w:r></w:p>'.repeat(1_500_000)}</w:body></w:document>`,
    );
    const file = path.join(dir, 'bomb.docx');
    await writeFile(file, docxPackage(document));
    // Each paragraph is 34 bytes, so 1,500,000 of them make about 51 MB, well under the default
    // unpacking limit of 256 MiB. The size check lets the document through and the worker's heap
    // limit has to stop it.
    expect(await bookFiles().readDocx(file)).toBeNull();
    expect(log.has('读取docx失败')).toBe(true);
    // The same host still reads a proper document afterwards.
    const good = path.join(dir, 'good.docx');
    // Each conversion starts a worker of its own, so one that ran out of memory leaves nothing for
    // the next to inherit.
    expect(await bookFiles().writeDocx(good, '第一行\n第二行')).toBe(true);
    expect(await bookFiles().readDocx(good)).toBe('第一行\n第二行');
  }, 60_000);

  describe('a document whose parts unpack beyond the limit', () => {
    const LIMIT = 1024 * 1024;
    const limited = () =>
      new BookFiles({
        dataDir,
        userName: () => user,
        archiveWord: WORD,
        sevenZip: SEVEN_ZIP,
        mayReach: () => true,
        logger: log,
        maxDocxUnpacked: LIMIT,
      });
    const documentOf = (text: string) =>
      xml(
        `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:body></w:document>`,
      );
    /** A document of one paragraph, its main part's size in the headers given or true. */
    const docx = (text: string, claimedSize?: number) => docxPackage(documentOf(text), claimedSize);

    it.each([
      ['says so in its headers', undefined],
      ['hides it behind a small size in its headers', 1000],
    ])('is refused unconverted when it %s, and one within the limit is read', async (_what, claimedSize) => {
      const file = path.join(dir, 'large.docx');
      // The character takes 3 bytes in UTF-8: LIMIT / 2 of them are 1572864 bytes, over the limit
      // of 1048576, while the LIMIT / 4 used below are 786432 and leave room for the markup. With
      // a claimed size of 1000, only counting the bytes actually unpacked can reveal the excess.
      await writeFile(file, docx('字'.repeat(LIMIT / 2), claimedSize));
      expect(await limited().readDocx(file)).toBeNull();
      // The limit's own message is required, since a null alone could also come from a broken
      // package or a failed worker.
      expect(log.lines.some((line) => line.includes('读取docx失败') && line.includes(`unpacks to more than ${LIMIT} bytes`))).toBe(true);
      const within = path.join(dir, 'within.docx');
      await writeFile(within, docx('字'.repeat(LIMIT / 4)));
      expect(await limited().readDocx(within)).toBe('字'.repeat(LIMIT / 4));
    });
  });

  it('a file far larger than a document of a chapter reads as null, refused before it is read', async () => {
    // 300 MB on disk, sparse: read whole and handed to the converter, it took twice that in the host.
    const file = path.join(dir, 'huge.docx');
    await writeFile(file, '');
    // Extends the empty file without writing data. The size check relies on stat, which reports
    // the full 314572800 bytes, above the limit of 268435456.
    await truncate(file, 300 * 1024 * 1024);
    expect(await bookFiles().readDocx(file)).toBeNull();
    expect(log.lines.some((line) => line.includes('读取docx失败') && line.includes('the document is larger than 268435456 bytes'))).toBe(
      true,
    );
  });

  it('a file that is no document reads as null', async () => {
    const file = path.join(dir, 'bad.docx');
    await writeFile(file, 'not a zip');
    expect(await bookFiles().readDocx(file)).toBeNull();
  });
});

describe('the page side of the book files', () => {
  it('answers the empty values for arguments that are not text, and for nobody signed in', async () => {
    const adapter = bookFilesService(bookFiles());
    expect(await adapter.exportArchive({ id: 'b1' }, path.join(dir, 'x.pnmr'))).toBe(false);
    expect(await adapter.extractArchive(['/etc/passwd'])).toBeNull();
    expect(await adapter.readDocx(null)).toBeNull();
    expect(await adapter.writeDocx(7, 'text')).toBe(false);
    // The adapter made above sees this at once. Without a user there is no data folder and no
    // password, so the export returns before it creates even a partial file.
    user = null;
    expect(await adapter.exportArchive('b1', path.join(dir, 'y.pnmr'))).toBe(false);
    expect(await adapter.removeArchiveFolder()).toBe(false);
    expect(existsSync(path.join(dir, 'y.pnmr'))).toBe(false);
  });
});
