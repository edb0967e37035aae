import { describe, expect, it } from 'vitest';
import { isSignedReceiptCode } from './receipt-code';

// The signatures below were made outside this code: HMAC-SHA256 of the first three parts under
// the key, base64 with "+/" written "-_", its first 20 characters (openssl dgst, base64, tr, cut).
const key = 'VeltaKassaSign-2026';

describe('isSignedReceiptCode', () => {
  it.each([
    ['an ASCII code', 'KX00001|1gjk|t5v2q0|cl4LRuUlz3fVVpQOCO3l', true],
    ['a code with UTF-8 letters and a "-_" signature', 'Чек|z|ё+/|zKGEKvdD6Hp1r9uN_qCz', true],
    ['one changed letter of the signature', 'KX00001|1gjk|t5v2q0|cl4LRuUlz3fVVpQOCO3m', false],
    ['the signature in plain base64', 'Чек|z|ё+/|zKGEKvdD6Hp1r9uN/qCz', false],
    ['a changed total', 'KX00001|1gjl|t5v2q0|cl4LRuUlz3fVVpQOCO3l', false],
    ['a signature one character short', 'KX00001|1gjk|t5v2q0|cl4LRuUlz3fVVpQOCO3', false],
    ['two parts before the signature', 'KX00001|1gjk|cl4LRuUlz3fVVpQOCO3l', false],
  ])('%s', (_case, chek, signed) => {
    expect(isSignedReceiptCode(chek, key)).toBe(signed);
  });

  it('checks against the key it is given, also after another one', () => {
    expect(isSignedReceiptCode('KX00001|1gjk|t5v2q0|cl4LRuUlz3fVVpQOCO3l', 'other-key')).toBe(false);
    expect(isSignedReceiptCode('KX00001|1gjk|t5v2q0|cl4LRuUlz3fVVpQOCO3l', key)).toBe(true);
  });
});
