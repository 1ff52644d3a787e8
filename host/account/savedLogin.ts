// The saved login "user_info": the current user's record, enciphered as a whole, present only
// while automatic login is in force. A record whose user name is not one safe path segment is
// refused: the user name names the user's data folder.
import path from 'node:path';
import { rm } from 'node:fs/promises';
import type { UserInfo } from '../../bridge/snapshot.ts';
import type { LineCipher } from '../storage/cipher.ts';
import { FileUtil } from '../storage/fileUtil.ts';
import { atomicWrite } from '../storage/atomicWrite.ts';
import { safeSegment } from '../../common/safePath.ts';
import type { Logger } from '../reporting/logger.ts';
import { SAVED_LOGIN_FILE } from '../storage/paths.ts';

export { SAVED_LOGIN_FILE };

/** Keeps the field order userName, token, avatar, nick, platform. */
export function userInfoRecord(info: Partial<UserInfo>): UserInfo {
  return {
    userName: String(info.userName ?? ''),
    token: String(info.token ?? ''),
    avatar: String(info.avatar ?? ''),
    nick: String(info.nick ?? ''),
    platform: String(info.platform ?? ''),
  };
}

export class SavedLogin {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly cipher: LineCipher,
    private readonly logger: Logger,
  ) {
    this.file = path.join(dataDir, SAVED_LOGIN_FILE);
  }

  /** The saved user, or null when there is none or it cannot be read. */
  async load(): Promise<UserInfo | null> {
    const text = await FileUtil.readFile(this.file);
    if (!text) return null;
    try {
      const record = JSON.parse(this.cipher.aesDecrypt(text)) as Partial<UserInfo>;
      if (!record || typeof record !== 'object' || !record.userName) return null;
      if (!safeSegment(record.userName)) {
        this.logger.error('loadInfo', '保存的登录用户名不可用');
        return null;
      }
      return userInfoRecord(record);
    } catch (error) {
      this.logger.error('loadInfo', (error as Error).message);
      return null;
    }
  }

  async save(info: UserInfo): Promise<boolean> {
    try {
      await atomicWrite(this.file, this.cipher.aesEncrypt(JSON.stringify(userInfoRecord(info))), { mode: 0o600 });
      return true;
    } catch (error) {
      this.logger.error('saveFile', (error as Error).message);
      return false;
    }
  }

  async remove(): Promise<void> {
    await rm(this.file, { force: true });
  }
}
