// Closing a register's shift: the rule itself, on whatever store connection runs it — the
// upload writer for the `smena` endpoint, the server's own connection for the owner's calls.
import type { OfficeStore, ShiftTotals } from '../store/store-types';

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

/**
 * Closes the device's open shift and answers its totals; a new shift opens at once. The
 * open shift is held from the first read to the commit, so a second close of the same
 * register (on another process) waits and then finds the new, empty shift: the resend rule.
 */
export function closeShiftIn(
  store: OfficeStore, shopId: number, appId: string, typedNaqd: string, typedKarta: string, now: number,
): Promise<ShiftReport> {
  return store.transaction(async (tx) => {
    const open = await tx.openShift(shopId, appId, now);
    if (open.salesCount === 0 && open.returnsCount === 0) {
      const last = await tx.lastClosedShift(shopId, appId);
      if (last && last.closedAt !== null && now - last.closedAt <= shiftResendWindowSeconds
        && last.typedNaqd === typedNaqd && last.typedKarta === typedKarta) {
        return shiftReport(last);
      }
    }
    await tx.closeShift(open.shiftId, typedNaqd, typedKarta, now);
    const closed = await tx.shiftTotals(open.shiftId) as ShiftTotals;
    await tx.openShift(shopId, appId, now);
    return shiftReport(closed);
  });
}
