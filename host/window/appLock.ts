// The app lock: its settings (on/off, run lock, cover lock, idle limit, password), the idle
// check the scheduler runs every 10 seconds, and the lock on focus after a macOS close. The
// password is kept only as a salted scrypt hash and is checked here; the page never receives
// it, and an unlock happens only after a successful check.
import { currentCaller } from '../rpc/rpcContext.ts';
import { randomBytes, scrypt, timingSafeEqual, createHash } from 'node:crypto';
import type { ServiceAdapter } from '../services/publishedServices.ts';
import type { Log } from '../../common/log.ts';

export const LockKey = 'applockStatus';
export const LockRuntKey = 'applockRunStatus';
export const LockKeyboardkey = 'appLockKeyboardStatus';
export const LockCoverkey = 'appLockCoverStatus';
export const LockPasswordKey = 'appLockPassword';

/** A switch is on when its key holds this text; off means the key is absent. */
const FLAG_ON = '1';
/** The stored form of a password hash: scrypt$<salt>$<hash>, both Base64. */
const HASH_PREFIX = 'scrypt$';
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** What the page learns about a stored password: only that there is one. */
export const LOCK_PASSWORD_MARKER = 'set';
/** Longest password accepted; the overlay takes six characters, this only bounds the hashing work. */
const MAX_PASSWORD_LENGTH = 128;

export interface AppLockSetting {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<boolean>;
  del(key: string): Promise<boolean>;
}

export interface AppLockOptions {
  setting: AppLockSetting;
  /** True while somebody is signed in (the logged-out flag is clear). */
  isSignedIn: () => boolean;
  /** Sends the lock notice to the main window. */
  onLock: () => void;
  /** Sends the unlock notice to the main window. */
  onUnlock: () => void;
  /** Epoch milliseconds; injectable for tests. */
  now?: () => number;
  logger?: Pick<Log, 'error' | 'info'>;
}

function scryptHash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, HASH_BYTES, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashLockPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await scryptHash(password, salt);
  return `${HASH_PREFIX}${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Compares without leaking where the texts differ, whatever their lengths. */
function sameText(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}

async function matchesHash(password: string, stored: string): Promise<boolean> {
  const [salt, hash] = stored.slice(HASH_PREFIX.length).split('$');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length !== HASH_BYTES) return false;
  const actual = await scryptHash(password, Buffer.from(salt, 'base64'));
  return timingSafeEqual(actual, expected);
}

/** True when `password` is the stored one: a hash, or the plain text an older version kept. */
function matchesStored(password: string, stored: string): Promise<boolean> {
  return stored.startsWith(HASH_PREFIX) ? matchesHash(password, stored) : Promise.resolve(sameText(password, stored));
}

function validPassword(password: unknown): password is string {
  return typeof password === 'string' && password.length > 0 && password.length <= MAX_PASSWORD_LENGTH;
}

export class AppLock {
  /** The window should show the lock when it next gains the focus. */
  lockOnFocus = false;
  /** Set by every activity report; true at start. */
  activity = true;
  /** Whole seconds since the epoch at the last check that saw activity. */
  idleStart = 0;
  /** One bare unlock message is allowed, from the connection whose password check succeeded (it repeats the unlock). */
  private unlockGranted: { connection: number | null } | null = null;
  private readonly options: AppLockOptions;

  constructor(options: AppLockOptions) {
    this.options = options;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private logError(...args: unknown[]): void {
    this.options.logger?.error(...args);
  }

  private async isOn(key: string): Promise<boolean> {
    try {
      return (await this.options.setting.get(key)) === FLAG_ON;
    } catch (error) {
      this.logError('appLock get', key, error);
      return false;
    }
  }

  /** A write's result; a failed or throwing write answers false, never success. */
  private async write(key: string, value: unknown): Promise<boolean> {
    try {
      return (await this.options.setting.set(key, value)) === true;
    } catch (error) {
      this.logError('appLock set', key, error);
      return false;
    }
  }

  private async remove(key: string): Promise<boolean> {
    try {
      return (await this.options.setting.del(key)) === true;
    } catch (error) {
      this.logError('appLock del', key, error);
      return false;
    }
  }

  getAppLock(): Promise<boolean> {
    return this.isOn(LockKey);
  }
  getRunLock(): Promise<boolean> {
    return this.isOn(LockRuntKey);
  }
  getCoverLock(): Promise<boolean> {
    return this.isOn(LockCoverkey);
  }
  setAppLock(): Promise<boolean> {
    return this.write(LockKey, FLAG_ON);
  }
  setRunLock(): Promise<boolean> {
    return this.write(LockRuntKey, FLAG_ON);
  }
  setCoverLock(): Promise<boolean> {
    return this.write(LockCoverkey, FLAG_ON);
  }
  delAppLock(): Promise<boolean> {
    return this.remove(LockKey);
  }
  delRunLock(): Promise<boolean> {
    return this.remove(LockRuntKey);
  }
  delCoverLock(): Promise<boolean> {
    return this.remove(LockCoverkey);
  }

  /** The idle limit in seconds; 0 when absent or unusable. */
  async getKeyboardLock(): Promise<number> {
    let value: unknown;
    try {
      value = await this.options.setting.get(LockKeyboardkey);
    } catch (error) {
      this.logError('appLock get', LockKeyboardkey, error);
      return 0;
    }
    const seconds = Number(value);
    return value !== null && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  }

  setKeyboardLock(seconds: unknown): Promise<boolean> {
    const value = Number(seconds);
    if (!Number.isFinite(value) || value < 0) return Promise.resolve(false);
    return this.write(LockKeyboardkey, value);
  }

  delKeyboardLock(): Promise<boolean> {
    return this.remove(LockKeyboardkey);
  }

  /**
   * Stores the password as a salted hash; false when it is unusable or the write failed. While
   * a password is stored, `current` must be that password: replacing it without knowing it
   * would also unlock the app with the new one.
   */
  async setLockPassword(password: unknown, current?: unknown): Promise<boolean> {
    if (!validPassword(password)) return false;
    let stored: string | null;
    try {
      stored = await this.readStoredPassword();
    } catch (error) {
      // Unknown whether one is stored: nothing is replaced.
      this.logError('appLock get', LockPasswordKey, error);
      return false;
    }
    if (stored !== null) {
      let right = false;
      try {
        right = validPassword(current) && (await matchesStored(current, stored));
      } catch (error) {
        this.logError('appLock check', error);
      }
      if (!right) {
        this.options.logger?.info('程序锁密码未修改: 当前密码不对');
        return false;
      }
    }
    return this.storeHash(password);
  }

  private async storeHash(password: string): Promise<boolean> {
    let stored: string;
    try {
      stored = await hashLockPassword(password);
    } catch (error) {
      this.logError('appLock hash', error);
      return false;
    }
    return this.write(LockPasswordKey, stored);
  }

  /** null when no password is stored, else an opaque marker: the password never leaves the host. */
  async getLockPassword(): Promise<string | null> {
    const stored = await this.storedPassword();
    return stored ? LOCK_PASSWORD_MARKER : null;
  }

  private async storedPassword(): Promise<string | null> {
    try {
      return await this.readStoredPassword();
    } catch (error) {
      this.logError('appLock get', LockPasswordKey, error);
      return null;
    }
  }

  /** The stored hash (or an older version's plain password), null when none; throws when the settings cannot be read. */
  private async readStoredPassword(): Promise<string | null> {
    const stored = await this.options.setting.get(LockPasswordKey);
    return typeof stored === 'string' && stored !== '' ? stored : null;
  }

  /**
   * Checks a typed password. On success the lock on focus is cleared and the unlock notice
   * sent. A password stored in the clear by an older version is accepted once and rewritten
   * as a hash.
   */
  async checkLockPassword(password: unknown): Promise<boolean> {
    if (!validPassword(password)) return false;
    const stored = await this.storedPassword();
    if (!stored) return false;
    let right: boolean;
    try {
      right = await matchesStored(password, stored);
      if (right && !stored.startsWith(HASH_PREFIX) && !(await this.storeHash(password))) this.logError('appLock rehash failed');
    } catch (error) {
      this.logError('appLock check', error);
      return false;
    }
    if (!right) return false;
    this.unlock();
    return true;
  }

  private unlock(): void {
    this.lockOnFocus = false;
    this.unlockGranted = { connection: currentCaller()?.id ?? null };
    this.options.onUnlock();
  }

  /**
   * The page's bare "unlock" message: honoured only right after a successful check (it then
   * repeats the unlock notice); refused otherwise, so a script in the page cannot unlock
   * without the password.
   */
  unlockMessage(): boolean {
    if (!this.unlockGranted || this.unlockGranted.connection !== (currentCaller()?.id ?? null)) return false;
    this.unlockGranted = null;
    this.lockOnFocus = false;
    this.options.onUnlock();
    return true;
  }

  /** An activity report from the page. */
  userActive(): void {
    this.activity = true;
  }

  private sendLock(): void {
    this.unlockGranted = null;
    this.options.onLock();
  }

  /** The idle check: lock when signed in, the lock is on and the idle limit passed strictly. */
  async idleCheck(): Promise<void> {
    if (!this.options.isSignedIn()) {
      this.lockOnFocus = false;
      return;
    }
    if (!(await this.getAppLock())) {
      this.lockOnFocus = false;
      return;
    }
    const limit = await this.getKeyboardLock();
    if (limit === 0) return;
    const now = Math.floor(this.now() / 1000);
    if (this.activity) {
      this.idleStart = now;
      this.activity = false;
    }
    if (now - this.idleStart > limit) {
      this.lockOnFocus = true;
      this.sendLock();
    }
  }

  /** After a macOS close hid the window: arm the lock for the next focus when it is wanted. */
  async armLockOnFocus(windowHidden: boolean): Promise<void> {
    this.lockOnFocus = false;
    const wanted = (await this.getAppLock()) && ((await this.getRunLock()) || (await this.getCoverLock()));
    if (this.options.isSignedIn() && wanted && windowHidden) this.lockOnFocus = true;
  }

  /** A window of the application gained the focus. */
  onFocus(): void {
    if (this.lockOnFocus && this.options.isSignedIn()) this.sendLock();
  }
}

/** The published service `AppLock`: the page's arguments go to the lock, which checks them itself. */
export function appLockService(appLock: AppLock): ServiceAdapter<'AppLock'> {
  return {
    getAppLock: () => appLock.getAppLock(),
    getRunLock: () => appLock.getRunLock(),
    getCoverLock: () => appLock.getCoverLock(),
    setAppLock: () => appLock.setAppLock(),
    setRunLock: () => appLock.setRunLock(),
    setCoverLock: () => appLock.setCoverLock(),
    delAppLock: () => appLock.delAppLock(),
    delRunLock: () => appLock.delRunLock(),
    delCoverLock: () => appLock.delCoverLock(),
    getKeyboardLock: () => appLock.getKeyboardLock(),
    setKeyboardLock: (seconds) => appLock.setKeyboardLock(seconds),
    delKeyboardLock: () => appLock.delKeyboardLock(),
    setLockPassword: (password, current) => appLock.setLockPassword(password, current),
    getLockPassword: () => appLock.getLockPassword(),
    checkLockPassword: (password) => appLock.checkLockPassword(password),
  };
}
