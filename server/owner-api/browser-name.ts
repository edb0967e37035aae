// The browser of a session in a few words for the owner's sessions list ("Chrome 126, Android 13"),
// read from its User-Agent by bowser; a header it cannot read is shown as it came.
import Bowser from 'bowser';

export function browserName(userAgent: string): string {
  if (userAgent.trim() === '') return '';
  const parsed = Bowser.parse(userAgent);
  const browser = parsed.browser.name === undefined || parsed.browser.name === '' ? '' : `${parsed.browser.name} ${(parsed.browser.version ?? '').split('.')[0]}`.trim();
  const osVersion = parsed.os.versionName ?? parsed.os.version;
  const os = parsed.os.name === undefined ? '' : `${parsed.os.name}${osVersion === undefined ? '' : ` ${osVersion}`}`;
  const named = [browser, os].filter((part) => part !== '').join(', ');
  return named === '' ? userAgent.slice(0, 80) : named;
}
