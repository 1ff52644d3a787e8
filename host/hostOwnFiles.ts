// The files inside the application data folder that are the host's alone: the page may
// neither read nor write them through its file and store services (they hold the settings,
// the saved login, keys, the log, the local service's database and certificates, and the
// host's own rate store, which one side only may open).
import path from 'node:path';
import { isSameOrInside } from './pickedPaths.ts';

const HOST_FILES = ['setting', 'setting.bak', 'user_info', 'host.json', 'log.log', 'log.log.1', 'penmoor.sock', 'service', 'window-profile'];

/** The host's own paths of a data folder. */
export function hostOwnPaths(dataDir: string): string[] {
  return HOST_FILES.map((name) => path.join(dataDir, name));
}

/** True when `target` is one of the host's own files or inside one of its folders, or a user's rate store. */
export function isHostOwn(dataDir: string, target: string): boolean {
  const resolved = path.resolve(target);
  if (hostOwnPaths(dataDir).some((own) => isSameOrInside(resolved, own))) return true;
  const rel = path.relative(path.resolve(dataDir), resolved).split(path.sep);
  return rel.length === 2 && rel[1] === 'rate';
}
