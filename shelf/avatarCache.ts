// The local copy of each user's avatar ("avatar/<user name>.png" in the application data
// folder), so the avatar shows at once at the next start. The file name is the user name and
// must be one safe file name; any other name is neither read nor written.
import { safeSegment } from '../common/safePath.ts';
import { bytesToBase64 } from '../bridge/bytes.ts';
import { hostBridge, type PageHost } from '../ui/shell/hostState.ts';

export const AVATAR_FOLDER = 'avatar';
export const PNG_DATA_PREFIX = 'data:image/png;base64,';

/** The picture shown while there is no avatar, or when one fails to load. */
export const DEFAULT_AVATAR = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#d8e6f2"/><circle cx="32" cy="25" r="12" fill="#fff"/><path d="M10 60c2-14 12-21 22-21s20 7 22 21z" fill="#fff"/></svg>',
)}`;

/** One host call; null without a host or when it fails. */
async function attempt<T>(work: (host: PageHost) => Promise<T>): Promise<T | null> {
  const bridge = hostBridge();
  if (!bridge) return null;
  try {
    return await work(bridge);
  } catch {
    return null;
  }
}

async function avatarFolder(): Promise<string | null> {
  const base = await attempt((host) => host.service('Config').getAppPath());
  return base ? `${base.replace(/[\\/]+$/, '')}/${AVATAR_FOLDER}` : null;
}

export function pngDataUrl(bytes: Uint8Array): string {
  return PNG_DATA_PREFIX + bytesToBase64(bytes);
}

/** The cached picture of a user as a data address, or "" when there is none. */
export async function readCachedAvatar(userName: string): Promise<string> {
  if (!safeSegment(userName)) return '';
  const folder = await avatarFolder();
  if (!folder) return '';
  const bytes = await attempt((host) => host.service('Files').readImgFile(`${folder}/${userName}.png`));
  return bytes && bytes.length > 0 ? pngDataUrl(bytes) : '';
}

export async function writeCachedAvatar(userName: string, bytes: Uint8Array): Promise<boolean> {
  if (!safeSegment(userName) || bytes.length === 0) return false;
  const folder = await avatarFolder();
  if (!folder) return false;
  return (await attempt((host) => host.service('Files').saveDirFile(folder, `${userName}.png`, bytes))) === true;
}

/** A fresh copy of the picture at `address` (never a cached one), or null on any failure. */
export async function downloadAvatar(address: string, now: number = Date.now()): Promise<Uint8Array | null> {
  if (!address) return null;
  const bytes = await attempt((host) => host.service('HttpClient').getBytes(`${address}${address.includes('?') ? '&' : '?'}_=${now}`));
  return bytes && bytes.length > 0 ? bytes : null;
}
