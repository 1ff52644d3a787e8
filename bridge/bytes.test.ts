/*
 * Checks that bytes survive the trip through Base64 and JSON, comparing the encoder with Node's
 * own and walking nested values out and back.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, decodeBytesDeep, encodeBytesDeep } from './bytes.ts';

describe('bytes across JSON', () => {
  // 100,003 bytes span four chunks of 32,768. That size is no multiple of 3, so padding added per
  // chunk would corrupt the text.
  it.each([
    ['empty', new Uint8Array(0)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['more than one chunk', Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7) % 256)],
  ])('Base64 round-trips %s and matches Node', (_name, bytes) => {
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('wraps nested buffers and leaves other values alone', () => {
    const value = { a: [Buffer.from('hi'), 1, 'x', null], b: { c: new Uint8Array([255]).buffer } };
    const wire = JSON.parse(JSON.stringify(encodeBytesDeep(value))) as unknown;
    expect(wire).toEqual({ a: [{ $b64: 'aGk=' }, 1, 'x', null], b: { c: { $b64: '/w==' } } });
    // The ArrayBuffer comes back as a Uint8Array, since the wrapper does not record which kind it
    // held.
    expect(decodeBytesDeep(wire)).toEqual({ a: [new Uint8Array([104, 105]), 1, 'x', null], b: { c: new Uint8Array([255]) } });
  });

  it('a "__proto__" key from the wire stays an own key', () => {
    // JSON.parse makes "__proto__" an own key; an object literal would set the prototype instead.
    const decoded = decodeBytesDeep(JSON.parse('{"__proto__":{"polluted":true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(decoded, '__proto__')).toBe(true);
  });

  it('throws on text that is not Base64', () => {
    expect(() => decodeBytesDeep({ $b64: '***' })).toThrow();
  });
});
