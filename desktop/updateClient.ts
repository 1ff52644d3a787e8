// The update client: reads the update feed, downloads the installer the feed names into the
// data folder's "updates" folder, and keeps it only when its sha512 and size are the feed's
// (anything else is deleted, never installed). Feeds are accepted over HTTPS only, with the
// certificate checked; plain HTTP only on this machine's loopback. At quit a kept installer is
// handed to the system: on Windows it is started with an argument list, never through a shell;
// on the other systems there is no installer to start, and the hand-off is recorded in the log.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, unlink } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { compareVersion } from '../common/version.ts';
import { defaultTrust } from './extraCertificates.ts';
import { parseYamlApart } from './yamlWorker.ts';

/** The feed file of a platform. */
export function feedFileName(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'latest-mac.yml' : 'latest.yml';
}

export interface UpdateInfo {
  version: string;
  /** The installer's file name, inside the feed. */
  path: string;
  /** Base64 SHA-512 of the installer. */
  sha512: string;
  size: number;
}

export interface DownloadProgress {
  transferred: number;
  total: number;
  percent: number;
}

export interface UpdateClientEvents {
  'checking-for-update': [];
  'update-available': [UpdateInfo];
  'update-not-available': [UpdateInfo | null];
  'download-progress': [DownloadProgress];
  'update-downloaded': [UpdateInfo];
  error: [Error];
}

export interface UpdateClientOptions {
  /** The feed's address (without a trailing file name). */
  feedUrl: () => string;
  localVersion: string;
  platform?: NodeJS.Platform;
  /** Where installers are kept. */
  updatesDir: string;
  /** The certificate authority (its PEM text) to trust for a feed that is the local service's; the system's otherwise. */
  caFor?: (feed: URL) => string | Buffer | undefined;
  log: (...parts: unknown[]) => void;
  /** Settles once the feed's address is known (the local service is up). */
  ready?: () => Promise<unknown>;
}

/** The largest feed file read. */
const FEED_LIMIT = 64 * 1024;
/** The largest installer taken. */
const INSTALLER_LIMIT = 1024 * 1024 * 1024;
const REQUEST_TIMEOUT_MS = 60000;

function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]' || host === '::1';
}

/** The feed's address as a URL, when it may be used: HTTPS, or HTTP on loopback only. */
export function acceptedFeed(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.replace(/\/+$/, ''));
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url;
  return null;
}

/** A file name of the feed that stays a plain name inside the updates folder. */
function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= 200 && /^[\w.-]+$/.test(name) && !name.startsWith('.');
}

/** The installer the feed names, checked; null when the feed names none it can be trusted with. */
export async function updateInfoOf(text: string): Promise<UpdateInfo | null> {
  const doc = await parseYamlApart(text);
  if (!doc || typeof doc !== 'object') return null;
  const feed = doc as Record<string, unknown>;
  const first = Array.isArray(feed.files) ? (feed.files[0] as Record<string, unknown> | undefined) : undefined;
  const version = String(feed.version ?? '');
  const file = first?.url ?? feed.path;
  const sha512 = first?.sha512 ?? feed.sha512;
  const size = first?.size ?? feed.size;
  if (!/^\d+(\.\d+){0,3}$/.test(version) || !isPlainFileName(file)) return null;
  if (typeof sha512 !== 'string' || !/^[A-Za-z0-9+/]{86}==$/.test(sha512)) return null;
  if (typeof size !== 'number' || !Number.isInteger(size) || size <= 0 || size > INSTALLER_LIMIT) return null;
  return { version, path: file, sha512, size };
}

export class UpdateClient extends EventEmitter<UpdateClientEvents> {
  readonly platform: NodeJS.Platform;
  autoInstallOnAppQuit = false;
  /** The verified installer kept for the quit, or null. */
  downloaded: { file: string; info: UpdateInfo } | null = null;
  private installRequested = false;

  constructor(private readonly opts: UpdateClientOptions) {
    super();
    this.platform = opts.platform ?? process.platform;
  }

  /** A GET of one file of the feed: its status and its text (at most 64 KiB); null when the feed is refused or unreachable. */
  async fetchFeedFile(name = feedFileName(this.platform)): Promise<{ status: number; text: string } | null> {
    await this.opts.ready?.();
    const feed = acceptedFeed(this.opts.feedUrl());
    if (!feed) {
      this.opts.log('更新地址不是 https，已拒绝');
      return null;
    }
    try {
      const { status, body } = await this.get(feed, name, FEED_LIMIT);
      return { status, text: body.toString('utf8') };
    } catch (error) {
      this.opts.log('读取更新信息失败', error instanceof Error ? error.message : String(error));
      return null;
    }
  }

  /** Checks the feed and, when it holds a newer version, downloads and verifies it; never rejects (failures are `error` events). */
  async checkForUpdates(): Promise<void> {
    this.emit('checking-for-update');
    try {
      await this.opts.ready?.();
      const feed = acceptedFeed(this.opts.feedUrl());
      if (!feed) throw new Error('the update feed must be https');
      const { status, body } = await this.get(feed, feedFileName(this.platform), FEED_LIMIT);
      if (status !== 200) throw new Error(`the update feed answered ${status}`);
      const info = await updateInfoOf(body.toString('utf8'));
      if (!info) throw new Error('the update feed names no usable installer');
      if (compareVersion(info.version, this.opts.localVersion, 2) !== 1) {
        this.emit('update-not-available', info);
        return;
      }
      this.emit('update-available', info);
      const file = await this.download(feed, info);
      this.downloaded = { file, info };
      this.emit('update-downloaded', info);
    } catch (error) {
      this.emit('error', error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Installs the kept installer when the application quits. */
  quitAndInstall(): void {
    this.installRequested = true;
  }

  /**
   * The quit's hand-off: the kept installer, checked again, goes to the system when an install
   * was asked for or installing at quit is on. Never rejects.
   */
  async installAtQuit(): Promise<void> {
    const kept = this.downloaded;
    if (!kept || !(this.installRequested || this.autoInstallOnAppQuit)) return;
    try {
      const bytes = await readFile(kept.file);
      const sha512 = createHash('sha512').update(bytes).digest('base64');
      if (bytes.length !== kept.info.size || sha512 !== kept.info.sha512) {
        await unlink(kept.file).catch(() => undefined);
        this.opts.log('安装包校验失败，已删除', path.basename(kept.file));
        return;
      }
      if (this.platform === 'win32') {
        const child = execFile(kept.file, ['/S', '--updated'], { windowsHide: true });
        child.unref();
        this.opts.log('安装交接', path.basename(kept.file), kept.info.version);
      } else {
        // No installer can be started on this system: the hand-off is recorded.
        this.opts.log('安装交接 (本平台仅记录)', path.basename(kept.file), kept.info.version);
      }
    } catch (error) {
      this.opts.log('安装交接失败', error instanceof Error ? error.message : String(error));
    }
  }

  /** Downloads the installer to a temporary file, hashing it on the way; kept only when sha512 and size match. */
  private async download(feed: URL, info: UpdateInfo): Promise<string> {
    await mkdir(this.opts.updatesDir, { recursive: true, mode: 0o700 });
    const final = path.join(this.opts.updatesDir, info.path);
    const partial = `${final}.part`;
    const hash = createHash('sha512');
    let transferred = 0;
    const out = createWriteStream(partial, { mode: 0o600 });
    try {
      await new Promise<void>((resolve, reject) => {
        // The file's own failures (it cannot be opened, the disk is full) end the download at
        // once, also when they come before the service answered.
        let request: http.ClientRequest | null = null;
        out.on('error', (error) => {
          request?.destroy();
          reject(error);
        });
        request = this.request(feed, info.path, (response) => {
          if (response.statusCode !== 200) {
            response.resume();
            reject(new Error(`the installer download answered ${response.statusCode}`));
            return;
          }
          response.on('data', (chunk: Buffer) => {
            transferred += chunk.length;
            if (transferred > info.size) {
              request?.destroy(new Error('the installer is larger than the feed says'));
              return;
            }
            hash.update(chunk);
            this.emit('download-progress', { transferred, total: info.size, percent: Math.round((transferred / info.size) * 100) });
          });
          response.on('error', reject);
          response.pipe(out);
          out.on('finish', resolve);
        });
        request.on('error', reject);
      });
      const sha512 = hash.digest('base64');
      if (transferred !== info.size) throw new Error(`the installer has ${transferred} bytes, the feed says ${info.size}`);
      if (sha512 !== info.sha512) throw new Error('the installer sha512 differs from the feed');
      await rename(partial, final);
      return final;
    } catch (error) {
      out.destroy();
      await unlink(partial).catch(() => undefined);
      throw error;
    }
  }

  private request(feed: URL, name: string, onResponse: (response: http.IncomingMessage) => void): http.ClientRequest {
    const url = new URL(`${feed.pathname.replace(/\/+$/, '')}/${encodeURIComponent(name)}`, feed);
    const ca = this.opts.caFor?.(feed);
    const options = { timeout: REQUEST_TIMEOUT_MS };
    const request =
      url.protocol === 'https:'
        ? https.get(url, { ...options, ...(ca ? { ca } : defaultTrust()) }, onResponse)
        : http.get(url, options, onResponse);
    request.on('timeout', () => request.destroy(new Error('the update feed did not answer in time')));
    return request;
  }

  private get(feed: URL, name: string, limit: number): Promise<{ status: number; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const request = this.request(feed, name, (response) => {
        const chunks: Buffer[] = [];
        let length = 0;
        response.on('data', (chunk: Buffer) => {
          length += chunk.length;
          if (length > limit) request.destroy(new Error('the feed file is too large'));
          else chunks.push(chunk);
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      });
      request.on('error', reject);
    });
  }
}
