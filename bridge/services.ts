// The services the host publishes to the page: each is declared here once, as an interface
// both sides import and an `as const` list of its operations. The host registers one
// implementation per interface and allows exactly the listed operations; the page calls them
// through a typed proxy built from the same list. Every operation answers a promise, since
// every call crosses the socket.
import type { FilesPort, FindOptions, HttpPort, RequestParams, UpdateOptions, UpdateResult } from './ports.ts';
import type { ApiResult } from './records.ts';

type Doc = Record<string, unknown>;

/** The settings the page may read and write (keys only the host may touch read as absent). */
export interface SettingService {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<boolean>;
  del(key: string): Promise<boolean>;
}

/** Starting the application when the user logs in to the system. */
export interface AutoLaunchService {
  enableAutoLaunch(): Promise<boolean>;
  disableAutoLaunch(): Promise<boolean>;
  isAutoLaunch(): Promise<boolean>;
}

/** The system's file dialogs; a chosen path becomes reachable through `Files`; undefined when cancelled. */
export interface DialogService {
  importFile(): Promise<string | undefined>;
  exportFile(defaultPath?: string): Promise<string | undefined>;
  importBook(): Promise<string | undefined>;
  exportBook(defaultPath?: string): Promise<string | undefined>;
  importFontFamily(): Promise<string | undefined>;
  importBackgroundImg(): Promise<string | undefined>;
}

/** Whole-file operations inside the folders the page may reach: the models' file port itself. */
export type FilesService = FilesPort;

/** The page's line stores, kept in the host: every operation names its store's path first. */
export interface LineStoresService {
  loaded(path: string): Promise<void>;
  insert(path: string, doc: Doc): Promise<Doc>;
  find(path: string, query: Doc, options?: FindOptions): Promise<Doc[]>;
  findOne(path: string, query: Doc): Promise<Doc | null>;
  count(path: string, query: Doc): Promise<number>;
  update(path: string, query: Doc, update: Doc, options?: UpdateOptions): Promise<UpdateResult<Doc>>;
  remove(path: string, query: Doc, options?: { multi?: boolean }): Promise<number>;
  ensureIndex(path: string, options: { fieldName: string; unique?: boolean }): Promise<void>;
  compact(path: string): Promise<void>;
  close(path: string): Promise<void>;
}

/** The line cipher; its key never leaves the host. The safe forms answer the input when it fails. */
export interface CipherService {
  aesEncrypt(text: string): Promise<string>;
  aesDecrypt(base64: string): Promise<string>;
  aesEncryptSafe(text: string): Promise<string>;
  aesDecryptSafe(base64: string): Promise<string>;
}

/** The page's lines in the host's log. */
export interface UiLogService {
  info(...parts: unknown[]): Promise<void>;
  warn(...parts: unknown[]): Promise<void>;
  error(...parts: unknown[]): Promise<void>;
}

/** The app lock, the cover lock, the keyboard lock and the lock password (checked in the host). */
export interface AppLockService {
  getAppLock(): Promise<boolean>;
  getRunLock(): Promise<boolean>;
  getCoverLock(): Promise<boolean>;
  setAppLock(): Promise<boolean>;
  setRunLock(): Promise<boolean>;
  setCoverLock(): Promise<boolean>;
  delAppLock(): Promise<boolean>;
  delRunLock(): Promise<boolean>;
  delCoverLock(): Promise<boolean>;
  getKeyboardLock(): Promise<number>;
  setKeyboardLock(seconds: number): Promise<boolean>;
  delKeyboardLock(): Promise<boolean>;
  /** While a password is set, replacing it needs the current one. */
  setLockPassword(password: string, current?: string): Promise<boolean>;
  /** null when no password is stored, else an opaque marker (never the password). */
  getLockPassword(): Promise<string | null>;
  checkLockPassword(password: string): Promise<boolean>;
}

/** GET with a query string, POST as a form, MULTI as a multipart form, WS a WebSocket. */
export type EndpointKind = 'GET' | 'POST' | 'MULTI' | 'WS';

/** One endpoint of the writing service: its path as stored, its kind, whether callers add the default parameters, its full address. */
export interface EndpointAddress {
  path: string;
  kind: EndpointKind;
  user: boolean;
  url: string;
}

/** The endpoint table: the base addresses, the device id and every endpoint's address by key. */
export interface EndpointTable<K extends string = string> {
  BaseUrl: string;
  WSUrl: string;
  DiskNum: string | null;
  endpoints: Record<K, EndpointAddress>;
}

/** The endpoint table, the user's default request parameters, the device id and the folders. */
export interface ConfigService {
  endpoints(): Promise<EndpointTable>;
  getEndpoint(key: string): Promise<string>;
  addDefaultParams(params: RequestParams): Promise<RequestParams>;
  getdiskNum(): Promise<string>;
  getAppPath(): Promise<string>;
  getUserDataPath(): Promise<string>;
  getDocumentsPath(): Promise<string>;
}

/** The login record of a WeChat or QQ login. */
export interface OauthLogin {
  auth_token: string;
  platform: string;
}

/** The binding record of a web-novel platform account. */
export interface PlatformBinding {
  uuid: string;
  platform: string | number;
}

/** Accounts: codes, registration, logins, the profile, the avatar and the chat token. */
export interface UserCenterService {
  sendVcode(phone: string): Promise<boolean>;
  register(phone: string, vcode: string, password: string): Promise<ApiResult>;
  loginPassword(phone: string, password: string, autoLogin?: boolean): Promise<boolean>;
  loginOauth(login: OauthLogin, autoLogin?: boolean): Promise<boolean>;
  resetPassword(phone: string, vcode: string, password: string): Promise<ApiResult>;
  resetPasswordByPasswd(password: string, newPassword: string): Promise<ApiResult>;
  loadInfo(): Promise<boolean>;
  update(nick: string, gender: string | number, qq: string, wechat: string, birthday: string, signature: string): Promise<ApiResult>;
  userInfo(): Promise<ApiResult>;
  /** The new avatar's address, or "" when the upload failed. */
  uploadAvatar(dataUrl: string): Promise<string>;
  Loginout(): Promise<void>;
  genIMToken(): Promise<string | null>;
  relationshipOauth(binding: PlatformBinding): Promise<boolean>;
  setGlobalUserInfo(answer: ApiResult): Promise<boolean>;
  updateLocalBackUpUserPath(newNick: string, oldNick: string, userName: string): Promise<void>;
}

/** Requests to the writing service, signed and sent by the host, only to the service's own address: the models' HTTP port itself. */
export type HttpClientService = HttpPort;

/** The small window of a WeChat or QQ login. */
export interface OauthWindowService {
  /** False for an unknown platform or when the window could not be opened. */
  open(platform: 'wechat' | 'qq', autoLogin: boolean): Promise<boolean>;
  close(): Promise<void>;
}

/** The page's crash reports, sent under the page's own key. */
export interface CrashReportService {
  report(message: string, stack: string, context?: Record<string, unknown>): Promise<boolean>;
}

/** The backup folder: set only from the folder the host's own dialog returned. */
export interface BackupFolderService {
  /** The folder now in use, or null when the dialog was cancelled or the choice not stored; the user's folder is made in it. */
  choose(): Promise<string | null>;
  /** Makes the user's folder in the folder now in use and shows it in the file manager; false when that failed. */
  open(): Promise<boolean>;
}

/**
 * The work on book files that only the host can do: the enciphered book archive (written from
 * the signed-in user's book folder, extracted into that user's temporary folder after every entry
 * was checked) and DOCX documents. Paths are the page's own folders or ones the user picked.
 */
export interface BookFilesService {
  /** Writes the book's folder as an archive to `target` (replaced only once complete); false on any failure. */
  exportArchive(bookID: string, target: string): Promise<boolean>;
  /** The temporary folder holding the extracted archive, or null when it was refused or could not be extracted. */
  extractArchive(source: string): Promise<string | null>;
  /** Removes the signed-in user's temporary folder with all its content. */
  removeArchiveFolder(): Promise<boolean>;
  /** The document's plain text, paragraphs and line breaks as line feeds; null when it cannot be read. */
  readDocx(path: string): Promise<string | null>;
  /** Writes `text` as a document of one paragraph (its line breaks kept); false on failure. */
  writeDocx(path: string, text: string): Promise<boolean>;
}

/** The censor check's meta record: the chosen lists, the last display mode, the standard list's version. */
export interface CensorMeta {
  vocabsType: string[];
  lastChoice: string;
  defaultVersion: string | number;
}

/**
 * The censor word files, deciphered and enciphered here so the page never holds the key:
 * "default" is the standard list (an update in the data folder before the shipped copy),
 * "custom" the signed-in user's own list.
 */
export interface CensorFilesService {
  /** The words; [] for a missing, empty or undecipherable file (that one is kept aside and logged). */
  readWords(kind: 'default' | 'custom'): Promise<string[]>;
  /** Writes the whole list; false when it could not be written. */
  writeWords(kind: 'default' | 'custom', words: string[]): Promise<boolean>;
  /** The meta record, the defaults for a missing, empty or malformed file. */
  readMeta(): Promise<CensorMeta>;
  writeMeta(meta: CensorMeta): Promise<boolean>;
}

/**
 * The system clipboard, as plain text, reached through the host: the page needs no clipboard
 * permission of the browser, so it never gains one.
 */
export interface ClipboardService {
  /** The clipboard's plain text ("" when it holds none); null when it cannot be read. */
  readText(): Promise<string | null>;
  /** Puts `text` on the clipboard; false when it could not be written. */
  writeText(text: string): Promise<boolean>;
}

/** Every published service by the name the page calls it by. */
export interface PublishedServices {
  Setting: SettingService;
  AutoLaunch: AutoLaunchService;
  Dialog: DialogService;
  BackupFolder: BackupFolderService;
  Files: FilesService;
  LineStores: LineStoresService;
  Cipher: CipherService;
  UiLog: UiLogService;
  AppLock: AppLockService;
  Config: ConfigService;
  UserCenter: UserCenterService;
  HttpClient: HttpClientService;
  OauthWindow: OauthWindowService;
  CrashReport: CrashReportService;
  BookFiles: BookFilesService;
  CensorFiles: CensorFilesService;
  Clipboard: ClipboardService;
}

export type ServiceName = keyof PublishedServices;

/** The operation names of one service. */
export type OperationName<N extends ServiceName> = keyof PublishedServices[N] & string;

/**
 * The operations of every service, the one list both sides use: the host allows these and
 * nothing else, the page's proxy has these. Each list is checked against its interface: a name
 * that is not an operation does not compile, and neither does an operation left out (below).
 */
export const SERVICE_OPERATIONS = {
  Setting: ['get', 'set', 'del'],
  AutoLaunch: ['enableAutoLaunch', 'disableAutoLaunch', 'isAutoLaunch'],
  Dialog: ['importFile', 'exportFile', 'importBook', 'exportBook', 'importFontFamily', 'importBackgroundImg'],
  BackupFolder: ['choose', 'open'],
  Files: [
    'readFile',
    'readFileStrict',
    'checkReadable',
    'readFile2',
    'readImgFile',
    'saveFile',
    'saveDirFile',
    'createDir',
    'exists',
    'rename',
    'remove',
    'list',
    'copy',
    'stageFile',
    'stageCopy',
    'commitStaged',
    'discardStaged',
  ],
  LineStores: ['insert', 'find', 'findOne', 'count', 'update', 'remove', 'ensureIndex', 'compact', 'loaded', 'close'],
  Cipher: ['aesEncrypt', 'aesDecrypt', 'aesEncryptSafe', 'aesDecryptSafe'],
  UiLog: ['info', 'warn', 'error'],
  AppLock: [
    'getAppLock',
    'getRunLock',
    'getCoverLock',
    'setAppLock',
    'setRunLock',
    'setCoverLock',
    'delAppLock',
    'delRunLock',
    'delCoverLock',
    'getKeyboardLock',
    'setKeyboardLock',
    'delKeyboardLock',
    'setLockPassword',
    'getLockPassword',
    'checkLockPassword',
  ],
  Config: ['endpoints', 'getEndpoint', 'addDefaultParams', 'getdiskNum', 'getAppPath', 'getUserDataPath', 'getDocumentsPath'],
  UserCenter: [
    'sendVcode',
    'register',
    'loginPassword',
    'loginOauth',
    'resetPassword',
    'resetPasswordByPasswd',
    'loadInfo',
    'update',
    'userInfo',
    'uploadAvatar',
    'Loginout',
    'genIMToken',
    'relationshipOauth',
    'setGlobalUserInfo',
    'updateLocalBackUpUserPath',
  ],
  HttpClient: ['get', 'post', 'postForm', 'getBytes'],
  OauthWindow: ['open', 'close'],
  CrashReport: ['report'],
  BookFiles: ['exportArchive', 'extractArchive', 'removeArchiveFolder', 'readDocx', 'writeDocx'],
  CensorFiles: ['readWords', 'writeWords', 'readMeta', 'writeMeta'],
  Clipboard: ['readText', 'writeText'],
} as const satisfies { readonly [N in ServiceName]: readonly OperationName<N>[] };

/** The operations of interface `S` that list `L` leaves out; never when the list is whole. */
export type Unlisted<S, L extends readonly unknown[]> = Exclude<keyof S & string, L[number]>;

/** `true` when list `L` names every operation of `S`, else the names it leaves out. */
export type WholeList<S, L extends readonly unknown[]> = [Unlisted<S, L>] extends [never] ? true : Unlisted<S, L>;

/**
 * Compiles only while every list holds every operation of its interface: for a service whose
 * list leaves one out, `true` is not assignable and the error names what is missing.
 */
export const EVERY_OPERATION_LISTED: { readonly [N in ServiceName]: WholeList<PublishedServices[N], (typeof SERVICE_OPERATIONS)[N]> } = {
  Setting: true,
  AutoLaunch: true,
  Dialog: true,
  BackupFolder: true,
  Files: true,
  LineStores: true,
  Cipher: true,
  UiLog: true,
  AppLock: true,
  Config: true,
  UserCenter: true,
  HttpClient: true,
  OauthWindow: true,
  CrashReport: true,
  BookFiles: true,
  CensorFiles: true,
  Clipboard: true,
};

/** Every published service's name. */
export const SERVICE_NAMES = Object.keys(SERVICE_OPERATIONS) as ServiceName[];

/** Operations the page may call, per service; anything else is refused. */
export const PUBLISHED_OPERATIONS: Readonly<Record<string, readonly string[]>> = SERVICE_OPERATIONS;
