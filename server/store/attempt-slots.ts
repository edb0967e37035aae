// Attempts at a secret (a register's login code, an owner's password), counted before the secret
// is compared. Each attempt first takes a slot under each of its keys (an address, a login, an
// application id) with one statement, which the database runs atomically on the key's row: a
// burst of a thousand at once, spread over any number of office processes, gets at most as many
// slots as the rule gives before the key waits, and an attempt without a slot is refused unseen.
// A slot stays taken by an attempt that fails, which is how a failure is counted; one that
// succeeds gives its slot back (or clears its key). The counts live in `login_attempts`, so a
// restart forgets nothing and every process sees one count. The statements are written once
// for SQLite and PostgreSQL alike.
import type { SqlRunner } from './store-types';

export interface AttemptRule {
  /** Slots under a key before it waits: the attempt that takes the last of them starts the first wait. */
  free: number;
  /** The first wait, in seconds; each slot taken after it doubles the wait. */
  firstWaitSeconds: number;
  /** No wait is longer (equal to the first: every wait is the same). */
  longestWaitSeconds: number;
  /** A key's count is forgotten this long after its last attempt… */
  memorySeconds: number;
  /**
   * …once its wait has been over this long too. A wait that doubles past the memory keeps the
   * count (otherwise the longest waits would never be reached); a fixed wait may end it at once.
   */
  memoryAfterWaitSeconds: number;
}

export interface AttemptKey {
  key: string;
  rule: AttemptRule;
}

export type AttemptOutcome = { granted: true } | { granted: false; waitSeconds: number };

const whole = (n: number, what: string): number => {
  // The rule's numbers are written into the statement: they come from the code, never from a request.
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${what} of an attempt rule is not a whole number: ${n}`);
  return n;
};

/** The wait, in seconds, once `slot` (an SQL expression, at least `free`) is taken. */
function waitAfter(rule: AttemptRule, slot: string): string {
  const first = whole(rule.firstWaitSeconds, 'firstWaitSeconds');
  const longest = whole(rule.longestWaitSeconds, 'longestWaitSeconds');
  if (first >= longest) return String(longest);
  const doublings = `(CASE WHEN ${slot} - ${rule.free} > 20 THEN 20 ELSE ${slot} - ${rule.free} END)`;
  const doubled = `(${first} * (1 << ${doublings}))`;
  return `(CASE WHEN ${doubled} > ${longest} THEN ${longest} ELSE ${doubled} END)`;
}

/** The statement that takes one slot: its row is held while it runs, so no two attempts get the same slot. */
function takeStatement(rule: AttemptRule): string {
  const free = whole(rule.free, 'free');
  const memory = whole(rule.memorySeconds, 'memorySeconds');
  const afterWait = whole(rule.memoryAfterWaitSeconds, 'memoryAfterWaitSeconds');
  const forgotten = `(excluded.last_at - login_attempts.last_at > ${memory} AND excluded.last_at - login_attempts.blocked_until > ${afterWait})`;
  const slot = `(CASE WHEN ${forgotten} THEN 1 ELSE login_attempts.failures + 1 END)`;
  // A key that waits is left as it is, and the statement then answers no row: the attempt has no slot.
  return `INSERT INTO login_attempts(key, failures, last_at, blocked_until) VALUES (?, 1, ?, ?)
    ON CONFLICT(key) DO UPDATE SET
      failures = ${slot},
      last_at = excluded.last_at,
      blocked_until = CASE WHEN ${slot} >= ${free} THEN excluded.last_at + ${waitAfter(rule, slot)} ELSE 0 END
    WHERE login_attempts.blocked_until <= excluded.last_at
    RETURNING failures`;
}

/** Takes a slot under one key; answers how long the key still waits when it has none to give. */
export async function takeAttempt(sql: SqlRunner, { key, rule }: AttemptKey, now: number): Promise<AttemptOutcome> {
  const firstBlock = rule.free <= 1 ? now + rule.firstWaitSeconds : 0;
  const taken = await sql.all<{ failures: number }>(takeStatement(rule), [key, now, firstBlock]);
  if (taken.length === 1) return { granted: true };
  const row = (await sql.all<{ blocked_until: number }>('SELECT blocked_until FROM login_attempts WHERE key = ?', [key]))[0];
  return { granted: false, waitSeconds: Math.max(1, Number(row?.blocked_until ?? now + 1) - now) };
}

/**
 * Takes a slot under every key, in order, or none: when one key waits, the slots already taken
 * are given back, since the attempt is refused without being compared.
 */
export async function takeAttempts(sql: SqlRunner, keys: readonly AttemptKey[], now: number): Promise<AttemptOutcome> {
  const taken: AttemptKey[] = [];
  for (const key of keys) {
    const outcome = await takeAttempt(sql, key, now);
    if (!outcome.granted) {
      for (const back of taken) await giveBackAttempt(sql, back);
      return outcome;
    }
    taken.push(key);
  }
  return { granted: true };
}

/**
 * Gives back the slot of an attempt that succeeded (or was never compared). The wait its slot
 * may have started ends with it unless the slots still taken reach the rule's limit themselves.
 */
export async function giveBackAttempt(sql: SqlRunner, { key, rule }: AttemptKey): Promise<void> {
  await sql.run(`UPDATE login_attempts SET failures = failures - 1,
      blocked_until = CASE WHEN failures - 1 >= ${whole(rule.free, 'free')} THEN blocked_until ELSE 0 END
    WHERE key = ? AND failures > 0`, [key]);
}

/** Forgets a key's count: the secret behind it was shown to be known. */
export async function clearAttempts(sql: SqlRunner, key: string): Promise<void> {
  await sql.run('DELETE FROM login_attempts WHERE key = ?', [key]);
}

/** Forgets the counts last touched before `before` that no longer wait. */
export async function pruneAttempts(sql: SqlRunner, before: number): Promise<void> {
  await sql.run('DELETE FROM login_attempts WHERE last_at < ? AND blocked_until < ?', [before, before]);
}
