// The production build of both faces, the register and the owner's office. It refuses the development keys: a shop's register must sign its
// tokens and receipt codes with keys of its own, shared only with its back office.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const defaults = JSON.parse(readFileSync(new URL('../config/dev-defaults.json', import.meta.url), 'utf8'));
const suffix = process.env.VITE_TOKEN_KEY_SUFFIX;
const signingKey = process.env.VITE_RECEIPT_SIGNING_KEY;

const problems = [];
if (!suffix || suffix === defaults.tokenKeySuffix) problems.push('VITE_TOKEN_KEY_SUFFIX must be set to the shop\'s own 5-character token key suffix.');
else if (suffix.length !== 5) problems.push('VITE_TOKEN_KEY_SUFFIX must be exactly 5 characters.');
if (!signingKey || signingKey === defaults.receiptSigningKey) problems.push('VITE_RECEIPT_SIGNING_KEY must be set to the shop\'s own 19-character receipt signing key.');
else if (!/^[\x20-\x7e]{19}$/.test(signingKey)) problems.push('VITE_RECEIPT_SIGNING_KEY must be exactly 19 printable ASCII characters.');
const url = process.env.VITE_BACKOFFICE_URL;
if (url && !/^https:\/\/.+\/$/.test(url) && !/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?\/$/.test(url)) {
  problems.push('VITE_BACKOFFICE_URL must be an https:// address ending in "/" (http:// only for localhost).');
}
if (problems.length > 0) {
  console.error('Refusing the production build:\n  - ' + problems.join('\n  - '));
  console.error('(`npm start` builds a demonstration register with the development keys.)');
  process.exit(1);
}
const register = spawnSync('npx', ['vite', 'build', ...process.argv.slice(2)], { stdio: 'inherit' });
if (register.status !== 0) process.exit(register.status ?? 1);
// The owner's office goes into dist/office after the register, whose build empties dist/.
const office = spawnSync('npx', ['vite', 'build', '-c', 'vite.office.config.ts'], { stdio: 'inherit' });
process.exit(office.status ?? 1);
