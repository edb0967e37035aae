// The money format of every amount on screen: the pattern "###,000" (groups of three digits, at
// least three digits in all) with a plain space for each grouping comma. Built by hand because
// locale data differs between engines (some group with U+202F).
import type { Int64 } from './int64';

export function formatMoney(n: Int64): string {
  // Amounts are whole; a stray fraction is cut toward zero as the records' reading does.
  const whole = typeof n === 'bigint' ? n : Number.isFinite(n) ? Math.trunc(n) : 0;
  const negative = whole < 0;
  let digits = (negative ? -BigInt(whole) : BigInt(whole)).toString();
  digits = digits.padStart(3, '0');
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 3) groups.unshift(digits.slice(Math.max(0, end - 3), end));
  return (negative ? '-' : '') + groups.join(' ');
}
