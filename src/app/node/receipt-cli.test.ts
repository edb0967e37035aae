/*
 * Runs the receipt command as a child process and checks what its caller sees: exit code, standard
 * output bytes and standard error text. The input files are written to a temporary folder when the
 * module loads and removed after the last test. Failing runs must leave standard output empty,
 * because whatever is written there may go straight to a printer.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const CLI = fileURLToPath(new URL('./receipt-cli.ts', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'receipt-cli-'));
const file = (name: string, text: string) => {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
};
/**
 * Encoded twice on purpose: the file is a JSON array whose items are themselves JSON texts, one
 * per receipt line.
 */
const basket = file('basket.json', JSON.stringify([JSON.stringify({ id: 4780000000017, name: 'Non', narx: 5000, skidka: 0, nechta: 2 })]));
/**
 * Valid JSON but not an array, so the file is read and then refused by the line-list check.
 */
const notALineList = file('object.json', '{"name":"Non"}');
const cyrillic = file('cyrillic.json', JSON.stringify([JSON.stringify({ id: 1, name: 'Хлеб', narx: 5000, skidka: 0, nechta: 1 })]));
const LOGO = readFileSync(new URL('../../../public/assets/velta_pos.bin', import.meta.url));

function run(...args: string[]) {
  // Output stays a buffer because decoding receipt bytes as text would corrupt them. TZ is fixed
  // because the command prints dates in local time.
  const result = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], { encoding: 'buffer', env: { ...process.env, TZ: 'UTC' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr.toString('utf8') };
}

const sale = (data: string) => run('sale', '--code', 'AB12', '--time', '1767000000', '--type', '1', '--data', data);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the receipt command', () => {
  it('says in its help what --data holds', () => {
    const { status, stdout } = run('--help');
    expect(status).toBe(0);
    expect(stdout.toString('utf8')).toMatch(/--data <file\|->\s+a UTF-8 file holding the receipt's lines/);
    expect(stdout.toString('utf8')).toContain('a JSON array with one JSON string per line');
  });

  it.each([
    ['a file that is not there', join(folder, 'missing.json'), `cannot read the data file ${join(folder, 'missing.json')}: no such file\n`],
    ['a file that holds no line list', notALineList, `the data file ${notALineList} holds no line list: The line list is not a JSON array\n`],
  ])('reports %s as such, prints nothing and fails', (_case, data, message) => {
    const { status, stdout, stderr } = sale(data);
    expect(status).toBe(1);
    expect(stdout.length).toBe(0);
    // Only the start is compared: for a bad line list the command adds a second line pointing to
    // --help.
    expect(stderr.startsWith(message)).toBe(true);
    expect(stderr).not.toContain('принтер');
  });

  it('writes the receipt of a readable file: the shipped logo, a feed and the header first, the drawer pulse last', () => {
    const { status, stdout, stderr } = sale(basket);
    expect(stderr).toBe('');
    expect(status).toBe(0);
    const header = Buffer.concat([Buffer.from([0x0a, 0x1b, 0x24, 0x00, 0x00, 0x1b, 0x45, 0x01, 0x1c, 0x2e]), Buffer.from('Mahsulot Nomi', 'ascii')]);
    // Compares the logo plus 23 bytes: ten control bytes and the 13 letters of the heading.
    expect(stdout.subarray(0, LOGO.length + header.length).equals(Buffer.concat([LOGO, header]))).toBe(true);
    // The partial cut, then ESC p 0 64 240 (drawer kick).
    expect([...stdout.subarray(-7)]).toEqual([0x1b, 0x69, 0x1b, 0x70, 0x00, 0x40, 0xf0]);
  }, 20_000);

  it('says why a receipt cannot be composed and prints nothing', () => {
    // This basket passes the line-list check and fails only while composing; bytes are written
    // after that step, so none have gone out.
    const { status, stdout, stderr } = sale(cyrillic);
    expect(status).toBe(1);
    expect(stdout.length).toBe(0);
    expect(stderr).toBe('the receipt cannot be composed: Character U+0425 can\'t be printed in "Хлеб                        1         5 000     "\n');
  }, 20_000);
});
