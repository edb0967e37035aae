// How the commands print: tables in aligned columns ("(none)" when empty) and times in the
// office's local time, or JSON with --json for a script to read.

const pad2 = (n: number) => String(n).padStart(2, '0');

export function localTime(seconds: number | null): string {
  if (seconds === null) return '-';
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export function printTable(out: (line: string) => void, columns: string[], rows: (string | number)[][]): void {
  if (rows.length === 0) {
    out('(none)');
    return;
  }
  const cells = rows.map((r) => r.map(String));
  const widths = columns.map((c, k) => Math.max(c.length, ...cells.map((r) => r[k].length)));
  const render = (r: string[]) => r.map((v, k) => (k === r.length - 1 ? v : v.padEnd(widths[k]))).join('  ');
  out(render(columns));
  for (const r of cells) out(render(r));
}

export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
