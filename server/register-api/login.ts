// The `login` endpoint: a register binds itself to a shop with a login code the owner issued
// (or, in a demonstration, the demo code), and from then on signs its tokens with that code.
// Every login takes a slot per address and per application id before its code is compared (login-limit.ts).
import type { AttemptOutcome } from '../store/attempt-slots';
import { recordAudit } from '../store/audit-trail';
import { hashLoginCode } from '../store/login-codes';
import { isIdentity, type OfficeStore } from '../store/store-types';
import { authErrors, ok, refuse, unauthorized, type ApiAnswer, type ApiRequest } from './answers';
import { sameSecret, type DeviceAuth } from './device-auth';
import { checkFieldTexts } from './fields';
import { loginFailed, loginSucceeded, takeLoginSlots } from './login-limit';
import { readUnverifiedAppId, verifyToken } from './token';

export interface LoginOptions {
  tokenKeySuffix: string;
  /** A code any new application id may bind itself with; null when switched off. */
  demoLoginCode: string | null;
  /** The shop a device bound with the demo code joins. */
  demoShopId: number;
  nowSeconds: () => number;
  shopName: (shopId: number) => Promise<string>;
  log: (line: string) => void;
}

export async function login(request: ApiRequest, store: OfficeStore, auth: DeviceAuth, options: LoginOptions): Promise<ApiAnswer> {
  const appId = (request.fields.get('appid') ?? '').trim();
  const code = request.fields.get('pass') ?? '';
  if (request.token === undefined || request.token === '') return unauthorized(authErrors.badToken, 'Token header missing');
  const claimed = readUnverifiedAppId(request.token);
  if (!claimed.ok) return unauthorized(authErrors.badToken, claimed.reason);
  const deviceId = isIdentity(appId) ? appId : undefined;
  if (claimed.appId !== appId) return unauthorized(authErrors.badToken, 'token appid differs from the appid field', deviceId);

  // A fresh register signs with the suffix alone; one already bound signs with its current password.
  const known = deviceId === undefined ? undefined : await store.findDevice(deviceId);
  let verified = verifyToken(request.token, options.tokenKeySuffix, auth.tokenOptions());
  if (!verified.ok && known?.password) {
    const withPassword = verifyToken(request.token, known.password + options.tokenKeySuffix, auth.tokenOptions());
    if (withPassword.ok || verified.reason === 'token signature does not verify') verified = withPassword;
  }
  if (!verified.ok) return unauthorized(authErrors.badToken, verified.reason, deviceId);
  checkFieldTexts(request.fields);

  if (deviceId === undefined) return { ...refuse('appid must be 1 to 20 digits'), deviceId };
  if (code === '') return { ...refuse('login code missing'), deviceId };

  const now = options.nowSeconds();
  // Counted before the code is even looked at: whatever arrives at once, on whichever process,
  // no more codes are compared than the limit allows. A count that cannot be written refuses the
  // login, or a full disk would let every guess through uncounted.
  let slot: AttemptOutcome;
  try {
    slot = await takeLoginSlots(store, request.address, appId, now);
  } catch (cause) {
    options.log(`login of ${appId} refused: its attempt could not be counted: ${(cause as Error).message}`);
    return { ...refuse('the office cannot count logins now; try again later', 503), deviceId };
  }
  if (!slot.granted) return { ...refuse(`too many failed logins; try again in ${slot.waitSeconds} s`), deviceId };
  const outcome = await store.transaction(async (tx) => {
    const bound = await bindWithCode(tx, appId, code, now, options);
    // Only a binding that is new goes into the trail, not a register logging in again with its code.
    if (bound?.via !== undefined) {
      await recordAudit(tx.sql(), {
        kind: 'register_bound', at: now, actor: { kind: 'register', appId, address: request.address }, shops: [bound.shopId],
        detail: { appId: bound.bound, loggedInAs: appId, via: bound.via },
      });
    }
    return bound;
  });
  if (outcome === undefined) {
    await afterward(loginFailed(store, now), options.log);
    return { ...refuse('login code is not valid for this application id'), deviceId };
  }
  await afterward(loginSucceeded(store, request.address, appId), options.log);
  // Bound (or bound anew) here: the next request must see the new password.
  auth.forget(outcome.bound);
  const shopName = await options.shopName(outcome.shopId);
  const body: Record<string, unknown> = outcome.bound === appId
    ? { realapp: 1, data: shopName }
    : { realapp: 0, idtiklash: outcome.bound, data: shopName };
  options.log(`device ${outcome.bound} bound${outcome.bound === appId ? '' : ` (logged in as ${appId})`}`);
  return { ...ok(body), deviceId };
}

/** Tidying of the counts after the answer is decided: its failure is logged, never answered. */
async function afterward(work: Promise<void>, log: (line: string) => void): Promise<void> {
  try {
    await work;
  } catch (cause) {
    log(`login attempts not tidied: ${(cause as Error).message}`);
  }
}

/** Binds the device the code is for, in the code's shop; undefined when the code binds nothing for this application id. */
async function bindWithCode(
  tx: OfficeStore, appId: string, code: string, now: number, options: Pick<LoginOptions, 'demoLoginCode' | 'demoShopId'>,
): Promise<{ bound: string; shopId: number; via?: 'login code' | 'demo code' } | undefined> {
  const codeHash = hashLoginCode(code);
  const issued = await tx.findLoginCode(codeHash, appId);
  if (issued !== undefined) {
    const target = issued.assignId ?? appId;
    const targetDevice = await tx.findDevice(target);
    // A used code binds again only while it is still its device's password: the register whose
    // first answer was lost asks again with the same code and gets the same answer.
    if (issued.usedAt === null || (targetDevice?.password != null && sameSecret(code, targetDevice.password))) {
      await tx.bindDevice(issued.shopId, target, code, now);
      await tx.markLoginCodeUsed(codeHash, appId, target, now);
      return { bound: target, shopId: issued.shopId, ...(issued.usedAt === null ? { via: 'login code' as const } : {}) };
    }
  }
  const device = await tx.findDevice(appId);
  if (device?.password && sameSecret(code, device.password)) {
    // The same login again (its answer was lost, or the register was set up anew): it stays
    // bound. A code handed out for another id and taken up here no longer works there.
    await tx.bindDevice(device.shopId, appId, code, now);
    await tx.retireLoginCode(codeHash, appId, now);
    return { bound: appId, shopId: device.shopId };
  }
  const demo = options.demoLoginCode;
  // An unbound tablet may be the lost one: the demo code does not bind it again.
  if (demo !== null && !device?.password && device?.unboundAt == null && sameSecret(code, demo)) {
    await tx.bindDevice(options.demoShopId, appId, code, now);
    return { bound: appId, shopId: options.demoShopId, via: 'demo code' };
  }
  return undefined;
}
