// The demonstration's owner account, which `npm start` makes so the owner's pages can be tried
// at once; a shop's own owners are added with the add-owner command.
import { randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { OwnerAccounts, OwnerQueries } from '../store/owner-store';
import { hashPassword } from './passwords';

export const demoOwnerFileName = 'demo-owner.txt';
export const demoOwnerLogin = 'demo';

/**
 * The demonstration's owner account for the office pages: made once with a random password,
 * which is kept beside the demo login code (mode 0600) so each demonstration start can print it.
 * Answers null when the demo owner exists but its password file is gone.
 */
export async function ensureDemoOwner(owners: OwnerAccounts & Pick<OwnerQueries, 'shops'>, dataDir: string): Promise<{ login: string; password: string } | null> {
  const file = path.join(dataDir, demoOwnerFileName);
  const existing = await owners.findOwner(demoOwnerLogin);
  if (existing !== undefined) {
    try {
      const password = readFileSync(file, 'utf8').trim();
      return password === '' ? null : { login: demoOwnerLogin, password };
    } catch (cause) {
      if ((cause as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new Error(`cannot read ${file}`, { cause });
    }
  }
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  let password = '';
  for (let i = 0; i < 12; i++) password += alphabet[randomInt(0, alphabet.length)];
  const shops = await owners.shops();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(file, password + '\n', { mode: 0o600 });
  await owners.addOwner(demoOwnerLogin, await hashPassword(password), shops.slice(0, 1).map((s) => s.id), Math.floor(Date.now() / 1000));
  return { login: demoOwnerLogin, password };
}
