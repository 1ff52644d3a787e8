// The line cipher for the page (censor lists, the activity ticker's messages). The key lives
// in the host only, so each function asks the host service 'Cipher' to do the work.
import type { HostCaller } from './hostCaller.ts';

export const CIPHER_SERVICE = 'Cipher';

export interface PageCipher {
  /** The cipher text in Base64; rejects when it cannot be made. */
  aesEncrypt(text: string): Promise<string>;
  /** The plain text; "" for ""; rejects for a text that does not decipher. */
  aesDecrypt(base64: string): Promise<string>;
  /** aesEncrypt, or the input unchanged when it fails. */
  aesEncryptSafe(text: string): Promise<string>;
  /** aesDecrypt, or the input unchanged when it fails, so a line written in plain still loads. */
  aesDecryptSafe(base64: string): Promise<string>;
}

export function pageCipher(host: HostCaller): PageCipher {
  async function safely(op: string, text: string): Promise<string> {
    try {
      const value = await host.call<unknown>(CIPHER_SERVICE, op, text);
      return typeof value === 'string' ? value : text;
    } catch {
      return text;
    }
  }
  return {
    aesEncrypt: (text) => host.call<string>(CIPHER_SERVICE, 'aesEncrypt', text),
    aesDecrypt: async (base64) => (base64 === '' ? '' : host.call<string>(CIPHER_SERVICE, 'aesDecrypt', base64)),
    aesEncryptSafe: (text) => safely('aesEncryptSafe', text),
    aesDecryptSafe: (base64) => safely('aesDecryptSafe', base64),
  };
}
