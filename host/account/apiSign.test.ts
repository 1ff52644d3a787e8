/*
 * Checks the signing of request records from two sides: against a signature computed here from a
 * text written out by hand, and against the service's own computeSign and verifySign. A fixed
 * clock supplies data_time, so a signature depends only on the parameters given. The cases let
 * ApiSign.addSign change the record in place; several then call signingText on the signed record,
 * which works because that text leaves out sign itself.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { RequestParams } from '../../bridge/ports.ts';
import { APP_VERSION } from '../../bridge/records.ts';
import { computeSign, verifySign } from '../../service/signature.ts';
import { ApiSign, signingText } from './apiSign.ts';

const SECRET = '0123456789abcdef0123456789abcdef';
const NOW = 1_700_000_000_123;
const clock = (): number => NOW;

/** The recipe written out by hand: sorted pairs, "&key=" and the secret, HMAC-SHA256, Base64. */
function expectedSign(text: string): string {
  return createHmac('sha256', SECRET).update(text, 'utf8').digest('base64');
}

function asTexts(params: RequestParams): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([name, value]) => [name, String(value)]));
}

describe('request signing', () => {
  it('adds the signed fields and signs the sorted pairs, answering the same object', () => {
    const params: RequestParams = { room_id: 'r1', user_name: 'u1', token: 't1', device_id: 'd1' };
    const answer = ApiSign.addSign(params, { secret: SECRET, now: clock });
    expect(answer).toBe(params);
    expect(params).toMatchObject({ app_id: 100000, client_version: APP_VERSION, data_time: NOW });
    const text = `app_id=100000&client_version=${APP_VERSION}&data_time=${NOW}&device_id=d1&room_id=r1&token=t1&user_name=u1&key=${SECRET}`;
    expect(signingText(params, SECRET)).toBe(text);
    expect(params.sign).toBe(expectedSign(text));
    // The 32 bytes of a SHA-256 digest give 43 Base64 characters and one "=" of padding.
    expect(params.sign).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it('sorts by character code: capitals, then "_", then lower case', () => {
    const params: RequestParams = { a: '1', A_b: '2', _x: '3', Z: '4' };
    ApiSign.addSign(params, { secret: SECRET, now: clock });
    // The code units are A 65, Z 90, "_" 95 and a 97; "a" precedes "app_id" because a prefix sorts
    // first. A locale-aware sort would break this order.
    expect(signingText(params, SECRET).startsWith('A_b=2&Z=4&_x=3&a=1&app_id=')).toBe(true);
  });

  it('leaves the member "file" out of the signed text', () => {
    const withFile: RequestParams = { name: '章节', file: 'bytes here' };
    const without: RequestParams = { name: '章节' };
    ApiSign.addSign(withFile, { secret: SECRET, now: clock });
    ApiSign.addSign(without, { secret: SECRET, now: clock });
    // Both records are signed at the same clock time, so file is their only difference.
    expect(withFile.sign).toBe(without.sign);
    expect(withFile.file).toBe('bytes here');
  });

  it('writes texts without percent-encoding and numbers in decimal', () => {
    const params: RequestParams = { txt: 'a b&c=中', num: 12.5 };
    ApiSign.addSign(params, { secret: SECRET, now: clock });
    expect(signingText(params, SECRET)).toContain('num=12.5&txt=a b&c=中');
  });

  it('matches the service byte for byte, and a re-signed object still verifies', () => {
    const params: RequestParams = { book_id: 'b-1', word_num: 300, user_name: 'u', token: 't' };
    ApiSign.addSign(params, { secret: SECRET, now: clock });
    expect(params.sign).toBe(computeSign(asTexts(params), SECRET));
    expect(verifySign(asTexts(params), SECRET, NOW)).toEqual({ ok: true });
    // data_time is part of the signed text, so a signature kept from the first signing would not
    // match after these 5000 ms.
    const later = NOW + 5000;
    ApiSign.addSign(params, { secret: SECRET, now: () => later });
    expect(params.data_time).toBe(later);
    expect(verifySign(asTexts(params), SECRET, later)).toEqual({ ok: true });
  });
});
