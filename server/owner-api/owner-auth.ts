// Signing owners in and keeping them signed in: the password check, the limit on attempts
// (each takes a slot per login and per address in the store before its password is compared,
// so it holds across restarts, across office processes and for a burst sent at once), and
// sessions that expire. The cookie carries a random token; the store keeps only its SHA-256.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AttemptKey, AttemptOutcome, AttemptRule } from '../store/attempt-slots';
import type { OwnerAccount, OwnerAccounts } from '../store/owner-store';
import { decoyRecord, verifyPassword } from './passwords';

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

export interface ActiveSession {
  owner: OwnerAccount;
  csrfToken: string;
  tokenHash: string;
}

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

  async signIn(login: string, password: string, address: string): Promise<SignInOutcome> {
    const now = this.nowSeconds();
    const byLogin: AttemptKey = { key: `owner ${login.slice(0, 64)}`, rule: this.loginRule };
    const byAddress: AttemptKey = { key: `owner-address ${address}`, rule: this.addressRule };
    // Counted before the password is even looked at: a guess sent beside a thousand others is
    // compared only while slots are left, and a guesser learns nothing more once locked. A count
    // that cannot be written refuses the sign-in, right password or wrong.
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
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(24).toString('base64url');
    try {
      await this.accounts.clearAttempts(byLogin.key);
      await this.accounts.giveBackAttempt(byAddress);
      await this.accounts.deleteExpiredSessions(now);
      await this.accounts.addSession(sessionTokenHash(token), { ownerId: owner.id, csrfToken, createdAt: now, expiresAt: now + this.options.idleSeconds });
    } catch (cause) {
      this.options.log(`owner sign-in refused: its session could not be kept: ${(cause as Error).message}`);
      return { ok: false, reason: 'unavailable' };
    }
    return { ok: true, token, csrfToken, owner, maxAgeSeconds: this.options.maxSeconds };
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
    return { owner, csrfToken: session.csrfToken, tokenHash };
  }

  signOut(session: ActiveSession): Promise<void> {
    return this.accounts.deleteSession(session.tokenHash);
  }
}
