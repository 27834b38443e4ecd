/**
 * What the endpoints take: the JSON Schema of every query and body field, checked by Fastify
 * before a handler runs, and the refusal the app reads (envelope code 400, a message naming the
 * field). Each schema carries its refusal in `errorMessage`, an annotation of our own that the
 * validator keeps beside the error. Handlers still put text into its one form (trimmed, NFC).
 */
import type { FastifySchemaValidationError } from 'fastify';
import { PASSWORD_LENGTH } from '../shared/password';
import { CloudError, Code } from './envelope';

export type Schema = Record<string, unknown>;

/** The validator's settings: `errorMessage` allowed, and errors that carry the schema they broke. */
export const VALIDATOR_OPTIONS = { customOptions: { verbose: true, keywords: ['errorMessage'] } };

interface VerboseError extends FastifySchemaValidationError {
  parentSchema?: { errorMessage?: unknown; required?: unknown };
  data?: unknown;
}

function messageOf(error: VerboseError | undefined, part: string): string {
  if (!error) return `The request ${part} is not valid`;
  if (error.keyword === 'required') return `${String(error.params.missingProperty)} is required`;
  const own = error.parentSchema?.errorMessage;
  if (typeof own === 'string') return own.replace('{value}', String(error.data));
  // A body that is no object at all misses its first field.
  const [first] = Array.isArray(error.parentSchema?.required) ? (error.parentSchema.required as unknown[]) : [];
  if (error.instancePath === '' && typeof first === 'string') return `${first} is required`;
  return `${part}${error.instancePath} ${error.message ?? 'is not valid'}`;
}

/**
 * The refusal of a request that breaks its schema. Of the errors the validator reports, the last
 * is the rule that failed (an `anyOf` reports its branches first).
 */
export const refusal = (errors: FastifySchemaValidationError[], part: string): CloudError =>
  new CloudError(Code.badRequest, messageOf(errors.at(-1), part));

/** An object of the fields given, the ones named in `required` must be there. */
export const fields = (properties: Record<string, Schema>, required: string[] = Object.keys(properties)): Schema => ({
  type: 'object',
  properties,
  required,
});

const rule = (errorMessage: string, check: Schema): Schema => ({ type: 'string', ...check, errorMessage });
const text = (name: string, ...rules: Schema[]): Schema => ({
  type: 'string',
  errorMessage: `${name} must be text`,
  ...(rules.length > 0 ? { allOf: rules } : {}),
});
const present = (name: string) => rule(`${name} is required`, { pattern: '\\S' });

/**
 * Characters a person cannot see or that change how the text around them is shown: control
 * characters, format characters (bidirectional overrides and isolates, zero-width spaces and
 * joiners, the byte-order mark, soft hyphens) and line or paragraph separators. In a name or an
 * address they make two different accounts look alike.
 */
const INVISIBLE = '[\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}]';
const VISIBLE_NON_BLANK = '[^\\s@\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}]';
const none = (pattern: string): Schema => ({ not: { type: 'string', pattern } });
/** At most `max` characters once the blanks around are trimmed (patterns count code points). */
const trimmedAtMost = (max: number): Schema => ({ pattern: `^\\s*[\\s\\S]{0,${max}}\\s*$` });

const MAX_NAME_LENGTH = 50;

export const field = {
  /** Text that is there and not blank, and keeps the further rules given. */
  text: (name: string, ...rules: Schema[]) => text(name, present(name), ...rules),
  /** Text that may be left out: "" then. */
  optionalText: (name: string) => ({ ...text(name), default: '' }),
  /** A database id as decimal digits (a number in a JSON body is taken as its digits). */
  id: (name: string) => text(name, present(name), rule(`${name} must be a whole number`, { pattern: '^\\s*\\d{1,15}\\s*$' })),
  wholeNumber: (name: string, fallback: number, min: number, max: number): Schema => ({
    type: 'integer',
    minimum: min,
    maximum: max,
    default: fallback,
    errorMessage: `${name} must be a whole number from ${min} to ${max}`,
  }),
  /** An ISO-8601 date-time, or "" for none. */
  instant: (name: string) => ({
    ...text(name, rule(`${name} must be an ISO-8601 date-time`, { anyOf: [{ type: 'string', pattern: '^\\s*$' }, { type: 'string', format: 'date-time' }] })),
    default: '',
  }),
  /** A new e-mail address: one "@" between non-empty parts, nothing invisible. */
  email: (name = 'email') =>
    text(name, present(name), rule('Invalid email address', { pattern: `^\\s*${VISIBLE_NON_BLANK}+@${VISIBLE_NON_BLANK}+\\s*$`, maxLength: 254 })),
  /** A new password by the rule the app's forms apply too (JSON Schema lengths count code points, as that rule does). */
  newPassword: (name: string) =>
    text(
      name,
      present(name),
      rule(`Password must be ${PASSWORD_LENGTH.min}-${PASSWORD_LENGTH.max} characters long`, { minLength: PASSWORD_LENGTH.min, maxLength: PASSWORD_LENGTH.max }),
    ),
  /** A nickname: 1 to 50 characters once trimmed, nothing invisible. */
  nickname: (name: string) =>
    text(
      name,
      present(name),
      rule('Nickname cannot contain control or invisible characters', none(INVISIBLE)),
      rule(`Nickname must be at most ${MAX_NAME_LENGTH} characters`, trimmedAtMost(MAX_NAME_LENGTH)),
    ),
  /** One of a set of words; `{value}` in the message is the word given. */
  oneOf: (name: string, words: readonly string[], errorMessage: string) => text(name, present(name), rule(errorMessage, { enum: words })),
  /** Free text of at most `max` characters once trimmed, with the rules given. */
  prose: (name: string, max: number, tooLong: string, ...rules: Schema[]) => ({ ...text(name, ...rules, rule(tooLong, trimmedAtMost(max))), default: '' }),
  rule,
  none,
};

/**
 * An e-mail in the one form the cloud stores and compares: trimmed and in Unicode NFC, so that
 * "é" typed as one character or as "e" and a combining accent is one address. Letter case is
 * compared without regard by the database.
 */
export const normalEmail = (text: string): string => text.trim().normalize('NFC');

/** A key for counting per address: NFC and lower case, whether or not an account has it. */
export const emailKey = (text: string): string => normalEmail(text).toLowerCase();

/** A nickname in its one form: trimmed, NFC. */
export const normalName = (text: string): string => text.trim().normalize('NFC');
