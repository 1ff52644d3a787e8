// The folder plain-text backups go to: the chosen backup folder (setting "localBackUpPath",
// else the desktop) itself when its path already holds "Penmoor文稿备份", else that folder
// joined with "Penmoor文稿备份". The page may reach files below it, so the choice is the
// host's: only a folder the host's own dialog returned is stored (resolved, absolute, real),
// the page cannot write the key, and a stored value of any other form is not used.
import type { ServiceAdapter } from '../services/publishedServices.ts';
import os from 'node:os';
import path from 'node:path';
import type { DialogProvider } from '../../desktop/dialogProvider.ts';
import { mkdir } from 'node:fs/promises';
import { safeJoin, titleSegment, UnsafePathError } from '../../common/safePath.ts';
import type { FolderShower } from '../../desktop/showFolder.ts';
import { realPathOf } from './pickedPaths.ts';

export const BACKUP_FOLDER_NAME = 'Penmoor文稿备份';
/** The setting holding the chosen backup folder. */
export const BACKUP_PATH_KEY = 'localBackUpPath';

/** True when `value` is a folder path as the host stores it: absolute, without "." or ".." parts or NUL. */
export function isStoredFolderForm(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.includes('\0') || !path.isAbsolute(value)) return false;
  return !value.split(/[\\/]/).some((part) => part === '..' || part === '.');
}

export async function backupBase(setting: { get(key: string): Promise<unknown> }, home = os.homedir()): Promise<string> {
  const chosen = await setting.get(BACKUP_PATH_KEY);
  const root = isStoredFolderForm(chosen) ? path.resolve(chosen) : path.join(home, 'Desktop');
  return root.includes(BACKUP_FOLDER_NAME) ? root : path.join(root, BACKUP_FOLDER_NAME);
}

export interface BackupFolderOptions {
  setting: { set(key: string, value: unknown): Promise<boolean> };
  provider: DialogProvider;
  /** Told after a new folder was stored (the page's reach moves with it). */
  onChosen?: (folder: string) => void | Promise<void>;
  /** The signed-in user's nick and user name; null while nobody is signed in. */
  currentUser?: () => { nick: string; userName: string } | null;
  /** The stored choice, read to open the folder now in use. */
  read?: { get(key: string): Promise<unknown> };
  /** Shows a folder in the system's file manager. */
  show?: FolderShower;
  logger: { warn(...parts: unknown[]): void; error(...parts: unknown[]): void };
}

/**
 * A user's folder under the backup base: nick and user name joined by "_", with the characters
 * no file name may hold replaced as the backup writer does, so both name the same folder.
 */
export function userBackupFolder(base: string, user: { nick: string; userName: string }): string {
  return safeJoin(base, `${titleSegment(String(user.nick))}_${String(user.userName)}`);
}

/** The user's choice of backup folder, made in the host's own folder dialog. */
export class BackupFolder {
  constructor(private readonly opts: BackupFolderOptions) {}

  /**
   * Asks for the backup folder in the host's save dialog (default name "Penmoor文稿备份"); stores
   * and answers where the answer really leads, joined with "Penmoor文稿备份" unless it already holds
   * that name; null when cancelled or unusable. The folder itself is made by the first backup.
   */
  async choose(): Promise<string | null> {
    let picked: string | null;
    try {
      picked = await this.opts.provider.save({ defaultPath: BACKUP_FOLDER_NAME, filters: [] });
    } catch (error) {
      this.opts.logger.error('保存文件对话框失败', 'chooseBackupFolder', error);
      return null;
    }
    if (typeof picked !== 'string' || picked === '' || picked.includes('\0') || !path.isAbsolute(picked)) return null;
    const real = realPathOf(path.resolve(picked));
    const folder = real.includes(BACKUP_FOLDER_NAME) ? real : path.join(real, BACKUP_FOLDER_NAME);
    if (!(await this.opts.setting.set(BACKUP_PATH_KEY, folder))) return null;
    await this.opts.onChosen?.(folder);
    await this.makeUserFolder(folder);
    return folder;
  }

  /** Creates the signed-in user's folder under `base`; null when there is no user or it cannot be made. */
  private async makeUserFolder(base: string): Promise<string | null> {
    const user = this.opts.currentUser?.();
    if (!user) return null;
    try {
      const folder = userBackupFolder(base, user);
      await mkdir(folder, { recursive: true, mode: 0o700 });
      return folder;
    } catch (error) {
      if (error instanceof UnsafePathError) this.opts.logger.warn('备份文件夹名称无效', 'userBackupFolder');
      else this.opts.logger.error('创建备份文件夹失败', error);
      return null;
    }
  }

  /** Creates the user's folder in the backup folder now in use and shows it in the file manager. */
  async open(): Promise<boolean> {
    if (!this.opts.read || !this.opts.show) return false;
    const folder = await this.makeUserFolder(await backupBase(this.opts.read));
    if (!folder) return false;
    try {
      return await this.opts.show(folder);
    } catch (error) {
      this.opts.logger.error('打开文件夹失败', error);
      return false;
    }
  }
}

/** The published service `BackupFolder`: the page asks for the dialog and gets the folder the user chose. */
export function backupFolderService(folder: BackupFolder): ServiceAdapter<'BackupFolder'> {
  return { choose: () => folder.choose(), open: () => folder.open() };
}
