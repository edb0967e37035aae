// The bounds of a request: how long it may take to arrive. Each is far beyond what a register
// needs, and each keeps one slow request from costing the others their connections. The bounds
// of the values a request carries are the store's (store/value-rules.ts).

/** A request's headers must arrive within this (milliseconds). */
export const headersTimeoutMs = 20_000;
/** The whole request, body included: a request that stops sending is cut after this. */
export const requestTimeoutMs = 60_000;
/** A connection with nothing moving on it is closed after this. */
export const idleTimeoutMs = 60_000;
/** An idle kept-alive connection waits this long for the next request. */
export const keepAliveTimeoutMs = 10_000;
/** A connection refused for its address's cap is told to come back after this (the register's queue ticks every 5 s). */
export const refusedConnectionRetrySeconds = 5;
/** How often the server looks for requests past their time. */
export const timeoutCheckMs = 5_000;
