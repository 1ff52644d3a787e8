// What the library's models need from the host: who is signed in, the default request
// parameters, the folders, the endpoint addresses and the notice of a book's total.
import type { RequestParams } from '../bridge/ports.ts';
import { uuid } from '../common/ids.ts';
import { safeJoin } from '../common/safePath.ts';

/** The signed-in user as the models see it. */
export interface SessionUser {
  userName: string;
  nick: string;
}

/** The endpoint keys the library calls. */
export type LibraryEndpoint =
  | 'UploadUrl'
  | 'DowbUrl'
  | 'CloudVersion'
  | 'CloudDownMany'
  | 'CloudBakVersion'
  | 'UploadBookImage'
  | 'PostDeleteChapter'
  | 'GetRecycleBinList'
  | 'DeleteRecycleBin'
  | 'RecoveryRecycleBin'
  | 'GetPlatformList'
  | 'PostContribute'
  | 'GetPlatformBooKList'
  | 'PostBookRelation'
  | 'CreateEssaysItem'
  | 'SaveBookSetting'
  | 'RelationInfo'
  | 'RelationSave';

/** Paths of the library's endpoints on the writing service. */
export const LIBRARY_ENDPOINT_PATHS: Readonly<Record<LibraryEndpoint, string>> = Object.freeze({
  UploadUrl: '/cloud/upload?',
  DowbUrl: '/cloud/down?',
  CloudVersion: '/cloud/version?',
  CloudDownMany: '/cloud/down/many?',
  CloudBakVersion: '/cloud/bak/version?',
  UploadBookImage: '/image/upload',
  PostDeleteChapter: '/contribute/delete',
  GetRecycleBinList: '/recycle_bin/show?',
  DeleteRecycleBin: '/recycle_bin/delete_one',
  RecoveryRecycleBin: '/recycle_bin/recovery',
  GetPlatformList: '/platform/list?',
  PostContribute: '/contribute',
  GetPlatformBooKList: '/zq/book/list?',
  PostBookRelation: '/books/relation',
  CreateEssaysItem: '/note/update',
  SaveBookSetting: '/book_related/update',
  RelationInfo: '/relation/info?',
  RelationSave: '/relation/save?',
});

export interface Session {
  /** The signed-in user, or null. */
  currentUser(): SessionUser | null;
  /** `params` with the default request parameters of the signed-in user (`user_name`, `token`, `device_id` …). */
  addDefaultParams(params: RequestParams): RequestParams | Promise<RequestParams>;
  /** The application data folder, shared by all users. */
  getAppPath(): string;
  /** The backup root: the setting "localBackUpPath", else the desktop; read anew each time. */
  getDocumentsPath(): Promise<string>;
  /** The full address of one endpoint. */
  endpoint(key: LibraryEndpoint): string;
  /** Tells the host a book's new total counted length. */
  bookTotal(bookID: string, count: number): void;
}

/** The per-user data folder: the application data folder joined with the (checked) user name. */
export function userDataPath(session: Session, userName: string): string {
  return safeJoin(session.getAppPath(), userName);
}

/** A new id for a book, volume or chapter: a random UUID, valid as a file name. */
export function newId(): string {
  return uuid();
}
