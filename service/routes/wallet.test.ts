/*
 * Checks the 墨晶 balance by signing users in over real requests and reading `/money/info?` back.
 * `env` holds the service and client that the cases share, and a counter gives each `newUser()`
 * call its own name, so a balance left by one case can't turn up in another. The restart case
 * starts two services of its own on one folder, strictly one after the other.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CODE_LOGIN_EXPIRED } from '../constants.ts';
import { startService } from '../server.ts';
import { createSession } from '../sessions.ts';
import { TestClient } from '../testClient.ts';
import { registerAllRoutes } from './index.ts';
import { TEST_SECRET, serviceUnderTest, signedIn } from './routeTest.fixture.ts';
import { SIGN_IN_EXT_MONEY, SIGN_IN_MONEY } from './signIn.ts';
import { balanceOf } from './wallet.ts';

const SECRET = TEST_SECRET;
const DAY_MS = 24 * 60 * 60 * 1000;
let nextUser = 0;

const env = serviceUnderTest('wallet', {
  testControls: true,
  routes: (service) => registerAllRoutes(service, () => undefined),
  tearDown: () => vi.useRealTimers(),
});

function newUser(): Record<string, string> {
  return signedIn(env.service, `writer${++nextUser}`);
}

const balance = async (user: Record<string, string>) => env.client.get<{ money: number; total_money: number }>('/money/info?', user);

describe('the 墨晶 balance', () => {
  it('is 0 for a new user, in both fields the screens read', async () => {
    const answer = await balance(newUser());
    expect(answer).toMatchObject({ code: 0, body: { money: 0, total_money: 0 } });
  });

  it('grows by the sign-in reward once a day', async () => {
    const user = newUser();
    await env.client.get('/sign_in?', user);
    expect((await balance(user)).body.money).toBe(SIGN_IN_MONEY);
    // A second sign-in on the same day must add nothing; comparing the whole body also shows that
    // both fields carry the one stored number.
    await env.client.get('/sign_in?', user);
    expect((await balance(user)).body).toEqual({ money: SIGN_IN_MONEY, total_money: SIGN_IN_MONEY });
    // Only `Date` is faked, so the timers behind the network calls keep running. The service lives
    // in this process and sees the same shifted clock, which makes this sign-in fall on the next
    // day.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + DAY_MS });
    try {
      await env.client.get('/sign_in?', user);
      expect((await balance(user)).body.money).toBe(2 * SIGN_IN_MONEY);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes the extra reward on the seventh day in a row only', async () => {
    const seventh = newUser();
    // With 6 days put on record, the next sign-in is day 7 and pays both rewards; with 7 on
    // record, as below, it pays the plain one again.
    await env.client.postForm('/__test/sign-in-days', { user_name: seventh.user_name, days: '6' }, false);
    expect((await env.client.get<{ day: number }>('/sign_in?', seventh)).body.day).toBe(7);
    expect((await balance(seventh)).body.money).toBe(SIGN_IN_MONEY + SIGN_IN_EXT_MONEY);
    const eighth = newUser();
    await env.client.postForm('/__test/sign-in-days', { user_name: eighth.user_name, days: '7' }, false);
    await env.client.get('/sign_in?', eighth);
    expect((await balance(eighth)).body.money).toBe(SIGN_IN_MONEY);
  });

  it('is kept per user and survives a restart of the service', async () => {
    const user = newUser();
    const other = newUser();
    await env.client.get('/sign_in?', user);
    expect((await balance(other)).body.money).toBe(0);
    const restartDir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-wallet-restart-'));
    try {
      const first = await startService({ dataDir: restartDir, signingSecret: SECRET });
      registerAllRoutes(first, () => undefined);
      first.db.prepare('INSERT INTO users (user_name, nick, created_at) VALUES (?, ?, ?)').run('kept', 'kept', Date.now());
      const token = createSession(first.db, 'kept', Date.now());
      const firstClient = await TestClient.connect(first, SECRET);
      await firstClient.get('/sign_in?', { user_name: 'kept', token });
      // The first service has to be stopped before the next one opens the same folder, since
      // stopping is what closes its database.
      await firstClient.close();
      await first.stop();
      const second = await startService({ dataDir: restartDir, signingSecret: SECRET });
      try {
        expect(balanceOf(second.db, 'kept')).toBe(SIGN_IN_MONEY);
      } finally {
        await second.stop();
      }
    } finally {
      await rm(restartDir, { recursive: true, force: true });
    }
  });

  it('is refused without a live session', async () => {
    // The client signs this request, so it passes the signature check and it is the session lookup
    // that refuses it.
    expect((await balance({ user_name: 'writer1', token: 'forged' })).code).toBe(CODE_LOGIN_EXPIRED);
  });
});
