/*
 * Exercises the app lock's settings, password handling, idle check and focus lock. Most tests use
 * a real encrypted settings file in a temporary folder, while sign-in, time and notices are plain
 * variables that the lock reaches through callbacks, so a test can move the clock or sign out
 * after building it. Settings are often written directly, to create states that the lock's own
 * setters would refuse or would store differently. The last group swaps the file for a map and
 * runs calls under different connection ids.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCipher } from '../storage/cipher.ts';
import { Logger } from '../reporting/logger.ts';
import { Setting } from '../storage/setting.ts';
import { AppLock, LOCK_PASSWORD_MARKER, LockKey, LockKeyboardkey, LockPasswordKey, appLockService } from './appLock.ts';
import { SERVICE_OPERATIONS } from '../../bridge/services.ts';

/**
 * Shared by the settings and `fileText`, so the tests can decrypt what the settings wrote.
 */
const cipher = createCipher('test-key-16bytes');
let dir: string;
let logger: Logger;
let setting: Setting;
let signedIn: boolean;
let nowMs: number;
let notices: string[];

/**
 * The callbacks read the outer variables on each call, but `setting` is taken when the lock is
 * built: a test that replaces it must do so before calling this.
 */
function newLock(over: Partial<ConstructorParameters<typeof AppLock>[0]> = {}): AppLock {
  return new AppLock({
    setting,
    isSignedIn: () => signedIn,
    onLock: () => notices.push('lockApp'),
    onUnlock: () => notices.push('unlockApp'),
    now: () => nowMs,
    logger,
    ...over,
  });
}

/**
 * Gives the decrypted file. Searching the encrypted text for a password would prove nothing, as it
 * would not show there in any case.
 */
async function fileText(): Promise<string> {
  return cipher.aesDecrypt(await readFile(join(dir, 'setting'), 'utf8'));
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-applock-'));
  logger = new Logger({ filePath: join(dir, 'log.log') });
  setting = new Setting({ filePath: join(dir, 'setting'), cipher, logger });
  signedIn = true;
  // A fixed start time; the lock's clock moves only when a test assigns `nowMs`.
  nowMs = 1_700_000_000_000;
  notices = [];
});
afterEach(async () => {
  await logger.flush();
  await rm(dir, { recursive: true, force: true });
});

describe('app lock settings', () => {
  it('keeps switches as "1" and removes them when turned off', async () => {
    const lock = newLock();
    expect(await lock.getAppLock()).toBe(false);
    expect(await lock.setAppLock()).toBe(true);
    expect(await setting.get(LockKey)).toBe('1');
    expect(await lock.getAppLock()).toBe(true);
    // The answer tells whether the removal worked, not whether the lock is on. Off is stored as an
    // absent key, hence the null below.
    expect(await lock.delAppLock()).toBe(true);
    expect(await setting.get(LockKey)).toBeNull();
  });

  // Written straight to the settings, because `setKeyboardLock` refuses "abc" and -5. Reading
  // turns an absent, non-numeric or negative value into 0, which the idle check takes as no limit.
  it.each([
    [undefined, 0],
    [60, 60],
    ['abc', 0],
    [-5, 0],
  ])('an idle limit stored as %s reads as %s', async (stored, expected) => {
    if (stored !== undefined) await setting.set(LockKeyboardkey, stored);
    expect(await newLock().getKeyboardLock()).toBe(expected);
  });

  it('a failed write of the settings answers false', async () => {
    // An ordinary file stands where the settings file's folder should be, so no write can succeed.
    await writeFile(join(dir, 'blocker'), 'x');
    setting = new Setting({ filePath: join(dir, 'blocker', 'setting'), cipher, logger });
    const lock = newLock();
    expect(await lock.setAppLock()).toBe(false);
    // False either way: a failed read refuses the change, and a read that finds no password leads
    // on to the failing write.
    expect(await lock.setLockPassword('123456')).toBe(false);
  });
});

describe('app lock password', () => {
  it('stores a salted hash, never the password, and tells the page only that one exists', async () => {
    const lock = newLock();
    expect(await lock.getLockPassword()).toBeNull();
    expect(await lock.setLockPassword('a1b2c3')).toBe(true);
    const stored = String(await setting.get(LockPasswordKey));
    // The prefix, then the salt and the hash in Base64, parted by dollar signs.
    // `checkLockPassword` tells a hash from an old plain password by this prefix alone.
    expect(stored).toMatch(/^scrypt\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await fileText()).not.toContain('a1b2c3');
    expect(await lock.getLockPassword()).toBe(LOCK_PASSWORD_MARKER);
    // The same password stored again (the current one given) gets a fresh salt.
    expect(await lock.setLockPassword('a1b2c3', 'a1b2c3')).toBe(true);
    expect(await setting.get(LockPasswordKey)).not.toBe(stored);
  });

  it('a right password unlocks and clears the lock on focus; a wrong one is refused', async () => {
    const lock = newLock();
    await lock.setLockPassword('654321');
    // Armed by hand, as an idle lock or a macOS close would leave it. The wrong password must
    // leave it armed, and the right one must clear it.
    lock.lockOnFocus = true;
    expect(await lock.checkLockPassword('654320')).toBe(false);
    expect(lock.lockOnFocus).toBe(true);
    expect(notices).toEqual([]);
    expect(await lock.checkLockPassword('654321')).toBe(true);
    expect(lock.lockOnFocus).toBe(false);
    expect(notices).toEqual(['unlockApp']);
  });

  // Empty, not text, or longer than 128 characters: both methods turn these away before they read
  // the settings or hash anything.
  it.each([[''], [123456], [null], ['x'.repeat(500)]])('refuses the unusable password %j', async (password) => {
    const lock = newLock();
    expect(await lock.setLockPassword(password)).toBe(false);
    expect(await lock.checkLockPassword(password)).toBe(false);
  });

  it('with no stored password every attempt fails', async () => {
    expect(await newLock().checkLockPassword('123456')).toBe(false);
  });

  it('accepts a legacy plain password once and rewrites it as a hash', async () => {
    // Planted directly, since `setLockPassword` would store a hash.
    await setting.set(LockPasswordKey, 'qwerty');
    const lock = newLock();
    expect(await lock.checkLockPassword('qwertz')).toBe(false);
    // A failed attempt must not rewrite the old entry; only the right password replaces it with
    // its own hash.
    expect(await setting.get(LockPasswordKey)).toBe('qwerty');
    expect(await lock.checkLockPassword('qwerty')).toBe(true);
    const stored = String(await setting.get(LockPasswordKey));
    expect(stored.startsWith('scrypt$')).toBe(true);
    // This second check runs against the new hash, proving that the rewritten entry still matches
    // the same password.
    expect(await lock.checkLockPassword('qwerty')).toBe(true);
    expect(await fileText()).not.toContain('qwerty');
  });

  it('refuses a bare unlock message unless a check has just succeeded', async () => {
    const lock = newLock();
    await lock.setLockPassword('123456');
    // Storing a password grants nothing; the permission comes only from a successful check.
    expect(lock.unlockMessage()).toBe(false);
    expect(notices).toEqual([]);
    await lock.checkLockPassword('123456');
    expect(lock.unlockMessage()).toBe(true);
    // The permission was spent by the message before, so a repeat needs another password check.
    // Outside any connection the check and the message both count as connection null and therefore
    // match.
    expect(lock.unlockMessage()).toBe(false);
  });

  // The last row holds the right digits as a number: the current password must be text, so it is
  // refused before any comparison.
  it.each([
    ['no current password', undefined],
    ['a wrong current password', '000000'],
    ['the new one as the current', '999999'],
    ['a current password that is not text', 123456],
  ])('keeps a stored password when a new one comes with %s, and the new one never unlocks', async (_name, current) => {
    // Goes through the published service, which also shows that it passes the second argument on.
    const service = appLockService(newLock());
    expect(await service.setLockPassword('123456')).toBe(true);
    const stored = await setting.get(LockPasswordKey);
    expect(await service.setLockPassword('999999', current)).toBe(false);
    expect(await setting.get(LockPasswordKey)).toBe(stored);
    expect(await service.checkLockPassword('999999')).toBe(false);
    expect(notices).toEqual([]);
    expect(await service.checkLockPassword('123456')).toBe(true);
  });

  it('replaces a stored password, hashed or kept plain by an older version, given the current one', async () => {
    const lock = newLock();
    expect(await lock.setLockPassword('123456')).toBe(true);
    expect(await lock.setLockPassword('654321', '123456')).toBe(true);
    expect(await lock.checkLockPassword('123456')).toBe(false);
    expect(await lock.checkLockPassword('654321')).toBe(true);
    // Puts a plain entry in place of the hash; the current password is then compared with that
    // text, and the replacement is stored hashed.
    await setting.set(LockPasswordKey, 'old111');
    expect(await lock.setLockPassword('new222', 'wrong1')).toBe(false);
    expect(await lock.setLockPassword('new222', 'old111')).toBe(true);
    expect(String(await setting.get(LockPasswordKey))).toMatch(/^scrypt\$/);
    expect(await lock.checkLockPassword('new222')).toBe(true);
  });

  it('publishes the operations by name and never the password', async () => {
    const service = appLockService(newLock());
    // Both lists are sorted, so only the names count: an operation added to the service or to the
    // bridge's list alone fails here.
    expect(Object.keys(service).sort()).toEqual([...SERVICE_OPERATIONS.AppLock].sort());
    expect(await service.setLockPassword('112233')).toBe(true);
    expect(await service.getLockPassword()).toBe(LOCK_PASSWORD_MARKER);
    expect(await service.checkLockPassword('112233')).toBe(true);
  });
});

describe('idle lock', () => {
  // Writes the switch and the limit directly and returns a new lock, whose activity flag starts
  // true. Its first check therefore starts the idle time rather than locking.
  async function lockOn(limit: number): Promise<AppLock> {
    await setting.set(LockKey, '1');
    await setting.set(LockKeyboardkey, limit);
    return newLock();
  }

  /** Runs the check at every tenth second from `from` to `to`, answering the first lock time. */
  async function firstLockBetween(lock: AppLock, from: number, to: number): Promise<number | null> {
    // Both ends are included. The notices are not cleared here, so an earlier lock notice would
    // count as a hit at the first step; callers reset the list between runs.
    for (let s = from; s <= to; s += 10) {
      nowMs = s * 1000;
      await lock.idleCheck();
      if (notices.includes('lockApp')) return s;
    }
    return null;
  }

  it('locks at the first check more than the limit after the check that saw the activity', async () => {
    const lock = await lockOn(60);
    nowMs = 1000 * 1000;
    await lock.idleCheck(); // sees the start-up activity: the idle time starts at 1000
    // At 1060 the idle time is exactly 60, which is not more than the limit; at 1070 it is 70 and
    // the lock is sent.
    expect(await firstLockBetween(lock, 1010, 1100)).toBe(1070);
    notices = [];
    await firstLockBetween(lock, 1080, 1080);
    // Locking does not restart the idle time, so the check at 1080 sends the notice again.
    expect(notices).toEqual(['lockApp']);
  });

  it('measures from the last activity report: 70 to 80 s after it', async () => {
    const lock = await lockOn(60);
    nowMs = 1000 * 1000;
    await lock.idleCheck();
    lock.userActive(); // reported at 1003 s; the check at 1010 s starts the idle time
    const at = await firstLockBetween(lock, 1010, 1200);
    // The report is noticed at 1010, which becomes the new start: 1070 gives 60 and does not lock,
    // 1080 gives 70 and does. That is 77 s after the report; the spread of 70 to 80 comes from the
    // wait of up to 10 s for the next check.
    expect(at).toBe(1080);
    expect(at! - 1003).toBeGreaterThanOrEqual(70);
    expect(at! - 1003).toBeLessThanOrEqual(80);
    // An idle lock also arms the lock on focus, so the notice is repeated when a window gains the
    // focus before the password is given.
    expect(lock.lockOnFocus).toBe(true);
  });

  it('does not lock exactly at the limit', async () => {
    const lock = await lockOn(60);
    nowMs = 2000 * 1000;
    await lock.idleCheck();
    nowMs = 2060 * 1000;
    await lock.idleCheck();
    expect(notices).toEqual([]);
  });

  // Each case leaves out one condition of the idle lock and keeps the test's other defaults, such
  // as being signed in.
  it.each([
    [
      'the lock is off',
      async () => {
        await setting.set(LockKeyboardkey, 60);
      },
    ],
    [
      'the limit is 0',
      async () => {
        await setting.set(LockKey, '1');
        await setting.set(LockKeyboardkey, 0);
      },
    ],
    [
      'the limit is absent',
      async () => {
        await setting.set(LockKey, '1');
      },
    ],
    [
      'nobody is signed in',
      async () => {
        await setting.set(LockKey, '1');
        await setting.set(LockKeyboardkey, 60);
        signedIn = false;
      },
    ],
  ])('never locks when %s', async (_case, prepare) => {
    await prepare();
    const lock = newLock();
    // The clock runs for 1000 s, far beyond the 60 s limit, so null means the condition held the
    // lock back and not that the time was too short.
    expect(await firstLockBetween(lock, 1000, 2000)).toBeNull();
  });
});

describe('lock on focus', () => {
  // With the app lock on and somebody signed in, arming needs a hidden window and either the run
  // lock or the cover lock; the last row has the run lock but a visible window.
  it.each([
    [true, false, true, true],
    [false, true, true, true],
    [false, false, true, false],
    [true, false, false, false],
  ])('run %s, cover %s, hidden %s → armed %s', async (run, cover, hidden, armed) => {
    await setting.set(LockKey, '1');
    if (run) await setting.set('applockRunStatus', '1');
    if (cover) await setting.set('appLockCoverStatus', '1');
    const lock = newLock();
    // Arming sends no notice itself; that is left to `onFocus`, which sends one only when armed.
    await lock.armLockOnFocus(hidden);
    expect(lock.lockOnFocus).toBe(armed);
    lock.onFocus();
    expect(notices).toEqual(armed ? ['lockApp'] : []);
  });
});

describe('an unlock is tied to the connection that gave the password', () => {
  it('a bare unlock from another connection is refused', async () => {
    const { callerContext } = await import('../rpc/rpcContext.ts');
    const { AppLock, hashLockPassword, LockPasswordKey } = await import('./appLock.ts');
    const values = new Map<string, unknown>([[LockPasswordKey, await hashLockPassword('abc123')]]);
    const setting = {
      get: async (key: string) => values.get(key) ?? null,
      // The comma expression answers true after storing, because the lock takes a write as
      // successful only when the answer is exactly true.
      set: async (key: string, value: unknown) => (values.set(key, value), true),
      del: async (key: string) => (values.delete(key), true),
    };
    let unlocks = 0;
    const onUnlock = () => {
      unlocks += 1;
    };
    const lock = new AppLock({ setting, isSignedIn: () => true, onLock: () => undefined, onUnlock });
    // The lock looks up the caller after several awaits, so the connection's context has to last
    // through them for id 1 to be recorded.
    await callerContext.run({ role: 'main', id: 1 }, () => lock.checkLockPassword('abc123'));
    expect(unlocks).toBe(1);
    // A refusal leaves the permission in place, so connection 1 can still use it on the next line,
    // once.
    expect(callerContext.run({ role: 'main', id: 2 }, () => lock.unlockMessage())).toBe(false);
    expect(callerContext.run({ role: 'main', id: 1 }, () => lock.unlockMessage())).toBe(true);
    expect(callerContext.run({ role: 'main', id: 1 }, () => lock.unlockMessage())).toBe(false);
    // One unlock from the password check and one from the accepted message; the refused messages
    // add none.
    expect(unlocks).toBe(2);
  });
});
