// The line cipher every stored file passes through: AES-128 in ECB mode with
// PKCS#7 padding over the UTF-8 text, written as standard Base64 with "=" padding
// and no line breaks. The key is a setting of the installation, never built in.
import { createRequire } from 'node:module';

/**
 * Node's crypto module, loaded when the first cipher is made: a start without a saved login
 * spawns its browser before anything is deciphered, and so before the module's load.
 */
let cryptoModule: typeof import('node:crypto') | null = null;
function crypto(): typeof import('node:crypto') {
  cryptoModule ??= createRequire(import.meta.url)('node:crypto') as typeof import('node:crypto');
  return cryptoModule;
}

/** AES-128 takes a key of exactly this many bytes. */
export const CIPHER_KEY_BYTES = 16;
/** AES block size: the cipher text is a whole number of these. */
const BLOCK_BYTES = 16;
const ALGORITHM = 'aes-128-ecb';

export interface LineCipher {
  aesEncrypt(text: string): string;
  aesDecrypt(text: string | null | undefined): string;
  aesEncryptSafe(text: string): string;
  aesDecryptSafe(text: string): string;
}

export class CipherKeyError extends Error {
  constructor() {
    super(`the cipher key must be exactly ${CIPHER_KEY_BYTES} bytes of UTF-8`);
    this.name = 'CipherKeyError';
  }
}

/**
 * The bytes of a Base64 text, or an error when the text is not exactly the
 * standard form. Node's own decoder skips stray characters, which would turn a
 * plain line that happens to look like Base64 into a cipher text. Encoding the
 * bytes again gives the one standard form of them (standard alphabet, whole
 * groups of four, "=" only as the final padding), so a text equal to it is in
 * that form; a pattern test before it cost several times the decoding on a
 * long line.
 */
function strictBase64(text: string): Buffer {
  const bytes = Buffer.from(text, 'base64');
  if (bytes.toString('base64') !== text) throw new Error('not standard Base64');
  return bytes;
}

export function createCipher(key: string): LineCipher {
  const keyBytes = Buffer.from(key, 'utf8');
  if (keyBytes.length !== CIPHER_KEY_BYTES) throw new CipherKeyError();
  const fatalUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  // ECB carries no state from block to block, so one cipher and one decipher without automatic
  // padding serve every line (whole blocks in, whole blocks out); the PKCS#7 padding is added
  // and checked here. Making a new cipher object per line cost more than the cipher itself.
  const { createCipheriv, createDecipheriv } = crypto();
  const encryptor = createCipheriv(ALGORITHM, keyBytes, null).setAutoPadding(false);
  const decryptor = createDecipheriv(ALGORITHM, keyBytes, null).setAutoPadding(false);

  function decipherBytes(text: string): Buffer {
    const data = strictBase64(text);
    if (data.length === 0 || data.length % BLOCK_BYTES !== 0) throw new Error('not a whole number of cipher blocks');
    const plain = decryptor.update(data);
    if (plain.length !== data.length) throw new Error('cipher out of step');
    const pad = plain[plain.length - 1];
    if (pad < 1 || pad > BLOCK_BYTES) throw new Error('bad padding');
    for (let i = plain.length - pad; i < plain.length; i++) if (plain[i] !== pad) throw new Error('bad padding');
    return plain.subarray(0, plain.length - pad);
  }

  function aesEncrypt(text: string): string {
    const data = Buffer.from(text, 'utf8');
    const pad = BLOCK_BYTES - (data.length % BLOCK_BYTES);
    const padded = Buffer.concat([data, Buffer.alloc(pad, pad)]);
    const sealed = encryptor.update(padded);
    if (sealed.length !== padded.length) throw new Error('cipher out of step');
    return sealed.toString('base64');
  }

  function aesDecrypt(text: string | null | undefined): string {
    if (text === null || text === undefined || text === '') return '';
    return decipherBytes(text).toString('utf8');
  }

  function aesEncryptSafe(text: string): string {
    try {
      return aesEncrypt(text);
    } catch {
      return text;
    }
  }

  // A line that is not our cipher text (a plain JSON line, a word that looks like
  // Base64) is answered unchanged rather than turned into garbage.
  function aesDecryptSafe(text: string): string {
    if (text === '') return text;
    try {
      return fatalUtf8.decode(decipherBytes(text));
    } catch {
      return text;
    }
  }

  return { aesEncrypt, aesDecrypt, aesEncryptSafe, aesDecryptSafe };
}
