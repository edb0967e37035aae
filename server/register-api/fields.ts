// The register's form fields read as values: every fault is a FieldError, which the endpoint
// answers as a refusal ("h" "0" with the reason) rather than as a failure of the office.
import {
  holdsControlCharacter, maxChekLength, maxTypedFigureLength, maxWeatherLength, wholeOfText,
} from '../store/value-rules';

export class FieldError extends Error {
  override readonly name = 'FieldError';
}

/** Refuses a request any field of which holds a control character: no register of ours types one, and no store keeps a NUL alike. */
export function checkFieldTexts(fields: ReadonlyMap<string, string>): void {
  for (const [name, value] of fields) {
    if (holdsControlCharacter(value)) throw new FieldError(`${name.slice(0, 40)} holds a control character`);
  }
}

/**
 * A whole number sent as text ("5000", "5000.0"); the empty text (how the register sends a
 * missing value) counts as `empty` when that is given. Read within ±2^53.
 */
export function wholeField(fields: ReadonlyMap<string, string>, name: string, empty?: number): number {
  const raw = (fields.get(name) ?? '').trim();
  if (raw === '' && empty !== undefined) return empty;
  const n = wholeOfText(raw);
  if (n === undefined) throw new FieldError(`${name} is not a whole number: "${raw.slice(0, 40)}"`);
  if (n > BigInt(Number.MAX_SAFE_INTEGER) || n < -BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new FieldError(`${name} is out of range: "${raw.slice(0, 40)}"`);
  }
  return Number(n);
}

export function chekField(fields: ReadonlyMap<string, string>): string {
  const chek = fields.get('chek') ?? '';
  if (chek.trim() === '') throw new FieldError('chek is missing');
  if (chek.length > maxChekLength) throw new FieldError(`chek is longer than ${maxChekLength} characters`);
  return chek;
}

export function weatherField(fields: ReadonlyMap<string, string>, name: string): string {
  const value = fields.get(name) ?? '';
  if (value.length > maxWeatherLength) throw new FieldError(`${name} is longer than ${maxWeatherLength} characters`);
  return value;
}

/** A figure the cashier typed at the shift close, kept as typed (blanks around it dropped). */
export function typedFigureField(fields: ReadonlyMap<string, string>, name: string): string {
  const value = (fields.get(name) ?? '').trim();
  if (value.length > maxTypedFigureLength) throw new FieldError(`${name} is longer than ${maxTypedFigureLength} characters`);
  return value;
}
