// Form field checks shared by the account screens: one e-mail grammar, one password rule.

export const REQUIRED_MESSAGE = 'This field cannot be empty.';
export const EMAIL_MESSAGE = 'This field requires a valid email address.';
export const MIN_PASSWORD_LENGTH = 8;
export const MIN_LENGTH_MESSAGE = `Value must have a length greater than or equal to ${MIN_PASSWORD_LENGTH}`;
export const PASSWORD_RULE_MESSAGE =
  'Password must be at least 8 characters long, contain at least one number and one special character';

/** A check gives its message when the value fails, undefined when it passes. */
export type FieldCheck = (value: string | undefined | null) => string | undefined;

// Letters outside ASCII (the BMP ranges of the common address grammar; no surrogates).
const NON_ASCII = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const ATOM = `[a-z0-9!#$%&'*+\\-/=?^_\`{|}~${NON_ASCII}]`;
const DOT_ATOM = `${ATOM}+(?:\\.${ATOM}+)*`;

// A quoted local part: printable text and escaped pairs, with folded white space between.
const WSP = '[ \\t]';
const FWS = `(?:(?:${WSP}*\\r\\n)?${WSP}+)`;
const QTEXT = `[\\x01-\\x08\\x0b\\x0c\\x0e-\\x1f\\x7f\\x21\\x23-\\x5b\\x5d-\\x7e${NON_ASCII}]`;
const QPAIR = `\\\\[\\x01-\\x09\\x0b\\x0c\\x0d-\\x7f${NON_ASCII}]`;
const QUOTED = `"(?:${FWS}?(?:${QTEXT}|${QPAIR}))*${FWS}?"`;

// Domain: labels each followed by a dot, then a last label that begins and ends with a
// letter. A label's inner characters may include "-", ".", "_", "~"; it begins and ends with a
// letter or digit. Since inner dots are allowed, "one or more labels, each with its dot" is
// the same language as one such label with its dot: writing it so keeps matching polynomial
// (the label-by-label form backtracks exponentially on long dotted input).
const LABEL_END = `[a-z0-9${NON_ASCII}]`;
const LAST_END = `[a-z${NON_ASCII}]`;
const INNER = `[a-z0-9\\-._~${NON_ASCII}]`;
const DOMAIN = `${LABEL_END}(?:${INNER}*${LABEL_END})?\\.${LAST_END}(?:${INNER}*${LAST_END})?`;

const EMAIL = new RegExp(`^(?:${DOT_ATOM}|${QUOTED})@${DOMAIN}$`);

/** The address grammar, tested on the lower-cased text. */
export function isEmail(text: string): boolean {
  return EMAIL.test(text.toLowerCase());
}

export const required: FieldCheck = (value) =>
  value === undefined || value === null || value.trim() === '' ? REQUIRED_MESSAGE : undefined;

/** An empty text passes: the required check speaks for it. */
export const emailForm: FieldCheck = (value) =>
  value === undefined || value === null || value === '' || isEmail(value) ? undefined : EMAIL_MESSAGE;

/** Counts the text as typed, blanks included. */
export const minPasswordLength: FieldCheck = (value) =>
  (value ?? '').length >= MIN_PASSWORD_LENGTH ? undefined : MIN_LENGTH_MESSAGE;

/** The first failing message of `checks`, in order. */
export function firstError(
  value: string | undefined | null,
  checks: readonly FieldCheck[],
): string | undefined {
  for (const check of checks) {
    const message = check(value);
    if (message !== undefined) return message;
  }
  return undefined;
}

export const EMAIL_CHECKS: readonly FieldCheck[] = [required, emailForm];
export const LOGIN_PASSWORD_CHECKS: readonly FieldCheck[] = [required, minPasswordLength];
export const REQUIRED_CHECKS: readonly FieldCheck[] = [required];

export interface PasswordRule {
  hasMinLength: boolean;
  hasNumber: boolean;
  hasSpecialCharacter: boolean;
  isPasswordValid: boolean;
}

/** The registration password rule: 8 characters, a digit and one of ! @ # $ & * ~. */
export function checkPassword(text: string | undefined | null): PasswordRule {
  const value = text ?? '';
  const hasMinLength = value.length >= MIN_PASSWORD_LENGTH;
  const hasNumber = /[0-9]/.test(value);
  const hasSpecialCharacter = /[!@#$&*~]/.test(value);
  return {
    hasMinLength,
    hasNumber,
    hasSpecialCharacter,
    isPasswordValid: hasMinLength && hasNumber && hasSpecialCharacter,
  };
}
