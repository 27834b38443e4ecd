/**
 * The rule for a new account password, one for the app's forms and the development cloud alike:
 * 6 to 20 characters, counted as a person counts them (code points: an emoji is one character,
 * not the two UTF-16 units a string's `length` gives). Nothing here imports anything, so both
 * sides may use it.
 */
export const PASSWORD_LENGTH = { min: 6, max: 20 } as const;

/** The password's length in characters (code points). */
export const passwordLength = (password: string): number => [...password].length;

export function isPasswordLengthAllowed(password: string): boolean {
  const length = passwordLength(password);
  return length >= PASSWORD_LENGTH.min && length <= PASSWORD_LENGTH.max;
}
