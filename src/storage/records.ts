// The three records that carry the business data: the catalogue product `Dog`, the basket line
// `BasketLine` and the stored purchase `PurchaseRecord`, with their map forms (the database's and
// the back office's column names, in a fixed order), their text forms and the line-list text in
// which lists of lines are stored, printed and uploaded.
import { multiplyInt64, sumInt64, toInt64, type Int64 } from './int64';
import { parseJsonLossless, stringifyJson } from './json-lossless';
import { textForm } from './text-form';

// A type, not an interface, so that a map can be handed to the database's insert as it is.
export type DogMap = {
  id: Int64;
  name: string;
  narx: Int64;
  sale: Int64;
  rasm: string;
  soni: Int64;
};

export type BasketLineMap = {
  id: Int64;
  name: string;
  narx: Int64;
  skidka: Int64;
  nechta: Int64;
};

export type PurchaseRecordMap = {
  chek: string;
  time: Int64;
  tur: Int64;
  data: string;
};

type SourceMap = Readonly<Record<string, unknown>>;

function asSourceMap(value: unknown, record: string): SourceMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${record} is built from an object, got ${value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value}`);
  }
  return value as SourceMap;
}

function numberField(map: SourceMap, key: string, record: string): Int64 {
  try {
    return toInt64(map[key]);
  } catch (error) {
    throw new TypeError(`${record}.${key} is not a whole number`, { cause: error });
  }
}

/** A missing or null text is the empty text; any other value is taken in its text form. */
function textField(map: SourceMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  return textForm(value);
}

export class Dog {
  constructor(
    readonly id: Int64,
    readonly name: string,
    readonly narx: Int64,
    readonly sale: Int64,
    readonly rasm: string,
    readonly soni: Int64,
  ) {}

  static fromMap(value: unknown): Dog {
    const map = asSourceMap(value, 'Dog');
    return new Dog(
      numberField(map, 'id', 'Dog'),
      textField(map, 'name'),
      numberField(map, 'narx', 'Dog'),
      numberField(map, 'sale', 'Dog'),
      textField(map, 'rasm'),
      numberField(map, 'soni', 'Dog'),
    );
  }

  toMap(): DogMap {
    return { id: this.id, name: this.name, narx: this.narx, sale: this.sale, rasm: this.rasm, soni: this.soni };
  }

  toString(): string {
    // The last label is "son", without the i, as it always was.
    return `Dog(id: ${this.id}, name: ${this.name}, narx: ${this.narx}, sale: ${this.sale}, rasm: ${this.rasm}, son: ${this.soni})`;
  }
}

export class BasketLine {
  constructor(
    readonly id: Int64,
    readonly name: string,
    readonly narx: Int64,
    readonly skidka: Int64,
    readonly nechta: Int64,
  ) {}

  static fromMap(value: unknown): BasketLine {
    const map = asSourceMap(value, 'BasketLine');
    return new BasketLine(
      numberField(map, 'id', 'BasketLine'),
      textField(map, 'name'),
      numberField(map, 'narx', 'BasketLine'),
      numberField(map, 'skidka', 'BasketLine'),
      numberField(map, 'nechta', 'BasketLine'),
    );
  }

  /** The line a scanned product starts with: its price, its `sale` as the discount. */
  static fromDog(dog: Dog, nechta: Int64 = 1): BasketLine {
    return new BasketLine(dog.id, dog.name, dog.narx, dog.sale, nechta);
  }

  withNechta(nechta: Int64): BasketLine {
    return new BasketLine(this.id, this.name, this.narx, this.skidka, nechta);
  }

  toMap(): BasketLineMap {
    return { id: this.id, name: this.name, narx: this.narx, skidka: this.skidka, nechta: this.nechta };
  }

  /** The JSON text of the map; ids beyond 2^53 are written digit for digit. */
  toString(): string {
    return stringifyJson(this.toMap());
  }
}

export class PurchaseRecord {
  constructor(
    readonly chek: string,
    readonly time: Int64,
    readonly tur: Int64,
    readonly data: string,
  ) {}

  static fromMap(value: unknown): PurchaseRecord {
    const map = asSourceMap(value, 'PurchaseRecord');
    return new PurchaseRecord(
      textField(map, 'chek'),
      numberField(map, 'time', 'PurchaseRecord'),
      numberField(map, 'tur', 'PurchaseRecord'),
      textField(map, 'data'),
    );
  }

  toMap(): PurchaseRecordMap {
    return { chek: this.chek, time: this.time, tur: this.tur, data: this.data };
  }

  /** The purchase's lines, decoded from `data`; throws as `decodeLineList` does. */
  lines(): BasketLine[] {
    return decodeLineList(this.data);
  }

  toString(): string {
    return stringifyJson(this.toMap());
  }
}

/** Full price times quantity over all lines: the discount is shown and printed, never subtracted. */
export function linesTotal(lines: readonly BasketLine[]): Int64 {
  return sumInt64(lines.map((line) => multiplyInt64(line.narx, line.nechta)));
}

/**
 * The line-list text: a JSON array holding, per line and in order, a JSON string whose content is
 * that line's JSON text. The encoding runs twice on purpose; peers read it that way.
 */
export function encodeLineList(lines: readonly BasketLine[]): string {
  return JSON.stringify(lines.map((line) => line.toString()));
}

/** Reverses both steps of `encodeLineList`; an element that is not a string is an error. */
export function decodeLineList(text: string): BasketLine[] {
  let outer: unknown;
  try {
    // The outer array holds only strings, so JSON.parse loses nothing here.
    outer = JSON.parse(text);
  } catch (error) {
    throw new SyntaxError('The line list is not JSON text', { cause: error });
  }
  if (!Array.isArray(outer)) throw new TypeError('The line list is not a JSON array');
  return outer.map((element: unknown, index) => {
    if (typeof element !== 'string') {
      throw new TypeError(`Line ${index + 1} of the line list is not a JSON string`);
    }
    let inner: unknown;
    try {
      inner = parseJsonLossless(element);
    } catch (error) {
      throw new SyntaxError(`Line ${index + 1} of the line list is not JSON text`, { cause: error });
    }
    try {
      return BasketLine.fromMap(inner);
    } catch (error) {
      throw new TypeError(`Line ${index + 1} of the line list is not a basket line`, { cause: error });
    }
  });
}
