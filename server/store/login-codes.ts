// Login codes as the office keeps them: a code binds one register to its shop once, and the
// store holds only the code's SHA-256, so a copy of the database hands out no usable code.
// The owner's command line and the owner's pages issue them; the register's login takes them up.
import { createHash, randomInt } from 'node:crypto';
import { isIdentity, type OfficeStore } from './store-types';

/** Login codes: no 0/O or 1/I to misread; 16 of these 32 characters are 80 bits. */
export const loginCodeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const loginCodeLength = 16;

export class LoginCodeError extends Error {
  override readonly name = 'LoginCodeError';
}

export function newLoginCode(): string {
  let code = '';
  for (let i = 0; i < loginCodeLength; i++) code += loginCodeAlphabet[randomInt(0, loginCodeAlphabet.length)];
  return code;
}

/** The key a code is kept and looked up under. */
export const hashLoginCode = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

/**
 * Issues a one-time login code for `appId` in the shop; with `assignId` the register is told
 * to use that identity instead. Only the code's hash is kept until the register logs in with it.
 */
export async function issueLoginCode(
  store: Pick<OfficeStore, 'findShop' | 'addLoginCode'>, appId: string, assignId: string | null, shopId: number, nowSeconds: number,
): Promise<string> {
  if (!isIdentity(appId)) throw new LoginCodeError(`application id must be 1 to 20 digits: "${appId}"`);
  if (assignId !== null && !isIdentity(assignId)) throw new LoginCodeError(`assigned id must be 1 to 20 digits: "${assignId}"`);
  const code = newLoginCode();
  if (await store.findShop(shopId) === undefined) throw new LoginCodeError(`no shop ${shopId}`);
  await store.addLoginCode(hashLoginCode(code), { shopId, appId, assignId, issuedAt: nowSeconds });
  return code;
}
