/** Reading query and body fields, answering a clear message for a missing or malformed one. */
import { isPasswordLengthAllowed, PASSWORD_LENGTH } from '../shared/password';
import { CloudError, Code } from './envelope';

export type Fields = Record<string, unknown>;

export function fieldsOf(source: unknown): Fields {
  return source !== null && typeof source === 'object' && !Array.isArray(source) ? (source as Fields) : {};
}

/** The field as text, or "" when absent; repeated query values or objects are refused. */
export function optionalText(fields: Fields, name: string): string {
  const value = fields[name];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new CloudError(Code.badRequest, `${name} must be text`);
}

export function requiredText(fields: Fields, name: string): string {
  const value = optionalText(fields, name);
  if (value.trim() === '') throw new CloudError(Code.badRequest, `${name} is required`);
  return value;
}

export function requiredId(fields: Fields, name: string): number {
  const value = requiredText(fields, name).trim();
  if (!/^\d{1,15}$/.test(value)) throw new CloudError(Code.badRequest, `${name} must be a whole number`);
  return Number(value);
}

export function optionalInteger(fields: Fields, name: string, fallback: number, min: number, max: number): number {
  const value = optionalText(fields, name).trim();
  if (value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new CloudError(Code.badRequest, `${name} must be a whole number from ${min} to ${max}`);
  }
  return number;
}

/** An ISO-8601 date-time as milliseconds, or undefined when empty. */
export function optionalInstant(fields: Fields, name: string): number | undefined {
  const value = optionalText(fields, name).trim();
  if (value === '') return undefined;
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw new CloudError(Code.badRequest, `${name} must be an ISO-8601 date-time`);
  return time;
}

export function newPassword(fields: Fields, name: string): string {
  const value = requiredText(fields, name);
  if (!isPasswordLengthAllowed(value)) {
    throw new CloudError(Code.badRequest, `Password must be ${PASSWORD_LENGTH.min}-${PASSWORD_LENGTH.max} characters long`);
  }
  return value;
}

/**
 * Characters a person cannot see or that change how the text around them is shown: control
 * characters, format characters (bidirectional overrides and isolates, zero-width spaces and
 * joiners, the byte-order mark, soft hyphens) and line or paragraph separators. In a name or an
 * address they make two different accounts look alike.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export const hasInvisible = (text: string): boolean => INVISIBLE.test(text);

/**
 * An e-mail in the one form the cloud stores and compares: trimmed and in Unicode NFC, so that
 * "é" typed as one character or as "e" and a combining accent is one address. Letter case is
 * compared without regard by the database.
 */
export const normalEmail = (text: string): string => text.trim().normalize('NFC');

/** A key for counting per address: NFC and lower case, whether or not an account has it. */
export const emailKey = (text: string): string => normalEmail(text).toLowerCase();

/** A new e-mail address: one "@" between non-empty parts, nothing invisible, in its normal form. */
export function email(fields: Fields, name = 'email'): string {
  const value = normalEmail(requiredText(fields, name));
  if (!/^[^\s@]+@[^\s@]+$/.test(value) || value.length > 254 || hasInvisible(value)) {
    throw new CloudError(Code.badRequest, 'Invalid email address');
  }
  return value;
}

/** An e-mail to look an account up by; a malformed one simply matches no account. */
export const lookupEmail = (fields: Fields, name = 'email'): string => normalEmail(requiredText(fields, name));

export const MAX_NAME_LENGTH = 50;

/** A nickname: trimmed, NFC, 1 to 50 characters, nothing invisible. */
export function nickname(fields: Fields, name: string): string {
  const value = requiredText(fields, name).trim().normalize('NFC');
  if ([...value].length > MAX_NAME_LENGTH) throw new CloudError(Code.badRequest, `Nickname must be at most ${MAX_NAME_LENGTH} characters`);
  if (hasInvisible(value)) throw new CloudError(Code.badRequest, 'Nickname cannot contain control or invisible characters');
  return value;
}
