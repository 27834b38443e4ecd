/**
 * Text from outside (a path, an address) made fit for one log line: control, format and
 * separator characters are written as \u escapes, so a request cannot forge log lines, hide text
 * with bidirectional overrides or drive a terminal, and the text is cut at a length.
 */
const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\\]/gu;

export function logText(text: string, maxLength = 200): string {
  const escaped = text.replace(UNSAFE, (character) =>
    character === '\\' ? '\\\\' : `\\u${(character.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
  );
  return escaped.length > maxLength ? `${escaped.slice(0, maxLength)}…` : escaped;
}
