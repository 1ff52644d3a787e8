import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { scrub } from './scrub.ts';

// Secrets of the cases below; none of them may survive scrubbing.
const SESSION = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822c';
const RPC_TOKEN = 'q8Zt3kLw9XvB2nR5yH7mP4cF6gJ1sD0aE-uI_oKxVbN';
const SECRETS = ['tk-live-77', "p'w9", 'sg-5150', '482913', 'nested-secret', SESSION, RPC_TOKEN, 'om-71', 'c0ffee'];

describe('scrub removes secrets', () => {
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
    [
      'names holding token or password',
      '{"rongTokenSer_ab":"t","appLockPassword":"1234"}',
      '{"rongTokenSer_ab":"***","appLockPassword":"***"}',
    ],
    ['case of names', 'TOKEN=a&Sign=b', 'TOKEN=***&Sign=***'],
  ])('%s', (_name, input, expected) => {
    expect(scrub(input)).toBe(expected);
  });

  it.each([
    ['json result code', '{"code":-1,"msg":"请检查网络"}'],
    ['longer words', 'design=1&keyword=2&unsigned=3&codec=4'],
    ['plain text', '页面加载完毕 可以显示了'],
  ])('leaves %s unchanged', (_name, input) => {
    expect(scrub(input)).toBe(input);
  });
});

describe('scrub removes secrets in the forms Node prints', () => {
  const login = { phone: '13800000000', password: "p'w9", token: 'tk-live-77', sign: 'sg-5150', code: '482913' };
  it.each([
    ['an object', () => inspect(login)],
    ['an object on many lines', () => inspect({ ...login, padding: 'x'.repeat(90) }, { breakLength: 40 })],
    [
      'a nested object',
      () => inspect({ request: { body: { auth_token: 'nested-secret', user: { imToken: 'nested-secret' } } } }, { depth: 5 }),
    ],
    ['an Error with an object in its message', () => inspect(new Error(`login failed ${inspect(login)}`))],
    ['an Error with fields', () => inspect(Object.assign(new Error('refused'), { token: 'tk-live-77', config: { password: "p'w9" } }))],
    [
      'a Map',
      () =>
        inspect(
          new Map([
            ['token', 'tk-live-77'],
            ['new_password', "p'w9"],
          ]),
        ),
    ],
    ['quoted keys', () => inspect({ 'x-auth-token': 'tk-live-77', 'app-secret': 'c0ffee' })],
    ['numbers', () => inspect({ vcode: 482913, key: 5150 })],
    ['a token in an encoded address', () => `redirect=https%3A%2F%2Fh%2Fcb%3Fuid%3D1%26token%3Dtk-live-77%26sign%3Dsg-5150 done`],
    ['twice-encoded names', () => 'next=%252Fx%253Fauth%255Ftoken%253Dtk-live-77%2526a%253D1'],
    ['an encoded name after an encoded separator', () => 'u=a%26auth_token%3Dom-71&b=2'],
    ['an encoded code', () => 'state=s&redirect=%2Fcb%3Fcode%3D482913'],
    ['a bare session token', () => `session ${SESSION} expired`],
    ['a bare launch token', () => `ws://127.0.0.1:5/rpc/${RPC_TOKEN}`],
    ['a signed web token', () => 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.c2lnbmF0dXJlLXRleHQ'],
  ])('%s', (_name, make) => {
    const text = make();
    const scrubbed = scrub(text);
    for (const secret of SECRETS) expect(scrubbed).not.toContain(secret);
    expect(scrubbed).toContain('***');
  });

  it('keeps what is no secret readable', () => {
    const bookId = '3f2a9c1e-7b7d-4c7e-9f0e-1a2b3c4d5e6f';
    const text = inspect(Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED', errno: -111 }));
    expect(scrub(text)).toBe(text);
    for (const plain of [
      inspect({ code: 10004, msg: '请检查网络', phone: '13800000000' }),
      `saved /home/a/Penmoor文稿备份/笔名_reader/第一卷_${bookId}/第一章_${bookId}.txt`,
      'LOCAL_BACKUP_PATH_KEY_AND_SOME_OTHER_WORDS',
      'readFile /tmp/penmoor-fileutil-k3J9aZ/some-folder-name-2027-01-01/a-folder EISDIR',
      'exported penmoor-export-2027-01-01-chapter-12-and-13-final.txt',
      inspect({ token: undefined, password: null }),
    ]) {
      expect(scrub(plain)).toBe(plain);
    }
  });
});
