// JSON read with every number kept as its digits: barcode ids pass 2^53, and whether a number
// is whole is decided from its text (4999.9999999999999999 is the double 5000). Both APIs read
// numbers through it where JSON.parse would round them.

export class LosslessNumber {
  constructor(readonly text: string) {}
}

export class LosslessJsonError extends Error {
  override readonly name = 'LosslessJsonError';
}

export type LosslessValue = null | boolean | string | LosslessNumber | LosslessValue[] | { [key: string]: LosslessValue };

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

export function stringifyLossless(value: LosslessValue): string {
  if (value === null) return 'null';
  if (value instanceof LosslessNumber) return value.text;
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return '[' + value.map(stringifyLossless).join(',') + ']';
  return '{' + Object.entries(value).map(([k, v]) => JSON.stringify(k) + ':' + stringifyLossless(v)).join(',') + '}';
}

/**
 * Parses JSON keeping numbers as their digits. Meant for texts that JSON.parse has
 * already accepted, so it checks structure only as far as it needs to walk it.
 */
const numberPattern = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

export function parseLossless(text: string): LosslessValue {
  let i = 0;
  const fail = (what: string): never => {
    throw new LosslessJsonError(`${what} at offset ${i}`);
  };
  const skipBlank = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++;
  };
  const readString = (): string => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail('unterminated string');
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const readValue = (): LosslessValue => {
    skipBlank();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: { [key: string]: LosslessValue } = Object.create(null) as { [key: string]: LosslessValue };
      skipBlank();
      if (text[i] === '}') {
        i++;
        return { ...obj };
      }
      for (;;) {
        skipBlank();
        if (text[i] !== '"') fail('expected a key');
        const key = readString();
        skipBlank();
        if (text[i] !== ':') fail('expected ":"');
        i++;
        obj[key] = readValue();
        skipBlank();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return { ...obj };
        }
        fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const arr: LosslessValue[] = [];
      skipBlank();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(readValue());
        skipBlank();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return arr;
        }
        fail('expected "," or "]"');
      }
    }
    if (c === '"') return readString();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    numberPattern.lastIndex = i;
    const m = numberPattern.exec(text);
    if (!m) return fail('unexpected character');
    i += m[0].length;
    return new LosslessNumber(m[0]);
  };
  const value = readValue();
  skipBlank();
  if (i !== text.length) fail('trailing characters');
  return value;
}
