// What a value must be for the office to keep it, whichever way it comes in: a register's
// upload or shift close, the owner's product editor and product file, the command line. Every
// entrance asks here, so a price the editor takes is one that every upload of the product is
// taken with, and both stores are handed the same texts (PostgreSQL cannot keep a NUL at all).
//
// Numbers are judged by their text, never by the double a JSON reader rounds them to:
// 4999.9999999999999999 reads as the double 5000, but it names no whole number of so'm.
import type { Product } from './store-types';

/** The largest sum (so'm) of one sale, one return, one price or discount: no shop takes a trillion at one till. */
export const maxMoney = 1_000_000_000_000;
/** The most units of one product on one basket line. */
export const maxQuantity = 1_000_000;
/** The largest barcode number the catalogue keeps: a signed 64-bit integer. */
export const maxBarcode = (1n << 63n) - 1n;

/** The whole numbers the office keeps, each with its range. */
export const ranges = {
  /** A unit price (`narx`). */
  price: { min: 0n, max: BigInt(maxMoney) },
  /** A product's discount figure (`sale`, a line's `skidka`). */
  discount: { min: 0n, max: BigInt(maxMoney) },
  /** A sum: cash, card, `jamisuma`, the total of one sale's lines. */
  sum: { min: 0n, max: BigInt(maxMoney) },
  /** Units on one line (`nechta`). */
  quantity: { min: 1n, max: BigInt(maxQuantity) },
  /** A stock count (`soni`): it may run below 0 when sales outrun the last count. */
  stock: { min: -BigInt(maxMoney), max: BigInt(maxMoney) },
  /** A barcode (`id`). */
  barcode: { min: 1n, max: maxBarcode },
} as const;
export type RangeName = keyof typeof ranges;

export const inRange = (range: RangeName, n: bigint) => n >= ranges[range].min && n <= ranges[range].max;

/** A product name, at import, in the editor and inside uploaded lines; a shop's name too. */
export const maxNameLength = 200;
/** A product's picture reference (an address). */
export const maxRasmLength = 2048;
/** A receipt code is about 50 characters; a much longer one is not ours. */
export const maxChekLength = 128;
/** A weather figure as the register sends it ("21", "null", ""). */
export const maxWeatherLength = 16;
/**
 * A figure the cashier typed at the shift close (`naqd`, `karta`), kept as typed: a trillion
 * with its grouping blanks is 17 characters.
 */
export const maxTypedFigureLength = 32;
/** Lines of one sale or return. */
export const maxLines = 1000;
/** A number's text: this many characters at most (a 19-digit id fits with room to spare). */
export const maxNumberText = 32;
/** Exponents beyond this are refused before any digit is built. */
export const maxExponent = 30;
/**
 * Sale and return times: none before 2000 or after 2100. An Android tablet's clock cannot be
 * set past 2100, and none of our receipts predates the year 2000.
 */
export const earliestTime = 946_684_800;
export const latestTime = 4_102_444_800;
/** A time this far from the upload's arrival is stored but marked: the tablet's clock was off. */
export const timeDriftMarkSeconds = 2 * 86400;

const numberText = /^(-?)(\d+)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * The whole number a number's text names exactly ("5000", "5000.0", "5e3"), or undefined when
 * it names a fraction, is longer than `maxNumberText`, or is no number at all.
 */
export function wholeOfText(text: string): bigint | undefined {
  if (text.length > maxNumberText) return undefined;
  const m = numberText.exec(text);
  if (m === null) return undefined;
  const [, sign, intPart, fracPart = '', expPart] = m;
  const exp = expPart === undefined ? 0 : Number(expPart);
  if (Math.abs(exp) > maxExponent) return undefined;
  const digits = intPart + fracPart;
  // Where the decimal point stands in `digits` once the exponent has moved it.
  const point = intPart.length + exp;
  const fraction = point <= 0 ? digits : digits.slice(point);
  if (/[1-9]/.test(fraction)) return undefined;
  const whole = point <= 0 ? '0' : digits.slice(0, point).padEnd(point, '0');
  const n = BigInt(whole);
  return sign === '-' ? -n : n;
}

/**
 * Whether JSON text may hold a number JSON.parse does not read exactly as its text says: one with
 * a fraction or an exponent (a digit followed by ".", "e" or "E" outside a string). Names are
 * skipped, so "Sut, 1.5 l" costs nothing; 1,000 lines are scanned in about half the time
 * JSON.parse takes to read them. (Integers past 2^53 are the other case: JSON.parse shows those
 * itself, as numbers that are not safe integers.)
 */
export function mayHoldInexactNumber(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: to its closing quote, past escaped characters.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if ((c === 0x2e || c === 0x65 || c === 0x45) && i > 0) {
      const before = text.charCodeAt(i - 1);
      if (before >= 0x30 && before <= 0x39) return true;
    }
  }
  return false;
}

// Unicode's control characters (category Cc): U+0000–U+001F, U+007F–U+009F.
const controlCharacter = /\p{Cc}/u;
const controlCharacters = /\p{Cc}/gu;

/** Whether a text holds a control character: no text a register or an owner sends may. */
export const holdsControlCharacter = (text: string) => controlCharacter.test(text);

/**
 * The text with each control character replaced by a sign that shows where it stood: the C0
 * ones and DEL by their pictures (U+2400–U+2421: ␀, ␊, ␡), the C1 ones by U+FFFD. For rows
 * kept before the rule, which a copy must carry over readably.
 */
export function showControlCharacters(text: string): string {
  return text.replace(controlCharacters, (c) => {
    const code = c.charCodeAt(0);
    if (code < 0x20) return String.fromCharCode(0x2400 + code);
    return code === 0x7f ? '\u2421' : '\ufffd';
  });
}

/** Why a text cannot be kept as `what`, or undefined when it can. */
export function textProblem(text: string, what: string, maxLength: number, required = false): string | undefined {
  if (holdsControlCharacter(text)) return `${what} holds a control character`;
  if (required && text.trim() === '') return `${what} is empty`;
  if (text.length > maxLength) return `${what} is longer than ${maxLength} characters`;
  return undefined;
}

/** Why a product cannot be kept, each reason in words; empty when it can. */
export function productProblems(p: Product): string[] {
  const problems: string[] = [];
  if (!inRange('barcode', p.id)) problems.push(`id ${p.id} is not a barcode number (1 to ${maxBarcode})`);
  for (const problem of [textProblem(p.name, 'name', maxNameLength, true), textProblem(p.rasm, 'rasm', maxRasmLength)]) {
    if (problem !== undefined) problems.push(problem);
  }
  const numbers: [string, number, RangeName][] = [['narx', p.narx, 'price'], ['sale', p.sale, 'discount'], ['soni', p.soni, 'stock']];
  for (const [what, value, range] of numbers) {
    if (!Number.isSafeInteger(value) || !inRange(range, BigInt(value))) {
      problems.push(`${what} ${value} lies outside ${ranges[range].min}..${ranges[range].max}`);
    }
  }
  return problems;
}
