// The rules of the registration form: each field's validation message, or none when it is
// acceptable. The password is only checked here; it is never stored, logged or shown.
export interface RegistrationInput {
  name: string;
  email: string;
  password: string;
}

export type RegistrationErrors = Partial<Record<keyof RegistrationInput, string>>;

export const NAME_REQUIRED = 'Введите имя';
export const NAME_TOO_SHORT = 'Имя должно содержать не менее 2 символов';
export const EMAIL_REQUIRED = 'Введите адрес электронной почты';
export const EMAIL_INVALID = 'Неверный адрес электронной почты';
export const PASSWORD_REQUIRED = 'Введите пароль';
export const PASSWORD_TOO_SHORT = 'Пароль должен содержать не менее 8 символов';
export const PASSWORD_TOO_WEAK = 'Пароль должен содержать буквы и цифры';
export const REGISTRATION_ACCEPTED = 'Данные для регистрации заполнены верно';

// One "@", no blanks, and a dot inside the domain part: enough to catch the typing errors a form
// can catch; only a mail that arrives proves an address.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function validateRegistration(input: RegistrationInput): RegistrationErrors {
  const errors: RegistrationErrors = {};
  const name = input.name.trim();
  if (name === '') errors.name = NAME_REQUIRED;
  else if ([...name].length < 2) errors.name = NAME_TOO_SHORT;
  const email = input.email.trim();
  if (email === '') errors.email = EMAIL_REQUIRED;
  else if (!EMAIL_PATTERN.test(email)) errors.email = EMAIL_INVALID;
  if (input.password === '') errors.password = PASSWORD_REQUIRED;
  else if ([...input.password].length < 8) errors.password = PASSWORD_TOO_SHORT;
  else if (!/\p{L}/u.test(input.password) || !/\p{Nd}/u.test(input.password)) errors.password = PASSWORD_TOO_WEAK;
  return errors;
}

export function isRegistrationValid(errors: RegistrationErrors): boolean {
  return Object.keys(errors).length === 0;
}
