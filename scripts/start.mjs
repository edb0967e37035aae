// `npm start`: builds the register for a demonstration (development keys, the on-screen receipt
// preview as a printer) when the build is missing or out of date, then runs the reference back
// office, which serves the register from the same origin, and ends with what to do next.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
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
  for (const path of ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'config']) {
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
  writeFileSync(stampFile, JSON.stringify(wanted));
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { DIST_DIR: distDir, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

/** What to do once the back office runs: where to open the register, how to log in, what to scan. */
function nextSteps(url, loginCode) {
  const login =
    loginCode === null
      ? ['  2. Log in with a code from `npm run office -- issue-login <App Id>` (the App Id is on the', '     login screen): scan its QR code, or press "Ввести код вручную", type it and press "Войти".']
      : [
          '  2. Log in on the screen "Получить доступ к программе": scan the QR code above with the',
          `     scanner, or press "Ввести код вручную", type ${loginCode} and press "Войти".`,
        ];
  return [
    '',
    'Next:',
    `  1. Open ${url} in Chromium or Chrome.`,
    ...login,
    '  3. Sell: scan the demo products\' barcodes, or type one with the keypad button of the title bar;',
    '     `npm run office -- products` lists them (in a second terminal, in this folder).',
    'Ctrl-C stops the back office.',
    '',
  ].join('\n');
}

// The server's start lines pass through as they come; once they have all arrived (its address,
// then the demo login code as a QR code and as text), the next steps follow them.
const QR_BLOCKS = /[\u2580-\u259f]/;
// eslint-disable-next-line no-control-regex -- the terminal colours around the QR code
const COLOURS = /\u001b\[[0-9;]*m/g;
let pending = '';
let url = null;
let loginCode = null;
let codeExpected = false;
let shown = false;
let settle = null;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  pending += chunk.toString('utf8');
  const lines = pending.split('\n');
  pending = lines.pop() ?? '';
  for (const raw of lines) {
    const line = raw.replace(COLOURS, '');
    const listening = /^Back office listening on (\S+)/.exec(line);
    if (listening) url = listening[1];
    else if (/^Demo login code/.test(line)) codeExpected = true;
    else if (codeExpected && line.trim() !== '' && !QR_BLOCKS.test(line)) {
      loginCode = line.trim();
      codeExpected = false;
    }
  }
  if (url === null || shown) return;
  clearTimeout(settle);
  const show = () => {
    shown = true;
    process.stdout.write(nextSteps(url, loginCode) + '\n');
  };
  if (loginCode !== null) show();
  else settle = setTimeout(show, 500);
});
