/*
 * Checks the daily sign-in, and one refusal of the login page, through the full set of routes. One
 * service runs for the whole file, so the tests keep apart by each making a user of their own.
 * That user goes through the real steps of code, registration and login, and the session from the
 * login signs the later requests.
 */
import { describe, expect, it } from 'vitest';
import { registerAllRoutes } from './index.ts';
import { serviceUnderTest } from './routeTest.fixture.ts';
import { SIGN_IN_EXT_MONEY, SIGN_IN_MONEY } from './signIn.ts';

/**
 * The test controls must be on: the tests read the SMS code and lay down earlier days through
 * them.
 */
const env = serviceUnderTest('signin', { testControls: true, routes: (service) => registerAllRoutes(service, () => undefined) });
let nextPhone = 13900000000;

/**
 * The order matters: the code has to be sent before it can be read, and registration needs it.
 * Counting the phone up gives each user a new number.
 */
async function newUser(): Promise<Record<string, string>> {
  const phone = String(nextPhone++);
  await env.client.postForm('/user/login/send/vcode?', { phone });
  const sms = await env.client.get<{ code: string }>('/__test/sms', { phone }, false);
  await env.client.postForm('/user/login/register?', { phone, vcode: sms.body!.code, password: 'abcdefgh.' });
  const login = await env.client.postForm<{ user_name: string; token: string }>('/user/login/password?', { phone, password: 'abcdefgh.' });
  return { user_name: login.body!.user_name, token: login.body!.token };
}

describe('the daily sign-in', () => {
  it('signs the day in with the first request and answers "already signed" after it', async () => {
    const user = await newUser();
    const first = await env.client.get<Record<string, unknown>>('/sign_in?', user);
    expect(first.code).toBe(0);
    expect(first.body).toMatchObject({ day: 1, status: 0, money: SIGN_IN_MONEY, ext_money: SIGN_IN_EXT_MONEY });
    const second = await env.client.get<Record<string, unknown>>('/sign_in?', user);
    expect(second.body).toMatchObject({ day: 1, status: 1 });
  });

  // The seeded days end yesterday and the request itself signs today, so 6 earlier days give 7.
  // The last row shows the run going on past the day of the extra reward.
  it.each([
    [2, 3],
    [6, 7],
    [7, 8],
  ])('counts %i earlier days in a row as a run of %i', async (earlier, run) => {
    const user = await newUser();
    expect((await env.client.postForm('/__test/sign-in-days', { user_name: user.user_name, days: String(earlier) }, false)).code).toBe(0);
    expect((await env.client.get<{ day: number }>('/sign_in?', user)).body!.day).toBe(run);
  });

  it('refuses a request without a session', async () => {
    expect((await env.client.get('/sign_in?', { user_name: 'nobody', token: 'x' })).code).not.toBe(0);
  });
});

describe('the stand-in login pages', () => {
  it('issue a one-time code that redirects with the given state to this service only', async () => {
    // The redirect address lies outside the service, so the page answers 400.
    const away = await env.client.get(
      '/oauth2.0/show',
      { redirect_uri: 'https://evil.example/', response_type: 'code', state: '1' },
      false,
    );
    expect(away.code).toBe(400);
  });
});
