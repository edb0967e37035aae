/*
 * Checks the form rules through their two exported functions, without rendering anything. The
 * single-field table starts from a complete form and swaps one value, so the message read back
 * belongs to that value alone.
 */
import { describe, expect, it } from 'vitest';
import {
  EMAIL_INVALID,
  EMAIL_REQUIRED,
  NAME_REQUIRED,
  NAME_TOO_SHORT,
  PASSWORD_REQUIRED,
  PASSWORD_TOO_SHORT,
  PASSWORD_TOO_WEAK,
  isRegistrationValid,
  validateRegistration,
} from './registration-form';

const valid = { name: 'Алишер', email: 'shop@velta.uz', password: 'kassa2024' };

describe('validateRegistration', () => {
  it('accepts a complete form', () => {
    expect(validateRegistration(valid)).toEqual({});
    expect(isRegistrationValid(validateRegistration(valid))).toBe(true);
  });

  it('names every empty field', () => {
    expect(validateRegistration({ name: ' ', email: '', password: '' })).toEqual({
      name: NAME_REQUIRED,
      email: EMAIL_REQUIRED,
      password: PASSWORD_REQUIRED,
    });
  });

  // 'abc1234' has 7 characters, so its length is reported before its content is looked at; the two
  // weak samples have exactly 8. 'пароль12' also has 8 and passes, because letters of any script
  // count.
  it.each([
    ['name', 'A', NAME_TOO_SHORT],
    ['name', 'Ли', undefined],
    ['email', 'shop@velta', EMAIL_INVALID],
    ['email', 'shop velta@uz.uz', EMAIL_INVALID],
    ['email', 'a@b@c.uz', EMAIL_INVALID],
    ['email', '@velta.uz', EMAIL_INVALID],
    ['email', ' shop@velta.uz ', undefined],
    ['password', 'abc1234', PASSWORD_TOO_SHORT],
    ['password', 'abcdefgh', PASSWORD_TOO_WEAK],
    ['password', '12345678', PASSWORD_TOO_WEAK],
    ['password', 'пароль12', undefined],
  ] as const)('%s %j → %s', (field, value, message) => {
    expect(validateRegistration({ ...valid, [field]: value })[field]).toBe(message);
  });
});
