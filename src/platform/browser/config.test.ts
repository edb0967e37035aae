/*
 * Pins how `resolveConfig` combines build-time settings with the page origin. Two tests compare
 * the whole result, so a field added to the config fails them until it is listed; the others check
 * which values are refused with a ConfigError and where plain http passes.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_API_TIMEOUT_MS, resolveConfig } from './config';

const ORIGIN = 'http://127.0.0.1:5180';

describe('resolveConfig', () => {
  it('uses the page origin and the development keys when nothing was built in', () => {
    expect(resolveConfig({}, ORIGIN)).toEqual({
      backofficeUrl: 'http://127.0.0.1:5180/',
      updateManifestUrl: 'http://127.0.0.1:5180/uploads/tillbook.json',
      tokenKeySuffix: 'Vk7Qz',
      receiptSigningKey: 'VeltaKassaSign-2026',
      apiCallTimeoutMs: DEFAULT_API_TIMEOUT_MS,
      virtualPrinter: false,
    });
  });

  it('takes the built-in settings', () => {
    const config = resolveConfig(
      {
        VITE_BACKOFFICE_URL: 'https://office.example/kassa/',
        VITE_UPDATE_MANIFEST_URL: 'https://files.example/tillbook.json',
        VITE_TOKEN_KEY_SUFFIX: 'abcde',
        VITE_RECEIPT_SIGNING_KEY: '0123456789abcdefghi',
        VITE_API_TIMEOUT_MS: '15000',
        VITE_VIRTUAL_PRINTER: '1',
      },
      ORIGIN,
    );
    // The timeout arrives as the string '15000' and leaves as a number; the printer flag '1'
    // becomes true.
    expect(config).toEqual({
      backofficeUrl: 'https://office.example/kassa/',
      updateManifestUrl: 'https://files.example/tillbook.json',
      tokenKeySuffix: 'abcde',
      receiptSigningKey: '0123456789abcdefghi',
      apiCallTimeoutMs: 15000,
      virtualPrinter: true,
    });
  });

  // Each row breaks one rule: http on a remote host, no trailing slash, no absolute URL, a suffix
  // of 4 characters where 5 pass, a short key, a key with the accepted length of 19 characters but
  // Cyrillic letters, a negative timeout, and one that is no number.
  it.each([
    [{ VITE_BACKOFFICE_URL: 'http://office.example/' }],
    [{ VITE_BACKOFFICE_URL: 'https://office.example' }],
    [{ VITE_BACKOFFICE_URL: 'office/' }],
    [{ VITE_TOKEN_KEY_SUFFIX: 'abcd' }],
    [{ VITE_RECEIPT_SIGNING_KEY: 'short' }],
    [{ VITE_RECEIPT_SIGNING_KEY: 'ключ-на-19-символов' }],
    [{ VITE_API_TIMEOUT_MS: '-1' }],
    [{ VITE_API_TIMEOUT_MS: 'soon' }],
  ])('refuses %j', (env) => {
    expect(() => resolveConfig(env, ORIGIN)).toThrow(ConfigError);
  });

  it('allows plain http for localhost only', () => {
    expect(resolveConfig({ VITE_BACKOFFICE_URL: 'http://localhost:8080/' }, ORIGIN).backofficeUrl).toBe('http://localhost:8080/');
  });
});
