/*
 * Feeds canned server output to `watchStartLines` and collects what its callback receives in an
 * array, so both the wording and the number of calls can be checked. The first two cases finish
 * synchronously, on the line holding the login code. The third has no such line and depends on the
 * quiet timer, so it runs on fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchStartLines } from './start-lines.mjs';

// The server's start block as it prints it: the QR code in block characters between terminal
// colour codes, then the code alone on its line.
const QR = ['\u001b[47m\u001b[30m ▄▄▄▄▄▄▄   ▄▄▄ \u001b[0m', '\u001b[47m\u001b[30m █▄▄▄▄▄█ █ █ █ \u001b[0m', '\u001b[47m\u001b[30m\u001b[0m'];
/**
 * The empty last element ends the code's line with a newline; without it 57393852 would stay
 * buffered as an unfinished line.
 */
const START = ['Back office listening on http://127.0.0.1:5180/', 'Data folder: /srv/kassa/.data', 'Demo login code (any new register may log in with it):', ...QR, '57393852', ''].join('\n');

afterEach(() => vi.useRealTimers());

describe('what npm start prints after the server has started', () => {
  it('names the address and the demo code once both have arrived, however the output is cut', () => {
    const shown = [];
    const watcher = watchStartLines((text) => shown.push(text));
    // `[\s\S]` also matches newlines, which `.` would drop, leaving the watcher no complete line
    // to read.
    for (const piece of START.match(/[\s\S]{1,7}/g)) watcher.feed(piece);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain('  1. Open http://127.0.0.1:5180/ in Chromium or Chrome.');
    expect(shown[0]).toContain('press "Ввести код вручную", type 57393852 and press "Войти".');
    expect(shown[0]).toContain('`npm run office -- products` lists them');
  });

  it('on the shop\'s network, sends each tablet to the onboarding page first', () => {
    const shown = [];
    const watcher = watchStartLines((text) => shown.push(text));
    watcher.feed([
      'Back office listening on https://192.168.1.10:5180/', 'Data folder: /srv/kassa/.data', ...QR,
      'Tablet onboarding page: http://192.168.1.10:5181/', 'Demo login code (any new register may log in with it):', ...QR, '57393852', '',
    ].join('\n'));
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain('  1. On each tablet, once: open http://192.168.1.10:5181/ in Chrome');
    expect(shown[0]).toContain('     https://192.168.1.10:5180/ (the page links to it). On this PC the register also answers at https://localhost:5180/.');
    expect(shown[0]).not.toContain('Open https://192.168.1.10:5180/ in Chromium');
  });

  it('without a demo code, points to issue-login once the server has gone quiet', () => {
    // Has to come before the feed, which arms the timer through the global `setTimeout`.
    vi.useFakeTimers();
    const shown = [];
    const watcher = watchStartLines((text) => shown.push(text), 500);
    watcher.feed('Back office listening on http://127.0.0.1:5180/\nData folder: /srv/kassa/.data\n');
    // The address alone shows nothing yet: a code could still follow within 500 ms.
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain('`npm run office -- issue-login <App Id>`');
  });
});
