/*
 * Checks FileUtil against real files in a temporary folder made anew for each test. The logger
 * writes into that same folder, so a test can read back which failures left a line and which
 * passed silently. The cases run from encoding detection through reads and writes to renames,
 * removal and streams. A missing file must answer an empty result or false without a log line,
 * while other failures log or throw, depending on the method.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHECK_AT_ONCE_BYTES, FileUtil, detectTextEncoding } from './fileUtil.ts';
import { Logger } from '../reporting/logger.ts';
import { UnsafePathError } from '../../common/safePath.ts';

let dir: string;
let logger: Logger;
/**
 * A function rather than a constant, because dir has no value until beforeEach has run.
 */
const logFile = (): string => join(dir, 'log.log');
/**
 * Flushes first so that lines still queued reach the disk. A log file that cannot be read counts
 * as "", which is how the tests state that nothing was logged.
 */
async function logText(): Promise<string> {
  await logger.flush();
  return readFile(logFile(), 'utf8').catch(() => '');
}

// FileUtil keeps its logger in module state shared by all tests here, so it has to be pointed at
// the new folder's log each time.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-fileutil-'));
  logger = new Logger({ filePath: logFile() });
  FileUtil.setLogger(logger);
});
// The logger is detached before the folder holding its file is removed.
afterEach(async () => {
  FileUtil.setLogger(null);
  await rm(dir, { recursive: true, force: true });
});

const chinese = '第一章 风起云涌，少年出山。';
/**
 * Plain number arrays, so the table below can spread them behind a byte-order mark.
 */
const utf8 = (text: string): number[] => [...Buffer.from(text, 'utf8')];
const gbk = (text: string): number[] => [...iconv.encode(text, 'gbk')];
// 126 ASCII bytes, then a three-byte character that straddles byte 128.
const cutAt128 = `${'a'.repeat(126)}中文`;

// The cut-off case puts two of the character's three bytes inside the 128-byte head, and the test
// accepts a character that the head's end interrupts. In the last case 0x80 passes mask 0xdf,
// which announces one follower, and 0x30 passes as that follower because its bit 6 is clear. The
// bytes are therefore decoded as UTF-8, where 0x80 becomes U+FFFD.
describe('readFile2 decodes by the detected encoding', () => {
  it.each([
    ['no bytes as ASCII', [], 'ascii', ''],
    ['one byte as ASCII', [0x41], 'ascii', 'A'],
    ['FE FF as UTF-16BE, keeping the mark', [0xfe, 0xff, 0x00, 0x41], 'utf16be', '\ufeffA'],
    ['FF FE alone as UTF-16LE (the mark only)', [0xff, 0xfe], 'utf16le', '\ufeff'],
    ['FF FE then text as UTF-16LE', [0xff, 0xfe, 0x41, 0x00], 'utf16le', '\ufeffA'],
    ['two ASCII bytes by code page 936', utf8('ab'), 'cp936', 'ab'],
    ['UTF-8 Chinese', utf8(chinese), 'utf8', chinese],
    ['GBK Chinese by code page 936', gbk(chinese), 'cp936', chinese],
    ['UTF-8 with its mark kept', [0xef, 0xbb, 0xbf, ...utf8('正文')], 'utf8', '\ufeff正文'],
    ['a character cut off at byte 128 as UTF-8', utf8(cutAt128), 'utf8', cutAt128],
    ['0x80 as a lead byte passes the loose test', [0x41, 0x42, 0x43, 0x80, 0x30], 'utf8', 'ABC\ufffd0'],
  ])('%s', async (_name, bytes, encoding, text) => {
    const file = join(dir, 'in.txt');
    await writeFile(file, Buffer.from(bytes));
    expect(detectTextEncoding(Buffer.from(bytes))).toBe(encoding);
    expect(await FileUtil.readFile2(file)).toBe(text);
  });

  // The third byte 0xff rules out UTF-16LE, and 0xff fits none of the lead masks, so the UTF-8
  // test fails too and code page 936 is left.
  it('does not take FF FE FF as UTF-16', async () => {
    const bytes = Buffer.from([0xff, 0xfe, 0xff, 0x41]);
    const file = join(dir, 'in.txt');
    await writeFile(file, bytes);
    expect(detectTextEncoding(bytes)).toBe('cp936');
    expect(await FileUtil.readFile2(file)).toBe(iconv.decode(bytes, 'cp936'));
  });

  it('answers "" for a missing file without a log line', async () => {
    expect(await FileUtil.readFile2(join(dir, 'missing.txt'))).toBe('');
    expect(await logText()).toBe('');
  });
});

describe('reads', () => {
  // The reads are wrapped in functions because the table is built before beforeEach sets dir.
  it.each([
    ['readFile', () => FileUtil.readFile(join(dir, 'nope')), ''],
    ['readFile under a file', () => FileUtil.readFile(join(dir, 'log.log', 'x')), ''],
    ['readFileStrict', () => FileUtil.readFileStrict(join(dir, 'nope')), ''],
  ])('%s of a missing path answers "" without a log line', async (_name, read, expected) => {
    expect(await read()).toBe(expected);
    expect(await logText()).toBe('');
  });

  it('readImgFile and readFileSync of a missing path answer empty bytes', async () => {
    expect((await FileUtil.readImgFile(join(dir, 'nope.png'))).length).toBe(0);
    expect(FileUtil.readFileSync(join(dir, 'nope.png')).length).toBe(0);
    expect(await logText()).toBe('');
  });

  // A folder stands in for an unreadable file: it exists, so the error is not one of the two codes
  // that count as missing.
  it('a failed read answers "" with an error line, while readFileStrict rejects', async () => {
    const folder = join(dir, 'a-folder');
    await mkdir(folder);
    expect(await FileUtil.readFile(folder)).toBe('');
    await expect(FileUtil.readFileStrict(folder)).rejects.toThrow();
    expect(() => FileUtil.readFileSync(folder)).toThrow();
    expect(await logText()).toMatch(/ error\] readFile .*a-folder/);
  });

  // A path below a plain file fails with ENOTDIR, which counts as missing just like ENOENT.
  it('checkReadable answers false for a missing file, true for one that reads, and rejects for one that does not', async () => {
    const file = join(dir, 'c');
    await writeFile(file, chinese);
    const folder = join(dir, 'a-folder');
    await mkdir(folder);
    expect(await FileUtil.checkReadable(join(dir, 'nope'))).toBe(false);
    expect(await FileUtil.checkReadable(join(file, 'below-a-file'))).toBe(false);
    expect(await FileUtil.checkReadable(file)).toBe(true);
    await expect(FileUtil.checkReadable(folder)).rejects.toThrow();
    // A file past the size read at once is read all the same.
    const long = join(dir, 'long');
    // One byte over the limit, 1,048,577 in all, is enough to take the asynchronous branch.
    await writeFile(long, Buffer.alloc(CHECK_AT_ONCE_BYTES + 1, 0x61));
    expect(await FileUtil.checkReadable(long)).toBe(true);
  });

  it('reads UTF-8 text and bytes back', async () => {
    const file = join(dir, 'c');
    await writeFile(file, chinese);
    expect(await FileUtil.readFile(file)).toBe(chinese);
    expect(await FileUtil.readFileStrict(file)).toBe(chinese);
    expect((await FileUtil.readImgFile(file)).toString('utf8')).toBe(chinese);
  });
});

describe('writes', () => {
  it('saveFile replaces the content and leaves no temporary file', async () => {
    const file = join(dir, 'chapter');
    await writeFile(file, 'old');
    expect(await FileUtil.saveFile(file, chinese)).toBe(true);
    expect(await readFile(file, 'utf8')).toBe(chinese);
    // The exact listing would also show a log file, had the save logged anything.
    expect((await readdir(dir)).sort()).toEqual(['chapter']);
  });

  // saveFile does not create parent folders; that is left to saveDirFile.
  it('saveFile answers false with a "saveFile" line when the folder is missing', async () => {
    expect(await FileUtil.saveFile(join(dir, 'no', 'such', 'f'), 'x')).toBe(false);
    expect(await logText()).toMatch(/ error\] saveFile /);
  });

  it('saveDirFile and saveDirFileSync create the folders first', async () => {
    expect(await FileUtil.saveDirFile(join(dir, 'b1', 'r1'), 'c1', 'text')).toBe(true);
    FileUtil.saveDirFileSync(join(dir, 'b2', 'r2'), 'c2', new Uint8Array([1, 2]));
    expect(await readFile(join(dir, 'b1', 'r1', 'c1'), 'utf8')).toBe('text');
    expect([...(await readFile(join(dir, 'b2', 'r2', 'c2')))]).toEqual([1, 2]);
  });

  // The folder is made outside saveFile's try block, so this failure rejects instead of answering
  // false.
  it('saveDirFile rejects when the folder cannot be made', async () => {
    await writeFile(join(dir, 'plain'), 'x');
    await expect(FileUtil.saveDirFile(join(dir, 'plain', 'sub'), 'f', 'x')).rejects.toThrow();
  });

  // The name is checked before any folder is made. saveDirFile is async and so rejects, while the
  // other two throw directly.
  it.each(['../escape', '..', 'a/b', ''])('refuses the file name %j', async (name) => {
    await expect(FileUtil.saveDirFile(dir, name, 'x')).rejects.toThrow(UnsafePathError);
    expect(() => FileUtil.saveDirFileSync(dir, name, 'x')).toThrow(UnsafePathError);
    expect(() => FileUtil.createWriteStream(dir, name)).toThrow(UnsafePathError);
  });

  it('createDir makes missing parents', async () => {
    expect(await FileUtil.createDir(join(dir, 'x', 'y', 'z'))).toBe(true);
    expect(FileUtil.exists(join(dir, 'x', 'y', 'z'))).toBe(true);
  });
});

describe('rename, remove and streams', () => {
  it('rename of a missing file answers false and logs nothing', async () => {
    expect(await FileUtil.rename(join(dir, 'nope'), join(dir, 'other'))).toBe(false);
    expect(await logText()).toBe('');
  });

  it('rename moves a file, and a failed rename logs "重命名失败"', async () => {
    await writeFile(join(dir, 'a'), 'x');
    expect(await FileUtil.rename(join(dir, 'a'), join(dir, 'b'))).toBe(true);
    expect(FileUtil.exists(join(dir, 'b'))).toBe(true);
    // The source exists, so the early answer for a missing file does not apply. The target's
    // missing folder makes the rename itself fail, and that is logged whatever the error code.
    expect(await FileUtil.rename(join(dir, 'b'), join(dir, 'none', 'c'))).toBe(false);
    expect(await logText()).toMatch(/ error\] 重命名失败 /);
  });

  it('removeSync removes a folder with content and ignores a missing path', async () => {
    await mkdir(join(dir, 'tree', 'sub'), { recursive: true });
    await writeFile(join(dir, 'tree', 'sub', 'f'), 'x');
    FileUtil.removeSync(join(dir, 'tree'));
    // The second call finds nothing to remove and must not throw.
    FileUtil.removeSync(join(dir, 'tree'));
    expect(FileUtil.exists(join(dir, 'tree'))).toBe(false);
  });

  it('createWriteStream into a missing folder creates it and replaces content', async () => {
    const folder = join(dir, 'export', 'book');
    const first = FileUtil.createWriteStream(folder, 'out.txt');
    first.end('a longer first text');
    // The first stream has to be finished before the second opens the same path, or their writes
    // could mix.
    await finished(first);
    const second = FileUtil.createWriteStream(folder, 'out.txt');
    // Three bytes over nineteen: without truncation the tail of the first text would remain.
    second.end('短');
    await finished(second);
    expect(await readFile(join(folder, 'out.txt'), 'utf8')).toBe('短');
    const chunks: Buffer[] = [];
    for await (const chunk of FileUtil.creatReadStream(join(folder, 'out.txt'))) chunks.push(chunk as Buffer);
    // The chunks are joined before decoding, since a multi-byte character may be split between two
    // of them.
    expect(Buffer.concat(chunks).toString('utf8')).toBe('短');
  });
});

// The local logger still exists, so its empty log shows that FileUtil let go of it.
it('logs nothing when no logger is set', async () => {
  FileUtil.setLogger(null);
  const folder = join(dir, 'f');
  await mkdir(folder);
  expect(await FileUtil.readFile(folder)).toBe('');
  expect(await logText()).toBe('');
});
