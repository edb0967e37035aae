// JSON reading and writing that keeps 64-bit integers exact. JSON.parse turns 9223372036854775807
// into 9223372036854775808 and JSON.stringify refuses bigints, so the texts that carry barcode
// ids (the line-list text of a sale, the lines read back for a return or a reprint) go through
// these instead. The reference back office reads its line lists with the same reader, keeping
// each number as the digits it came in (`parseJsonWith`), since it writes untouched
// members back exactly as they were sent.

const MAX_EXACT_DIGITS = 15;

/** Reads a number literal of the text: `integral` when it has neither a fraction nor an exponent. */
export type NumberReader<N> = (literal: string, integral: boolean) => N;

/**
 * Parses strict JSON like JSON.parse, except that an integer literal beyond the safe range comes
 * back as a bigint (exact), not a rounded number. Literals with a fraction or an exponent are
 * numbers as usual. Throws a SyntaxError on malformed text.
 */
export function parseJsonLossless(text: string): unknown {
  return parseJsonWith(text, exactNumber);
}

/** Parses strict JSON like `parseJsonLossless`, each number literal read by `readNumber`. */
export function parseJsonWith<N>(text: string, readNumber: NumberReader<N>): unknown {
  const reader = new Reader(text, readNumber);
  reader.skipBlanks();
  const value = reader.value();
  reader.skipBlanks();
  if (reader.pos !== text.length) reader.fail('Unexpected text after the JSON value');
  return value;
}

function exactNumber(literal: string, integral: boolean): number | bigint {
  if (!integral) return Number(literal);
  const digits = literal.startsWith('-') ? literal.length - 1 : literal.length;
  if (digits <= MAX_EXACT_DIGITS) return Number(literal);
  const exact = BigInt(literal);
  return exact >= BigInt(Number.MIN_SAFE_INTEGER) && exact <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(exact) : exact;
}

class Reader<N> {
  pos = 0;

  constructor(private readonly text: string, private readonly readNumber: NumberReader<N>) {}

  fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.pos}`);
  }

  skipBlanks(): void {
    const { text } = this;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.pos++;
    }
  }

  value(): unknown {
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'Unexpected end of JSON' : `Unexpected character ${JSON.stringify(c)}`);
    }
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected token');
    this.pos += word.length;
    return value;
  }

  private object(): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    this.pos++;
    this.skipBlanks();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.pos] !== '"') this.fail('Expected a property name');
      const key = this.string();
      this.skipBlanks();
      if (this.text[this.pos] !== ':') this.fail('Expected ":"');
      this.pos++;
      this.skipBlanks();
      // defineProperty so that a "__proto__" key is data, as JSON.parse makes it.
      Object.defineProperty(result, key, { value: this.value(), enumerable: true, writable: true, configurable: true });
      this.skipBlanks();
      const next = this.text[this.pos++];
      if (next === '}') return result;
      if (next !== ',') {
        this.pos--;
        this.fail('Expected "," or "}"');
      }
    }
  }

  private array(): unknown[] {
    const result: unknown[] = [];
    this.pos++;
    this.skipBlanks();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipBlanks();
      result.push(this.value());
      this.skipBlanks();
      const next = this.text[this.pos++];
      if (next === ']') return result;
      if (next !== ',') {
        this.pos--;
        this.fail('Expected "," or "]"');
      }
    }
  }

  private string(): string {
    const { text } = this;
    const start = ++this.pos;
    // Most texts have no escapes: take them in one slice.
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        this.pos = i + 1;
        return text.slice(start, i);
      }
      if (c === 0x5c) break;
      if (c < 0x20) {
        this.pos = i;
        this.fail('Control character in a string');
      }
    }
    let out = '';
    let i = start;
    for (;;) {
      if (i >= text.length) {
        this.pos = i;
        this.fail('Unterminated string');
      }
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        this.pos = i + 1;
        return out;
      }
      if (c < 0x20) {
        this.pos = i;
        this.fail('Control character in a string');
      }
      if (c !== 0x5c) {
        out += text[i++];
        continue;
      }
      const e = text[i + 1];
      i += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = i;
            this.fail('Bad \\u escape');
          }
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          this.pos = i - 1;
          this.fail('Bad escape');
      }
    }
  }

  private number(): N {
    const { text } = this;
    const start = this.pos;
    const match = /-?(?:0|[1-9][0-9]*)((?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?)/y;
    match.lastIndex = start;
    const found = match.exec(text);
    if (!found) this.fail('Bad number');
    this.pos = start + found[0].length;
    return this.readNumber(found[0], found[1] === '');
  }
}

/**
 * JSON text of a value whose numbers may be bigints: bigints are written as plain JSON integers,
 * object keys keep their insertion order, undefined members are left out (null in arrays), as
 * JSON.stringify does. Compact, no blanks.
 */
export function stringifyJson(value: unknown): string {
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value === null) return 'null';
      if (Array.isArray(value)) {
        return `[${value.map((item) => (item === undefined || typeof item === 'function' ? 'null' : stringifyJson(item))).join(',')}]`;
      }
      const members: string[] = [];
      for (const [key, member] of Object.entries(value)) {
        if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
        members.push(`${JSON.stringify(key)}:${stringifyJson(member)}`);
      }
      return `{${members.join(',')}}`;
    }
    default:
      return 'null';
  }
}
