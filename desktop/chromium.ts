// Finds a Chromium-family browser and starts it as the app window, driven over the
// private debugging pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, chmodSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdpPipe.ts';
import { withoutHostSettings } from './processEnv.ts';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function usualLocations(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter((r): r is string => !!r);
    return roots.flatMap((root) => [
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium'];
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to use: the given setting, PENMOOR_CHROMIUM, PATH, then the usual install places. */
export function findChromium(opts: { setting?: string | null; env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform } = {}): string | null {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const named = opts.setting || env.PENMOOR_CHROMIUM;
  if (named) return isExecutable(named) ? named : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe'] : [''];
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const file = path.join(dir, name + suffix);
        if (isExecutable(file)) return file;
      }
    }
  }
  return usualLocations(platform, env).find(isExecutable) ?? null;
}

export interface LaunchOptions {
  executable: string;
  /** The first address the app window shows, before the host attaches and loads the real page. */
  startUrl: string;
  profileDir: string;
  width: number;
  height: number;
  headless?: boolean;
  /** Opt-in debugging port on 127.0.0.1 for outside test drivers; 0 or absent = none. */
  debugPort?: number;
  extraArgs?: string[];
  onOutput?: (line: string) => void;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpPipe;
  exited: Promise<number | null>;
}

export function chromiumArgs(opts: LaunchOptions, isRoot: boolean): string[] {
  const args = [
    `--app=${opts.startUrl}`,
    `--window-size=${opts.width},${opts.height}`,
    `--user-data-dir=${opts.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter',
    '--password-store=basic',
    '--lang=zh-CN',
    '--accept-lang=zh-CN,zh',
  ];
  if (isRoot) args.push('--no-sandbox', '--test-type');
  if (opts.headless) args.push('--headless=new', '--disable-gpu');
  if (opts.debugPort) args.push(`--remote-debugging-port=${opts.debugPort}`, '--remote-debugging-address=127.0.0.1');
  return args.concat(opts.extraArgs ?? []);
}

/**
 * Profile preferences that keep the browser's own interface out of the author's way: no offer
 * to save the account or lock password typed into our pages, no translate bar in any window,
 * Chinese as the language pages are asked for.
 */
export const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  translate: { enabled: false },
  intl: { accept_languages: 'zh-CN,zh' },
} as const;

type Json = Record<string, unknown>;

function merge(into: Json, from: Json): Json {
  for (const [key, value] of Object.entries(from)) {
    const current = into[key];
    if (value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object' && !Array.isArray(current)) {
      merge(current as Json, value as Json);
    } else {
      into[key] = value;
    }
  }
  return into;
}

/** Writes our preferences into the profile before each start, keeping whatever else the browser stored there. */
export function prepareProfile(profileDir: string): void {
  const dir = path.join(profileDir, 'Default');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, 'Preferences');
  let stored: Json = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed as Json;
  } catch {
    // none yet, or unreadable: the browser would start this file afresh as well
  }
  const temp = `${file}.penmoor-tmp`;
  writeFileSync(temp, JSON.stringify(merge(stored, structuredClone(PROFILE_PREFERENCES) as Json)), { mode: 0o600 });
  renameSync(temp, file);
}

/**
 * The browser's environment. On Linux Chromium takes the language of its own words (menus,
 * prompts, the page's default locale) from the environment and ignores `--lang`.
 */
export function browserEnvironment(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): NodeJS.ProcessEnv {
  return platform === 'linux' ? { ...env, LANGUAGE: 'zh_CN:zh' } : { ...env };
}

export function launchChromium(opts: LaunchOptions): LaunchedBrowser {
  mkdirSync(opts.profileDir, { recursive: true, mode: 0o700 });
  try {
    chmodSync(opts.profileDir, 0o700);
  } catch {
    // not POSIX permissions
  }
  prepareProfile(opts.profileDir);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const child = spawn(opts.executable, chromiumArgs(opts, isRoot), {
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    detached: false,
    // The host's own allocator settings are not the browser's.
    env: browserEnvironment(withoutHostSettings(process.env), process.platform),
  });
  const forward = (data: Buffer) => {
    if (!opts.onOutput) return;
    for (const line of data.toString('utf8').split('\n')) if (line.trim()) opts.onOutput(line);
  };
  child.stdout?.on('data', forward);
  child.stderr?.on('data', forward);
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.on('error', () => resolve(null));
  });
  return { process: child, cdp, exited };
}
