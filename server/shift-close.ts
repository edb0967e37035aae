// Closing a register's shift: the rule itself, on whatever store connection runs it — the
// upload writer for the `smena` endpoint, the server's own connection for the owner's calls.
import type { OfficeStore, ShiftTotals } from './store/store-types';

/** A close of an empty shift this soon after the previous one, with the same figures, is the same close resent. */
export const shiftResendWindowSeconds = 15 * 60;

export interface ShiftReport {
  naqd: number;
  karta: number;
  shift_id: number;
  opened_at: number;
  closed_at: number | null;
  sales: number;
  returns: number;
  returns_sum: number;
}

export function shiftReport(t: ShiftTotals): ShiftReport {
  return {
    naqd: t.salesCash - t.returnsTotal,
    karta: t.salesCard,
    shift_id: t.shiftId,
    opened_at: t.openedAt,
    closed_at: t.closedAt,
    sales: t.salesCount,
    returns: t.returnsCount,
    returns_sum: t.returnsTotal,
  };
}

/** Closes the device's open shift and answers its totals; the next upload opens the next shift. */
export function closeShiftIn(store: OfficeStore, appId: string, typedNaqd: string, typedKarta: string, now: number): ShiftReport {
  return store.transaction(() => {
    const open = store.openShift(appId, now);
    if (open.salesCount === 0 && open.returnsCount === 0) {
      const last = store.lastClosedShift(appId);
      if (last && last.closedAt !== null && now - last.closedAt <= shiftResendWindowSeconds
        && last.typedNaqd === typedNaqd && last.typedKarta === typedKarta) {
        return shiftReport(last);
      }
    }
    store.closeShift(open.shiftId, typedNaqd, typedKarta, now);
    const closed = store.shiftTotals(open.shiftId) as ShiftTotals;
    store.openShift(appId, now);
    return shiftReport(closed);
  });
}
