// Where the host keeps its files: the application data folder of the operating-system
// account (shared by every user who signs in there) and the static folder beside the app.
import { mkdirSync, chmodSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRODUCT_NAME } from '../../bridge/records.ts';

/** The repository (or installed application) folder: the nearest folder above this module holding package.json. */
export const APP_ROOT = findAppRoot(path.dirname(fileURLToPath(import.meta.url)));

function findAppRoot(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(start, '..');
  }
}

/** Shipped data files: tray pictures, the default censor list and its meta file. */
export const STATIC_DIR = path.join(APP_ROOT, 'static');

/** The saved login in the application data folder. */
export const SAVED_LOGIN_FILE = 'user_info';

/** The page server's port of the last start, in the application data folder. */
export const PAGE_PORT_FILE = 'page-port';

/** The built UI page. */
export const UI_DIR = path.join(APP_ROOT, 'dist', 'ui');

export function defaultAppDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home = os.homedir(),
): string {
  if (platform === 'win32') return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), PRODUCT_NAME);
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', PRODUCT_NAME);
  return path.posix.join(env.XDG_CONFIG_HOME || path.posix.join(home, '.config'), PRODUCT_NAME);
}

/** The application data folder (PENMOOR_DATA_DIR, else the platform's), created private to the account. */
export function appDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const dir = path.resolve(env.PENMOOR_DATA_DIR || defaultAppDataDir());
  ensurePrivateDir(dir);
  return dir;
}

export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') {
    try {
      chmodSync(dir, 0o700);
    } catch {
      // a folder we do not own keeps its mode
    }
  }
}
