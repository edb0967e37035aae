// The outline of a `product_list` answer: where each product item of `data` begins and ends,
// and whether every item can be read, found by one scan that decodes nothing but `h` and the
// number members. The items' text is then handed to SQLite in chunks, whose own JSON reader
// converts them (and keeps 64-bit ids exact), so a 10 MB answer is never decoded into
// JavaScript objects at all.
//
// An item can be read when it is an object whose `id`, `narx`, `sale` and `soni` are each a
// JSON integer or decimal text ("-" and digits), within 64 bits. Anything else — a fraction,
// 1200.0, true, null, a missing member — stops the whole download.
import { isSuccess } from './text-form';

/** A run of consecutive items as a JSON array text, for SQLite's jsonb_each. */
export interface OutlineChunk {
  text: string;
  count: number;
  /**
   * True when every `name` and `rasm` in it is a text, null or missing, whose text form SQLite's
   * `->>` gives as it is; false when some are numbers, booleans, objects or arrays.
   */
  plainTexts: boolean;
}

export interface AnswerSummary {
  /** False when the answer is JSON but not an object: it then has no `h`. */
  isObject: boolean;
  /** The decoded value of `h`, undefined when absent. */
  h: unknown;
  /** What `data` is: absent, an array (whose items went out as chunks), or anything else. */
  data: 'missing' | 'array' | 'other';
  itemCount: number;
  /** The first item that cannot be read, or null when all can; no chunk is sent from it on. */
  badItem: { index: number; text: string } | null;
  /** The whole answer text when it is a refusal, for the log line; null on success. */
  refusedText: string | null;
}

/**
 * Outlines the answer's bytes, possibly off the UI thread, handing each chunk of items to
 * `onChunk` in order (each awaited before the next); rejects with a SyntaxError or TypeError on
 * text that is not UTF-8 JSON, or with the error of `onChunk`.
 */
export type OutlineProductAnswer = (
  bytes: Uint8Array,
  chunkItems: number,
  onChunk: (chunk: OutlineChunk) => Promise<void>,
) => Promise<AnswerSummary>;

/** Strict UTF-8: a malformed answer is unreadable, not silently patched. */
export function decodeAnswer(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

class Scanner {
  pos = 0;

  constructor(readonly text: string) {}

  fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.pos} of the product list`);
  }

  blanks(): void {
    const { text } = this;
    let c = text.charCodeAt(this.pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++this.pos);
  }

  peek(): number {
    return this.text.charCodeAt(this.pos);
  }

  expect(code: number, what: string): void {
    if (this.peek() !== code) this.fail(`Expected ${what}`);
    this.pos++;
  }

  /** Moves past a string whose opening quote is at pos. */
  skipString(): void {
    const { text } = this;
    let at = this.pos + 1;
    for (;;) {
      const close = text.indexOf('"', at);
      if (close < 0) this.fail('Unterminated string');
      let slashes = 0;
      for (let k = close - 1; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
      if (slashes % 2 === 0) {
        this.pos = close + 1;
        return;
      }
      at = close + 1;
    }
  }

  /** Moves past one value of any kind; only its brackets and strings are checked here. */
  skipValue(): void {
    const c = this.peek();
    if (c === QUOTE) return this.skipString();
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      const stack: number[] = [c === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET];
      this.pos++;
      const { text } = this;
      while (stack.length > 0) {
        if (this.pos >= text.length) this.fail('Unterminated array or object');
        const d = text.charCodeAt(this.pos);
        if (d === QUOTE) {
          this.skipString();
          continue;
        }
        if (d === OPEN_BRACE) stack.push(CLOSE_BRACE);
        else if (d === OPEN_BRACKET) stack.push(CLOSE_BRACKET);
        else if (d === CLOSE_BRACE || d === CLOSE_BRACKET) {
          if (stack.pop() !== d) this.fail('Mismatched bracket');
        }
        this.pos++;
      }
      return;
    }
    // A number or a literal runs to the next delimiter.
    const start = this.pos;
    const { text } = this;
    for (;;) {
      const d = text.charCodeAt(this.pos);
      if (Number.isNaN(d) || d === COMMA || d === CLOSE_BRACE || d === CLOSE_BRACKET || d === 0x20 || d === 0x0a || d === 0x0d || d === 0x09) break;
      this.pos++;
    }
    if (this.pos === start) this.fail('Expected a value');
  }
}

/**
 * Outlines the answer text, emitting its items in chunks as they are found; throws a SyntaxError
 * when its structure is not JSON.
 */
export function outlineProductAnswer(text: string, chunkItems: number, emit: (chunk: OutlineChunk) => void): AnswerSummary {
  const s = new Scanner(text);
  s.blanks();
  if (s.peek() !== OPEN_BRACE) {
    // Not an object: the whole text is small enough to be checked the ordinary way.
    JSON.parse(text);
    return { isObject: false, h: undefined, data: 'missing', itemCount: 0, badItem: null, refusedText: text };
  }
  s.pos++;
  let h: unknown = undefined;
  let data: AnswerSummary['data'] = 'missing';
  let items = { count: 0, badItem: null as AnswerSummary['badItem'] };
  s.blanks();
  if (s.peek() === CLOSE_BRACE) s.pos++;
  else {
    for (;;) {
      s.blanks();
      if (s.peek() !== QUOTE) s.fail('Expected a member name');
      const keyStart = s.pos;
      s.skipString();
      const key = JSON.parse(text.slice(keyStart, s.pos)) as string;
      s.blanks();
      s.expect(COLON, '":"');
      s.blanks();
      const valueStart = s.pos;
      // A repeated member counts as its last occurrence, as JSON.parse reads it.
      if (key === 'data' && s.peek() === OPEN_BRACKET) {
        items = outlineItems(s, chunkItems, emit);
        data = 'array';
      } else {
        s.skipValue();
        if (key === 'data') data = 'other';
        if (key === 'h') h = JSON.parse(text.slice(valueStart, s.pos));
      }
      s.blanks();
      if (s.peek() === COMMA) {
        s.pos++;
        continue;
      }
      s.expect(CLOSE_BRACE, '"," or "}"');
      break;
    }
  }
  s.blanks();
  if (s.pos !== text.length) s.fail('Unexpected text after the answer');
  const refusedText = isSuccess({ h }) ? null : text;
  return { isObject: true, h, data, itemCount: items.count, badItem: items.badItem, refusedText };
}

interface ItemCheck {
  plainTexts: boolean;
}

const NUMBER_MEMBERS: Record<string, number> = { id: 1, narx: 2, sale: 4, soni: 8 };
const ALL_NUMBERS = 15;
const TEXT_MEMBERS = new Set(['name', 'rasm']);
const JSON_INTEGER = /^-?(?:0|[1-9][0-9]*)$/;
const DECIMAL_TEXT = /^-?[0-9]+$/;

/** Decimal digits (with an optional "-") that fit in a signed 64-bit integer. */
function fitsInt64(digits: string): boolean {
  const negative = digits.startsWith('-');
  const significant = digits.slice(negative ? 1 : 0).replace(/^0+/, '');
  if (significant.length !== 19) return significant.length < 19;
  return significant <= (negative ? '9223372036854775808' : '9223372036854775807');
}

/** The text of a string token, decoding escapes only when there are any. */
function stringToken(s: Scanner, start: number): string {
  const raw = s.text.slice(start + 1, s.pos - 1);
  return raw.includes('\\') ? (JSON.parse(s.text.slice(start, s.pos)) as string) : raw;
}

/**
 * Moves past one item, checking its members; returns false when it cannot be read. A member
 * that occurs twice is checked each time, so whichever occurrence a reader keeps is sound.
 */
function readItem(s: Scanner, check: ItemCheck): boolean {
  if (s.peek() !== OPEN_BRACE) {
    s.skipValue();
    return false;
  }
  s.pos++;
  let seen = 0;
  let readable = true;
  s.blanks();
  if (s.peek() === CLOSE_BRACE) {
    s.pos++;
    return false;
  }
  for (;;) {
    s.blanks();
    if (s.peek() !== QUOTE) s.fail('Expected a member name');
    const keyStart = s.pos;
    s.skipString();
    const key = stringToken(s, keyStart);
    s.blanks();
    s.expect(COLON, '":"');
    s.blanks();
    const valueStart = s.pos;
    const first = s.peek();
    s.skipValue();
    const bit = NUMBER_MEMBERS[key];
    if (bit !== undefined) {
      seen |= bit;
      const token = s.text.slice(valueStart, s.pos);
      const digits = first === QUOTE ? stringToken(s, valueStart) : token;
      const shaped = first === QUOTE ? DECIMAL_TEXT.test(digits) : JSON_INTEGER.test(digits);
      if (!shaped || !fitsInt64(digits)) readable = false;
    } else if (TEXT_MEMBERS.has(key) && first !== QUOTE && s.text.slice(valueStart, s.pos) !== 'null') {
      check.plainTexts = false;
    }
    s.blanks();
    if (s.peek() === COMMA) {
      s.pos++;
      continue;
    }
    s.expect(CLOSE_BRACE, '"," or "}"');
    return readable && seen === ALL_NUMBERS;
  }
}

const SHOWN_ITEM_CHARS = 200;

function outlineItems(s: Scanner, chunkItems: number, emit: (chunk: OutlineChunk) => void): { count: number; badItem: AnswerSummary['badItem'] } {
  s.expect(OPEN_BRACKET, '"["');
  let count = 0;
  let badItem: AnswerSummary['badItem'] = null;
  let chunkStart = -1;
  let chunkEnd = -1;
  let inChunk = 0;
  let check: ItemCheck = { plainTexts: true };
  const flush = (): void => {
    if (inChunk > 0 && badItem === null) emit({ text: `[${s.text.slice(chunkStart, chunkEnd)}]`, count: inChunk, plainTexts: check.plainTexts });
    inChunk = 0;
    check = { plainTexts: true };
  };
  s.blanks();
  if (s.peek() === CLOSE_BRACKET) {
    s.pos++;
    return { count, badItem };
  }
  for (;;) {
    s.blanks();
    const start = s.pos;
    const readable = readItem(s, check);
    if (!readable && badItem === null) badItem = { index: count, text: s.text.slice(start, Math.min(s.pos, start + SHOWN_ITEM_CHARS)) };
    if (inChunk === 0) chunkStart = start;
    chunkEnd = s.pos;
    inChunk++;
    count++;
    if (inChunk === chunkItems) flush();
    s.blanks();
    if (s.peek() === COMMA) {
      s.pos++;
      continue;
    }
    s.expect(CLOSE_BRACKET, '"," or "]"');
    flush();
    return { count, badItem };
  }
}

/** Decodes and outlines on the calling thread, then hands the chunks over one by one. */
export const outlineInPlace: OutlineProductAnswer = async (bytes, chunkItems, onChunk) => {
  const chunks: OutlineChunk[] = [];
  const summary = outlineProductAnswer(decodeAnswer(bytes), chunkItems, (chunk) => chunks.push(chunk));
  for (const chunk of chunks) await onChunk(chunk);
  return summary;
};
