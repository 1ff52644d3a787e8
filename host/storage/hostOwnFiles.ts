// The files inside the application data folder that are the host's alone: the page may
// neither read nor write them through its file and store services (they hold the settings,
// the saved login, keys, the log, the single-instance lock and socket, the local service's
// database and certificates, and each user's rate store, which one side only may open).
// This one list serves both services; paths are judged by where they really lead.
import path from 'node:path';
import { isSameOrInside, realPathOf } from './pickedPaths.ts';
import { RATE_STORE_FILE } from '../reporting/rateStore.ts';

const HOST_FILES = [
  'setting',
  'setting.bak',
  'user_info',
  'host.json',
  'log.log',
  'log.log.1',
  'penmoor.sock',
  'penmoor.lock',
  'service',
  'window-profile',
];

/** Files of a user's folder that are the host's: the rate store and what its store library writes beside it. */
const USER_HOST_FILES = [RATE_STORE_FILE, `${RATE_STORE_FILE}~`];

/** True when `target` really leads to one of the host's own files, inside one of its folders, or to a user's rate store. */
export function isHostOwn(dataDir: string, target: string): boolean {
  const root = realPathOf(dataDir);
  const real = realPathOf(target);
  if (HOST_FILES.some((name) => isSameOrInside(real, path.join(root, name)))) return true;
  const rel = path.relative(root, real).split(path.sep);
  return rel.length === 2 && rel[0] !== '..' && USER_HOST_FILES.includes(rel[1] ?? '');
}
