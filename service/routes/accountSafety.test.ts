/*
 * Checks the limits and session rules of the account routes: how many codes may be sent, how many
 * wrong codes or passwords are taken, and when sessions end. The tests go through HTTP with small
 * helpers for sending a code, logging in and reading the profile, and the profile call serves as
 * the probe for whether a session is alive. Counts and windows come from the constants of the
 * routes, so changed limits carry over to the tests. Windows are passed by moving Date, which the
 * teardown sets back.
 */
import { describe, expect, it, vi } from 'vitest';
import { CODE_LOGIN_EXPIRED, SESSION_LIFETIME_MS } from '../constants.ts';
import {
  CODE_LOGIN_FAILED,
  CODE_TOO_FREQUENT,
  CODE_VCODE_INVALID,
  GUESS_LIMITS,
  MSG_VCODE_VOID,
  SEND_LIMITS,
  VCODE_MAX_TRIES,
  registerAccountRoutes,
} from './accounts.ts';
import { phoneCounter, serviceUnderTest, smsCode as smsCodeOf } from './routeTest.fixture.ts';

const PASSWORD = 'first.pass';

// Each test has its own service, so the limits one test uses up never reach another.
const env = serviceUnderTest('account-safety', {
  perTest: true,
  testControls: true,
  // The log is dropped here; the tests fetch codes through the test controls instead.
  routes: (service) => registerAccountRoutes(service, { log: () => undefined }),
  // later() leaves Date faked when a test ends, so the real clock is restored here and not in each
  // test.
  tearDown: () => vi.useRealTimers(),
});
const newPhone = phoneCounter(15800000000);
/**
 * env.client is read at each call, not once when the file loads, because every test gets its own
 * service.
 */
const smsCode = (phone: string): Promise<string> => smsCodeOf(env.client, phone);

/**
 * Without a type the field is left out of the form, not sent empty, so the service applies its own
 * default.
 */
const send = (phone: string, type?: string) => env.client.postForm('/user/login/send/vcode?', type ? { phone, type } : { phone });
const login = (phone: string, password: string) =>
  env.client.postForm<{ user_name: string; token: string }>('/user/login/password?', { phone, password });
const profile = (userName: string, token: string) => env.client.get('/user/info?', { user_name: userName, token, device_id: 'd' });

/**
 * Creates an account with PASSWORD and returns its phone. This already uses one code send of the
 * client, but it makes no login, so no session exists yet and no wrong guess has been counted.
 */
async function registered(): Promise<string> {
  const phone = newPhone();
  expect((await send(phone)).code).toBe(0);
  expect((await env.client.postForm('/user/login/register?', { phone, vcode: await smsCode(phone), password: PASSWORD })).code).toBe(0);
  return phone;
}

/** Moves the clock of the service (and of the signing client) forward. */
function later(ms: number): void {
  // Only Date is faked: real timers keep running, so requests over the network can still finish.
  // The offset is added to whatever Date.now() reads at the call, which after an earlier call is
  // the moved time, not the real one.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms });
}

describe('SMS codes against guessing', () => {
  it('a brute force of the reset code fails: the code is void after its wrong tries, the right one included', async () => {
    const phone = await registered();
    expect((await send(phone, 'reset')).code).toBe(0);
    const real = await smsCode(phone);
    // The attacker walks the code space from 000000; the real code comes right after the allowed tries.
    const wrong = Array.from({ length: 40 }, (_, i) => String(i).padStart(6, '0')).filter((code) => code !== real);
    // The real code sits at index VCODE_MAX_TRIES, right after the last wrong try that is allowed.
    // It was filtered out of the wrong codes, so it cannot turn up earlier by chance and make the
    // test fail.
    const attempts = [...wrong.slice(0, VCODE_MAX_TRIES), real, ...wrong.slice(VCODE_MAX_TRIES)];
    const answers = [];
    for (const vcode of attempts)
      answers.push(await env.client.postForm('/user/login/setpassword?', { phone, vcode, password: 'taken.over1' }));
    expect(answers.filter((answer) => answer.code === 0)).toEqual([]);
    // Indexes count from zero, so this is the answer to the last allowed wrong try: that same
    // answer already tells the user that the code is void.
    expect(answers[VCODE_MAX_TRIES - 1]).toMatchObject({ code: CODE_VCODE_INVALID, msg: MSG_VCODE_VOID });
    expect(answers[VCODE_MAX_TRIES].code).not.toBe(0);
    // The answers alone do not prove that nothing changed, so both passwords are tried: the new
    // one must fail and the first one must still log in.
    expect((await login(phone, 'taken.over1')).code).toBe(CODE_LOGIN_FAILED);
    expect((await login(phone, PASSWORD)).code).toBe(0);
  });

  it('a new code after a voided one works', async () => {
    const phone = await registered();
    await send(phone, 'reset');
    // "x" can never equal a sent code, so each round uses up one try. The password is one the
    // route accepts later in this test, which leaves the code as the reason for refusal.
    for (let i = 0; i < VCODE_MAX_TRIES; i++)
      await env.client.postForm('/user/login/setpassword?', { phone, vcode: 'x', password: 'second.pass' });
    // The reset code was sent a moment ago, so without this step the next send would run into the
    // limit per minute.
    later(SEND_LIMITS.phoneMinute.windowMs + 1000);
    expect((await send(phone, 'reset')).code).toBe(0);
    expect(
      (await env.client.postForm('/user/login/setpassword?', { phone, vcode: await smsCode(phone), password: 'second.pass' })).code,
    ).toBe(0);
  });
});

describe('SMS sends', () => {
  it('allow one send a minute per phone and purpose and a few an hour', async () => {
    const phone = newPhone();
    expect((await send(phone)).code).toBe(0);
    const first = await smsCode(phone);
    const again = await send(phone);
    expect(again.code).toBe(CODE_TOO_FREQUENT);
    expect(again.msg).toMatch(/[\u4e00-\u9fff]/);
    // The refused send made no new code.
    expect(await smsCode(phone)).toBe(first);
    let minutes = 0;
    // Starts at 1 because the first send above already counts. With a maximum of 5, for example,
    // four more sends would have to succeed, and the refused one in between must not have used up
    // a place.
    for (let sent = 1; sent < SEND_LIMITS.phoneHour.max; sent++) {
      // Every step is longer than the minute window, so that limit cannot be what refuses a send
      // here.
      later(++minutes * (SEND_LIMITS.phoneMinute.windowMs + 1000));
      expect((await send(phone)).code).toBe(0);
    }
    // The minute window has passed again, so this refusal can come only from the hourly limit.
    later(++minutes * (SEND_LIMITS.phoneMinute.windowMs + 1000));
    expect((await send(phone)).code).toBe(CODE_TOO_FREQUENT);
    later(SEND_LIMITS.phoneHour.windowMs + 1000);
    expect((await send(phone)).code).toBe(0);
  });

  it('allow one client a limited number of sends an hour over all phones', async () => {
    // A new phone for each send keeps the limits per phone out of play and leaves the one per
    // client.
    for (let i = 0; i < SEND_LIMITS.clientHour.max; i++) expect((await send(newPhone())).code).toBe(0);
    expect((await send(newPhone())).code).toBe(CODE_TOO_FREQUENT);
  });
});

describe('password guesses', () => {
  it('lock a phone after its wrong passwords, the right one included, until the window passes', async () => {
    const phone = await registered();
    // The last allowed wrong password is still answered as a failed login; the lock shows from the
    // next attempt on.
    for (let i = 0; i < GUESS_LIMITS.account.max; i++) expect((await login(phone, `wrong.pass${i}`)).code).toBe(CODE_LOGIN_FAILED);
    // While the lock holds, even the right password gets the answer for too many tries, so the
    // limit must be applied whatever the password is.
    expect((await login(phone, PASSWORD)).code).toBe(CODE_TOO_FREQUENT);
    later(GUESS_LIMITS.account.windowMs + 1000);
    expect((await login(phone, PASSWORD)).code).toBe(0);
  });

  it('lock a client that sprays wrong passwords over many phones', async () => {
    // Both accounts are made before the guessing starts and never see a wrong password themselves,
    // so a refusal below can come only from the limit per client.
    const phones = [await registered(), await registered()];
    // These phones have no accounts; failed logins on them must count against the client all the
    // same.
    for (let i = 0; i < GUESS_LIMITS.client.max; i++) await login(newPhone(), 'wrong.pass1');
    expect((await login(phones[0], PASSWORD)).code).toBe(CODE_TOO_FREQUENT);
    expect((await login(phones[1], PASSWORD)).code).toBe(CODE_TOO_FREQUENT);
  });

  it('count wrong old passwords of a password change', async () => {
    const phone = await registered();
    const { user_name: userName, token } = (await login(phone, PASSWORD)).body;
    const change = (password: string) =>
      env.client.postForm('/user/login/setpasswordbypasswd?', {
        user_name: userName,
        token,
        device_id: 'd',
        password,
        new_password: 'second.pass',
      });
    for (let i = 0; i < GUESS_LIMITS.account.max; i++) await change(`wrong.pass${i}`);
    // The old password is right this time, so the refusal shows that the wrong ones before it were
    // counted on this route as well.
    expect((await change(PASSWORD)).code).toBe(CODE_TOO_FREQUENT);
  });
});

describe('sessions', () => {
  it('all end on a password reset', async () => {
    const phone = await registered();
    // Two logins of the same user give two sessions that live side by side; the second does not
    // end the first.
    const sessions = [(await login(phone, PASSWORD)).body, (await login(phone, PASSWORD)).body];
    expect((await profile(sessions[0].user_name, sessions[0].token)).code).toBe(0);
    await send(phone, 'reset');
    expect(
      (await env.client.postForm('/user/login/setpassword?', { phone, vcode: await smsCode(phone), password: 'second.pass' })).code,
    ).toBe(0);
    // The reset was made with an SMS code and no session, so there is none to spare: both must be
    // gone.
    for (const session of sessions) expect((await profile(session.user_name, session.token)).code).toBe(CODE_LOGIN_EXPIRED);
    const fresh = (await login(phone, 'second.pass')).body;
    expect((await profile(fresh.user_name, fresh.token)).code).toBe(0);
  });

  it('of other devices end on a password change; the one that made it goes on', async () => {
    const phone = await registered();
    const here = (await login(phone, PASSWORD)).body;
    const elsewhere = (await login(phone, PASSWORD)).body;
    const changed = await env.client.postForm('/user/login/setpasswordbypasswd?', {
      user_name: here.user_name,
      token: here.token,
      device_id: 'd',
      password: PASSWORD,
      new_password: 'second.pass',
    });
    expect(changed.code).toBe(0);
    expect((await profile(elsewhere.user_name, elsewhere.token)).code).toBe(CODE_LOGIN_EXPIRED);
    // The token used for the change stays valid, so the user need not log in again on that device.
    expect((await profile(here.user_name, here.token)).code).toBe(0);
  });

  it('end when their lifetime is over', async () => {
    const phone = await registered();
    const session = (await login(phone, PASSWORD)).body;
    // One minute before the end the session must still work. The margin keeps the time the
    // requests take from deciding the result.
    later(SESSION_LIFETIME_MS - 60_000);
    expect((await profile(session.user_name, session.token)).code).toBe(0);
    later(SESSION_LIFETIME_MS + 60_000);
    expect((await profile(session.user_name, session.token)).code).toBe(CODE_LOGIN_EXPIRED);
  });
});
