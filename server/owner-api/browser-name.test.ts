/*
 * Runs browserName over a table of User-Agent strings and compares the whole answer with the
 * expected text. Three rows yield a browser and a system by name; the last two take the fallbacks,
 * where curl/8.5.0 comes back as sent and an empty header gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { browserName } from './browser-name';

describe('the browser of a session in a few words', () => {
  it.each([
    ['Chrome on an Android phone',
      'Mozilla/5.0 (Linux; Android 13; SM-A525F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.122 Mobile Safari/537.36', 'Chrome 126, Android 13'],
    ['Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'Safari 17, iOS 17.5'],
    ['Yandex Browser on Windows 10',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 YaBrowser/24.6.0.0 Safari/537.36', 'Yandex Browser 24, Windows 10'],
    ['a client that names no known browser', 'curl/8.5.0', 'curl/8.5.0'],
    ['no User-Agent at all', '', ''],
  ])('%s', (_case, userAgent, expected) => {
    expect(browserName(userAgent)).toBe(expected);
  });
});
