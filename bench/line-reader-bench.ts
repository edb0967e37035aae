// The lossless JSON reader per line, as the back office reads a line (numbers kept as their
// digits) and as the register does (exact numbers), beside JSON.parse, which rounds ids past 2^53
// and so cannot be the reader: a line of the register's own shape with a barcode id, with an id
// past 2^53, and with a fraction and numbers as text.
// Run: npx tsx bench/line-reader-bench.ts [rounds]
import { parseLossless } from '../server/register-api/lines';
import { parseJsonLossless } from '../src/storage/json-lossless';
import { median } from './kit/figures';

const rounds = Number(process.argv[2] ?? 200_000);
const line = (id: string) => `{"id":${id},"name":"Guruch lazer (1 kg)","narx":24000,"skidka":0,"nechta":2}`;
const cases: Array<[string, string]> = [
  ['a line, barcode id', line('4780001000307')],
  ['a line, id past 2^53', line('9223372036854775807')],
  ['a line, fraction and text', '{"id":"4780001000307","name":"Sut 2,5% (1 l)","narx":12000.50,"skidka":"10","nechta":1.5}'],
];

const readers: Array<[string, (text: string) => unknown]> = [
  ['JSON.parse', (text) => JSON.parse(text) as unknown],
  ['back office: digits', (text) => parseLossless(text)],
  ['register: exact', (text) => parseJsonLossless(text)],
];

/** Nanoseconds a call, median of five runs of `rounds` calls, after a warm-up run. */
function timeOf(read: (text: string) => unknown, text: string): number {
  const runs: number[] = [];
  let kept: unknown;
  for (let run = 0; run < 6; run++) {
    const started = performance.now();
    for (let i = 0; i < rounds; i++) kept = read(text);
    if (run > 0) runs.push(((performance.now() - started) * 1e6) / rounds);
  }
  if (kept === undefined) throw new Error('nothing read');
  return median(runs);
}

for (const [title, text] of cases) {
  const figures = readers.map(([name, read]) => [name, timeOf(read, text)] as const);
  const base = figures[0][1];
  console.log(`${title} (${text.length} characters):`);
  for (const [name, ns] of figures) console.log(`  ${name.padEnd(20)} ${ns.toFixed(0).padStart(6)} ns   ${(ns / base).toFixed(2)} × JSON.parse`);
}
