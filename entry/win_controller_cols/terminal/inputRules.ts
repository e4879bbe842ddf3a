/** Which typed text the command line takes, and what a paste may put into it. */
const carriageReturn = '\r';
const deleteKey = '\x7f';

/**
 * Typed text the line ignores: text starting with a control character other than Tab, or with a
 * character beyond printable ASCII (the escape sequences of Home, End, function keys and the like).
 * CR and DEL are never ignored.
 */
export function isIgnoredInput(text: string): boolean {
  if (text === carriageReturn || text === deleteKey) return false;
  const first = text.codePointAt(0);
  if (first === undefined) return true;
  if (first === 9) return false;
  return first < 32 || first > 126;
}

/**
 * A paste goes into the command line and runs only on Enter: its line breaks become blanks and
 * other control characters (escape sequences among them) are left out, Tabs kept.
 */
export function pastedText(text: string): string {
  return text
    .replace(/\r\n|\r|\n/g, ' ')
    // eslint-disable-next-line no-control-regex
    .replace(/[\x00-\x08\x0b-\x1f\x7f-\x9f]/g, '');
}
