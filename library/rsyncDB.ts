// The sync records: per user and per cloud document, what was last known of the local
// content (`lmd5`) and of the service's copy (`rmd5`, `version`), and the digest of a text on its
// way up whose answer has not come back yet (`up`).
import type { LineStore, LogPort, Ports } from '../bridge/ports.ts';
import { safeJoin } from '../common/safePath.ts';
import { userDataPath, type Session } from './session.ts';

/** File of the record store in the user's data folder (the name is the one stores have always had). */
export const RSYNC_DB_FILE = 'rync_info.db';

export interface RsyncRecord extends Record<string, unknown> {
  _id: string;
  lmd5?: string;
  rmd5?: string;
  version?: number;
  /**
   * The digest of a text sent to the service whose answer has not been recorded: written before
   * the upload is sent, removed once a service version is recorded. A service copy with this
   * digest is this machine's own upload (the answer was lost, or a crash came before it was
   * recorded), so the local text is that text or a later one.
   */
  up?: string;
}

export class RsyncDB {
  constructor(
    readonly store: LineStore<RsyncRecord>,
    private readonly log: LogPort,
  ) {}

  /** The record, or null when there is none or the read failed (logged). */
  async find(uid: string): Promise<RsyncRecord | null> {
    try {
      return await this.store.findOne({ _id: uid });
    } catch (err) {
      this.log.error('rsyncDB find', uid, err);
      return null;
    }
  }

  /** The records of all given uids, or null when the read failed (logged). */
  async findIds(uids: Iterable<string>): Promise<RsyncRecord[] | null> {
    try {
      return await this.store.find({ _id: { $in: [...uids] } });
    } catch (err) {
      this.log.error('rsyncDB findIds', err);
      return null;
    }
  }

  /** Sets `lmd5`, creating the record when missing. */
  async updateLocal(uid: string, md5: string): Promise<boolean> {
    return this.upsert(uid, { lmd5: md5 });
  }

  /** Puts back the `lmd5` a record had before a save that failed (removed when it had none). */
  async restoreLocal(uid: string, md5: string | undefined): Promise<boolean> {
    try {
      await this.store.update({ _id: uid }, md5 === undefined ? { $unset: { lmd5: true } } : { $set: { lmd5: md5 } });
      return true;
    } catch (err) {
      this.log.error('rsyncDB restoreLocal', uid, err);
      return false;
    }
  }

  /**
   * Sets `lmd5` only when the record has none: one conditional update, so a save that set its
   * own digest in the meantime always keeps it.
   */
  async initLocal(uid: string, md5: string): Promise<boolean> {
    try {
      await this.store.update({ _id: uid, lmd5: { $exists: false } }, { $set: { lmd5: md5 } });
      return true;
    } catch (err) {
      this.log.error('rsyncDB initLocal', uid, err);
      return false;
    }
  }

  /**
   * Sets `rmd5` and `version`, creating the record when missing, and drops `up` in the same write:
   * the service copy the record now names is known, whichever text it is.
   */
  async updataRsync(uid: string, md5: string, version: number): Promise<boolean> {
    try {
      await this.store.update({ _id: uid }, { $set: { rmd5: md5, version }, $unset: { up: true } }, { upsert: true });
      return true;
    } catch (err) {
      this.log.error('rsyncDB update', uid, err);
      return false;
    }
  }

  /** Drops `up` when it is still `md5` (an upload the service refused); false when that failed (logged). */
  async clearUpload(uid: string, md5: string): Promise<boolean> {
    try {
      await this.store.update({ _id: uid, up: md5 }, { $unset: { up: true } });
      return true;
    } catch (err) {
      this.log.error('rsyncDB clearUpload', uid, err);
      return false;
    }
  }

  /** Records the digest of a text about to be sent up (`up`), before it is sent; false when that failed (logged). */
  async markUpload(uid: string, md5: string): Promise<boolean> {
    return this.upsert(uid, { up: md5 });
  }

  private async upsert(uid: string, fields: Partial<RsyncRecord>): Promise<boolean> {
    try {
      await this.store.update({ _id: uid }, { $set: fields }, { upsert: true });
      return true;
    } catch (err) {
      this.log.error('rsyncDB update', uid, err);
      return false;
    }
  }
}

/** One record store per user name, opened on first use. */
export class RsyncDBPool {
  private readonly pool = new Map<string, RsyncDB>();

  constructor(
    private readonly ports: Ports,
    private readonly session: Session,
  ) {}

  /** The record store of the signed-in user; null with nobody signed in. */
  getCurrentRsyncDB(): RsyncDB | null {
    const user = this.session.currentUser();
    return user ? this.forUser(user.userName) : null;
  }

  /** The record store of one user. */
  forUser(userName: string): RsyncDB {
    let db = this.pool.get(userName);
    if (!db) {
      const path = safeJoin(userDataPath(this.session, userName), RSYNC_DB_FILE);
      db = new RsyncDB(this.ports.stores.open<RsyncRecord>(path), this.ports.log);
      this.pool.set(userName, db);
    }
    return db;
  }

  clear(): void {
    this.pool.clear();
  }
}
