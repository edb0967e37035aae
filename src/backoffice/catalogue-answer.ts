// The outline of a `product_list` answer: where its members are and where each product item of
// `data` begins and ends, found by a light scan that decodes nothing but `h`. The items' text is
// then handed to SQLite in chunks, whose own JSON reader checks and converts them (and keeps
// 64-bit ids exact), so a 10 MB answer is never decoded into JavaScript objects at all.

export interface ProductAnswerOutline {
  /** False when the answer is valid-looking JSON but not an object: it then has no `h`. */
  isObject: boolean;
  /** The decoded value of `h`, undefined when absent. */
  h: unknown;
  /** What `data` is: absent, an array (whose items are outlined), or anything else. */
  data: 'missing' | 'array' | 'other';
  /** Start and end offsets of each item of `data`, two entries per item, in order. */
  items: Int32Array;
}

/** Runs the outline, possibly off the UI thread; rejects with a SyntaxError on malformed text. */
export type OutlineProductAnswer = (text: string) => Promise<ProductAnswerOutline>;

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

/** Outlines the answer text; throws a SyntaxError when its structure is not JSON. */
export function outlineProductAnswer(text: string): ProductAnswerOutline {
  const s = new Scanner(text);
  s.blanks();
  if (s.peek() !== OPEN_BRACE) {
    // Not an object: the whole text is small enough to be checked the ordinary way.
    JSON.parse(text);
    return { isObject: false, h: undefined, data: 'missing', items: new Int32Array(0) };
  }
  s.pos++;
  let h: unknown = undefined;
  let data: ProductAnswerOutline['data'] = 'missing';
  let items: Int32Array = new Int32Array(0);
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
        items = outlineItems(s);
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
  return { isObject: true, h, data, items };
}

function outlineItems(s: Scanner): Int32Array {
  s.expect(OPEN_BRACKET, '"["');
  let out: Int32Array = new Int32Array(1024);
  let n = 0;
  s.blanks();
  if (s.peek() === CLOSE_BRACKET) {
    s.pos++;
    return out.subarray(0, 0);
  }
  for (;;) {
    s.blanks();
    const start = s.pos;
    s.skipValue();
    if (n + 2 > out.length) {
      const grown = new Int32Array(out.length * 2);
      grown.set(out);
      out = grown;
    }
    out[n++] = start;
    out[n++] = s.pos;
    s.blanks();
    if (s.peek() === COMMA) {
      s.pos++;
      continue;
    }
    s.expect(CLOSE_BRACKET, '"," or "]"');
    return out.slice(0, n);
  }
}

/** The JSON array text of items [from, to) of the outline, for SQLite's json_each. */
export function itemsText(text: string, items: Int32Array, from: number, to: number): string {
  if (to <= from) return '[]';
  return `[${text.slice(items[2 * from], items[2 * (to - 1) + 1])}]`;
}
