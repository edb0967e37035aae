// The paid total a receipt code carries: its second part, the cash and card paid together in
// base 36. The sales screen signs it into every code; the history and the after-crash notice read
// it back, since it stays what was paid after a return has taken lines out of the purchase.

/** The paid total of a receipt code; null for a code of another shape. */
export function paidTotalOf(chek: string): number | null {
  const parts = chek.split('|');
  // Ten base-36 digits stay below 2^53, so the number is exact.
  if (parts.length !== 4 || !/^[0-9a-z]{1,10}$/.test(parts[1])) return null;
  return parseInt(parts[1], 36);
}
