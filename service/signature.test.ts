import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { computeSign, isValidSigningSecret, signingText, verifySign } from './signature.ts';

const SECRET = 'abcdef0123456789abcdef0123456789';
const NOW = 1_700_000_000_000;

describe('signing text', () => {
  it('sorts names by character code (capitals, then "_", then lower case) and appends the key', () => {
    const text = signingText({ b: '2', a_b: '3', aB: '4', Z: '5', a: '1' }, SECRET);
    expect(text).toBe(`Z=5&a=1&aB=4&a_b=3&b=2&key=${SECRET}`);
  });

  it('leaves out "sign" and "file" and writes values raw, without percent-encoding', () => {
    const text = signingText({ file: 'bytes', sign: 'old', title: '第1章 & 序', room_id: 'r 1' }, SECRET);
    expect(text).toBe(`room_id=r 1&title=第1章 & 序&key=${SECRET}`);
  });

  it('is the Base64 of HMAC-SHA256 keyed with the secret over the UTF-8 text', () => {
    const params = { app_id: '100000', client_version: '2.3.2', data_time: String(NOW), nick: '墨' };
    const expected = createHmac('sha256', SECRET)
      .update(`app_id=100000&client_version=2.3.2&data_time=${NOW}&nick=墨&key=${SECRET}`)
      .digest('base64');
    expect(computeSign(params, SECRET)).toBe(expected);
    expect(expected).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });
});

describe('verifySign', () => {
  const signed = (extra: Record<string, string>, time = NOW): Record<string, string> => {
    const params: Record<string, string> = { app_id: '100000', client_version: '2.3.2', data_time: String(time), ...extra };
    params.sign = computeSign(params, SECRET);
    return params;
  };

  it('accepts a correct sign; the file part may change freely', () => {
    const params = signed({ book_id: 'b', file: 'x' });
    expect(verifySign({ ...params, file: 'other bytes' }, SECRET, NOW)).toEqual({ ok: true });
  });

  it.each([
    [
      'no sign',
      (p: Record<string, string>) => {
        delete p.sign;
      },
      10010,
    ],
    [
      'an empty sign',
      (p: Record<string, string>) => {
        p.sign = '';
      },
      10010,
    ],
    [
      'a sign of another secret',
      (p: Record<string, string>) => {
        p.sign = computeSign(p, 'f'.repeat(32));
      },
      10010,
    ],
    [
      'a changed value',
      (p: Record<string, string>) => {
        p.book_id = 'c';
      },
      10010,
    ],
    [
      'an added parameter',
      (p: Record<string, string>) => {
        p.extra = '1';
      },
      10010,
    ],
    [
      'a sign of different length',
      (p: Record<string, string>) => {
        p.sign = 'abc';
      },
      10010,
    ],
  ])('refuses %s with 10010', (_name, spoil, code) => {
    const params = signed({ book_id: 'b' });
    spoil(params);
    expect(verifySign(params, SECRET, NOW)).toEqual({ ok: false, code, msg: '签名错误' });
  });

  it.each([
    ['ten minutes and a second old', NOW - 601_000, false],
    ['ten minutes and a second ahead', NOW + 601_000, false],
    ['exactly ten minutes old', NOW - 600_000, true],
    ['nine minutes ahead', NOW + 540_000, true],
  ])('a data_time %s is accepted: %s', (_name, time, accepted) => {
    const result = verifySign(signed({}, time), SECRET, NOW);
    expect(result.ok).toBe(accepted);
    if (!result.ok) expect(result).toEqual({ ok: false, code: 10011, msg: '请求已过期' });
  });

  it('refuses a signed request whose data_time is not a number as expired', () => {
    const params: Record<string, string> = { data_time: 'soon' };
    params.sign = computeSign(params, SECRET);
    expect(verifySign(params, SECRET, NOW)).toMatchObject({ ok: false, code: 10011 });
  });
});

describe('isValidSigningSecret', () => {
  it.each([
    [SECRET, true],
    ['ABCDEF0123456789abcdef0123456789', true],
    ['abc', false],
    ['g'.repeat(32), false],
    [`${SECRET}0`, false],
  ])('%s → %s', (secret, valid) => {
    expect(isValidSigningSecret(secret)).toBe(valid);
  });
});
