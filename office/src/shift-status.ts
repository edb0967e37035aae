// A closed shift as the register's report shows it: what the cashier typed against what the office
// counted, and one of the register's three statuses. The typed text counts as the register reads
// it (a plain decimal integer once trimmed, anything else 0); numbers are grouped with U+00A0.

export interface ShiftFigures {
  salesCash: number;
  salesCard: number;
  returnsTotal: number;
  typedNaqd: string | null;
  typedKarta: string | null;
}

export function typedFigure(text: string | null): number {
  const t = (text ?? '').trim();
  return /^-?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : 0;
}

export function reportNumber(n: number): string {
  const digits = String(Math.abs(Math.trunc(n)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return n < 0 ? `-${grouped}` : grouped;
}

export type ShiftStatus = { tone: 'more' | 'less' | 'same'; text: string };

export function shiftStatus(register: number, office: number): ShiftStatus {
  const difference = register - office;
  if (difference >= 1) return { tone: 'more', text: `Kassada ko‘p (+${reportNumber(difference)})` };
  if (difference < 0) return { tone: 'less', text: `Kassada kam (${reportNumber(difference)})` };
  return { tone: 'same', text: 'Mos keladi (0)' };
}

export function shiftComparison(shift: ShiftFigures) {
  const naqd = { register: typedFigure(shift.typedNaqd), office: shift.salesCash - shift.returnsTotal };
  const karta = { register: typedFigure(shift.typedKarta), office: shift.salesCard };
  return {
    naqd: { ...naqd, status: shiftStatus(naqd.register, naqd.office) },
    karta: { ...karta, status: shiftStatus(karta.register, karta.office) },
  };
}
