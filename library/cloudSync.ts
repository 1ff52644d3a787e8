// The one place that exchanges cloud documents with the writing service: upload, download
// with the decision whether the local copy is replaced, versions and bulk downloads.
import type { Ports, RequestParams } from '../bridge/ports.ts';
import type { ApiResult } from '../bridge/records.ts';
import type { RsyncDB, RsyncRecord } from './rsyncDB.ts';
import type { LibraryEndpoint, Session } from './session.ts';

export const CloudSyncResult = Object.freeze({ ok: 0, failed: 1, refused: 4, missing: 5, firstDownload: 6 } as const);
export type CloudSyncResult = (typeof CloudSyncResult)[keyof typeof CloudSyncResult];

export type CloudType = 'book_list' | 'chapter_list' | 'chapter_content';

/** Service code: the upload's version is not the current one. */
export const CODE_VERSION_REFUSED = 10101;
/** Service code: no such document. */
export const CODE_DOC_MISSING = 10102;
/** Warning logged when the service holds an older version than the record. */
export const OLDER_SERVICE_WARNING = '同步书籍列表本地版本大于服务器版本';

/** A document as the service answers it. */
export interface CloudDoc<T = unknown> {
  uid?: string;
  content: T;
  md5: string;
  version: number;
}

export interface VersionInfo {
  version: number;
  md5: string;
}

/** What the apply step is told besides the content. */
export interface ApplyContext {
  /** There was no local record: the content is taken over as a first download unless the apply step refuses. */
  firstDownload: boolean;
  md5: string;
  version: number;
  /** The sync record as it was when the download was decided (null without one). */
  record: RsyncRecord | null;
}

export type ContentGetter = () => unknown | Promise<unknown>;
export type ApplyStep<T> = (content: T, conflict: boolean, context: ApplyContext) => boolean | Promise<boolean>;

/** Thrown when the signed-in user changed since the sync started: nothing more is sent. */
export class SyncAbandonedError extends Error {
  constructor(owner: string) {
    super(`sync of ${owner} abandoned: the signed-in user changed`);
    this.name = 'SyncAbandonedError';
  }
}

export class CloudSync {
  /**
   * `owner` is the user the documents belong to; every request first checks that this user is
   * still the signed-in one, so a sync never goes on with another user's credentials.
   */
  constructor(
    private readonly ports: Ports,
    private readonly session: Session,
    private readonly rsyncDB: RsyncDB,
    readonly owner: string,
  ) {}

  /** True while the owner is the signed-in user. */
  isCurrent(): boolean {
    return this.session.currentUser()?.userName === this.owner;
  }

  private async params(fields: RequestParams): Promise<RequestParams> {
    if (!this.isCurrent()) throw new SyncAbandonedError(this.owner);
    const params = await this.session.addDefaultParams({ ...fields });
    if (!this.isCurrent() || params.user_name !== this.owner) throw new SyncAbandonedError(this.owner);
    return params;
  }

  async get<T>(key: LibraryEndpoint, fields: RequestParams): Promise<ApiResult<T>> {
    return this.ports.http.get<T>(this.session.endpoint(key), await this.params(fields));
  }

  async post<T>(key: LibraryEndpoint, fields: RequestParams): Promise<ApiResult<T>> {
    return this.ports.http.post<T>(this.session.endpoint(key), await this.params(fields));
  }

  /**
   * Sends the content up as the next version. With `digest` (the service's digest of the content),
   * the record first notes it as on its way up, so a later download can tell this machine's own
   * upload, whose answer never arrived, from another machine's text; nothing is sent when that
   * note cannot be written.
   */
  async upload(uid: string, kind: CloudType, getter: ContentGetter, digest?: string): Promise<CloudSyncResult> {
    const content = await getter();
    if (content === null || content === undefined) return CloudSyncResult.ok;
    if (digest !== undefined && !(await this.rsyncDB.markUpload(uid, digest))) return CloudSyncResult.failed;
    const record = await this.rsyncDB.find(uid);
    const version = typeof record?.version === 'number' ? record.version : 0;
    const answer = await this.post<VersionInfo>('UploadUrl', { cloud_type: kind, uid, version, content: JSON.stringify(content) });
    if (answer.code === CODE_VERSION_REFUSED) {
      // The service did not take it: no copy of it can come down.
      if (digest !== undefined) await this.rsyncDB.clearUpload(uid, digest);
      return CloudSyncResult.refused;
    }
    if (answer.code !== 0 || !answer.body) return CloudSyncResult.failed;
    await this.rsyncDB.updataRsync(uid, answer.body.md5, answer.body.version);
    return CloudSyncResult.ok;
  }

  async down<T>(
    uid: string,
    kind: CloudType,
    apply: ApplyStep<T>,
    tolerateLocal = true,
    prefetched?: CloudDoc<T>,
  ): Promise<CloudSyncResult> {
    let doc: CloudDoc<T>;
    if (prefetched) {
      doc = prefetched;
    } else {
      const answer = await this.get<CloudDoc<T>>('DowbUrl', { cloud_type: kind, uid });
      if (answer.code === CODE_DOC_MISSING) return CloudSyncResult.missing;
      if (answer.code !== 0 || !answer.body) return CloudSyncResult.failed;
      doc = answer.body;
    }
    const record = await this.rsyncDB.find(uid);
    const context: ApplyContext = { firstDownload: !record, md5: doc.md5, version: doc.version, record };
    if (!record) {
      if (!(await apply(doc.content, false, context))) return CloudSyncResult.failed;
      await this.rsyncDB.updataRsync(uid, doc.md5, doc.version);
      return CloudSyncResult.firstDownload;
    }
    const hasVersion = typeof record.version === 'number';
    if (hasVersion && doc.version === record.version) return CloudSyncResult.ok;
    if (!hasVersion || doc.version > (record.version as number)) {
      const conflict = record.lmd5 !== record.rmd5 && !tolerateLocal;
      if (!(await apply(doc.content, conflict, context))) return CloudSyncResult.failed;
      await this.rsyncDB.updataRsync(uid, doc.md5, doc.version);
      return CloudSyncResult.ok;
    }
    this.ports.log.warn(OLDER_SERVICE_WARNING, uid);
    return CloudSyncResult.failed;
  }

  async getDoc<T>(uid: string, kind: CloudType): Promise<ApiResult<CloudDoc<T>> | null> {
    const answer = await this.get<CloudDoc<T>>('DowbUrl', { cloud_type: kind, uid });
    return answer.code === 0 ? answer : null;
  }

  updateRsyncInfo(uid: string, md5: string, version: number): Promise<boolean> {
    return this.rsyncDB.updataRsync(uid, md5, version);
  }

  async version(uids: Iterable<string>, kind: CloudType): Promise<Map<string, VersionInfo>> {
    return (await this.versionList(uids, kind)) ?? new Map<string, VersionInfo>();
  }

  /**
   * The service's versions of `uids` in one request, or null when the request failed. Unlike
   * `version`, a uid absent from a map that did arrive is a document the service lacks.
   */
  async versionList(uids: Iterable<string>, kind: CloudType): Promise<Map<string, VersionInfo> | null> {
    const answer = await this.post<Array<{ uid: string } & VersionInfo>>('CloudVersion', { cloud_type: kind, uids: [...uids].join(',') });
    if (answer.code !== 0 || !Array.isArray(answer.body)) return null;
    const map = new Map<string, VersionInfo>();
    for (const item of answer.body) {
      // A list with an item it cannot read is not taken as saying anything is absent.
      if (!item || typeof item.uid !== 'string' || typeof item.version !== 'number' || typeof item.md5 !== 'string') return null;
      map.set(item.uid, { version: item.version, md5: item.md5 });
    }
    return map;
  }

  /**
   * True when the service's copy is known to be at the version the record last exchanged, so a
   * download would apply nothing (`down` answers ok without applying in that case).
   */
  static atRecordedVersion(service: VersionInfo | undefined, record: RsyncRecord | null): boolean {
    return !!service && !!record && typeof record.version === 'number' && service.version === record.version;
  }

  async downMany<T>(uids: Iterable<string>, kind: CloudType): Promise<Map<string, CloudDoc<T>>> {
    const map = new Map<string, CloudDoc<T>>();
    const answer = await this.get<Array<CloudDoc<T> & { uid: string }>>('CloudDownMany', { cloud_type: kind, uids: [...uids].join(',') });
    if (answer.code !== 0 || !Array.isArray(answer.body)) return map;
    for (const item of answer.body) map.set(item.uid, item);
    return map;
  }

  async localVersion(uids: Iterable<string>): Promise<Map<string, VersionInfo>> {
    const map = new Map<string, VersionInfo>();
    const records = await this.rsyncDB.findIds(uids);
    for (const record of records ?? []) {
      if (typeof record.version === 'number' && typeof record.lmd5 === 'string')
        map.set(record._id, { version: record.version, md5: record.lmd5 });
    }
    return map;
  }

  bakVersions(uid: string, kind: CloudType): Promise<ApiResult<unknown>> {
    return this.get('CloudBakVersion', { cloud_type: kind, uid });
  }
}
