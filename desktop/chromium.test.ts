/*
 * Checks how the browser is found, which flags it gets and what is written to its profile, without
 * starting one. The search runs against fake executables in temp folders, the flags are compared
 * as plain lists, and the profile cases read back the preferences file that prepareProfile leaves
 * on disk.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium, prepareProfile } from './chromium.ts';

/**
 * Temp folders to delete; splice empties the list while handing them over, so none is removed
 * twice.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function fakeBrowser(dir: string, name: string): string {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  // The search accepts only files with execute permission, so the script must have it even though
  // it is never run.
  chmodSync(file, 0o755);
  return file;
}

describe('finding the browser', () => {
  it('prefers the setting, then PENMOOR_CHROMIUM, then PATH', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-browser-'));
    dirs.push(dir);
    const onPath = fakeBrowser(path.join(dir, 'bin'), 'google-chrome');
    const named = fakeBrowser(dir, 'my-chromium');
    const env = { PATH: path.join(dir, 'bin') };
    expect(findChromium({ env, platform: 'linux' })).toBe(onPath);
    expect(findChromium({ env: { ...env, PENMOOR_CHROMIUM: named }, platform: 'linux' })).toBe(named);
    // The setting wins before the variable is looked at, so the variable's bad path does no harm.
    expect(findChromium({ setting: named, env: { ...env, PENMOOR_CHROMIUM: '/nope' }, platform: 'linux' })).toBe(named);
    // A browser named explicitly but missing gives null; the search does not fall back to PATH,
    // although google-chrome is there.
    expect(findChromium({ env: { ...env, PENMOOR_CHROMIUM: path.join(dir, 'missing') }, platform: 'linux' })).toBeNull();
  });
});

describe('browser flags', () => {
  const base = { executable: 'x', startUrl: 'http://127.0.0.1:1/start.html', profileDir: '/p', width: 364, height: 654 };

  it('uses the private pipe, an app window and no background traffic; no TCP port unless asked', () => {
    // The second argument says whether the process runs as root; passing it in keeps the result
    // independent of the user running the tests.
    const args = chromiumArgs(base, false);
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:1/start.html',
        '--window-size=364,654',
        '--user-data-dir=/p',
        '--remote-debugging-pipe',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ]),
    );
    // arrayContaining ignores additional flags, so the absence of the port and of the sandbox
    // switch needs checks of its own.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
    expect(chromiumArgs({ ...base, debugPort: 9555 }, false)).toEqual(
      expect.arrayContaining(['--remote-debugging-port=9555', '--remote-debugging-address=127.0.0.1']),
    );
  });

  it('drops the sandbox only when running as root', () => {
    expect(chromiumArgs(base, true)).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']));
  });
});

describe('the profile preferences', () => {
  const read = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));

  // The stored text is null for no file at all. Text that does not parse counts as empty
  // preferences, and in the last case our values must replace the user's.
  it.each([
    ['a new profile', null],
    ['an unreadable file', '{not json'],
    [
      'a profile where the user turned password saving back on',
      JSON.stringify({
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, name: '作者' },
        translate: { enabled: true },
        zoom: 1.5,
      }),
    ],
  ])('turn off password saving and translation, and ask for Chinese, in %s', (_what, stored) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-profile-'));
    dirs.push(dir);
    if (stored !== null) {
      mkdirSync(path.join(dir, 'Default'));
      writeFileSync(path.join(dir, 'Default', 'Preferences'), stored);
    }
    // With no stored file, the Default folder is missing too, and prepareProfile has to create it.
    prepareProfile(dir);
    expect(read(dir)).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      translate: { enabled: false },
      intl: { accept_languages: 'zh-CN,zh' },
    });
  });

  // Nested objects are merged key by key: profile gains password_manager_enabled and keeps name
  // and exit_type. Replacing the object whole would lose both.
  it('keeps what else the browser stored there', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-profile-'));
    dirs.push(dir);
    mkdirSync(path.join(dir, 'Default'));
    writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify({ profile: { name: '作者', exit_type: 'Normal' }, zoom: 1.5 }));
    prepareProfile(dir);
    expect(read(dir)).toMatchObject({ profile: { name: '作者', exit_type: 'Normal', password_manager_enabled: false }, zoom: 1.5 });
  });
});
