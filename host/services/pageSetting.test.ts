/*
 * Drives the page's settings service over a real Setting store in a temporary folder, made anew
 * for each test. The tests compare three views of one operation: what the service answers, what
 * the store itself holds, and what reached the change callback and the warning log. A real AppLock
 * on the same store supplies the protected value.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLock, LockPasswordKey } from '../window/appLock.ts';
import { createCipher } from '../storage/cipher.ts';
import { Logger } from '../reporting/logger.ts';
import { pageSettingService } from './pageSetting.ts';
import { Setting } from '../storage/setting.ts';

let dir: string;
let setting: Setting;
let warnings: unknown[][];
let changed: string[];
let service: ReturnType<typeof pageSettingService>;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-page-setting-'));
  setting = new Setting({
    filePath: path.join(dir, 'setting'),
    cipher: createCipher('TestLineKey16by!'),
    logger: new Logger({ filePath: path.join(dir, 'log.log') }),
  });
  // Both lists are replaced before the service is built, so its callbacks fill this test's arrays
  // and no earlier entries remain.
  warnings = [];
  changed = [];
  service = pageSettingService(setting, {
    onChanged: (key) => changed.push(key),
    logger: { warn: (...parts: unknown[]) => warnings.push(parts) },
  });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the settings as the page reaches them', () => {
  it("reads, writes and removes the page's keys in the host's one store, and tells of each change", async () => {
    expect(await service.set('skin_setting', '{"skin":"wu","night":""}')).toBe(true);
    expect(await setting.get('skin_setting')).toBe('{"skin":"wu","night":""}');
    expect(await service.get('skin_setting')).toBe('{"skin":"wu","night":""}');
    expect(await service.del('skin_setting')).toBe(true);
    expect(await service.get('skin_setting')).toBeNull();
    // One entry comes from the set and one from the del; reads tell nothing.
    expect(changed).toEqual(['skin_setting', 'skin_setting']);
  });

  it("never hands the page the lock password's hash, and refuses to replace or remove it", async () => {
    // The lock writes to the store directly, not through the page's service, so setting the
    // password adds nothing to the changed list.
    const lock = new AppLock({ setting, isSignedIn: () => true, onLock: () => undefined, onUnlock: () => undefined });
    expect(await lock.setLockPassword('k7#Qa2')).toBe(true);
    const stored = await setting.get(LockPasswordKey);
    expect(String(stored).startsWith('scrypt$')).toBe(true);

    expect(await service.get(LockPasswordKey)).toBeNull();
    // A plain value written by the page would be taken as a legacy password and unlock the app.
    expect(await service.set(LockPasswordKey, 'abc')).toBe(false);
    expect(await service.del(LockPasswordKey)).toBe(false);
    // The refusals must also leave the store untouched, not merely answer false.
    expect(await setting.get(LockPasswordKey)).toBe(stored);
    expect(await lock.checkLockPassword('abc')).toBe(false);
    expect(await lock.checkLockPassword('k7#Qa2')).toBe(true);
    expect(changed).toEqual([]);
    // A warning's parts are message, operation and key, so index 1 names the operation refused.
    expect(warnings.map((parts) => parts[1])).toEqual(['get', 'set', 'del']);
    // The log may name the key but must not carry the stored hash.
    expect(JSON.stringify(warnings)).not.toContain('scrypt$');
  });
});
