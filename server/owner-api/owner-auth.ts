// Signing owners in and keeping them signed in: the password check, the limit on attempts
// (each takes a slot per login and per address in the store before its password is compared,
// so it holds across restarts, across office processes and for a burst sent at once), and
// sessions that expire. The cookie carries a random token; the store keeps only its SHA-256.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AttemptKey, AttemptOutcome, AttemptRule } from '../store/attempt-slots';
import type { OwnerAccount, OwnerAccounts, OwnerSession } from '../store/owner-store';
import { decoyRecord, hashPassword, verifyPassword } from './passwords';

export interface OwnerAuthOptions {
  /** Milliseconds since the epoch. */
  now: () => number;
  /** A session unused this long ends. */
  idleSeconds: number;
  /** A session ends this long after its sign-in, however much it is used. */
  maxSeconds: number;
  /** Failed sign-ins of one login, each within the window of the one before, before the login is locked for the window. */
  failuresPerLogin: number;
  /** Failed sign-ins from one address so, whatever the login. */
  failuresPerAddress: number;
  windowSeconds: number;
  /** Where a store that could not count or keep a sign-in is told of. */
  log: (line: string) => void;
}

export const defaultAuthOptions: Omit<OwnerAuthOptions, 'now' | 'log'> = {
  idleSeconds: 12 * 3600,
  maxSeconds: 7 * 86400,
  failuresPerLogin: 5,
  failuresPerAddress: 30,
  windowSeconds: 15 * 60,
};

export type SignInOutcome =
  | { ok: true; token: string; csrfToken: string; owner: OwnerAccount; maxAgeSeconds: number }
  | { ok: false; reason: 'wrong' }
  | { ok: false; reason: 'locked'; retryAfterSeconds: number }
  /** The store could not count the attempt or keep the session: refused alike, whatever the password. */
  | { ok: false; reason: 'unavailable' };

export type PasswordChangeOutcome =
  | { ok: true; token: string; csrfToken: string; maxAgeSeconds: number; sessionsEnded: number }
  | { ok: false; reason: 'wrong' }
  | { ok: false; reason: 'locked'; retryAfterSeconds: number }
  | { ok: false; reason: 'unavailable' };

type PasswordChecked =
  | { ok: true; owner: OwnerAccount }
  | { ok: false; reason: 'wrong' }
  | { ok: false; reason: 'locked'; retryAfterSeconds: number }
  | { ok: false; reason: 'unavailable' };

export interface ActiveSession {
  owner: OwnerAccount;
  csrfToken: string;
  tokenHash: string;
  /** When this session's sign-in was; a session made to replace others keeps the first one's time. */
  createdAt: number;
}

/** One of the owner's sessions as their page lists it: never its cookie nor the hash the store keeps it by. */
export interface SessionListing {
  id: string;
  createdAt: number;
  address: string;
  userAgent: string;
  current: boolean;
}

/** What the browser says it is, kept to a bound and to printable characters, for the sessions list. */
export const userAgentOf = (header: string | undefined) =>
  [...(header ?? '')].filter((c) => c >= ' ' && c !== '\u007f').join('').slice(0, 512);

// The page names a session by a digest of the store's key, so that neither the cookie nor the
// key it is kept under ever leaves the office.
const sessionId = (tokenHash: string) => createHash('sha256').update(`owner-session\0${tokenHash}`, 'utf8').digest('base64url').slice(0, 22);

export const sessionTokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export function sameToken(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}

export const isOwnerLogin = (login: string) => /^[A-Za-z0-9._@-]{3,64}$/.test(login);

export class OwnerAuth {
  private readonly loginRule: AttemptRule;
  private readonly addressRule: AttemptRule;

  constructor(private readonly accounts: OwnerAccounts, private readonly options: OwnerAuthOptions) {
    const { windowSeconds } = options;
    // Locked for the window, after which the count starts again.
    const rule = (free: number): AttemptRule => ({
      free, firstWaitSeconds: windowSeconds, longestWaitSeconds: windowSeconds, memorySeconds: windowSeconds, memoryAfterWaitSeconds: 0,
    });
    this.loginRule = rule(options.failuresPerLogin);
    this.addressRule = rule(options.failuresPerAddress);
  }

  private nowSeconds(): number {
    return Math.floor(this.options.now() / 1000);
  }

  /**
   * Whether the password is the login's, counted against the login's and the address's limits
   * before it is compared: a guess sent beside a thousand others is compared only while slots are
   * left, and a guesser learns nothing more once locked. A count that cannot be written refuses
   * the attempt, right password or wrong. A right one clears its login and gives its address its slot back.
   */
  private async checkPassword(login: string, password: string, address: string, now: number): Promise<PasswordChecked> {
    const byLogin: AttemptKey = { key: `owner ${login.slice(0, 64)}`, rule: this.loginRule };
    const byAddress: AttemptKey = { key: `owner-address ${address}`, rule: this.addressRule };
    let slot: AttemptOutcome;
    try {
      slot = await this.accounts.takeAttempts([byLogin, byAddress], now);
    } catch (cause) {
      this.options.log(`owner sign-in refused: its attempt could not be counted: ${(cause as Error).message}`);
      return { ok: false, reason: 'unavailable' };
    }
    if (!slot.granted) return { ok: false, reason: 'locked', retryAfterSeconds: slot.waitSeconds };
    const owner = isOwnerLogin(login) ? await this.accounts.findOwner(login) : undefined;
    const matches = await verifyPassword(password, owner?.passwordHash ?? (await decoyRecord()));
    if (owner === undefined || !matches) {
      // The slot stays taken: that is the failure counted. Old counts go while we are here.
      await this.accounts.pruneAttempts(now - this.options.windowSeconds)
        .catch((cause: unknown) => this.options.log(`sign-in attempts not tidied: ${(cause as Error).message}`));
      return { ok: false, reason: 'wrong' };
    }
    try {
      await this.accounts.clearAttempts(byLogin.key);
      await this.accounts.giveBackAttempt(byAddress);
    } catch (cause) {
      this.options.log(`owner sign-in refused: its attempt could not be given back: ${(cause as Error).message}`);
      return { ok: false, reason: 'unavailable' };
    }
    return { ok: true, owner };
  }

  private newSession(ownerId: number, createdAt: number, now: number, address: string, userAgent: string): { token: string; tokenHash: string; session: OwnerSession } {
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(24).toString('base64url');
    const expiresAt = Math.min(now + this.options.idleSeconds, createdAt + this.options.maxSeconds);
    return { token, tokenHash: sessionTokenHash(token), session: { ownerId, csrfToken, createdAt, expiresAt, address, userAgent } };
  }

  async signIn(login: string, password: string, address: string, userAgent = ''): Promise<SignInOutcome> {
    const now = this.nowSeconds();
    const checked = await this.checkPassword(login, password, address, now);
    if (!checked.ok) return checked;
    const { owner } = checked;
    const made = this.newSession(owner.id, now, now, address, userAgent);
    try {
      await this.accounts.deleteExpiredSessions(now);
      await this.accounts.addSession(made.tokenHash, made.session);
      await this.accounts.noteSignInAddress(owner, address, now);
    } catch (cause) {
      // A right password must not answer otherwise than a wrong one the store could not count.
      this.options.log(`owner sign-in refused: its session could not be kept: ${(cause as Error).message}`);
      return { ok: false, reason: 'unavailable' };
    }
    return { ok: true, token: made.token, csrfToken: made.session.csrfToken, owner, maxAgeSeconds: this.options.maxSeconds };
  }

  /**
   * Changes the owner's own password, the current one asked first (and counted like a sign-in,
   * so a borrowed session cannot guess it). Every session of the owner ends; the one asking gets a
   * new cookie in its place, with its sign-in's time.
   */
  async changePassword(session: ActiveSession, current: string, next: string, address: string, userAgent: string): Promise<PasswordChangeOutcome> {
    const now = this.nowSeconds();
    const { login } = session.owner;
    const checked = await this.checkPassword(login, current, address, now);
    if (!checked.ok) return checked;
    const made = this.newSession(session.owner.id, session.createdAt, now, address, userAgent);
    const ended = await this.accounts.changeOwnerPassword(login, await hashPassword(next), now, { kind: 'owner', login, address },
      { replaces: session.tokenHash, tokenHash: made.tokenHash, session: made.session });
    // Removed in the meantime by the command line: nothing is changed and the session is gone.
    if (ended === undefined) return { ok: false, reason: 'wrong' };
    return {
      ok: true, token: made.token, csrfToken: made.session.csrfToken, sessionsEnded: ended,
      maxAgeSeconds: session.createdAt + this.options.maxSeconds - now,
    };
  }

  async sessions(session: ActiveSession): Promise<SessionListing[]> {
    const all = await this.accounts.sessionsOf(session.owner.id, this.nowSeconds());
    const listed = all.map((s) => ({ id: sessionId(s.tokenHash), createdAt: s.createdAt, address: s.address, userAgent: s.userAgent, current: s.tokenHash === session.tokenHash }));
    // The session asking first, the others newest sign-in first as the store gives them.
    return [...listed.filter((s) => s.current), ...listed.filter((s) => !s.current)];
  }

  /** Ends another session of the same owner; false when the owner has no such other session. */
  async endSession(session: ActiveSession, id: string): Promise<boolean> {
    const all = await this.accounts.sessionsOf(session.owner.id, this.nowSeconds());
    const found = all.find((s) => sessionId(s.tokenHash) === id && s.tokenHash !== session.tokenHash);
    if (found === undefined) return false;
    await this.accounts.deleteSession(found.tokenHash);
    return true;
  }

  endOtherSessions(session: ActiveSession): Promise<number> {
    return this.accounts.deleteSessionsOf(session.owner.id, session.tokenHash);
  }

  /** The session of this cookie token while it is valid; each use moves its idle end on. */
  async session(token: string | undefined): Promise<ActiveSession | undefined> {
    if (token === undefined || token === '' || token.length > 100) return undefined;
    const tokenHash = sessionTokenHash(token);
    const session = await this.accounts.findSession(tokenHash);
    if (session === undefined) return undefined;
    const now = this.nowSeconds();
    const hardEnd = session.createdAt + this.options.maxSeconds;
    if (now >= session.expiresAt || now >= hardEnd) {
      await this.accounts.deleteSession(tokenHash);
      return undefined;
    }
    const owner = await this.accounts.ownerById(session.ownerId);
    if (owner === undefined) return undefined;
    const nextEnd = Math.min(now + this.options.idleSeconds, hardEnd);
    // Written at most once a minute: every page load reads several answers.
    if (nextEnd - session.expiresAt >= 60) await this.accounts.extendSession(tokenHash, nextEnd);
    return { owner, csrfToken: session.csrfToken, tokenHash, createdAt: session.createdAt };
  }

  signOut(session: ActiveSession): Promise<void> {
    return this.accounts.deleteSession(session.tokenHash);
  }
}
