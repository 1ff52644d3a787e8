/*
 * Checks how loadHostConfig layers its sources and which values it refuses. Each load gets its own
 * data folder and an explicit environment, so the variables of the machine running the tests have
 * no influence.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostConfigError, loadHostConfig } from './hostConfig.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-config-'));
  dirs.push(dir);
  return dir;
}
// splice(0) empties the shared list while handing over its folders, so none is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('host configuration', () => {
  it('ships usable defaults: a 16-byte key, a 32-hex secret and the embedded service', () => {
    // With an empty folder and environment, the shipped defaults alone must pass validation.
    const config = loadHostConfig(tempDir(), {});
    expect(Buffer.byteLength(config.cipherKey)).toBe(16);
    expect(config.signingSecret).toMatch(/^[0-9a-f]{32}$/);
    expect(config.serviceUrl).toBe('');
    expect(config.servicePort).toBeGreaterThan(0);
    expect(config.archiveWord).toMatch(/^[a-z]{12}$/);
    expect(config.sevenZip).toBe('/usr/bin/7zz');
  });

  it('refuses an archive word that is not 12 lower-case letters, and takes the 7-Zip program from the environment', () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'host.json'), JSON.stringify({ archiveWord: 'Short' }));
    expect(() => loadHostConfig(dir, {})).toThrow(HostConfigError);
    expect(loadHostConfig(tempDir(), { PENMOOR_7ZIP: '/opt/7zip/7zz' }).sevenZip).toBe('/opt/7zip/7zz');
  });

  it('takes the data folder file over the defaults and the environment over both', () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'host.json'), JSON.stringify({ serviceUrl: 'https://a.example', crashReportUrl: 'https://c.example' }));
    // The port arrives as text and is converted to a number; 0 is the lowest value accepted.
    const config = loadHostConfig(dir, { PENMOOR_SERVICE_URL: 'https://b.example', PENMOOR_SERVICE_PORT: '0' });
    expect(config.serviceUrl).toBe('https://b.example');
    expect(config.crashReportUrl).toBe('https://c.example');
    expect(config.servicePort).toBe(0);
  });

  // Each environment value overrides a valid default, so the load fails on that value: 70000, for
  // instance, exceeds 65535.
  it.each([
    ['a key that is not 16 bytes', { PENMOOR_CIPHER_KEY: 'short' }],
    ['a secret that is not 32 hex characters', { PENMOOR_SIGNING_SECRET: 'zz' }],
    ['a port out of range', { PENMOOR_SERVICE_PORT: '70000' }],
  ])('refuses %s', (_name, env) => {
    expect(() => loadHostConfig(tempDir(), env)).toThrow(HostConfigError);
  });

  // Text that does not parse counts as an empty object, which leaves the defaults in force.
  it('ignores an unreadable host.json rather than failing the start', () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'host.json'), '{ not json');
    expect(loadHostConfig(dir, {}).signingSecret).toMatch(/^[0-9a-f]{32}$/);
  });
});
