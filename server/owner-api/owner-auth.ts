// Signing owners in and keeping them signed in: the password check, the limit on failed
// attempts (kept in the store, so it holds across restarts and across office processes), and
// sessions that expire. The cookie carries a random token; the store keeps only its SHA-256.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { OwnerAccount, OwnerAccounts } from '../store/owner-store';
import { decoyRecord, verifyPassword } from './passwords';

export interface OwnerAuthOptions {
  /** Milliseconds since the epoch. */
  now: () => number;
  /** A session unused this long ends. */
  idleSeconds: number;
  /** A session ends this long after its sign-in, however much it is used. */
  maxSeconds: number;
  /** Failed sign-ins of one login within the window before the login is locked for the window. */
  failuresPerLogin: number;
  /** Failed sign-ins from one address within the window, whatever the login. */
  failuresPerAddress: number;
  windowSeconds: number;
}

export const defaultAuthOptions: Omit<OwnerAuthOptions, 'now'> = {
  idleSeconds: 12 * 3600,
  maxSeconds: 7 * 86400,
  failuresPerLogin: 5,
  failuresPerAddress: 30,
  windowSeconds: 15 * 60,
};

export type SignInOutcome =
  | { ok: true; token: string; csrfToken: string; owner: OwnerAccount; maxAgeSeconds: number }
  | { ok: false; reason: 'wrong' }
  | { ok: false; reason: 'locked'; retryAfterSeconds: number };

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
  constructor(private readonly accounts: OwnerAccounts, private readonly options: OwnerAuthOptions) {}

  private nowSeconds(): number {
    return Math.floor(this.options.now() / 1000);
  }

  async signIn(login: string, password: string, address: string): Promise<SignInOutcome> {
    const now = this.nowSeconds();
    const { windowSeconds } = this.options;
    const failures = await this.accounts.countSignInFailures(login, address, now - windowSeconds);
    // Locked before the password is even looked at: a guesser learns nothing more once locked.
    if (failures.login >= this.options.failuresPerLogin || failures.address >= this.options.failuresPerAddress) {
      return { ok: false, reason: 'locked', retryAfterSeconds: windowSeconds };
    }
    const owner = isOwnerLogin(login) ? await this.accounts.findOwner(login) : undefined;
    const matches = await verifyPassword(password, owner?.passwordHash ?? (await decoyRecord()));
    if (owner === undefined || !matches) {
      await this.accounts.recordSignInFailure(login.slice(0, 64), address, now);
      return { ok: false, reason: 'wrong' };
    }
    await this.accounts.clearSignInFailures(login);
    await this.accounts.deleteExpiredSessions(now);
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(24).toString('base64url');
    const expiresAt = now + this.options.idleSeconds;
    await this.accounts.addSession(sessionTokenHash(token), { ownerId: owner.id, csrfToken, createdAt: now, expiresAt });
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
