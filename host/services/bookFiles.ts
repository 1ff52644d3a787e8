// The book files only the host can make or open: the enciphered book archive and DOCX documents.
//
// An archive comes from outside and is handled as hostile: its entries are listed before anything
// is extracted and it is refused whole for a link, an absolute path, a "..", a name the system
// would read differently, too many entries or too many bytes; it is extracted into the signed-in
// user's temporary folder only (emptied first), and what landed there is walked again with lstat,
// so nothing but plain files and folders is ever read from it. The extractor is a program at an
// absolute path, started without a shell, and its password goes in on standard input, never on
// the command line where every local user could read it. Neither the password nor the fixed word
// it is made from ever reaches the log.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { LogPort } from '../../bridge/ports.ts';
import type { BookFilesService } from '../../bridge/services.ts';
import { safeJoin, safeSegment } from '../../common/safePath.ts';
import { atomicWrite } from '../storage/atomicWrite.ts';
import type { ServiceAdapter } from './publishedServices.ts';

/** Folder of a user's books and the temporary folder of archive imports, inside the user's data folder. */
export const BOOKS_FOLDER = 'books';
export const ARCHIVE_TEMP_FOLDER = 'tmp';
/** Deflate level of archive entries. */
const ARCHIVE_LEVEL = 8;
/** Most bytes an archive may extract to: far above any book (3000 chapters of 20000 characters are under 200 MB). */
export const MAX_EXTRACTED_BYTES = 1024 * 1024 * 1024;
/** Most entries an archive may hold. */
export const MAX_ARCHIVE_ENTRIES = 100_000;
/** Longest an extractor run may take before it is stopped. */
const EXTRACT_TIMEOUT_MS = 10 * 60 * 1000;
/** Most bytes of listing read from the extractor. */
const MAX_LISTING_BYTES = 64 * 1024 * 1024;
/** Log line of a refused archive. */
export const ARCHIVE_REFUSED = '归档文件不安全，已拒绝';

export interface BookFilesOptions {
  dataDir: string;
  /** The signed-in user's name, or null. */
  userName: () => string | null;
  /** The fixed word of the archive password (a setting). */
  archiveWord: string;
  /** Absolute path of the 7-Zip program. */
  sevenZip: string;
  /** True when the page may reach `target` (its own folders, or a path picked in a dialog). */
  mayReach: (operation: string, target: string) => boolean;
  logger: LogPort;
  /** Most bytes an archive may extract to (MAX_EXTRACTED_BYTES unless a test sets less). */
  maxBytes?: number;
  /** Most bytes the parts of a DOCX document may unpack to (DOCX_UNPACKED_LIMIT unless a test sets less). */
  maxDocxUnpacked?: number;
}

/** The archive password: the first 8 characters of the user name and of the fixed word's MD5. */
export function archivePassword(userName: string, word: string): string {
  return userName.slice(0, 8) + createHash('md5').update(word, 'utf8').digest('hex').slice(0, 8);
}

interface ListedEntry {
  path: string;
  folder: boolean;
  size: number;
  attributes: string;
}

/** The entries of a `7zz l -slt` listing. */
export function parseListing(listing: string): ListedEntry[] {
  const start = listing.indexOf('\n----------');
  if (start < 0) return [];
  const entries: ListedEntry[] = [];
  for (const block of listing.slice(start + 11).split(/\r?\n\r?\n/)) {
    const fields = new Map<string, string>();
    for (const line of block.split(/\r?\n/)) {
      const eq = line.indexOf(' = ');
      if (eq > 0) fields.set(line.slice(0, eq), line.slice(eq + 3));
      else if (line.endsWith(' =')) fields.set(line.slice(0, -2), '');
    }
    const entryPath = fields.get('Path');
    if (entryPath === undefined) continue;
    entries.push({
      path: entryPath,
      folder: fields.get('Folder') === '+',
      size: Number(fields.get('Size') ?? 0),
      attributes: fields.get('Attributes') ?? '',
    });
  }
  return entries;
}

/** Why an archive's entry list is refused, or null when every entry may be extracted. */
export function unsafeEntry(entries: readonly ListedEntry[], maxBytes = MAX_EXTRACTED_BYTES): string | null {
  if (entries.length > MAX_ARCHIVE_ENTRIES) return 'too many entries';
  let total = 0;
  for (const entry of entries) {
    const parts = entry.path.split(/[\\/]/);
    if (entry.path === '' || entry.path.startsWith('/') || entry.path.startsWith('\\') || /^[A-Za-z]:/.test(entry.path))
      return 'absolute path';
    if (parts.some((part) => part === '..')) return 'parent path';
    if (!parts.filter((part) => part !== '').every(safeSegment)) return 'unsafe name';
    // The Unix mode, when the archive records one: only plain files and folders.
    const mode = entry.attributes
      .trim()
      .split(/\s+/)
      .find((word) => /^[-a-z][-rwxsStT]{9}$/.test(word));
    if (mode !== undefined && mode[0] !== '-' && mode[0] !== 'd') return 'link or special file';
    if (!Number.isFinite(entry.size) || entry.size < 0) return 'bad size';
    total += entry.size;
    if (total > maxBytes) return 'too large';
  }
  return null;
}

/** The plain files under `root`, relative with "/", and whatever else is there (links, devices), never followed. */
async function walk(root: string): Promise<{ files: Array<{ rel: string; size: number }>; strange: string[] }> {
  const files: Array<{ rel: string; size: number }> = [];
  const strange: string[] = [];
  const pending = [''];
  while (pending.length > 0) {
    const rel = pending.pop() as string;
    const entries = await readdir(rel === '' ? root : path.join(root, rel), { withFileTypes: true });
    for (const entry of entries) {
      const childRel = rel === '' ? entry.name : `${rel}/${entry.name}`;
      const info = await lstat(path.join(root, childRel));
      if (info.isDirectory()) pending.push(childRel);
      else if (info.isFile()) files.push({ rel: childRel, size: info.size });
      else strange.push(childRel);
    }
  }
  return { files, strange };
}

interface RunResult {
  code: number | null;
  stdout: string;
}

export class BookFiles implements BookFilesService {
  /** Archive extractions run one after the other: they share the one temporary folder. */
  private extracting: Promise<unknown> = Promise.resolve();

  constructor(private readonly opts: BookFilesOptions) {}

  private get maxBytes(): number {
    return this.opts.maxBytes ?? MAX_EXTRACTED_BYTES;
  }

  private userFolder(): string | null {
    const user = this.opts.userName();
    return user && safeSegment(user) ? safeJoin(this.opts.dataDir, user) : null;
  }

  private password(): string | null {
    const user = this.opts.userName();
    return user ? archivePassword(user, this.opts.archiveWord) : null;
  }

  /** Runs the extractor without a shell, `input` on its standard input; never rejects. */
  private run(args: string[], input: string): Promise<RunResult> {
    return new Promise((resolve) => {
      const program = this.opts.sevenZip;
      if (!path.isAbsolute(program)) {
        this.opts.logger.error('解压程序路径无效');
        resolve({ code: null, stdout: '' });
        return;
      }
      const child = spawn(program, args, { shell: false, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
      let stdout = '';
      let bytes = 0;
      const timer = setTimeout(() => child.kill('SIGKILL'), EXTRACT_TIMEOUT_MS);
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        bytes += chunk.length;
        if (bytes <= MAX_LISTING_BYTES) stdout += chunk;
        else child.kill('SIGKILL');
      });
      child.stderr.resume();
      child.stdin.on('error', () => undefined);
      child.on('error', (err) => {
        clearTimeout(timer);
        this.opts.logger.error('解压程序无法启动', err.message);
        resolve({ code: null, stdout: '' });
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve({ code, stdout: bytes <= MAX_LISTING_BYTES ? stdout : '' });
      });
      child.stdin.end(input);
    });
  }

  async exportArchive(bookID: string, target: string): Promise<boolean> {
    const folder = this.userFolder();
    const password = this.password();
    if (!folder || !password || !safeSegment(bookID) || !this.opts.mayReach('exportArchive', target)) return false;
    const bookDir = safeJoin(folder, BOOKS_FOLDER, bookID);
    const temp = `${target}.${randomBytes(6).toString('hex')}.part`;
    try {
      const { files, strange } = await walk(bookDir);
      // A link in the book's folder is never followed into the archive.
      if (strange.length > 0) this.opts.logger.warn('导出书籍时跳过了非普通文件', strange.length);
      await this.writeArchive(bookDir, files, temp, password);
      await rename(temp, target);
      return true;
    } catch (err) {
      this.opts.logger.error('导出书籍失败', err instanceof Error ? err.message : String(err));
      await rm(temp, { force: true }).catch(() => undefined);
      return false;
    }
  }

  /** Streams the files into an archive at `file`; settles once the file is closed. */
  private async writeArchive(bookDir: string, files: Array<{ rel: string }>, file: string, password: string): Promise<void> {
    const archiver = zipWriter();
    const archive = archiver.create('zip-encrypted', { zlib: { level: ARCHIVE_LEVEL }, encryptionMethod: 'zip20', password } as object);
    const out = createWriteStream(file);
    await new Promise<void>((resolve, reject) => {
      let failed = false;
      const fail = (err: unknown) => {
        if (failed) return;
        failed = true;
        archive.abort();
        out.destroy();
        reject(err instanceof Error ? err : new Error(String(err)));
      };
      // A file that vanished while the folder was read is left out; any other warning fails.
      archive.on('warning', (err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') fail(err);
      });
      archive.on('error', fail);
      out.on('error', fail);
      out.on('close', () => {
        if (!failed) resolve();
      });
      archive.pipe(out);
      for (const entry of files) archive.file(path.join(bookDir, entry.rel), { name: entry.rel });
      archive.finalize().catch(fail);
    });
  }

  extractArchive(source: string): Promise<string | null> {
    const turn = this.extracting.then(() => this.extractNow(source));
    this.extracting = turn.catch(() => undefined);
    return turn;
  }

  private async extractNow(source: string): Promise<string | null> {
    const folder = this.userFolder();
    const password = this.password();
    if (!folder || !password || !path.isAbsolute(source) || !this.opts.mayReach('extractArchive', source)) return null;
    const temp = safeJoin(folder, ARCHIVE_TEMP_FOLDER);
    const refuse = async (why: string): Promise<null> => {
      this.opts.logger.warn(ARCHIVE_REFUSED, why);
      await rm(temp, { recursive: true, force: true }).catch(() => undefined);
      return null;
    };
    try {
      await rm(temp, { recursive: true, force: true });
      const listing = await this.run(['l', '-slt', '-tzip', '--', source], '');
      if (listing.code !== 0) return refuse('unreadable archive');
      const entries = parseListing(listing.stdout);
      const why = unsafeEntry(entries, this.maxBytes);
      if (why) return refuse(why);
      await mkdir(temp, { recursive: true, mode: 0o700 });
      const extracted = await this.run(['x', '-tzip', '-y', '-bso0', '-bsp0', `-o${temp}`, '--', source], `${password}\n`);
      if (extracted.code !== 0) return refuse('extraction failed');
      const { files, strange } = await walk(temp);
      if (strange.length > 0) return refuse('link or special file');
      if (files.reduce((sum, file) => sum + file.size, 0) > this.maxBytes) return refuse('too large');
      return temp;
    } catch (err) {
      return refuse(err instanceof Error ? err.message : 'failed');
    }
  }

  async removeArchiveFolder(): Promise<boolean> {
    const folder = this.userFolder();
    if (!folder) return false;
    try {
      await rm(safeJoin(folder, ARCHIVE_TEMP_FOLDER), { recursive: true, force: true });
      return true;
    } catch (err) {
      this.opts.logger.error('删除临时文件夹失败', err instanceof Error ? err.message : String(err));
      return false;
    }
  }

  async readDocx(file: string): Promise<string | null> {
    if (!this.opts.mayReach('readDocx', file)) return null;
    try {
      // A file too large to be a chapter's document is never read into the host, nor anything
      // but a plain file (a pipe chosen in the dialog held the import for good).
      const info = await stat(file);
      if (!info.isFile()) throw new Error('the document is not a file');
      const size = info.size;
      if (size > DOCX_FILE_LIMIT) throw new Error(`the document is larger than ${DOCX_FILE_LIMIT} bytes (${size})`);
      // The HTML form keeps the line breaks inside a paragraph, which the plain-text form drops.
      return htmlToText(await docxHtml(await readFile(file), this.opts.maxDocxUnpacked ?? DOCX_UNPACKED_LIMIT));
    } catch (err) {
      this.opts.logger.error('读取docx失败', err instanceof Error ? err.message : String(err));
      return null;
    }
  }

  async writeDocx(file: string, text: string): Promise<boolean> {
    if (!this.opts.mayReach('writeDocx', file)) return false;
    try {
      const { Document, Packer, Paragraph, TextRun } = await import('docx');
      const runs = text.split(/\r\n|\r|\n/).map((line, i) => new TextRun({ text: line, break: i > 0 ? 1 : undefined }));
      const document = new Document({ sections: [{ children: [new Paragraph({ children: runs })] }] });
      await atomicWrite(file, await Packer.toBuffer(document));
      return true;
    } catch (err) {
      this.opts.logger.error('导出docx失败', err instanceof Error ? err.message : String(err));
      return false;
    }
  }
}

/** The heap a DOCX conversion may use: many times what a long chapter's document needs. */
export const DOCX_HEAP_MB = 512;
/**
 * Most bytes the parts of a DOCX document that the converter reads may unpack to. The unpacked
 * bytes lie outside the worker's heap, so without this a document of 4 MB could make the host
 * hold 4 GB; a chapter's document unpacks to a few megabytes, and no text the heap above could
 * convert comes near it.
 */
export const DOCX_UNPACKED_LIMIT = 256 * 1024 * 1024;
/**
 * Largest DOCX file read: a chapter's document with pictures stays far below it. A file of 1.5 GB
 * chosen by mistake (a renamed video) made the host hold 3.2 GB for 4 s before it failed as no
 * document; now it is refused before a byte is read.
 */
export const DOCX_FILE_LIMIT = 256 * 1024 * 1024;
/** Longest a DOCX conversion may take before it is stopped. */
const DOCX_TIMEOUT_MS = 60_000;
const DOCX_WORKER = new URL('./docxText.worker.cjs', import.meta.url);

/** The converter's HTML of a DOCX document, converted in a worker with a heap of its own; rejects when it fails or outgrows it. */
function docxHtml(bytes: Buffer, maxUnpackedBytes: number): Promise<string> {
  // The bytes read are the file's own: handed over whole, they are not copied first.
  const copy =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : new Uint8Array(bytes).buffer;
  const worker = new Worker(DOCX_WORKER, {
    workerData: { bytes: copy, maxUnpackedBytes },
    transferList: [copy],
    resourceLimits: { maxOldGenerationSizeMb: DOCX_HEAP_MB, maxYoungGenerationSizeMb: 32 },
    stdout: true,
    stderr: true,
  });
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      void worker.terminate();
      reject(new Error('the document took too long to convert'));
    }, DOCX_TIMEOUT_MS);
    worker.once('message', (answer: { html?: unknown; error?: unknown }) => {
      clearTimeout(timer);
      void worker.terminate();
      if (typeof answer.html === 'string') resolve(answer.html);
      else reject(new Error(String(answer.error ?? 'the document could not be converted')));
    });
    worker.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    worker.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the document's converter ended (${code})`));
    });
  });
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'" };

/**
 * The text of the converter's simple HTML: every paragraph, heading, list item and table row
 * ends with a line feed (the last one dropped), a line break inside a paragraph is a line feed,
 * every other tag is dropped.
 */
export function htmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<\/(p|h[1-6]|li|tr)>/g, '\n')
    .replace(/<\/td>/g, '\t')
    .replace(/<[^>]*>/g, '')
    .replace(/\n$/, '')
    .replace(/&(amp|lt|gt|quot|#39|apos);/g, (_m, name: string) => ENTITIES[name] ?? '');
}

interface ZipWriter {
  create(format: string, options: object): import('archiver').Archiver;
  registerFormat(format: string, module: unknown): void;
  isRegisteredFormat(format: string): boolean;
}

let writer: ZipWriter | null = null;

/** The ZIP writer with its enciphering format registered once. */
function zipWriter(): ZipWriter {
  if (!writer) {
    const require = createRequire(import.meta.url);
    const archiver = require('archiver') as ZipWriter;
    if (!archiver.isRegisteredFormat('zip-encrypted')) archiver.registerFormat('zip-encrypted', require('archiver-zip-encrypted'));
    writer = archiver;
  }
  return writer;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The page's side of the book files: every argument checked to be text. */
export function bookFilesService(files: BookFiles): ServiceAdapter<'BookFiles'> {
  return {
    exportArchive: (bookID, target) => files.exportArchive(text(bookID), text(target)),
    extractArchive: (source) => files.extractArchive(text(source)),
    removeArchiveFolder: () => files.removeArchiveFolder(),
    readDocx: (file) => files.readDocx(text(file)),
    writeDocx: (file, content) => files.writeDocx(text(file), text(content)),
  };
}
