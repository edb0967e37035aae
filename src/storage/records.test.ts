/*
 * Checks how database rows, basket lines and stored purchases turn into each other and into text.
 * Two ids too large for an exact double run through the cases, because one pass through a plain
 * number would change them unnoticed. The unit cases take one record or one direction at a time,
 * including the messages for broken line lists. The last case joins them over a real database:
 * catalogue row, product, basket line, line-list text, stored purchase and back.
 */
import { describe, expect, it } from 'vitest';
import { createNodeSqlEngine } from '../platform/node/sqlite-wasm-engine';
import { openDatabase } from './database';
import { BasketLine, decodeLineList, Dog, encodeLineList, PurchaseRecord } from './records';

/**
 * This is 2^53 + 1, the first positive whole number a double cannot hold: it would round to
 * 9007199254740992.
 */
const BIG_ID = 9007199254740993n;
/**
 * The largest signed 64-bit value.
 */
const MAX_ID = 9223372036854775807n;

describe('Dog', () => {
  it('reads a catalogue row, 1200.0 as 1200 and a long barcode exactly', () => {
    const dog = Dog.fromMap({ id: MAX_ID, name: 'Non', narx: 1200.0, sale: 5, rasm: 'a.png', soni: 3 });
    expect(dog.toMap()).toEqual({ id: MAX_ID, name: 'Non', narx: 1200, sale: 5, rasm: 'a.png', soni: 3 });
  });

  it('reads missing or null fields as 0 and the empty text', () => {
    expect(Dog.fromMap({ id: 7, name: null }).toMap()).toEqual({ id: 7, name: '', narx: 0, sale: 0, rasm: '', soni: 0 });
  });

  it('keeps its keys in the column order', () => {
    // toEqual ignores key order, so the order is checked on the list of keys itself.
    expect(Object.keys(Dog.fromMap({}).toMap())).toEqual(['id', 'name', 'narx', 'sale', 'rasm', 'soni']);
  });

  it('has the text form with the label "son"', () => {
    expect(String(new Dog(MAX_ID, 'Non', 1500, 0, 'a.png', 3))).toBe('Dog(id: 9223372036854775807, name: Non, narx: 1500, sale: 0, rasm: a.png, son: 3)');
  });

  it.each([
    ['a price that is a word', { id: 1, narx: 'abc' }],
    ['an id beyond 64 bits', { id: '9223372036854775808' }],
  ])('refuses %s', (_case, map) => {
    // numberField wraps a failed conversion in a TypeError naming the record and field, so both
    // cases surface as the same class.
    expect(() => Dog.fromMap(map)).toThrow(TypeError);
  });
});

describe('BasketLine', () => {
  it('decoded from an object with only id and name has price, discount and quantity 0', () => {
    expect(BasketLine.fromMap({ id: 12, name: 'Suv' }).toMap()).toEqual({ id: 12, name: 'Suv', narx: 0, skidka: 0, nechta: 0 });
  });

  it('starts from a product with its sale as the discount', () => {
    // No quantity is passed, so nechta takes its default of 1; the product's own soni of 0 is not
    // carried over.
    const line = BasketLine.fromDog(new Dog(BIG_ID, 'Choy', 8000, 10, '', 0));
    expect(line.toMap()).toEqual({ id: BIG_ID, name: 'Choy', narx: 8000, skidka: 10, nechta: 1 });
  });

  it('gives the JSON text of its map, keys in order, a long id digit for digit', () => {
    expect(new BasketLine(MAX_ID, 'Non "oq"', 1500, 0, 2).toString()).toBe('{"id":9223372036854775807,"name":"Non \\"oq\\"","narx":1500,"skidka":0,"nechta":2}');
  });
});

describe('PurchaseRecord', () => {
  it('reads a xaridlar row and gives the JSON text of its map', () => {
    const record = PurchaseRecord.fromMap({ chek: 'K1', time: 1700000000, tur: 3, data: '[]' });
    expect(record.toString()).toBe('{"chek":"K1","time":1700000000,"tur":3,"data":"[]"}');
  });

  it('reads missing texts as empty and missing numbers as 0', () => {
    expect(PurchaseRecord.fromMap({}).toMap()).toEqual({ chek: '', time: 0, tur: 0, data: '' });
  });
});

describe('line-list text', () => {
  it('of an empty basket is []', () => {
    expect(encodeLineList([])).toBe('[]');
    expect(decodeLineList('[]')).toEqual([]);
  });

  it('of one line is an array holding one string, not an object', () => {
    const text = encodeLineList([new BasketLine(5, 'Non', 1500, 0, 2)]);
    // The inner quotes are escaped because each line is turned into JSON text first and the array
    // of those texts is encoded again.
    expect(text).toBe('["{\\"id\\":5,\\"name\\":\\"Non\\",\\"narx\\":1500,\\"skidka\\":0,\\"nechta\\":2}"]');
  });

  it.each([BIG_ID, MAX_ID, -9223372036854775808n])('keeps the id %s exact both ways', (id) => {
    // Its neighbour below 2^53 + 1 is what a rounding reader would turn it into.
    const decoded = decodeLineList(encodeLineList([new BasketLine(id, 'x', 1, 0, 1), new BasketLine(BIG_ID - 1n, 'y', 2, 0, 1)]));
    // toEqual tells 5 from 5n, so both ids must come back as bigint as well as with the right
    // digits.
    expect(decoded.map((line) => line.id)).toEqual([id, BIG_ID - 1n]);
  });

  it('reads a line written elsewhere with its keys in another order', () => {
    // Fields are looked up by key, so order does not matter; name and skidka are absent and fall
    // back to the empty text and 0.
    expect(decodeLineList('["{\\"nechta\\":3,\\"id\\":9007199254740993,\\"narx\\":100.0}"]')[0].toMap()).toEqual({
      id: BIG_ID,
      name: '',
      narx: 100,
      skidka: 0,
      nechta: 3,
    });
  });

  it.each([
    ['an element that is an object', '[{"id":1}]', /Line 1 .*not a JSON string/],
    ['an element that is a number', '["{\\"id\\":1}", 5]', /Line 2 .*not a JSON string/],
    ['an element that is not JSON', '["{id:1}"]', /Line 1 .*not JSON text/],
    ['an element that is not an object', '["[1]"]', /Line 1 .*not a basket line/],
    ['a price that is a word', '["{\\"id\\":1,\\"narx\\":\\"abc\\"}"]', /Line 1 .*not a basket line/],
    ['an object instead of an array', '{}', /not a JSON array/],
    ['text that is not JSON', 'oops', /not JSON text/],
  ])('refuses %s', (_case, text, message) => {
    expect(() => decodeLineList(text)).toThrow(message);
  });
});

describe('a barcode above 2^53 end to end', () => {
  it('goes from the catalogue row through the basket, the stored purchase and back without losing a digit', async () => {
    const db = await openDatabase(createNodeSqlEngine());
    await db.insertFromJson('list_product', ['id', 'name', 'narx', 'sale', 'rasm', 'soni'], '[{"id":"9223372036854775807","name":"Non","narx":1500,"sale":0}]', 'replace');
    // The lookup binds the id as a bigint, so a row is found only if the insert kept every digit
    // of the quoted id.
    const [row] = await db.query('list_product', { where: 'id = ?', whereArgs: [MAX_ID] });
    const line = BasketLine.fromDog(Dog.fromMap(row), 2);
    await db.insert('xaridlar', new PurchaseRecord('K1', 1700000000, 1, encodeLineList([line])).toMap(), 'replace');
    const [stored] = await db.query('xaridlar', { where: 'chek = ?', whereArgs: ['K1'] });
    const [back] = PurchaseRecord.fromMap(stored).lines();
    // toBe accepts only the same bigint, so an id that came back as a rounded number would fail
    // here.
    expect(back.id).toBe(MAX_ID);
    expect(back.toMap()).toEqual(line.toMap());
  });
});
