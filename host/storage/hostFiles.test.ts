/*
 * Exercises the file operations offered to the page, on a real folder tree with two allowed roots
 * and a folder outside them. The tests first pin down what is refused and how each refusal is
 * answered and logged, then what works inside the roots and on paths the user picked. Staged
 * writes follow: a text is prepared under a token and replaces its target only at commit. The last
 * groups cover the service wrapper's argument checks, the host's own files inside a root, and page
 * calls that wait for the sweep of leftover staged files.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeBytesDeep, encodeBytesDeep } from '../../bridge/bytes.ts';
import { sweepStaleTemps } from './atomicWrite.ts';
import { HostFiles, filesService, waitingFor } from './hostFiles.ts';
import { memoryLog } from '../reporting/memoryLog.fixture.ts';
import { PickedPaths } from './pickedPaths.ts';
import { SERVICE_OPERATIONS } from '../../bridge/services.ts';

let dir: string;
let dataDir: string;
let backupDir: string;
/**
 * Lies beside the two roots, so a path in here is reachable only once it has been picked.
 */
let outside: string;
let picked: PickedPaths;
let log: ReturnType<typeof memoryLog>;
let files: HostFiles;

// The tests change picked after HostFiles has been built, and the change takes effect because both
// hold the same object. No dataDir is given here; the tests about the host's own files pass one.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'host-files-'));
  dataDir = path.join(dir, 'data');
  backupDir = path.join(dir, 'backup');
  outside = path.join(dir, 'outside');
  await Promise.all([mkdir(dataDir), mkdir(backupDir), mkdir(outside)]);
  await writeFile(path.join(outside, 'secret.txt'), 'secret');
  picked = new PickedPaths();
  log = memoryLog();
  files = new HostFiles({ roots: () => [dataDir, backupDir], picked, logger: log });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The log lines of refused paths. In such a line the second element is the message and the third
 * the name of the refused operation.
 */
function refusals(): unknown[][] {
  return log.lines.filter((line) => line[1] === '路径不允许');
}

describe('refused paths', () => {
  // Functions, because the folders are not known when the table is built. The path carrying NUL
  // starts inside a root, so it is the NUL that gets it refused.
  const badPaths: Record<string, () => string> = {
    'outside every root': () => path.join(outside, 'secret.txt'),
    'climbing out with ..': () => path.join(dataDir, '..', 'outside', 'secret.txt'),
    // A relative path would depend on the process's working directory, so it is refused even
    // though it names a folder called data.
    relative: () => 'data/secret.txt',
    'carrying NUL': () => `${path.join(dataDir, 'a.txt')}\0.png`,
    empty: () => '',
  };

  // The two reads that promise not to pass off a failure as an empty text reject here; the others
  // answer the same empty value as for a missing file.
  it.each(Object.keys(badPaths))('every read of a path %s answers its empty result', async (kind) => {
    const bad = badPaths[kind]();
    await expect(files.readFile(bad)).resolves.toBe('');
    await expect(files.readFile2(bad)).resolves.toBe('');
    await expect(files.readImgFile(bad)).resolves.toHaveLength(0);
    await expect(files.exists(bad)).resolves.toBe(false);
    await expect(files.list(bad)).resolves.toEqual([]);
    await expect(files.readFileStrict(bad)).rejects.toThrow('路径不允许');
    await expect(files.readPickedText(bad)).rejects.toThrow('路径不允许');
    // One line per call, in call order: a refusal shows up in the log even where its answer looks
    // like an ordinary miss.
    expect(refusals().map((line) => line[2])).toEqual([
      'readFile',
      'readFile2',
      'readImgFile',
      'exists',
      'list',
      'readFileStrict',
      'readPickedText',
    ]);
  });

  // For rename and copy the bad path is the source and the target is allowed, so an unreadable
  // source must not leave a new file in the data folder either.
  it.each(Object.keys(badPaths))('every write to a path %s answers false and changes nothing', async (kind) => {
    const bad = badPaths[kind]();
    await expect(files.saveFile(bad, 'x')).resolves.toBe(false);
    await expect(files.createDir(bad)).resolves.toBe(false);
    await expect(files.remove(bad)).resolves.toBe(false);
    await expect(files.rename(bad, path.join(dataDir, 'taken.txt'))).resolves.toBe(false);
    await expect(files.copy(bad, path.join(dataDir, 'copied.txt'))).resolves.toBe(false);
    await expect(files.stageFile(bad, 'x', true)).resolves.toBeNull();
    await expect(readFile(path.join(outside, 'secret.txt'), 'utf8')).resolves.toBe('secret');
    expect(await readdir(dataDir)).toEqual([]);
    expect(await readdir(outside)).toEqual(['secret.txt']);
    // Six calls, six refusals: a false answer that came from some other failure would make the
    // count fall short.
    expect(refusals()).toHaveLength(6);
  });

  // The reverse direction, with an allowed source and a forbidden target. The file name given to
  // saveDirFile is checked as well, since ../x.txt would climb out of an allowed folder.
  it('refuses writing or copying to a path outside the roots', async () => {
    await writeFile(path.join(dataDir, 'a.txt'), 'mine');
    await expect(files.copy(path.join(dataDir, 'a.txt'), path.join(outside, 'stolen.txt'))).resolves.toBe(false);
    await expect(files.rename(path.join(dataDir, 'a.txt'), path.join(outside, 'moved.txt'))).resolves.toBe(false);
    await expect(files.saveDirFile(outside, 'x.txt', 'x')).resolves.toBe(false);
    await expect(files.saveDirFile(dataDir, '../x.txt', 'x')).resolves.toBe(false);
    expect(await readdir(outside)).toEqual(['secret.txt']);
    // The source must still be there, which shows that the rename was refused before anything
    // moved.
    expect(existsSync(path.join(dataDir, 'a.txt'))).toBe(true);
  });

  // As text these paths lie inside the root, so comparing strings is not enough and links have to
  // be followed. This holds for a linked folder, a linked file, and a new file below a linked
  // folder. Windows is left out because creating links there can need extra rights.
  it.skipIf(process.platform === 'win32')('refuses a link inside a root that leads outside it', async () => {
    await symlink(outside, path.join(dataDir, 'escape'));
    await symlink(path.join(outside, 'secret.txt'), path.join(dataDir, 'secret-link.txt'));
    await expect(files.readFile(path.join(dataDir, 'escape', 'secret.txt'))).resolves.toBe('');
    await expect(files.readFile(path.join(dataDir, 'secret-link.txt'))).resolves.toBe('');
    await expect(files.saveFile(path.join(dataDir, 'escape', 'new.txt'), 'x')).resolves.toBe(false);
    await expect(files.list(path.join(dataDir, 'escape'))).resolves.toEqual([]);
    expect(await readdir(outside)).toEqual(['secret.txt']);
    expect(refusals()).toHaveLength(4);
  });

  it.each(['data', 'backup'])('refuses removing or renaming the root %s itself or a folder holding it', async (name) => {
    const root = path.join(dir, name);
    await writeFile(path.join(root, 'kept.txt'), 'kept');
    // Picking the parent folder brings it within reach, so the refusals below come from protecting
    // the roots and not from the path lying outside.
    picked.addFolder(dir);
    await expect(files.remove(root)).resolves.toBe(false);
    await expect(files.remove(dir)).resolves.toBe(false);
    await expect(files.rename(root, path.join(dir, 'elsewhere'))).resolves.toBe(false);
    await expect(readFile(path.join(root, 'kept.txt'), 'utf8')).resolves.toBe('kept');
  });
});

describe('allowed operations inside a root', () => {
  // Walks one book folder through its whole life. Missing files and folders are asked for on the
  // way, and the empty log at the end shows that those answers count as normal.
  it('writes, reads, lists, renames, copies and removes files', async () => {
    const book = path.join(dataDir, 'alice', 'books', 'b1');
    await expect(files.createDir(book)).resolves.toBe(true);
    await expect(files.saveFile(path.join(book, 'c1'), '第一章')).resolves.toBe(true);
    // These three bytes are the UTF-8 form of 一, which the strict read below gets back as text.
    await expect(files.saveDirFile(path.join(book, 'r1'), 'c2', new Uint8Array([0xe4, 0xb8, 0x80]))).resolves.toBe(true);
    await expect(files.readFile(path.join(book, 'c1'))).resolves.toBe('第一章');
    await expect(files.readFileStrict(path.join(book, 'r1', 'c2'))).resolves.toBe('一');
    await expect(files.readFileStrict(path.join(book, 'missing'))).resolves.toBe('');
    await expect(files.readImgFile(path.join(book, 'r1', 'c2'))).resolves.toEqual(Buffer.from([0xe4, 0xb8, 0x80]));
    expect((await files.list(book)).sort()).toEqual(['c1', 'r1']);
    await expect(files.list(path.join(book, 'missing'))).resolves.toEqual([]);
    await expect(files.exists(path.join(book, 'c1'))).resolves.toBe(true);
    await expect(files.rename(path.join(book, 'c1'), path.join(book, 'c1b'))).resolves.toBe(true);
    await expect(files.copy(path.join(book, 'c1b'), path.join(backupDir, 'c1.txt'))).resolves.toBe(true);
    await expect(readFile(path.join(backupDir, 'c1.txt'), 'utf8')).resolves.toBe('第一章');
    await expect(files.remove(book)).resolves.toBe(true);
    // Removing something already gone still answers true, so a repeated removal is no failure.
    await expect(files.remove(book)).resolves.toBe(true);
    expect(existsSync(book)).toBe(false);
    expect(log.lines).toEqual([]);
  });

  // The target already exists with other content and must be replaced. The exact listing would
  // reveal a temporary file left next to it.
  it('copies through a temporary file and leaves none behind', async () => {
    await writeFile(path.join(dataDir, 'a.txt'), 'new');
    await writeFile(path.join(backupDir, 'a.txt'), 'old');
    await expect(files.copy(path.join(dataDir, 'a.txt'), path.join(backupDir, 'a.txt'))).resolves.toBe(true);
    expect(await readdir(backupDir)).toEqual(['a.txt']);
    await expect(readFile(path.join(backupDir, 'a.txt'), 'utf8')).resolves.toBe('new');
    await expect(files.copy(path.join(dataDir, 'missing.txt'), path.join(backupDir, 'b.txt'))).resolves.toBe(false);
  });

  // The roots are passed as a function and asked for again on later calls. The same object refuses
  // the path at first and accepts it once the backup folder has changed, without being rebuilt.
  it('follows a backup folder that changes between calls', async () => {
    let backup = backupDir;
    const moving = new HostFiles({ roots: () => [dataDir, backup], picked, logger: log });
    await expect(moving.saveFile(path.join(outside, 'b.txt'), 'x')).resolves.toBe(false);
    backup = outside;
    await expect(moving.saveFile(path.join(outside, 'b.txt'), 'x')).resolves.toBe(true);
  });
});

describe('allowed operations on picked paths', () => {
  // A pick covers exactly the picked file, not its folder. The export path does not exist yet when
  // it is picked, as is usual for a save dialog.
  it('reads a picked file and writes a picked save path, nothing beside them', async () => {
    const source = path.join(outside, 'import.txt');
    await writeFile(source, '导入');
    picked.addFile(source);
    picked.addFile(path.join(outside, 'export.pnmr'));
    await expect(files.readFile2(source)).resolves.toBe('导入');
    await expect(files.readPickedText(source)).resolves.toBe('导入');
    await expect(files.copy(source, path.join(dataDir, 'import.txt'))).resolves.toBe(true);
    await expect(files.saveFile(path.join(outside, 'export.pnmr'), new Uint8Array([1, 2]))).resolves.toBe(true);
    await expect(files.readFile(path.join(outside, 'secret.txt'))).resolves.toBe('');
    // The single refusal belongs to secret.txt; the four calls before it went through.
    expect(refusals()).toHaveLength(1);
  });

  // The folder is picked before it exists, and saveDirFile creates it.
  it('works inside a picked folder', async () => {
    const folder = path.join(outside, 'chapters');
    picked.addFolder(folder);
    await expect(files.saveDirFile(folder, '第一章.txt', '正文')).resolves.toBe(true);
    await expect(files.list(folder)).resolves.toEqual(['第一章.txt']);
    await expect(files.remove(path.join(folder, '第一章.txt'))).resolves.toBe(true);
    // The joined path comes out as outside/secret.txt, next to the picked folder and therefore
    // still out of reach.
    await expect(files.readFile(path.join(folder, '..', 'secret.txt'))).resolves.toBe('');
  });
});

describe('staged writes', () => {
  // The lone surrogate has no UTF-8 form and is written as the three bytes of U+FFFD. The digest
  // has to describe those bytes, or comparing it with the file later would fail.
  it.each([
    ['a Chinese text', '\u3000\u3000天色渐暗，山路上的行人越来越少。\n'],
    ['a lone surrogate, written as U+FFFD', '孤\ud800单'],
    ['an empty text', ''],
  ])('put %s in place only when committed, answering the digest of the bytes written', async (_kind, text) => {
    const target = path.join(dataDir, 'book', 'reel', 'chapter');
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, '旧的正文');
    const staged = (await files.stageFile(target, text, true))!;
    expect(staged.md5).toBe(createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex'));
    // Staging must leave the target alone: the old text stays readable until the commit.
    expect(await readFile(target, 'utf8')).toBe('旧的正文');
    await expect(files.commitStaged(staged.token)).resolves.toBe(true);
    expect(await readFile(target)).toEqual(Buffer.from(text, 'utf8'));
    expect(staged.md5).toBe(
      createHash('md5')
        .update(await readFile(target))
        .digest('hex'),
    );
    // The staged file has become the target, so nothing is left beside it.
    expect(await readdir(path.dirname(target))).toEqual(['chapter']);
    // A token works once.
    await expect(files.commitStaged(staged.token)).resolves.toBe(false);
  });

  // The digest is computed only on request. Neither the book folder nor the reel folder exists
  // beforehand.
  it('answer no digest unless asked, and make a missing folder with the first text', async () => {
    const target = path.join(backupDir, 'new book', 'new reel', 'chapter.txt');
    const staged = (await files.stageFile(target, '第一稿'))!;
    expect(staged.md5).toBeUndefined();
    await expect(files.commitStaged(staged.token)).resolves.toBe(true);
    expect(await readFile(target, 'utf8')).toBe('第一稿');
  });

  it('once discarded, or never put in place for their lifetime, leave the file as it was', async () => {
    // A lifetime of 50 ms lets the test see a staged write expire without a long wait.
    const short = new HostFiles({ roots: () => [dataDir], picked, logger: log, stagedLifetimeMs: 50 });
    const target = path.join(dataDir, 'chapter');
    await writeFile(target, '旧的正文');
    const dropped = (await short.stageFile(target, '新的正文'))!;
    await short.discardStaged(dropped.token);
    await expect(short.commitStaged(dropped.token)).resolves.toBe(false);
    const forgotten = (await short.stageFile(target, '新的正文'))!;
    // Four times the lifetime, so that the expiry has surely taken place even on a slow machine.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect(short.commitStaged(forgotten.token)).resolves.toBe(false);
    expect(await readFile(target, 'utf8')).toBe('旧的正文');
    expect(await readdir(dataDir)).toEqual(['chapter']);
    // An expired write means that a text was never saved, so it leaves a log line.
    expect(log.lines.some((line) => line.includes('staged write dropped, never put in place'))).toBe(true);
  });

  // The copy is made from the token alone, so the caller need not send the text a second time. It
  // gets a token of its own and, as none was asked for, no digest.
  it('copy a waiting staged text for another file without its data, each put in place by its own commit', async () => {
    const chapter = path.join(dataDir, 'book', 'chapter');
    const backup = path.join(backupDir, 'new book', 'chapter.txt');
    await mkdir(path.dirname(chapter), { recursive: true });
    await writeFile(chapter, '旧的正文');
    const staged = (await files.stageFile(chapter, '新的正文', true))!;
    const copy = (await files.stageCopy(staged.token, backup))!;
    expect(copy.token).not.toBe(staged.token);
    expect(copy.md5).toBeUndefined();
    await expect(files.commitStaged(copy.token)).resolves.toBe(true);
    expect(await readFile(backup, 'utf8')).toBe('新的正文');
    // Committing the copy must not commit the original: the backup already holds the new text
    // while the chapter still has the old one.
    expect(await readFile(chapter, 'utf8')).toBe('旧的正文');
    await expect(files.commitStaged(staged.token)).resolves.toBe(true);
    expect(await readFile(chapter, 'utf8')).toBe('新的正文');
    expect(await readdir(path.dirname(backup))).toEqual(['chapter.txt']);
    expect(await readdir(path.dirname(chapter))).toEqual(['chapter']);
  });

  // A token can be copied only while its text is waiting. After a commit or a discard, or when it
  // is unknown, the answer is null.
  it('copy nothing from a staged text already put in place or dropped, nor to a refused path', async () => {
    const chapter = path.join(dataDir, 'chapter');
    const committed = (await files.stageFile(chapter, '已放好的'))!;
    await expect(files.commitStaged(committed.token)).resolves.toBe(true);
    const dropped = (await files.stageFile(chapter, '丢掉的'))!;
    await files.discardStaged(dropped.token);
    const waiting = (await files.stageFile(chapter, '等着的'))!;
    for (const token of [committed.token, dropped.token, 'no such token'])
      await expect(files.stageCopy(token, path.join(backupDir, 'copy.txt'))).resolves.toBeNull();
    await expect(files.stageCopy(waiting.token, path.join(outside, 'copy.txt'))).resolves.toBeNull();
    // Dead tokens are not path refusals, so only the attempt to copy outside the roots is logged
    // as one.
    expect(refusals()).toHaveLength(1);
    await files.discardStaged(waiting.token);
    expect(await readdir(backupDir)).toEqual([]);
    expect(await readdir(outside)).toEqual(['secret.txt']);
    // The discarded texts left no trace, and the chapter keeps the one text that was committed.
    expect(await readFile(chapter, 'utf8')).toBe('已放好的');
  });

  // settled answers true as soon as nothing is outstanding and false when its time runs out first.
  // With false as the second argument, texts merely waiting for a commit are not counted, only
  // commits already running.
  it('are waited for until put in place or dropped; without the staged ones only puts in place under way count', async () => {
    const chapter = path.join(dataDir, 'chapter');
    await expect(files.settled(0)).resolves.toBe(true);
    const first = (await files.stageFile(chapter, '第一稿', true))!;
    const second = (await files.stageFile(chapter, '第二稿', true))!;
    // A staged write waiting keeps the files unsettled until it is put in place or dropped.
    await expect(files.settled(60)).resolves.toBe(false);
    // Two texts are staged but no commit is running, so even a wait of 0 ms succeeds.
    await expect(files.settled(0, false)).resolves.toBe(true);
    // Stretches the commit so that the wait below really overlaps it; the 2000 ms allowed leave
    // ample room for these 150.
    files.commitDelayMs = 150;
    // Not awaited here, because the commit has to be still running when settled is called.
    const putting = files.commitStaged(first.token);
    const waiting = files.settled(2000, false);
    await files.discardStaged(second.token);
    await expect(waiting).resolves.toBe(true);
    // The wait ended with the put in place, not before it.
    expect(await readFile(chapter, 'utf8')).toBe('第一稿');
    await expect(putting).resolves.toBe(true);
    await expect(files.settled(0)).resolves.toBe(true);
    expect(await readdir(dataDir)).toEqual(['chapter']);
  });

  // The target's parent is a plain file, so its folder cannot be made. Staging still hands out a
  // token and the failure shows only at commit, which means a caller has to check the commit's
  // answer.
  it('answer false at commit when the content could not be written, with nothing changed', async () => {
    await writeFile(path.join(dataDir, 'plain'), 'x');
    const staged = (await files.stageFile(path.join(dataDir, 'plain', 'child'), '正文'))!;
    await expect(files.commitStaged(staged.token)).resolves.toBe(false);
    await expect(files.commitStaged('no such token')).resolves.toBe(false);
    expect(await readdir(dataDir)).toEqual(['plain']);
    expect(await readFile(path.join(dataDir, 'plain'), 'utf8')).toBe('x');
  });
});

describe('filesService', () => {
  // Both lists are sorted and compared whole, so an operation added to only one side fails the
  // test.
  it('publishes every operation', () => {
    expect(Object.keys(filesService(files)).sort()).toEqual([...SERVICE_OPERATIONS.Files].sort());
  });

  // The page's arguments are not bound by the declared types, so the wrapper has to check them at
  // run time. A wrong kind of value gets the operation's ordinary failure answer instead of an
  // exception.
  it('takes bytes as they arrive from the page and refuses arguments that are not paths or data', async () => {
    const service = filesService(files);
    const target = path.join(dataDir, 'cover.png');
    // Sends the arguments through the bridge's encoding and back, so the service receives the
    // bytes in the form a real call delivers.
    const [p, data] = decodeBytesDeep(encodeBytesDeep([target, new Uint8Array([137, 80, 78, 71])]), (b) => Buffer.from(b)) as [
      string,
      Buffer,
    ];
    await expect(service.saveFile(p, data)).resolves.toBe(true);
    await expect(service.readImgFile(target)).resolves.toEqual(Buffer.from([137, 80, 78, 71]));
    // An object with a length resembles an array but is neither text nor bytes.
    await expect(service.saveFile(target, { length: 3 })).resolves.toBe(false);
    await expect(service.stageFile(target, { length: 3 }, true)).resolves.toBeNull();
    // Only a real true asks for the digest; the text 'yes' does not.
    const staged = (await service.stageFile(p, data, 'yes'))!;
    expect(staged.md5).toBeUndefined();
    const copyPath = path.join(backupDir, 'cover.png');
    await expect(service.stageCopy(staged.token, 42)).resolves.toBeNull();
    await expect(service.stageCopy({ token: staged.token }, copyPath)).resolves.toBeNull();
    const copy = (await service.stageCopy(staged.token, copyPath))!;
    await expect(service.commitStaged(copy.token)).resolves.toBe(true);
    await expect(readFile(copyPath)).resolves.toEqual(Buffer.from([137, 80, 78, 71]));
    await expect(service.commitStaged(staged.token)).resolves.toBe(true);
    await expect(service.commitStaged(42)).resolves.toBe(false);
    await expect(service.readFile(42)).resolves.toBe('');
    await expect(readFile(target)).resolves.toEqual(Buffer.from([137, 80, 78, 71]));
    // A copy's size limit is a whole number of bytes, or none.
    const copied = path.join(dataDir, 'copied.png');
    // The file has 4 bytes, so a limit of 3 refuses it. The text '3' is not a number and counts as
    // no limit, and a limit of 4 is just enough because the limit itself is allowed.
    await expect(service.copy(target, copied, 3)).resolves.toBe(false);
    await expect(service.copy(target, copied, '3')).resolves.toBe(true);
    await expect(service.copy(target, copied, 4)).resolves.toBe(true);
    await expect(readFile(copied)).resolves.toEqual(Buffer.from([137, 80, 78, 71]));
  });
});

describe("the host's own files inside a root", () => {
  // The root is also given as dataDir, which is what puts the host's own files in it off limits.
  it("stay out of the page's reach, while the rest of the root is reachable", async () => {
    const { mkdtempSync, mkdirSync, writeFileSync, rmSync } = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { HostFiles } = await import('./hostFiles.ts');
    const { PickedPaths } = await import('./pickedPaths.ts');
    const root = mkdtempSync(path.join(os.tmpdir(), 'penmoor-denied-'));
    mkdirSync(path.join(root, 'service', 'tls'), { recursive: true });
    writeFileSync(path.join(root, 'setting'), 'enciphered');
    writeFileSync(path.join(root, 'service', 'tls', 'service-key.pem'), 'KEY');
    // Collects the warnings in a list, so that refusals can be counted without the shared memory
    // log.
    const warnings: unknown[][] = [];
    const files = new HostFiles({
      roots: () => [root],
      dataDir: root,
      picked: new PickedPaths(),
      logger: { info: () => undefined, warn: (...parts) => void warnings.push(parts), error: () => undefined },
    });
    expect(await files.readFile(path.join(root, 'setting'))).toBe('');
    expect(await files.readFile(path.join(root, 'service', 'tls', 'service-key.pem'))).toBe('');
    expect(await files.saveFile(path.join(root, 'setting'), '{}')).toBe(false);
    // The folder itself is protected along with its content; otherwise removing it would take the
    // key file with it.
    expect(await files.remove(path.join(root, 'service'))).toBe(false);
    expect(await files.list(path.join(root, 'service'))).toEqual([]);
    // An ordinary user folder in the same root stays writable.
    expect(await files.saveDirFile(path.join(root, 'u1'), 'note.txt', '正文')).toBe(true);
    expect(await files.readFile(path.join(root, 'u1', 'note.txt'))).toBe('正文');
    // One warning for each of the five refused calls, and none for the two that succeeded.
    expect(warnings.length).toBe(5);
    // This folder lies outside the one that afterEach removes, so the test clears it away itself.
    rmSync(root, { recursive: true, force: true });
  });
});

// Two services can reach files in the data folder, the one for whole files and the one for line
// stores. Running the same names through both keeps a file from being closed in one and open in
// the other.
describe("one list of the host's own files for the file and store services", () => {
  // Names relative to the data folder. Some lie directly in it and others in subfolders, and the
  // rate file is listed with and without its trailing tilde.
  const own = [
    'setting',
    'user_info',
    'log.log',
    'penmoor.lock',
    path.join('service', 'db.sqlite'),
    path.join('reader', 'rate'),
    path.join('reader', 'rate~'),
  ];

  it.each(own)('keeps %s out of both services', async (name) => {
    const { DatastoreManager } = await import('./datastoreManager.ts');
    const { createCipher } = await import('./cipher.ts');
    const { HostLineStores } = await import('./hostLineStores.ts');
    const target = path.join(dataDir, name);
    await mkdir(path.dirname(target), { recursive: true });
    // The file has to exist with known content, so that an empty read means a refusal and an
    // overwrite would be noticed.
    await writeFile(target, "the host's own");
    const guarded = new HostFiles({ roots: () => [dataDir, backupDir], dataDir, picked, logger: log });
    expect(await guarded.readFile(target)).toBe('');
    expect(await guarded.saveFile(target, 'overwritten')).toBe(false);
    expect(await guarded.copy(path.join(outside, 'secret.txt'), target)).toBe(false);
    expect(await guarded.remove(target)).toBe(false);
    expect(await readFile(target, 'utf8')).toBe("the host's own");
    const stores = new HostLineStores(
      new DatastoreManager({ cipher: createCipher('TestLineKey16by!'), logger: log as never }),
      () => dataDir,
    );
    // The line stores report a forbidden path by throwing, unlike the file service, which answers
    // false or an empty text.
    expect(() => stores.checkedPath(target)).toThrow();
  });

  // The link has a harmless name, so the check has to look at where it leads.
  it("keeps a link to a host file out, and leaves the user's other files reachable", async () => {
    await mkdir(path.join(dataDir, 'reader'), { recursive: true });
    await writeFile(path.join(dataDir, 'reader', 'rate'), 'counts');
    await symlink(path.join(dataDir, 'reader', 'rate'), path.join(dataDir, 'reader', 'notes.txt'));
    const guarded = new HostFiles({ roots: () => [dataDir, backupDir], dataDir, picked, logger: log });
    expect(await guarded.saveFile(path.join(dataDir, 'reader', 'notes.txt'), 'x')).toBe(false);
    // The name rates.txt begins like the protected rate file. It must stay writable, so protected
    // names are compared whole and not by their beginning.
    expect(await guarded.saveFile(path.join(dataDir, 'reader', 'rates.txt'), '正文')).toBe(true);
    expect(await readFile(path.join(dataDir, 'reader', 'rate'), 'utf8')).toBe('counts');
  });
});

describe("the page's file calls during the sign-in's sweep", () => {
  // A process that ended between staging and commit leaves its whole text in a file beside the
  // chapter, and the sweep puts it in place. A page read that ran ahead of the sweep would show
  // the old text, and a save based on it could lose the newer one.
  it('wait for it, so a chapter whose staged text the sweep puts in place is read with that text', async () => {
    const chapter = path.join(dataDir, 'books', 'b1', 'r1', 'c1');
    await mkdir(path.dirname(chapter), { recursive: true });
    await writeFile(chapter, '之前的正文');
    // utimes takes seconds. Setting the chapter's time a minute back makes the staged text clearly
    // the newer of the two.
    const earlier = Date.now() / 1000 - 60;
    await utimes(chapter, earlier, earlier);
    // A save of an ended process (no such pid) staged its text whole and never put it in place.
    await writeFile(`${chapter}.stg-${2 ** 22 + 4321}-1`, '没来得及放进去的正文');
    // Deliberately not awaited, so the read below is requested while the sweep is still running.
    const sweeping = sweepStaleTemps(dataDir);
    // The wrapper gets a function that returns the promise to wait for, and the call goes on to
    // the real service once that has settled.
    const page = waitingFor(filesService(files), () => sweeping);
    expect(await page.readFileStrict(chapter)).toBe('没来得及放进去的正文');
    // The staged file is gone because it has become the chapter; a mere copy would have left a
    // second name here.
    expect(await readdir(path.dirname(chapter))).toEqual(['c1']);
  });
});
