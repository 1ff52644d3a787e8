// The line cipher for the page (censor lists, the activity ticker's messages). The key lives
// in the host only, so each function asks the host service `Cipher` to do the work.
import type { CipherService } from '../../../bridge/services.ts';
import type { HostCaller } from './hostCaller.ts';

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
  const cipher = (): CipherService => host.service('Cipher');
  async function safely(work: (service: CipherService) => Promise<unknown>, text: string): Promise<string> {
    try {
      const value = await work(cipher());
      return typeof value === 'string' ? value : text;
    } catch {
      return text;
    }
  }
  return {
    aesEncrypt: (text) => cipher().aesEncrypt(text),
    aesDecrypt: async (base64) => (base64 === '' ? '' : cipher().aesDecrypt(base64)),
    aesEncryptSafe: (text) => safely((service) => service.aesEncryptSafe(text), text),
    aesDecryptSafe: (base64) => safely((service) => service.aesDecryptSafe(base64), base64),
  };
}
