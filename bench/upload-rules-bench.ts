// What the value rules cost an upload: the lines of a sale judged (readSoundLines), and every
// field scanned for control characters, against JSON.parse of the same text as the yardstick.
// Lines whose numbers are plain integers go by JSON.parse alone; a line whose text may hold a
// fraction or an exponent ("narx":4000.0) is read again losslessly, which is the slow road.
// Run: npx tsx bench/upload-rules-bench.ts [lines] [rounds]
import { checkFieldTexts } from '../server/register-api/fields';
import { readSoundLines } from '../server/register-api/upload-rules';
import { median } from './kit/figures';

const lines = Number(process.argv[2] ?? 200);
const rounds = Number(process.argv[3] ?? 500);

const line = (k: number, narx: string) =>
  `{"id":${4_780_000_000_000 + k},"name":"Mahsulot ${k} (oq, 1.5 l)","narx":${narx},"skidka":0,"nechta":2}`;
const data = (narx: string) => JSON.stringify(Array.from({ length: lines }, (_, k) => line(k, narx)));

/** Microseconds a call: the median of five runs of `rounds` calls, after a warm-up run. */
function perCall(work: () => unknown): number {
  const runs: number[] = [];
  for (let run = 0; run < 6; run++) {
    const started = performance.now();
    for (let k = 0; k < rounds; k++) work();
    if (run > 0) runs.push(((performance.now() - started) * 1000) / rounds);
  }
  return median(runs);
}

const plain = data('4000');
const written = data('4000.0');
const yardstick = perCall(() => (JSON.parse(plain) as string[]).map((l) => JSON.parse(l) as unknown));
const fields = new Map([['chek', 'K7MZQ2345|2s|1a|sig'], ['time', '1767000000'], ['data', plain], ['nqcard', '1'], ['cash', '4000'],
  ['card', '0'], ['harorat', '21'], ['bulut', '40'], ['yomgir', '0']]);

const rows: [string, number][] = [
  ['JSON.parse of the list and each line', yardstick],
  ['readSoundLines, integers', perCall(() => readSoundLines(plain))],
  ['readSoundLines, every price 4000.0', perCall(() => readSoundLines(written))],
  ['control characters of a sale\'s fields', perCall(() => checkFieldTexts(fields))],
];
console.log(`${lines} lines (${plain.length} characters), ${rounds} rounds`);
for (const [what, us] of rows) console.log(`${what.padEnd(42)} ${us.toFixed(1).padStart(8)} µs   ${(us / yardstick).toFixed(2).padStart(5)} × JSON.parse`);
