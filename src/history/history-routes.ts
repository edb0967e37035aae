// The details page of a purchase has no route of the route table: it is pushed over the history
// with the receipt code as its argument. Its internal name holds a slash, which no route name
// does, and without its argument (an address typed by hand) it is not a page at all.
export const PURCHASE_DETAILS_PAGE = 'xaridlar/chek';

export interface PurchaseDetailsArgs {
  chek: string;
}

export function purchaseDetailsArgs(chek: string): PurchaseDetailsArgs {
  return { chek };
}

/** The receipt code the details page was pushed with, or null when it came without one. */
export function receiptCodeOf(args: unknown): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const chek = (args as { chek?: unknown }).chek;
  return typeof chek === 'string' ? chek : null;
}
