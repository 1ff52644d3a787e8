/*
 * Holds the line cipher against a second encryption made directly with Node, so agreement does not
 * rest on the tested code alone. Good lines come from that reference and are compared, then
 * deciphered; bad lines are mostly reference lines altered in one respect, to show that the strict
 * call throws while the safe one hands the line back. The last suite mixes failing lines with good
 * ones, because one encryptor and one decryptor are shared by every call on a cipher.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CipherKeyError, createCipher } from './cipher.ts';

const TEST_KEY = 'test-key-16bytes';
const cipher = createCipher(TEST_KEY);

/**
 * Makes a new cipher object per call and leaves automatic padding on, whereas the tested cipher
 * reuses one object and pads by hand.
 */
function referenceEncrypt(key: string, text: string): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(Buffer.from(text, 'utf8')), c.final()]).toString('base64');
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A cipher text of ours that holds a character matching `wanted`. */
function cipherTextWith(wanted: RegExp): string {
  // The loop has no upper bound: it ends once some counter value gives a matching line, so a
  // pattern no Base64 text can match would never return.
  for (let i = 0; ; i++) {
    const line = referenceEncrypt(TEST_KEY, `{"n":${i}}`);
    if (wanted.test(line)) return line;
  }
}

function urlSafe(line: string): string {
  return line.replace(/\+/g, '-').replace(/\//g, '_');
}

/** The same bytes written with a non-zero bit where the last group's padding bits are (Node decodes both alike). */
function withPaddingBits(line: string): string {
  // Needs a line that ends in "=". For one block, 16 bytes give 24 characters with "==" at 22 and
  // 23, so the character at 21 is changed. Its four low bits are zero padding, which makes the
  // next letter of the alphabet differ in an ignored bit only.
  const last = line.indexOf('=') - 1;
  return line.slice(0, last) + ALPHABET[ALPHABET.indexOf(line[last]) + 1] + line.slice(last + 1);
}

describe('line cipher', () => {
  it('enciphers the empty text to one padding block of 24 Base64 characters', () => {
    // PKCS#7 pads even a whole number of blocks: 16 - (0 % 16) is 16 padding bytes, and 16 bytes
    // take six Base64 groups of four.
    const out = cipher.aesEncrypt('');
    expect(out).toHaveLength(24);
    expect(out).toBe(referenceEncrypt(TEST_KEY, ''));
    expect(cipher.aesDecrypt(out)).toBe('');
  });

  // The sixteen x's are the boundary case: they fill a block, so a second block of pure padding
  // follows.
  it.each(['{"_id":"abcd","bookName":"星河"}', 'x'.repeat(16), '第一章\n正文'])(
    'matches an independent AES-128-ECB PKCS#7 Base64 of %j and round-trips',
    (text) => {
      const expected = referenceEncrypt(TEST_KEY, text);
      expect(cipher.aesEncrypt(text)).toBe(expected);
      expect(expected).not.toMatch(/\s/);
      expect(cipher.aesDecrypt(expected)).toBe(text);
      expect(cipher.aesDecryptSafe(expected)).toBe(text);
    },
  );

  it('gives a fixed known answer', () => {
    // printf 'hello' | openssl enc -aes-128-ecb -K "$(printf 'test-key-16bytes' | xxd -p)" -base64
    expect(cipher.aesEncrypt('hello')).toBe('JkP7fRpk09o4CsEmTN5u3g==');
    expect(cipher.aesDecrypt('JkP7fRpk09o4CsEmTN5u3g==')).toBe('hello');
  });

  it.each([null, undefined, ''])('deciphers %j to "" without the cipher', (input) => {
    expect(cipher.aesDecrypt(input)).toBe('');
  });

  it.each([
    ['a plain JSON line', '{"_id":"abcd"}'],
    ['loose Base64 with a stray character', `${referenceEncrypt(TEST_KEY, 'hi')}!`],
    ['Base64 without its padding', referenceEncrypt(TEST_KEY, 'hi').replace(/=+$/, '')],
    [
      'Base64 with a line break',
      `${referenceEncrypt(TEST_KEY, 'a'.repeat(40)).slice(0, 20)}\n${referenceEncrypt(TEST_KEY, 'a'.repeat(40)).slice(20)}`,
    ],
    ['a word that is loose Base64', 'abcd'],
    ['a 16-byte word that is valid Base64', 'abcdefghijklmnopqrstuv=='],
    ['another key’s cipher text', referenceEncrypt('another-key-16by', '{"a":1}')],
    ['a cipher text in the URL-safe alphabet', urlSafe(cipherTextWith(/[+/]/))],
    ['a cipher text whose padding bits are not zero', withPaddingBits(referenceEncrypt(TEST_KEY, 'hi'))],
  ])('aesDecryptSafe leaves %s unchanged and aesDecrypt throws', (_name, line) => {
    expect(cipher.aesDecryptSafe(line)).toBe(line);
    // Both calls meet the same error; only the safe one catches it.
    expect(() => cipher.aesDecrypt(line)).toThrow();
  });

  it('aesDecryptSafe refuses a decipherment that is not UTF-8', () => {
    // One whole block of bytes that are not UTF-8, enciphered with correct padding.
    const c = createCipheriv('aes-128-ecb', Buffer.from(TEST_KEY, 'utf8'), null);
    // Twelve padding bytes of value 12 follow the four, so Base64, length and padding all pass and
    // only the strict UTF-8 decoder can refuse.
    const line = Buffer.concat([c.update(Buffer.from([0xff, 0xfe, 0xc0, 0x80])), c.final()]).toString('base64');
    expect(cipher.aesDecryptSafe(line)).toBe(line);
  });

  // A TextDecoder drops a leading mark unless told to ignore it, which would make the safe call
  // lose a character.
  it('keeps a leading byte-order mark', () => {
    const text = '\ufeff正文';
    expect(cipher.aesDecrypt(cipher.aesEncrypt(text))).toBe(text);
    expect(cipher.aesDecryptSafe(cipher.aesEncrypt(text))).toBe(text);
  });

  it('round-trips Chinese text', () => {
    const text = '夜色如墨，他提笔写下第一行字——“开始”。🌙';
    expect(cipher.aesDecrypt(cipher.aesEncrypt(text))).toBe(text);
    expect(cipher.aesDecryptSafe(cipher.aesEncryptSafe(text))).toBe(text);
  });

  // Length counts in UTF-8 bytes: 5, 17, and 24 for the eight Chinese characters at three bytes
  // each.
  it.each(['short', 'seventeen-bytes!!', '十六个字节的钥匙'])('refuses the key %j, which is not 16 bytes', (key) => {
    expect(() => createCipher(key)).toThrow(CipherKeyError);
  });
});

describe('one cipher serves every line', () => {
  it('stays in step across failures and matches a fresh cipher per line', async () => {
    const { createCipheriv } = await import('node:crypto');
    const key = 'TestLineKey16by!';
    const cipher = createCipher(key);
    const fresh = (text: string) => {
      const c = createCipheriv('aes-128-ecb', Buffer.from(key), null);
      return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
    };
    const texts = ['', 'a', '0123456789abcdef', '第一章 风起', 'x'.repeat(33), '{"_id":"q"}'];
    for (const text of texts) {
      expect(cipher.aesEncrypt(text)).toBe(fresh(text));
      // A line with wrong padding (another key) or a partial block in between changes nothing after it.
      expect(cipher.aesDecryptSafe(createCipher('AnotherKey16byt!').aesEncrypt('zz'))).not.toBe('zz');
      // Four characters decode to 3 bytes, which are refused before they reach the shared
      // decryptor; held there, they would shift the output of the next line.
      expect(cipher.aesDecryptSafe('QUJD')).toBe('QUJD');
      expect(cipher.aesDecrypt(fresh(text))).toBe(text);
    }
  });
});
