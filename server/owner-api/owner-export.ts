// A period's report as files for a spreadsheet: CSV (RFC 4180, UTF-8 with a byte order mark, as
// the sales list) and an .xlsx workbook whose cells are typed — numbers as numbers, days as dates —
// so sums and charts work on them at once. The workbook is written by write-excel-file.
import writeXlsxFile, { type Row } from 'write-excel-file/node';
import { csvField } from './owner-csv';
import type { PeriodReport, ReportFigures } from './owner-report';
import { readDay } from './shop-clock';

const figureColumns: [keyof ReportFigures, string][] = [
  ['sales', 'Продаж'], ['units', 'Штук'], ['sum', 'Сумма'], ['returns', 'Возвратов'], ['returnedUnits', 'Возвращено штук'], ['returnsSum', 'Сумма возвратов'],
];

function header(report: PeriodReport): string[] {
  const first = report.by === 'day' ? ['День'] : ['Штрихкод', 'Товар'];
  return [...first, ...figureColumns.map(([, name]) => name), ...figureColumns.map(([, name]) => `${name} (раньше)`)];
}

export function reportCsv(report: PeriodReport): string {
  const lines = [header(report).map((h) => csvField(h)).join(',')];
  for (const row of report.rows) {
    const first = report.by === 'day' ? [csvField(row.key)] : [csvField(row.key), csvField(row.label)];
    lines.push([...first, ...figureColumns.map(([k]) => String(row[k])), ...figureColumns.map(([k]) => String(row.before[k]))].join(','));
  }
  return '\ufeff' + lines.join('\r\n') + '\r\n';
}

/** A day as the date a spreadsheet reads: midnight UTC of it, since a cell's date has no zone. */
function dayCell(day: string): Date {
  const d = readDay(day);
  if (d === undefined) throw new RangeError(`not a day: ${day}`);
  return new Date(Date.UTC(d.year, d.month - 1, d.day));
}

export async function reportXlsx(report: PeriodReport): Promise<Buffer> {
  const bold = { fontWeight: 'bold' } as const;
  const data: Row[] = [header(report).map((value) => ({ value, ...bold }))];
  for (const row of report.rows) {
    const first = report.by === 'day'
      ? [{ value: dayCell(row.key), type: Date, format: 'yyyy-mm-dd' }]
      : [{ value: row.key, type: String }, { value: row.label, type: String }];
    data.push([
      ...first,
      ...figureColumns.map(([k]) => ({ value: row[k], type: Number })),
      ...figureColumns.map(([k]) => ({ value: row.before[k], type: Number })),
    ]);
  }
  const totalsFirst = report.by === 'day' ? [{ value: 'Итого', ...bold }] : [{ value: 'Итого', ...bold }, null];
  data.push([
    ...totalsFirst,
    ...figureColumns.map(([k]) => ({ value: report.totals[k], type: Number, ...bold })),
    ...figureColumns.map(([k]) => ({ value: report.previous.totals[k], type: Number, ...bold })),
  ]);
  return writeXlsxFile(data, { sheet: `${report.from} – ${report.to}`.slice(0, 31) }).toBuffer();
}
