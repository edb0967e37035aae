// The register's form fields read as values: every fault is a FieldError, which the endpoint
// answers as a refusal ("h" "0" with the reason) rather than as a failure of the office.
import { maxChekLength, maxWeatherLength } from '../http/limits';

export class FieldError extends Error {
  override readonly name = 'FieldError';
}

/**
 * A whole number sent as text; the empty text (how the register sends a missing value) counts
 * as `empty` when that is given. Read within ±2^53 and no longer than the digits of that.
 */
export function wholeField(fields: ReadonlyMap<string, string>, name: string, empty?: number): number {
  const raw = (fields.get(name) ?? '').trim();
  if (raw === '' && empty !== undefined) return empty;
  if (raw.length > 40 || !/^-?\d+(\.0*)?$/.test(raw)) throw new FieldError(`${name} is not a whole number: "${raw.slice(0, 40)}"`);
  const n = Number(raw.replace(/\.0*$/, ''));
  if (!Number.isSafeInteger(n)) throw new FieldError(`${name} is out of range: "${raw.slice(0, 40)}"`);
  return n === 0 ? 0 : n;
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
