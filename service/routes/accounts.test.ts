/*
 * Walks through the account routes over HTTP: codes by SMS, registration, logins by password or
 * outside account, password resets, the profile, avatars, chat tokens and platform bindings. Where
 * an answer cannot show what was stored, the tests read the service's database directly.
 * registered() is the usual start: it requests a code, registers a new phone and logs in, and
 * asUser() turns that login into the fields a signed-in request needs. The tests do not ask for a
 * service of their own, so they stay apart by using new phones.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  CODE_LOGIN_FAILED,
  CODE_OAUTH_INVALID,
  CODE_OLD_PASSWORD_WRONG,
  CODE_PASSWORD_INVALID,
  CODE_PHONE_EXISTS,
  CODE_PHONE_UNKNOWN,
  CODE_VCODE_INVALID,
  MSG_LOGIN_FAILED,
  VCODE_LIFETIME_MS,
  registerAccountRoutes,
} from './accounts.ts';
import { phoneCounter, serviceUnderTest, smsCode as smsCodeOf } from './routeTest.fixture.ts';

interface LoginBody {
  user_name: string;
  token: string;
  avatar: string;
  nick_name: string;
  platform: string;
}

/**
 * Collects the log of the account routes across the whole file and is never emptied, so a test
 * must look for its own line and not count lines.
 */
const logLines: string[] = [];
const env = serviceUnderTest('accounts', {
  testControls: true,
  routes: (service) => registerAccountRoutes(service, { log: (line) => logLines.push(line) }),
});
const newPhone = phoneCounter(13800000000);
const smsCode = (phone: string): Promise<string> => smsCodeOf(env.client, phone);

/**
 * Makes a new account and signs it in. Each step is checked here, so a broken registration shows
 * up at its cause and not later in the test that needed the account. The password can be chosen by
 * tests that change it or search for it.
 */
async function registered(password = 'secret.pass'): Promise<{ phone: string; login: LoginBody }> {
  const phone = newPhone();
  expect((await env.client.postForm('/user/login/send/vcode?', { phone })).code).toBe(0);
  const answer = await env.client.postForm('/user/login/register?', { phone, vcode: await smsCode(phone), password });
  expect(answer.code).toBe(0);
  const login = await env.client.postForm<LoginBody>('/user/login/password?', { phone, password });
  expect(login.code).toBe(0);
  return { phone, login: login.body };
}

/**
 * A route for signed-in users needs user_name and token; the values come from the login answer, so
 * they belong to a live session.
 */
function asUser(login: LoginBody): Record<string, string> {
  return { user_name: login.user_name, token: login.token, device_id: 'dev-1' };
}

describe('SMS codes', () => {
  it('writes a six-digit code per phone to the log and hands the same one to the test control', async () => {
    const phone = newPhone();
    expect((await env.client.postForm('/user/login/send/vcode?', { phone })).code).toBe(0);
    const code = await smsCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    // The phone is part of the line, so codes logged by other tests cannot match.
    expect(logLines).toContain(`短信验证码 ${phone} ${code}`);
  });

  it('refuses a phone that is not eleven digits starting with 1', async () => {
    // This number breaks both halves of the rule: it has ten digits and starts with 2.
    expect((await env.client.postForm('/user/login/send/vcode?', { phone: '2380000000' })).code).not.toBe(0);
  });
});

describe('registration and password login', () => {
  it('registers with a live code and logs in with the login fields; the password is stored only as a salted hash', async () => {
    const { phone, login } = await registered('my-pass_123');
    // Comparing the key list pins the order of the fields as well as their names, and an extra
    // field fails too.
    expect(Object.keys(login)).toEqual(['user_name', 'token', 'avatar', 'nick_name', 'platform']);
    expect(login.user_name).toBe(phone);
    expect(login.platform).toBe('phone');
    expect(login.token).not.toBe('');
    // The hash is in no answer, so the row is read from the database. The prefix shows the scheme,
    // and the next check makes sure that the password is not stored beside the hash.
    const row = env.service.db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(phone) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('my-pass_123');
  });

  it('answers 10300 when the phone has an account already', async () => {
    const { phone } = await registered();
    await env.client.postForm('/user/login/send/vcode?', { phone, type: 'register' });
    // The code is freshly requested and correct, which leaves the existing account as the reason
    // for the refusal.
    const answer = await env.client.postForm('/user/login/register?', { phone, vcode: await smsCode(phone), password: 'another.pass' });
    expect(answer.code).toBe(CODE_PHONE_EXISTS);
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000')],
    ['an empty code', () => ''],
  ])('refuses %s with a Chinese message and keeps the phone free', async (_name, wrong) => {
    const phone = newPhone();
    await env.client.postForm('/user/login/send/vcode?', { phone });
    const answer = await env.client.postForm('/user/login/register?', {
      phone,
      vcode: wrong(await smsCode(phone)),
      password: 'secret.pass',
    });
    expect(answer.code).toBe(CODE_VCODE_INVALID);
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
    // No row for the phone means the refused attempt left no half-made account behind.
    expect(env.service.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)).toBeUndefined();
  });

  it('refuses a code older than five minutes', async () => {
    const phone = newPhone();
    await env.client.postForm('/user/login/send/vcode?', { phone });
    // The code is fetched while it is still live, so that only its later use falls outside the
    // lifetime.
    const code = await smsCode(phone);
    // Timers stay real and only Date is replaced, because the request below still has to travel
    // over the network.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One second past the lifetime: with five minutes, the code is 301 seconds old when it is
      // used.
      vi.setSystemTime(Date.now() + VCODE_LIFETIME_MS + 1000);
      const answer = await env.client.postForm('/user/login/register?', { phone, vcode: code, password: 'secret.pass' });
      expect(answer.code).toBe(CODE_VCODE_INVALID);
    } finally {
      // Restored in finally so that a failed check does not leave later tests of this file running
      // on a shifted clock.
      vi.useRealTimers();
    }
  });

  it('uses a code once', async () => {
    const { phone } = await registered();
    await env.client.postForm('/user/login/send/vcode?', { phone });
    const vcode = await smsCode(phone);
    // The first use succeeds and thereby spends the code.
    expect((await env.client.postForm('/user/login/setpassword?', { phone, vcode, password: 'other.pass1' })).code).toBe(0);
    // Sends a different password that also fits the rule, so the spent code is what gets refused.
    const again = await env.client.postForm('/user/login/setpassword?', { phone, vcode, password: 'other.pass2' });
    expect(again.code).toBe(CODE_VCODE_INVALID);
  });

  it('refuses a password outside the rule', async () => {
    const phone = newPhone();
    await env.client.postForm('/user/login/send/vcode?', { phone });
    // The code is correct here, so the answer must name the password and not the code.
    const answer = await env.client.postForm('/user/login/register?', { phone, vcode: await smsCode(phone), password: 'short' });
    expect(answer.code).toBe(CODE_PASSWORD_INVALID);
  });

  it.each([
    ['a wrong password', 'wrong.pass1'],
    ['an empty password', ''],
  ])('answers "用户名密码错误" for %s', async (_name, password) => {
    const { phone } = await registered();
    const answer = await env.client.postForm('/user/login/password?', { phone, password });
    // An empty password gets the same code and message as a wrong one, not an error about a
    // missing field.
    expect(answer).toMatchObject({ code: CODE_LOGIN_FAILED, msg: MSG_LOGIN_FAILED });
  });

  it('answers "用户名密码错误" for a phone without an account', async () => {
    // The message matches the one for a wrong password, so the answer does not tell whether the
    // phone has an account.
    const answer = await env.client.postForm('/user/login/password?', { phone: newPhone(), password: 'secret.pass' });
    expect(answer.msg).toBe(MSG_LOGIN_FAILED);
  });
});

describe('password resets', () => {
  it('resets by SMS code, after which only the new password logs in', async () => {
    const { phone } = await registered('first.pass');
    await env.client.postForm('/user/login/send/vcode?', { phone });
    const answer = await env.client.postForm('/user/login/setpassword?', { phone, vcode: await smsCode(phone), password: 'second.pass' });
    expect(answer.code).toBe(0);
    // A reset replaces the password: the old one must stop working, not merely be joined by the
    // new one.
    expect((await env.client.postForm('/user/login/password?', { phone, password: 'first.pass' })).code).toBe(CODE_LOGIN_FAILED);
    expect((await env.client.postForm('/user/login/password?', { phone, password: 'second.pass' })).code).toBe(0);
  });

  it('refuses a reset of a phone without an account', async () => {
    const phone = newPhone();
    // Codes are also sent to phones without an account, since registration needs them. The missing
    // account therefore shows only when the reset is attempted.
    await env.client.postForm('/user/login/send/vcode?', { phone });
    const answer = await env.client.postForm('/user/login/setpassword?', { phone, vcode: await smsCode(phone), password: 'second.pass' });
    expect(answer.code).toBe(CODE_PHONE_UNKNOWN);
  });

  it('changes the password of a signed-in user only with the right old one', async () => {
    const { phone, login } = await registered('first.pass');
    const wrong = await env.client.postForm('/user/login/setpasswordbypasswd?', {
      ...asUser(login),
      password: 'nope.pass1',
      new_password: 'second.pass',
    });
    expect(wrong.code).toBe(CODE_OLD_PASSWORD_WRONG);
    // Uses the same session as the refused attempt, which shows that one wrong old password does
    // not end it.
    const right = await env.client.postForm('/user/login/setpasswordbypasswd?', {
      ...asUser(login),
      password: 'first.pass',
      new_password: 'second.pass',
    });
    expect(right.code).toBe(0);
    expect((await env.client.postForm('/user/login/password?', { phone, password: 'second.pass' })).code).toBe(0);
  });
});

describe('WeChat and QQ logins', () => {
  it('logs in once per recorded code, the same outside account landing on the same user', async () => {
    // Through the test control, two login codes are recorded for one outside account, open-1. Each
    // code can be spent once, so a second login of the same account needs the second code.
    await env.client.postJson('/__test/oauth-code', { code: 'wx-code-1', platform: 'wechat', open_id: 'open-1' });
    await env.client.postJson('/__test/oauth-code', { code: 'wx-code-2', platform: 'wechat', open_id: 'open-1' });
    const first = await env.client.postForm<LoginBody>('/user/login/oauth?', {
      oauth_info: JSON.stringify({ auth_token: 'wx-code-1', platform: 'wechat' }),
    });
    expect(first.code).toBe(0);
    expect(first.body.platform).toBe('wechat');
    // A user from an outside login has no phone to be named after, so the name is made up: "wx"
    // followed by hex digits.
    expect(first.body.user_name).toMatch(/^wx[0-9a-f]+$/);
    // Repeats the first request word for word; the one difference is that the code has been spent.
    const reused = await env.client.postForm('/user/login/oauth?', {
      oauth_info: JSON.stringify({ auth_token: 'wx-code-1', platform: 'wechat' }),
    });
    expect(reused.code).toBe(CODE_OAUTH_INVALID);
    const second = await env.client.postForm<LoginBody>('/user/login/oauth?', {
      oauth_info: JSON.stringify({ auth_token: 'wx-code-2', platform: 'wechat' }),
    });
    // The user is found by the outside account and not by the code, so wx-code-2 leads back to the
    // user that wx-code-1 created.
    expect(second.body.user_name).toBe(first.body.user_name);
  });

  it.each([
    ['an unknown code', { auth_token: 'never-issued', platform: 'qq' }],
    ['a code of another platform', { auth_token: 'qq-code-x', platform: 'wechat' }],
  ])('refuses %s', async (_name, info) => {
    // Recorded for qq, so the second case presents a code that exists but names the wrong
    // platform, while the first presents one that was never recorded.
    await env.client.postJson('/__test/oauth-code', { code: 'qq-code-x', platform: 'qq' });
    const answer = await env.client.postForm('/user/login/oauth?', { oauth_info: JSON.stringify(info) });
    expect(answer.code).toBe(CODE_OAUTH_INVALID);
  });
});

describe('profile, avatar, chat token and platform binding', () => {
  it('answers the profile with the login fields and updates it', async () => {
    const { login } = await registered();
    const update = await env.client.postForm('/user/info/update?', {
      ...asUser(login),
      nick_name: '新笔名',
      gender: '1',
      qq: '12345',
      wechat: 'wx-id',
      birthday: '1995-1-1',
      signature: '写作中',
    });
    expect(update.code).toBe(0);
    const info = await env.client.get<Record<string, string>>('/user/info?', asUser(login));
    expect(info.code).toBe(0);
    // The whole body is compared, so a missing or additional field fails. The avatar is an empty
    // text until one is uploaded, and the birthday comes back as it was sent, without padding to
    // "1995-01-01".
    expect(info.body).toEqual({
      user_name: login.user_name,
      token: login.token,
      avatar: '',
      nick_name: '新笔名',
      platform: 'phone',
      gender: '1',
      birthday: '1995-1-1',
      qq: '12345',
      wechat: 'wx-id',
      signature: '写作中',
    });
  });

  it('refuses the profile without a live session', async () => {
    const { login } = await registered();
    // The user name is real and only the token is wrong, so knowing a user's name is not enough to
    // read the profile.
    expect((await env.client.get('/user/info?', { ...asUser(login), token: 'forged' })).code).not.toBe(0);
  });

  it('stores an uploaded avatar and serves it at the answered address, also with "?t=" appended', async () => {
    const { login } = await registered();
    // A few bytes are enough for this test, which checks that the upload comes back unchanged.
    const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const answer = await env.client.postMultipart<{ avatar: string }>('/user/info/update/avatar', asUser(login), [
      { fieldName: 'file', filename: 'avatar', contentType: 'image/jpg', bytes: picture },
    ]);
    expect(answer.code).toBe(0);
    const address = new URL(answer.body.avatar);
    // The avatar address is absolute and points at this service, so a client can load it without
    // building the address itself.
    expect(address.origin).toBe(env.service.url);
    // Appends "?t=" and a time to the address as plain text, even if it already has a query; a
    // second "?" would then follow the first. The service must find the picture either way.
    const served = await env.client.request('GET', `${address.pathname}${address.search}?t=${Date.now()}`);
    expect(served.status).toBe(200);
    // The answer repeats the content type sent with the upload, not one worked out again from the
    // bytes.
    expect(served.contentType).toBe('image/jpg');
    expect(served.body.equals(picture)).toBe(true);
    const info = await env.client.get<{ avatar: string }>('/user/info?', asUser(login));
    // The profile must give the same address as the upload did, which shows that it was saved for
    // the user.
    expect(info.body.avatar).toBe(answer.body.avatar);
  });

  it('issues a chat token and keeps only its hash', async () => {
    const { login } = await registered();
    const answer = await env.client.get<{ token: string }>('/im/gen_token?', asUser(login));
    expect(answer.code).toBe(0);
    // 48 hex digits stand for 24 bytes.
    expect(answer.body.token).toMatch(/^[0-9a-f]{48}$/);
    const rows = env.service.db.prepare('SELECT token_hash FROM im_tokens WHERE user_name = ?').all(login.user_name) as Array<{
      token_hash: string;
    }>;
    expect(rows).toHaveLength(1);
    // The answered token must not be what the row holds, so the table cannot be used to read out
    // tokens that work.
    expect(rows[0].token_hash).not.toBe(answer.body.token);
  });

  it('binds a platform account from its uuid and refuses a record without one', async () => {
    const { login } = await registered();
    // The platform is sent as the number 3 but looked up below as the text "3", the form in which
    // the binding is stored.
    const bound = await env.client.postForm('/zq/login/notify', {
      ...asUser(login),
      oauth_info: JSON.stringify({ uuid: 'u-1', platform: 3 }),
    });
    expect(bound.code).toBe(0);
    expect(
      env.service.db.prepare('SELECT uuid FROM platform_bindings WHERE user_name = ? AND platform = ?').get(login.user_name, '3'),
    ).toEqual({ uuid: 'u-1' });
    // Leaves out the uuid and keeps everything else, so its absence is the reason for the refusal.
    const refused = await env.client.postForm('/zq/login/notify', { ...asUser(login), oauth_info: JSON.stringify({ platform: 3 }) });
    expect(refused.code).not.toBe(0);
  });
});

describe('the service database', () => {
  it('never holds a password in the clear', async () => {
    // This password is used nowhere else in the file, so a hit in the database could come only
    // from this registration.
    await registered('clear.text.pw');
    // In WAL mode new rows are first written to a separate log file. The checkpoint moves them
    // into service.db; without it the search below could pass simply because the new user is not
    // in that file yet.
    await env.service.db.pragma('wal_checkpoint(FULL)');
    const bytes = await readFile(path.join(env.dataDir, 'service.db'));
    // Searches the raw bytes of the file, so the password would be found in any table or column,
    // not just in the one for users.
    expect(bytes.includes(Buffer.from('clear.text.pw'))).toBe(false);
  });
});
