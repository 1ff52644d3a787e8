// The host's own configuration: the line-cipher key, the request-signing secret, the writing
// service's address and the crash-report and update addresses. Defaults ship in
// config/host.default.json; a `host.json` in the application data folder and PENMOOR_*
// environment variables override them. None of these values ever reaches the page or a log line.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { APP_ROOT } from './paths.ts';

export interface HostConfig {
  /** 16 characters: the key of every enciphered file. */
  cipherKey: string;
  /** 32 hexadecimal characters: the secret of request signatures. */
  signingSecret: string;
  /** The writing service; empty means the embedded local service. */
  serviceUrl: string;
  /** A certificate authority file the service's TLS certificate is checked against (empty: the system's). */
  serviceCa: string;
  /** Port of the embedded local service (fixed, so stored picture addresses stay valid across starts). */
  servicePort: number;
  crashReportUrl: string;
  crashReportKey: string;
  uiCrashReportKey: string;
  updateFeedUrl: string;
  chromium: string;
  /** The WeChat and QQ web-login pages (with their app ids inside); empty: the writing service's stand-in pages. */
  wechatLoginUrl: string;
  qqLoginUrl: string;
  /** Accelerators other programs hold on this desktop (X11 cannot tell): registering them is refused. */
  heldShortcuts?: string[];
  /** 12 lower-case letters, the same in every installation: the fixed half of the book archive's password. */
  archiveWord: string;
  /** Absolute path of the 7-Zip program that extracts book archives (never looked up on PATH). */
  sevenZip: string;
}

export const DEFAULT_CONFIG_FILE = path.join(APP_ROOT, 'config', 'host.default.json');

const ENV_KEYS: Record<string, keyof HostConfig> = {
  PENMOOR_CIPHER_KEY: 'cipherKey',
  PENMOOR_SIGNING_SECRET: 'signingSecret',
  PENMOOR_SERVICE_URL: 'serviceUrl',
  PENMOOR_SERVICE_CA: 'serviceCa',
  PENMOOR_SERVICE_PORT: 'servicePort',
  PENMOOR_CRASH_URL: 'crashReportUrl',
  PENMOOR_CRASH_KEY: 'crashReportKey',
  PENMOOR_UPDATE_FEED: 'updateFeedUrl',
  PENMOOR_CHROMIUM: 'chromium',
  PENMOOR_7ZIP: 'sevenZip',
};

function readJson(file: string): Partial<HostConfig> {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Partial<HostConfig>;
  } catch {
    return {};
  }
}

export class HostConfigError extends Error {}

export function loadHostConfig(dataDir: string, env: NodeJS.ProcessEnv = process.env, defaultsFile = DEFAULT_CONFIG_FILE): HostConfig {
  const merged = { ...readJson(defaultsFile), ...readJson(path.join(dataDir, 'host.json')) } as Record<string, unknown>;
  for (const [name, key] of Object.entries(ENV_KEYS)) {
    const value = env[name];
    if (value !== undefined && value !== '') merged[key] = key === 'servicePort' ? Number(value) : value;
  }
  const config: HostConfig = {
    cipherKey: String(merged.cipherKey ?? ''),
    signingSecret: String(merged.signingSecret ?? ''),
    serviceUrl: String(merged.serviceUrl ?? ''),
    serviceCa: String(merged.serviceCa ?? ''),
    servicePort: Number(merged.servicePort ?? 0),
    crashReportUrl: String(merged.crashReportUrl ?? ''),
    crashReportKey: String(merged.crashReportKey ?? ''),
    uiCrashReportKey: String(merged.uiCrashReportKey ?? ''),
    updateFeedUrl: String(merged.updateFeedUrl ?? ''),
    chromium: String(merged.chromium ?? ''),
    wechatLoginUrl: String(merged.wechatLoginUrl ?? ''),
    qqLoginUrl: String(merged.qqLoginUrl ?? ''),
    heldShortcuts: Array.isArray(merged.heldShortcuts) ? merged.heldShortcuts.filter((key): key is string => typeof key === 'string') : [],
    archiveWord: String(merged.archiveWord ?? ''),
    sevenZip: String(merged.sevenZip ?? ''),
  };
  if (Buffer.byteLength(config.cipherKey, 'utf8') !== 16) throw new HostConfigError('cipherKey must be 16 bytes');
  if (!/^[0-9a-fA-F]{32}$/.test(config.signingSecret)) throw new HostConfigError('signingSecret must be 32 hexadecimal characters');
  if (!/^[a-z]{12}$/.test(config.archiveWord)) throw new HostConfigError('archiveWord must be 12 lower-case letters');
  if (!Number.isInteger(config.servicePort) || config.servicePort < 0 || config.servicePort > 65535)
    throw new HostConfigError('servicePort out of range');
  return config;
}
