import { describe, expect, it } from 'vitest';
import { createCipher } from '../storage/cipher.ts';
import { UI_LOG_MAX_CHARS, cipherService, uiLogService } from './pageServices.ts';

const cipher = createCipher('TestLineKey16by!');

describe('cipherService', () => {
  it("answers the host cipher's results", () => {
    const service = cipherService(cipher);
    const sealed = service.aesEncrypt!('第一章') as string;
    // Sealing the same text twice must give the same result for this comparison to hold.
    expect(sealed).toBe(cipher.aesEncrypt('第一章'));
    expect(service.aesDecrypt!(sealed)).toBe('第一章');
    expect(service.aesDecryptSafe!('plain line')).toBe('plain line');
  });

  it('refuses what is not a text on the loud forms and hands it back on the safe ones', () => {
    const service = cipherService(cipher);
    expect(() => service.aesEncrypt!({ a: 1 })).toThrow('aesEncrypt needs a text');
    expect(() => service.aesDecrypt!(5)).toThrow('aesDecrypt needs a text');
    expect(service.aesEncryptSafe!(7)).toBe(7);
  });
});

describe('uiLogService', () => {
  it('writes one marked line per call, line breaks shown, long texts cut', () => {
    // Each record is level, mark, then text, so index 2 below is the finished line.
    const lines: unknown[][] = [];
    const service = uiLogService({
      info: (...p) => void lines.push(['info', ...p]),
      warn: (...p) => void lines.push(['warn', ...p]),
      error: (...p) => void lines.push(['error', ...p]),
    });
    service.error!('uncaughtException', 'a\nb\r\nc', { n: 1 });
    // These 8010 characters are cut to 8000 and one ellipsis is added, hence the length of 8001
    // below.
    service.warn!('x'.repeat(UI_LOG_MAX_CHARS + 10));
    expect(lines[0]).toEqual(['error', '[ui]', 'uncaughtException a\\nb\\nc {"n":1}']);
    expect(lines[1]![0]).toBe('warn');
    expect((lines[1]![2] as string).length).toBe(UI_LOG_MAX_CHARS + 1);
  });
});
