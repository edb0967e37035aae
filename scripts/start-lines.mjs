// What `npm start` prints after the back office's own start lines: where to open the register,
// how to log in (scanner or by hand) and what to scan. The server's lines are read as they
// arrive, to pick out its address and the demo login code.

/**
 * What to do once the back office runs: where to open the register, how to log in, what to scan.
 * @param {string | null} url
 * @param {string | null} loginCode
 * @param {string | null} onboarding the onboarding page of the shop's network, if the office serves one
 */
export function nextSteps(url, loginCode, onboarding = null) {
  const login =
    loginCode === null
      ? ['  2. Log in with a code from `npm run office -- issue-login <App Id>` (the App Id is on the', '     login screen): scan its QR code, or press "Ввести код вручную", type it and press "Войти".']
      : [
          '  2. Log in on the screen "Получить доступ к программе": scan the QR code above with the',
          `     scanner, or press "Ввести код вручную", type ${loginCode} and press "Войти".`,
        ];
  const open = onboarding === null
    ? [`  1. Open ${url} in Chromium or Chrome.`]
    : [
        `  1. On each tablet, once: open ${onboarding} in Chrome (the onboarding page's QR code above, with the`,
        '     tablet\'s camera), install the office\'s certificate as that page shows, then open',
        `     ${url} (the page links to it). On this PC the register also answers at https://localhost:${new URL(url).port}/.`,
      ];
  return [
    '',
    'Next:',
    ...open,
    ...login,
    '  3. Sell: scan the demo products\' barcodes, or type one with the keypad button of the title bar;',
    '     `npm run office -- products` lists them (in a second terminal, in this folder).',
    'Ctrl-C stops the back office.',
    '',
  ].join('\n');
}

const QR_BLOCKS = /[\u2580-\u259f]/;
// eslint-disable-next-line no-control-regex -- the terminal colours around the QR code
const COLOURS = /\u001b\[[0-9;]*m/g;

/**
 * Reads the server's standard output piece by piece and calls `show` once with the next steps:
 * at once when the login code has arrived, else `quietMs` after the last piece (no demo code).
 */
export function watchStartLines(show, quietMs = 500) {
  let pending = '';
  let url = null;
  let onboarding = null;
  let loginCode = null;
  let codeExpected = false;
  let shown = false;
  let settle = null;
  const finish = () => {
    shown = true;
    show(nextSteps(url, loginCode, onboarding) + '\n');
  };
  return {
    feed(text) {
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const raw of lines) {
        const line = raw.replace(COLOURS, '');
        const listening = /^Back office listening on (\S+)/.exec(line);
        const tablets = /^Tablet onboarding page: (\S+)/.exec(line);
        if (listening) url = listening[1];
        else if (tablets) onboarding = tablets[1];
        else if (/^Demo login code/.test(line)) codeExpected = true;
        else if (codeExpected && line.trim() !== '' && !QR_BLOCKS.test(line)) {
          loginCode = line.trim();
          codeExpected = false;
        }
      }
      if (url === null || shown) return;
      clearTimeout(settle);
      if (loginCode !== null) finish();
      else settle = setTimeout(finish, quietMs);
    },
  };
}
