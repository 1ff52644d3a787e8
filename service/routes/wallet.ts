// The wallet's balance: each user's 墨晶, kept by the service. `RechargeInfo` answers it; the
// daily sign-in adds to it. Recharges, goods and records are not served by the local service.
import { ok } from '../apiResult.ts';
import type { ServiceDatabase } from '../db.ts';
import type { RunningService } from '../server.ts';

/** The user's balance in 墨晶 (0 for a user who never had any). */
export function balanceOf(db: ServiceDatabase, userName: string): number {
  const row = db.prepare('SELECT money FROM balances WHERE user_name = ?').get(userName) as { money: number } | undefined;
  return row?.money ?? 0;
}

/** Adds `amount` (not negative) to the user's balance and answers the new balance. */
export function addToBalance(db: ServiceDatabase, userName: string, amount: number, now: number): number {
  if (!Number.isInteger(amount) || amount < 0) throw new Error(`not an amount to add: ${amount}`);
  db.prepare(
    `INSERT INTO balances (user_name, money, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_name) DO UPDATE SET money = money + excluded.money, updated_at = excluded.updated_at`,
  ).run(userName, amount, now);
  return balanceOf(db, userName);
}

export function registerWalletRoutes(service: RunningService): void {
  // The profile's wallet tab reads `money`; the wallet's own screens read `total_money`.
  service.route(
    'GET',
    '/money/info?',
    ({ db, user }) => {
      const money = balanceOf(db, user?.userName ?? '');
      return ok({ money, total_money: money });
    },
    { auth: 'user' },
  );
}
