// The shift report as plain data: the register's figures read from what the cashier typed, the
// back office's figures read from its answer, the number format of the report (Russian grouping
// with U+00A0, written by hand because engines disagree on the separator), and the status of each
// comparison.
import { memberOf, readDecimal } from '../storage/text-form';
import { parseDecimalInt64, subtractInt64, type Int64 } from '../storage/int64';

export const REPORT_TITLE = 'Сравнительный отчет';

const NO_BREAK_SPACE = '\u00A0';

/** Groups of three digits joined by a no-break space, no decimals, a leading "-" when negative. */
export function formatReportNumber(value: Int64): string {
  const n = BigInt(value);
  const digits = (n < 0n ? -n : n).toString();
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 3) groups.unshift(digits.slice(Math.max(0, end - 3), end));
  return (n < 0n ? '-' : '') + groups.join(NO_BREAK_SPACE);
}

/**
 * The register's figure of an input: the trimmed text read as a decimal integer; blank text, or
 * text that is no decimal integer (a typed "1 000" with its blank among them), counts as 0.
 */
export function registerFigure(input: string): Int64 {
  return parseDecimalInt64(input.trim()) ?? 0;
}

/** Both inputs hold more than blanks: only then may the shift be closed. */
export function bothInputsFilled(cashInput: string, cardInput: string): boolean {
  return cashInput.trim() !== '' && cardInput.trim() !== '';
}

export type ShiftStatusKind = 'more' | 'less' | 'equal';

export interface ShiftStatus {
  readonly kind: ShiftStatusKind;
  readonly text: string;
  readonly colour: 'green' | 'red' | 'blue';
}

/** Register figure K against the back office's B: no tolerance, a difference of +1 already counts. */
export function shiftStatus(register: Int64, backOffice: Int64): ShiftStatus {
  const difference = subtractInt64(register, backOffice);
  const d = BigInt(difference);
  if (d >= 1n) return { kind: 'more', text: `Kassada ko‘p (+${formatReportNumber(difference)})`, colour: 'green' };
  if (d < 0n) return { kind: 'less', text: `Kassada kam (${formatReportNumber(difference)})`, colour: 'red' };
  return { kind: 'equal', text: 'Mos keladi (0)', colour: 'blue' };
}

export interface ReportBlock {
  /** "Naqd (kassa): 1 000", pushed to the left. */
  readonly registerText: string;
  /** "Naqd (baza): 995 000", pushed to the right. */
  readonly backOfficeText: string;
  /** None when the back office gave no whole number to compare with. */
  readonly status: ShiftStatus | null;
}

/** Shown for a back-office figure that is missing or no whole number. */
export const MISSING_FIGURE = '—';

export function reportBlock(label: string, register: Int64, backOffice: Int64 | null): ReportBlock {
  return {
    registerText: `${label} (kassa): ${formatReportNumber(register)}`,
    backOfficeText: `${label} (baza): ${backOffice === null ? MISSING_FIGURE : formatReportNumber(backOffice)}`,
    status: backOffice === null ? null : shiftStatus(register, backOffice),
  };
}

export interface ShiftReportView {
  readonly cash: ReportBlock;
  readonly card: ReportBlock;
}

/**
 * A back-office figure: an integer, or decimal text of one. Anything else (missing, a fraction,
 * other text) gives no comparison rather than a made-up 0 that would report a surplus.
 */
export function backOfficeFigure(report: unknown, key: 'naqd' | 'karta'): Int64 | null {
  return readDecimal(memberOf(report, key));
}

/** The report of a successful close, from the typed inputs and the back office's report object. */
export function buildShiftReport(cashInput: string, cardInput: string, report: unknown): ShiftReportView {
  return {
    cash: reportBlock('Naqd', registerFigure(cashInput), backOfficeFigure(report, 'naqd')),
    card: reportBlock('Karta', registerFigure(cardInput), backOfficeFigure(report, 'karta')),
  };
}
