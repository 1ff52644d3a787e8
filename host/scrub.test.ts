/*
 * Checks scrub against two tables of exact strings: texts whose secret fields must be masked while
 * the fields beside them survive, and texts that must come back untouched. The whole result is
 * compared, so a lost separator or neighbouring field fails a row just as a leaked value does.
 */
import { describe, expect, it } from 'vitest';
import { scrub } from './scrub.ts';

describe('scrub removes secrets', () => {
  // The password in the JSON strings row contains an escaped quote, so matching must step over \"
  // and end at the real closing quote, or q" would be left behind. A masked number gains quotes:
  // 123456 becomes "***".
  it.each([
    ['query token', 'GET https://h/api/x?token=abc123&a=1', 'GET https://h/api/x?token=***&a=1'],
    ['query sign and password', 'a=1&sign=Zm9v%2B&password=p@ss', 'a=1&sign=***&password=***'],
    ['form new_password and vcode', 'new_password=x1&vcode=8888', 'new_password=***&vcode=***'],
    ['auth_token and imtoken', 'auth_token=t1 imtoken=t2 im_token=t3', 'auth_token=*** imtoken=*** im_token=***'],
    ['query code', 'callback?code=OAUTH&state=1', 'callback?code=***&state=1'],
    ['secret and key', 'x&key=0123abcd&secret=s', 'x&key=***&secret=***'],
    ['ws address', 'ws://127.0.0.1:9/room?uid=1&token=T#frag', 'ws://127.0.0.1:9/room?uid=1&token=***#frag'],
    ['json strings', '{"token":"abc","password": "p\\"q","a":"b"}', '{"token":"***","password": "***","a":"b"}'],
    ['json numbers', '{"vcode":123456,"x":1}', '{"vcode":"***","x":1}'],
    ['escaped json', '"{\\"token\\":\\"abc\\",\\"n\\":1}"', '"{\\"token\\":\\"***\\",\\"n\\":1}"'],
    ['bearer', 'Authorization: Bearer eyJ.abc-def_1', 'Authorization: Bearer ***'],
    ['names holding token or password', '{"rongTokenSer_ab":"t","appLockPassword":"1234"}', '{"rongTokenSer_ab":"***","appLockPassword":"***"}'],
    ['case of names', 'TOKEN=a&Sign=b', 'TOKEN=***&Sign=***'],
  ])('%s', (_name, input, expected) => {
    expect(scrub(input)).toBe(expected);
  });

  // "design" and "unsigned" hold "sign" after another letter, which the name-start check refuses;
  // "keyword" and "codec" go on past the secret name, so no "=" follows it.
  it.each([
    ['json result code', '{"code":-1,"msg":"请检查网络"}'],
    ['longer words', 'design=1&keyword=2&unsigned=3&codec=4'],
    ['plain text', '页面加载完毕 可以显示了'],
  ])('leaves %s unchanged', (_name, input) => {
    expect(scrub(input)).toBe(input);
  });
});
