// The chapter's royalty as the footer shows it: rate (yuan per thousand characters) times the
// chapter's counted characters, with exactly two decimals and an exact half rounded up. It is
// computed on the rate's decimal digits in whole numbers, so no binary fraction can turn a half
// down (1.005 must give 1.01, which a float's toFixed does not).

/** The text when no rate is set. */
export const NO_ROYALTY = '无设置';

/** The rate's decimal digits and the power of ten they are scaled by: 12.5 → 125n, 1. */
function decimalOf(rate: number): { digits: bigint; scale: number } | null {
  if (!Number.isFinite(rate) || rate < 0) return null;
  // The shortest decimal that reads back as this number, as the author typed it.
  const [mantissa = '0', exp = '0'] = rate.toString().split('e');
  const [whole = '0', fraction = ''] = mantissa.split('.');
  let scale = fraction.length - Number(exp);
  let digits = BigInt(whole + fraction);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits, scale };
}

/** "34.56 元" for a rate of 10 and 3,456 characters; "无设置" for a rate of 0. */
export function royaltyText(moneySet: number, chapterWordsCount: number): string {
  if (!moneySet) return NO_ROYALTY;
  const rate = decimalOf(moneySet);
  const chars = Math.max(0, Math.trunc(Number(chapterWordsCount) || 0));
  if (!rate) return NO_ROYALTY;
  // cents = rate × chars / 1000 × 100, rounded half up.
  const numerator = rate.digits * BigInt(chars) * 100n;
  const denominator = 10n ** BigInt(rate.scale + 3);
  const cents = (numerator * 2n + denominator) / (denominator * 2n);
  const yuan = cents / 100n;
  const rest = (cents % 100n).toString().padStart(2, '0');
  return `${yuan}.${rest} 元`;
}
