// `npm start`: builds the register and the owner's office for a demonstration (development keys, the on-screen receipt
// preview as a printer) when the build is missing or out of date, then runs the reference back
// office, which serves the register from the same origin, and ends with what to do next.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { watchStartLines } from './start-lines.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
for (const arg of args) {
  if (arg !== '--shop-network') {
    console.error(`Unknown option ${arg}. \`npm start\` runs on this machine alone; \`npm start -- --shop-network\` serves the tablets of the shop's network over HTTPS.`);
    process.exit(2);
  }
}
// The tablets of the shop's network reach the office over HTTPS on every address of this machine.
const shopNetwork = args.includes('--shop-network') ? { SHOP_NETWORK: '1' } : {};
const defaults = JSON.parse(readFileSync(join(root, 'config/dev-defaults.json'), 'utf8'));
const distDir = join(root, 'dist');
const stampFile = join(distDir, '.build-stamp.json');

const buildEnv = {
  VITE_TOKEN_KEY_SUFFIX: process.env.TOKEN_KEY_SUFFIX ?? defaults.tokenKeySuffix,
  VITE_RECEIPT_SIGNING_KEY: process.env.RECEIPT_SIGNING_KEY ?? defaults.receiptSigningKey,
  VITE_VIRTUAL_PRINTER: '1',
};

function newestSourceTime() {
  let newest = 0;
  const visit = (path) => {
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else if (info.mtimeMs > newest) {
      newest = info.mtimeMs;
    }
  };
  for (const path of ['src', 'office', 'public', 'index.html', 'vite.config.ts', 'vite.office.config.ts', 'package.json', 'config']) {
    if (existsSync(join(root, path))) visit(join(root, path));
  }
  return newest;
}

const wanted = { env: buildEnv, sources: newestSourceTime() };
let current = null;
try {
  current = JSON.parse(readFileSync(stampFile, 'utf8'));
} catch {
  current = null; // no build yet, or an unreadable stamp: build again
}
if (JSON.stringify(current) !== JSON.stringify(wanted)) {
  console.log('Building the register…');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', ...buildEnv } });
  if (result.status !== 0) process.exit(result.status ?? 1);
  console.log('Building the owner\'s office…');
  const office = spawnSync('npx', ['vite', 'build', '-c', 'vite.office.config.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  if (office.status !== 0) process.exit(office.status ?? 1);
  writeFileSync(stampFile, JSON.stringify(wanted));
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  // A demonstration binds any new register with one shared code, and makes a demo owner for the
  // office pages whose login and password it prints; the plain server has neither.
  env: { DIST_DIR: distDir, DEMO_LOGIN_CODE: 'auto', DEMO_OWNER: '1', ...process.env, ...shopNetwork },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

// The server's start lines pass through as they come; once they have all arrived (its address,
// then the demo login code as a QR code and as text), the next steps follow them.
const watcher = watchStartLines((text) => process.stdout.write(text));
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  watcher.feed(chunk.toString('utf8'));
});
