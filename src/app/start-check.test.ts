/*
 * Feeds plain environment objects to `whyCannotRun`, so no real browser state is needed. The cases
 * cover its three outcomes: null, the addresses for a page opened insecurely, and the list of
 * missing features.
 */
import { describe, expect, it } from 'vitest';
import { whyCannotRun, type StartEnvironment } from './start-check';

const chrome: StartEnvironment = {
  secureContext: true, protocol: 'https:', hostname: 'kassa-pc.local', port: '5180', hasOpfs: true, hasWebLocks: true, hasServiceWorker: true,
};
// An insecure page has none of the three: the browser leaves them out of plain-HTTP pages.
const plain = (hostname: string, port: string): StartEnvironment => ({
  secureContext: false, protocol: 'http:', hostname, port, hasOpfs: false, hasWebLocks: false, hasServiceWorker: false,
});

describe('where the register cannot run', () => {
  // The secure-context flag decides, not the protocol, so the http: row still gives null.
  it.each([
    ['Chrome over HTTPS', chrome],
    ['the PC itself over plain HTTP (a secure context)', { ...chrome, protocol: 'http:', hostname: '127.0.0.1' }],
  ])('runs in %s', (_name, env) => {
    expect(whyCannotRun(env)).toBeNull();
  });

  // The onboarding port is the page's port plus one: 5180 gives 5181, and an empty port on http:
  // counts as 80 and gives 81. The IPv6 host already has its brackets and must not get a second
  // pair.
  it.each([
    ['an address', plain('192.168.1.10', '5180'), 'http://192.168.1.10:5180/', 'http://192.168.1.10:5181/', 'https://192.168.1.10:5180/'],
    ['a name', plain('kassa-pc.local', '5180'), 'http://kassa-pc.local:5180/', 'http://kassa-pc.local:5181/', 'https://kassa-pc.local:5180/'],
    ['the protocol\'s own port', plain('kassa.lan', ''), 'http://kassa.lan/', 'http://kassa.lan:81/', 'https://kassa.lan:80/'],
    ['an IPv6 address', plain('[fd00::2]', '5180'), 'http://[fd00::2]:5180/', 'http://[fd00::2]:5181/', 'https://[fd00::2]:5180/'],
  ])('over plain HTTP by %s, names the onboarding page and the https:// address', (_name, env, pageUrl, onboardingUrl, registerUrl) => {
    expect(whyCannotRun(env)).toEqual({ kind: 'insecure', pageUrl, onboardingUrl, registerUrl });
  });

  // Arrays are compared in order, so `missing` has to follow the order of the checks, not that of
  // the flags in the row.
  it.each([
    [{ hasOpfs: false }, ['opfs']],
    [{ hasWebLocks: false }, ['webLocks']],
    [{ hasServiceWorker: false, hasOpfs: false }, ['opfs', 'serviceWorker']],
  ])('in a secure browser without %o, names what is missing', (lacking, missing) => {
    expect(whyCannotRun({ ...chrome, ...lacking })).toEqual({ kind: 'browser', missing });
  });
});
