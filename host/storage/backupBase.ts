// The folder plain-text backups go to: the chosen backup folder (setting "localBackUpPath",
// else the desktop) itself when its path already holds "Penmoor文稿备份", else that folder
// joined with "Penmoor文稿备份". The page may reach files below it, so the choice is the
// host's: only a folder the host's own dialog returned is stored (resolved, absolute, real),
// the page cannot write the key, and a stored value of any other form is not used.
import type { ServiceAdapter } from '../services/publishedServices.ts';
import os from 'node:os';
import path from 'node:path';
import type { DialogProvider } from '../../desktop/dialogProvider.ts';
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
  logger: { warn(...parts: unknown[]): void; error(...parts: unknown[]): void };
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
    return folder;
  }
}

/** The published service `BackupFolder`: the page asks for the dialog and gets the folder the user chose. */
export function backupFolderService(folder: BackupFolder): ServiceAdapter<'BackupFolder'> {
  return { choose: () => folder.choose() };
}
