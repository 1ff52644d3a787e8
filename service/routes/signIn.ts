// The daily sign-in: the first `GetSignIn` request of a day signs the user in for that day and adds
// the day's reward to the user's 墨晶 balance (with the extra reward on the seventh day in a row);
// every request answers the run of days in a row, whether today was signed already, and the rewards.
import { fail, ok } from '../apiResult.ts';
import { CODE_BAD_REQUEST, MSG_BAD_REQUEST } from '../constants.ts';
import type { RunningService } from '../server.ts';
import { addToBalance } from './wallet.ts';

/** Reward of one signed day, in 墨晶. */
export const SIGN_IN_MONEY = 10;
/** Extra reward of the seventh day in a row. */
export const SIGN_IN_EXT_MONEY = 50;
/** The day of a run that earns the extra reward. */
export const SIGN_IN_EXT_DAY = 7;
export const SIGN_IN_INFO = `连续签到7天可额外获得${SIGN_IN_EXT_MONEY}墨晶`;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Longest run the test control may lay down. */
const MAX_SEEDED_DAYS = 60;

/** The calendar day of a time, in the service's local time, as "YYYY-MM-DD". */
export function dayOf(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function registerSignInRoutes(service: RunningService): void {
  const { db } = service;
  const signed = db.prepare('SELECT 1 FROM sign_ins WHERE user_name = ? AND day = ?');
  const sign = db.prepare('INSERT OR IGNORE INTO sign_ins (user_name, day, created_at) VALUES (?, ?, ?)');
  const userExists = db.prepare('SELECT 1 FROM users WHERE user_name = ?');

  /** Days in a row up to and including the day of `now`. */
  function streak(userName: string, now: number): number {
    let count = 0;
    // Noon of each day, so a change of daylight saving time never skips or repeats a day.
    const noon = new Date(now);
    noon.setHours(12, 0, 0, 0);
    for (let t = noon.getTime(); signed.get(userName, dayOf(t)); t -= DAY_MS) count++;
    return count;
  }

  service.route(
    'GET',
    '/sign_in?',
    ({ user, now }) => {
      const userName = user?.userName ?? '';
      if (!userName) return fail(CODE_BAD_REQUEST, MSG_BAD_REQUEST);
      // The day's mark and its reward are one step: a reward is never given twice nor lost.
      const { already, day } = db.transaction(() => {
        const first = sign.run(userName, dayOf(now), now).changes === 1;
        const run = streak(userName, now);
        if (first) addToBalance(db, userName, SIGN_IN_MONEY + (run === SIGN_IN_EXT_DAY ? SIGN_IN_EXT_MONEY : 0), now);
        return { already: !first, day: run };
      })();
      return ok({ day, info: SIGN_IN_INFO, status: already ? 1 : 0, money: SIGN_IN_MONEY, ext_money: SIGN_IN_EXT_MONEY });
    },
    { auth: 'user' },
  );

  // Lays down the `days` days before today as signed, so a test sees a run without waiting days.
  service.testRoute('POST', '/__test/sign-in-days', ({ params, now }) => {
    const userName = params.user_name ?? '';
    const days = Number(params.days);
    if (!userExists.get(userName) || !Number.isInteger(days) || days < 0 || days > MAX_SEEDED_DAYS)
      return fail(CODE_BAD_REQUEST, MSG_BAD_REQUEST);
    const noon = new Date(now);
    noon.setHours(12, 0, 0, 0);
    for (let i = 1; i <= days; i++) sign.run(userName, dayOf(noon.getTime() - i * DAY_MS), now);
    return ok(null);
  });
}
