import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCipher } from '../storage/cipher.ts';
import { Logger } from '../reporting/logger.ts';
import { SavedLogin } from './savedLogin.ts';

const cipher = createCipher('TestLineKey16by!');
let dir = '';
let logger: Logger;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-login-'));
  logger = new Logger({ filePath: path.join(dir, 'log.log') });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the saved login', () => {
  it('round-trips the user with the fields in their order, enciphered, readable only by the owner', async () => {
    const saved = new SavedLogin(dir, cipher, logger);
    expect(await saved.save({ platform: 'qq', nick: '作者', avatar: 'a.png', token: 'tok', userName: '13800000000' })).toBe(true);
    const text = readFileSync(saved.file, 'utf8');
    expect(text).not.toContain('13800000000');
    expect(cipher.aesDecrypt(text)).toBe('{"userName":"13800000000","token":"tok","avatar":"a.png","nick":"作者","platform":"qq"}');
    if (process.platform !== 'win32') expect((await import('node:fs')).statSync(saved.file).mode & 0o777).toBe(0o600);
    expect(await saved.load()).toEqual({ userName: '13800000000', token: 'tok', avatar: 'a.png', nick: '作者', platform: 'qq' });
    await saved.remove();
    expect(existsSync(saved.file)).toBe(false);
    expect(await saved.load()).toBeNull();
  });

  it.each([
    ['text that does not decipher', 'plain words'],
    ['a record without a user name', cipher.aesEncrypt('{"token":"x"}')],
    ['a user name that is not one path segment', cipher.aesEncrypt('{"userName":"../../etc","token":"x"}')],
  ])('counts %s as no saved login', async (_name, content) => {
    writeFileSync(path.join(dir, 'user_info'), content);
    expect(await new SavedLogin(dir, cipher, logger).load()).toBeNull();
  });
});
