// The folder plain-text backups go to: the chosen backup folder (setting "localBackUpPath",
// else the desktop) itself when its path already holds "Penmoor文稿备份", else that folder
// joined with "Penmoor文稿备份". The page may reach files below it.
import os from 'node:os';
import path from 'node:path';

export const BACKUP_FOLDER_NAME = 'Penmoor文稿备份';

export async function backupBase(setting: { get(key: string): Promise<unknown> }, home = os.homedir()): Promise<string> {
  const chosen = await setting.get('localBackUpPath');
  const root = typeof chosen === 'string' && chosen !== '' ? chosen : path.join(home, 'Desktop');
  return root.includes(BACKUP_FOLDER_NAME) ? root : path.join(root, BACKUP_FOLDER_NAME);
}
