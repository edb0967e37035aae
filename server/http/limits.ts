// The bounds of what the back office takes in. Each is far beyond what a shop reaches, and
// each keeps one bad request from costing the others their time, their memory or their totals.

/** The largest sum (so'm) of one sale, one return or one unit price: no shop takes a trillion at one till. */
export const maxMoney = 1_000_000_000_000;
/** The most units of one product on one basket line. */
export const maxQuantity = 1_000_000;
/** The largest barcode number the catalogue keeps: a signed 64-bit integer. */
export const maxBarcode = (1n << 63n) - 1n;
/** A number inside a line list: this many characters at most (a 19-digit id fits with room to spare). */
export const maxNumberText = 32;
/** Exponents beyond this are refused before any digit is built. */
export const maxExponent = 30;
/** A product name, at import and inside uploaded lines. */
export const maxNameLength = 200;
/** A product's picture reference (an address). */
export const maxRasmLength = 2048;
/** A receipt code is about 50 characters; a much longer one is not ours. */
export const maxChekLength = 128;
/** A weather figure as the register sends it ("21", "null", ""). */
export const maxWeatherLength = 16;
/** Lines of one sale or return. */
export const maxLines = 1000;
/**
 * Sale and return times: none before 2000 or after 2100. An Android tablet's clock cannot be
 * set past 2100, and none of our receipts predates the year 2000.
 */
export const earliestTime = 946_684_800;
export const latestTime = 4_102_444_800;
/** A time this far from the upload's arrival is stored but marked: the tablet's clock was off. */
export const timeDriftMarkSeconds = 2 * 86400;

/** A request's headers must arrive within this (milliseconds). */
export const headersTimeoutMs = 20_000;
/** The whole request, body included: a request that stops sending is cut after this. */
export const requestTimeoutMs = 60_000;
/** A connection with nothing moving on it is closed after this. */
export const idleTimeoutMs = 60_000;
/** An idle kept-alive connection waits this long for the next request. */
export const keepAliveTimeoutMs = 10_000;
/** How often the server looks for requests past their time. */
export const timeoutCheckMs = 5_000;
