// The narrow ports through which the page's models (book list, book model, sync, stores of
// the editor and the aids) reach files, line stores and the writing service. In the page they
// are RPC proxies to the host; in Node tests they are the host's own implementations on a
// temporary folder against the local writing service. Both sides implement these interfaces.
import type { Log } from '../common/log.ts';
import type { ApiResult } from './records.ts';

/** A record of parameters sent to the writing service (snake-case field names). */
export type RequestParams = Record<string, string | number | boolean | null | undefined>;

/** One field of a multipart form: a text, or a file with its name and type. */
export type FormField = string | { bytes: Uint8Array; filename: string; contentType: string };
export type FormFields = Record<string, FormField>;

export interface HttpPort {
  /** Signed GET of `url` followed by the query; every failure is the network-failure value. */
  get<T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>>;
  /** Signed form POST; every failure is the network-failure value. */
  post<T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>>;
  /** Signed multipart POST with a 20 s time-out; undefined for failures other than a time-out or an unknown host. */
  postForm<T = unknown>(url: string, form: FormFields): Promise<ApiResult<T> | undefined>;
  /** Plain GET of a picture address; null on any failure. */
  getBytes(url: string): Promise<Uint8Array | null>;
}

export interface FindOptions {
  sort?: Record<string, 1 | -1>;
  skip?: number;
  limit?: number;
  projection?: Record<string, 0 | 1>;
  /**
   * The caller only reads the documents and never changes them: a whole-store read may then
   * answer with the store's own documents instead of a copy of each.
   */
  readOnly?: boolean;
}

export interface UpdateOptions {
  upsert?: boolean;
  multi?: boolean;
  returnUpdatedDocs?: boolean;
}

export interface UpdateResult<T> {
  numAffected: number;
  affectedDocuments: T | T[] | null;
  upsert: boolean;
}

/** One line store (one document per line, enciphered), as the models use it. */
export interface LineStore<T extends Record<string, unknown> = Record<string, unknown>> {
  readonly path: string;
  /** Settles once the file has been loaded. */
  loaded(): Promise<void>;
  insert(doc: Partial<T>): Promise<T>;
  find(query: Record<string, unknown>, options?: FindOptions): Promise<T[]>;
  /** `readOnly` as for `find`: a read of one id may then answer with the store's own document. */
  findOne(query: Record<string, unknown>, options?: { readOnly?: boolean }): Promise<T | null>;
  count(query: Record<string, unknown>): Promise<number>;
  update(query: Record<string, unknown>, update: Record<string, unknown>, options?: UpdateOptions): Promise<UpdateResult<T>>;
  remove(query: Record<string, unknown>, options?: { multi?: boolean }): Promise<number>;
  ensureIndex(options: { fieldName: string; unique?: boolean }): Promise<void>;
  compact(): Promise<void>;
}

/** The page's line-store map: one store per file path, the same object for the same path. */
export interface DatastoreManagerPort {
  open<T extends Record<string, unknown> = Record<string, unknown>>(path: string): LineStore<T>;
  close(path: string): void;
}

/** Whole-file operations; empty results or false on the ordinary troubles of files. */
/** A content staged beside its file by `FilesPort.stageFile`. */
export interface StagedFile {
  token: string;
  /** The MD5 of the staged bytes, when asked for. */
  md5?: string;
}

export interface FilesPort {
  readFile(path: string): Promise<string>;
  /** "" only when the file is missing; rejects on any other read failure (never mistake a failed read for an empty text). */
  readFileStrict(path: string): Promise<string>;
  /**
   * Whether the file exists, reading it whole without sending its text: false when it is missing,
   * true when it reads; rejects on any other read failure, as `readFileStrict` does.
   */
  checkReadable(path: string): Promise<boolean>;
  readFile2(path: string): Promise<string>;
  /**
   * A file the user chose to import, decoded as `readFile2` does; rejects when it cannot be read, a
   * missing file too. With `maxBytes`, null for a file larger than that, which is not read.
   */
  readPickedText(path: string, maxBytes?: number): Promise<string | null>;
  readImgFile(path: string): Promise<Uint8Array>;
  saveFile(path: string, data: string | Uint8Array): Promise<boolean>;
  saveDirFile(dir: string, name: string, data: string | Uint8Array): Promise<boolean>;
  createDir(dir: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  rename(oldPath: string, newPath: string): Promise<boolean>;
  remove(path: string): Promise<boolean>;
  /** Names of the entries of a folder; [] when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Copies a file whole; with `maxBytes`, false for anything but a file of at most that size, which is not read. */
  copy(from: string, to: string, maxBytes?: number): Promise<boolean>;
  /**
   * Writes a new content for a file beside it, flushed but not yet in place (its folder is made
   * when missing): the caller makes whatever must be durable first, then puts it in place with
   * `commitStaged` or drops it with `discardStaged`. Answers at once with the staged write's token
   * and, when `digest` is true, the MD5 of the content's UTF-8 bytes as lower-case hex (the
   * digest a sync compares); null when the path is refused or the data is no file data. A content
   * that could not be written makes `commitStaged` answer false, with the file untouched. A token
   * neither committed nor discarded is dropped after a while.
   */
  stageFile(path: string, data: string | Uint8Array, digest?: boolean): Promise<StagedFile | null>;
  /**
   * Stages the content of the staged write `token` for another file as well, as `stageFile` would
   * with the same data (without sending it again); null when the path is refused or the token is
   * no longer waiting (committed, discarded or dropped).
   */
  stageCopy(token: string, path: string): Promise<StagedFile | null>;
  /** Renames the staged content over its file (in the file's write order); false when the token is unknown or the rename failed. */
  commitStaged(token: string): Promise<boolean>;
  /** Drops a staged content; its file stays as it was. */
  discardStaged(token: string): Promise<void>;
}

/** The UI part's logger: the shared log shape. */
export type LogPort = Log;

/** Everything a model may reach, handed to it at creation. */
export interface Ports {
  http: HttpPort;
  stores: DatastoreManagerPort;
  files: FilesPort;
  log: LogPort;
}
