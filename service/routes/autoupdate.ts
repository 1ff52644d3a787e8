// The update feed under "/autoupdate": "latest.yml" (Windows and Linux) and "latest-mac.yml"
// (macOS), whose first line is "version:" and the newest version, naming the installer with its
// sha512 and size, and the installer itself. The local service's installer is a small stand-in
// file. The test controls switch the version, make the feed answer 404 or 500, announce a wrong
// sha512, slow the download down, and count the downloads.
import { createHash } from 'node:crypto';
import { ok } from '../apiResult.ts';
import type { RunningService } from '../server.ts';
import { raw } from '../router.ts';

const FEED = '/autoupdate';
const FEED_FILES = new Set(['latest.yml', 'latest-mac.yml']);
const YAML_TYPE = 'text/yaml; charset=utf-8';
/** Longest delay a test may ask of a download. */
const MAX_DELAY_MS = 30000;

interface FeedState {
  version: string;
  status: number;
  badSha: boolean;
  delayMs: number;
  downloads: number;
}

export function installerName(version: string): string {
  return `Penmoor-${version}-Setup.exe`;
}

/** The stand-in installer of a version: the same bytes every time. */
export function installerBytes(version: string): Buffer {
  return Buffer.from(`Penmoor ${version} installer\n`.repeat(2048), 'utf8');
}

function feedText(state: FeedState): string {
  const bytes = installerBytes(state.version);
  const sha512 = state.badSha
    ? createHash('sha512').update('another file').digest('base64')
    : createHash('sha512').update(bytes).digest('base64');
  const name = installerName(state.version);
  return [
    `version: ${state.version}`,
    'files:',
    `  - url: ${name}`,
    `    sha512: ${sha512}`,
    `    size: ${bytes.length}`,
    `path: ${name}`,
    `sha512: ${sha512}`,
    `releaseDate: '2026-01-01T00:00:00.000Z'`,
    '',
  ].join('\n');
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The feed starts at the application's own version, so a start offers no update unless a test
 * switches the version (an offer would stand over every screen of every run).
 */
export function registerAutoupdateRoutes(service: RunningService, initialVersion = '2.3.2'): void {
  const state: FeedState = { version: initialVersion, status: 200, badSha: false, delayMs: 0, downloads: 0 };
  const notFound = () => raw(Buffer.from('not found'), 'text/plain; charset=utf-8', 404);

  service.route(
    'GET',
    `${FEED}/:file`,
    async ({ path }) => {
      const file = decodeURIComponent(path.slice(FEED.length + 1));
      if (FEED_FILES.has(file)) {
        if (state.status !== 200) return raw(Buffer.from('feed unavailable'), 'text/plain; charset=utf-8', state.status);
        return raw(Buffer.from(feedText(state), 'utf8'), YAML_TYPE);
      }
      if (file !== installerName(state.version)) return notFound();
      state.downloads += 1;
      if (state.delayMs) await wait(state.delayMs);
      return raw(installerBytes(state.version), 'application/octet-stream');
    },
    { signed: false },
  );

  service.testRoute('POST', '/__test/update', ({ params }) => {
    if (params.version !== undefined && /^\d+(\.\d+){0,3}$/.test(params.version)) state.version = params.version;
    if (params.status !== undefined) state.status = Number(params.status) || 200;
    if (params.badSha !== undefined) state.badSha = params.badSha === '1' || params.badSha === 'true';
    if (params.delayMs !== undefined) state.delayMs = Math.min(MAX_DELAY_MS, Math.max(0, Number(params.delayMs) || 0));
    return ok({ ...state });
  });
  service.testRoute('GET', '/__test/update', () => ok({ ...state }));
}
