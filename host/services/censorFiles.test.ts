/*
 * Exercises CensorFiles on real temporary folders, one standing for the writable data folder and
 * one for the shipped static folder. Tests plant or inspect files directly with the same cipher
 * the service uses, then compare what the service answers. Several also check the folders
 * afterwards, because the shipped copies must stay unchanged and an unreadable written list must
 * survive under another name.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LogPort } from '../../bridge/ports.ts';
import { createCipher } from '../storage/cipher.ts';
import { CensorFiles, DEFAULT_META } from './censorFiles.ts';

const cipher = createCipher('0123456789abcdef');

/**
 * Each call makes its own pair of folders, so tests share nothing but the cipher. Passing null
 * stands for nobody signed in. The clock is fixed at 42 so the name of a set-aside file is
 * predictable, and only error messages are collected in lines.
 */
function setUp(user: string | null = 'writer') {
  const root = mkdtempSync(path.join(os.tmpdir(), 'penmoor-censor-'));
  const dataDir = path.join(root, 'data');
  const staticDir = path.join(root, 'static');
  mkdirSync(dataDir);
  mkdirSync(staticDir);
  const lines: string[] = [];
  const logger = {
    info: () => undefined,
    warn: () => undefined,
    error: (...a: unknown[]) => lines.push(a.join(' ')),
  } as unknown as LogPort;
  const files = new CensorFiles({ dataDir, staticDir, userName: () => user, cipher, logger, now: () => 42 });
  return { files, dataDir, staticDir, lines };
}

describe('the censor word files', () => {
  it('writes a list of a and b as one enciphered text a,b and reads it back', async () => {
    const { files, dataDir } = setUp();
    // The folders writer and censor do not exist yet; the write makes both.
    expect(await files.writeWords('custom', ['a', 'b'])).toBe(true);
    const file = path.join(dataDir, 'writer', 'censor', 'custom.txt');
    expect(cipher.aesDecrypt(readFileSync(file, 'utf8'))).toBe('a,b');
    expect(await files.readWords('custom')).toEqual(['a', 'b']);
  });

  it('reads the shipped standard list until an update is written to the data folder', async () => {
    const { files, dataDir, staticDir } = setUp();
    // The doubled comma yields an empty entry between the two words, which reading filters out.
    writeFileSync(path.join(staticDir, 'default.txt'), cipher.aesEncrypt('甲,,乙'));
    expect(await files.readWords('default')).toEqual(['甲', '乙']);
    expect(await files.writeWords('default', ['丙'])).toBe(true);
    // Both copies exist now, and the one in the data folder wins because readPaths lists it first.
    expect(await files.readWords('default')).toEqual(['丙']);
    expect(cipher.aesDecrypt(readFileSync(path.join(staticDir, 'default.txt'), 'utf8'))).toBe('甲,,乙');
    // An exact listing also shows that the write leaves no temporary file beside the list.
    expect(readdirSync(path.join(dataDir, 'censor'))).toEqual(['default.txt']);
  });

  it('a file that does not decipher reads as an empty list, is logged and kept aside', async () => {
    const { files, dataDir, lines } = setUp();
    const dir = path.join(dataDir, 'writer', 'censor');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'custom.txt'), 'not a cipher text!');
    expect(await files.readWords('custom')).toEqual([]);
    // The suffix is the fixed clock value. The file is copied, not moved, so the original stays in
    // place until a later write replaces it.
    expect(readFileSync(path.join(dir, 'custom.txt.unreadable-42'), 'utf8')).toBe('not a cipher text!');
    expect(lines.join('\n')).toContain('unreadable');
  });

  it('missing files are empty lists and the default meta record', async () => {
    const { files } = setUp();
    expect(await files.readWords('custom')).toEqual([]);
    expect(await files.readWords('default')).toEqual([]);
    // toEqual compares by value: readMeta hands out a fresh record with its own vocabsType array,
    // so a caller changing it cannot alter DEFAULT_META.
    expect(await files.readMeta()).toEqual(DEFAULT_META);
  });

  // The rows cover each way a value falls back: a missing key, null or "" takes its default, while
  // an empty vocabsType stays empty and an unknown list name is filtered out. A version may be
  // text or a number. "not json" reaches the defaults through the parse failure, whereas [1,2]
  // parses but counts as a record without keys.
  it.each([
    ['{"vocabsType":["default"],"lastChoice":"highlight"}', { vocabsType: ['default'], lastChoice: 'highlight', defaultVersion: 0 }],
    ['{"vocabsType":[],"lastChoice":"","defaultVersion":null}', { vocabsType: [], lastChoice: 'highlight', defaultVersion: 0 }],
    [
      '{"vocabsType":["custom","evil"],"lastChoice":"dash","defaultVersion":"v7"}',
      { vocabsType: ['custom'], lastChoice: 'dash', defaultVersion: 'v7' },
    ],
    ['not json', DEFAULT_META],
    ['[1,2]', DEFAULT_META],
  ])('the meta file %s reads as %j', async (text, expected) => {
    const { files, staticDir } = setUp();
    // Only the shipped copy is planted, so each read first misses the data folder and falls
    // through to this one.
    writeFileSync(path.join(staticDir, 'meta.txt'), text);
    expect(await files.readMeta()).toEqual(expected);
  });

  it('writes the meta record without spaces to the data folder, never to the shipped copy', async () => {
    const { files, dataDir, staticDir } = setUp();
    writeFileSync(path.join(staticDir, 'meta.txt'), '{"vocabsType":["default"],"lastChoice":"highlight"}');
    expect(await files.writeMeta({ vocabsType: ['custom'], lastChoice: 'star', defaultVersion: 3 })).toBe(true);
    expect(readFileSync(path.join(dataDir, 'censor', 'meta.txt'), 'utf8')).toBe(
      '{"vocabsType":["custom"],"lastChoice":"star","defaultVersion":3}',
    );
    expect(readFileSync(path.join(staticDir, 'meta.txt'), 'utf8')).toBe('{"vocabsType":["default"],"lastChoice":"highlight"}');
  });

  it('skips a write where a file stands in place of the folder, and without a signed-in user', async () => {
    const { files, dataDir, lines } = setUp();
    // A plain file now holds the name the folder needs. lstat succeeds on it, so the write stops
    // there and mkdir is not tried.
    writeFileSync(path.join(dataDir, 'censor'), 'x');
    expect(await files.writeMeta(DEFAULT_META)).toBe(false);
    expect(lines).toContain('censor dir path not directory!');
    // Without a user there is no folder for the custom list, so the write answers false before
    // touching the disk.
    expect(await setUp(null).files.writeWords('custom', ['a'])).toBe(false);
  });
});

describe('the shipped standard list', () => {
  it('reads with the default key where the installation has its own key, and is never copied aside', async () => {
    const { dataDir, staticDir, lines } = setUp();
    const shipped = createCipher('ShippedKey16byte');
    writeFileSync(path.join(staticDir, 'default.txt'), shipped.aesEncrypt('赌博,毒品'));
    // The installation's own cipher is tried first. When it throws, shippedCipher gets its turn,
    // but only for a file lying directly in staticDir.
    const files = new CensorFiles({
      dataDir,
      staticDir,
      userName: () => 'writer',
      cipher,
      shippedCipher: shipped,
      logger: { error: () => undefined } as unknown as LogPort,
    });
    expect(await files.readWords('default')).toEqual(['赌博', '毒品']);
    const without = new CensorFiles({
      dataDir,
      staticDir,
      userName: () => 'writer',
      cipher,
      logger: { error: (...a: unknown[]) => lines.push(a.join(' ')) } as unknown as LogPort,
    });
    // With no second cipher the failure is logged and the list reads as empty.
    expect(await without.readWords('default')).toEqual([]);
    // Still one file: the shipped branch returns before the copy that a written list would get.
    expect(readdirSync(staticDir)).toEqual(['default.txt']);
  });
});
