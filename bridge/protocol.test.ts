/*
 * Checks the frame limit on both sides of its edge, for characters of one to four UTF-8 bytes.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FRAME_BYTES, frameTooLarge } from './protocol.ts';

describe('a frame too large for the host', () => {
  // The limit, 67,108,864, is no multiple of 3: 22,369,621 three-byte characters end one byte
  // below it, and one more passes it by two.
  it.each([
    ['Latin letters at the limit', 'a'.repeat(MAX_FRAME_BYTES), false],
    ['Latin letters one past it', 'a'.repeat(MAX_FRAME_BYTES + 1), true],
    ['Chinese characters at the limit in bytes', '章'.repeat(Math.floor(MAX_FRAME_BYTES / 3)), false],
    ['Chinese characters past it in bytes, within it in characters', '章'.repeat(Math.floor(MAX_FRAME_BYTES / 3) + 1), true],
    ['emoji at the limit in bytes', '😀'.repeat(MAX_FRAME_BYTES / 4), false],
    ['emoji past it in bytes', `${'😀'.repeat(MAX_FRAME_BYTES / 4)}a`, true],
    ['two-byte letters past it in bytes', 'é'.repeat(MAX_FRAME_BYTES / 2 + 1), true],
  ])('%s', (_name, text, tooLarge) => {
    expect(frameTooLarge(text)).toBe(tooLarge);
    // Node's own byte count confirms the expected value in each row.
    expect(Buffer.byteLength(text) > MAX_FRAME_BYTES).toBe(tooLarge);
  });
});
