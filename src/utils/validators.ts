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

// Domain: labels each followed by a dot, then a last label that begins and ends with a letter. A
// label's inner characters may include "-", ".", "_", "~"; it begins and ends with a letter or
// digit. Since inner dots are allowed, that is the same language as: only label characters and
// dots, a letter or digit first, a letter last, and somewhere a dot with a letter or digit before it
// and a letter after it. One pass checks that; a regular expression for it backtracks on long input.
const LABEL_END = new RegExp(`[a-z0-9${NON_ASCII}]`);
const LAST_END = new RegExp(`[a-z${NON_ASCII}]`);
const DOMAIN_CHARS = new RegExp(`^[a-z0-9\\-._~${NON_ASCII}]+$`);

function isDomain(domain: string): boolean {
  const last = domain.length - 1;
  if (last < 2 || !DOMAIN_CHARS.test(domain)) return false;
  if (!LABEL_END.test(domain[0]) || !LAST_END.test(domain[last])) return false;
  for (let i = 1; i < last; i++) {
    if (domain[i] === '.' && LABEL_END.test(domain[i - 1]) && LAST_END.test(domain[i + 1])) return true;
  }
  return false;
}

const LOCAL_PART = new RegExp(`^(?:${DOT_ATOM}|${QUOTED})$`);

/** The longest address a mail path can carry (RFC 5321's 256-octet path, less the brackets). */
export const MAX_EMAIL_LENGTH = 254;

/**
 * The address grammar, tested on the lower-cased text, in time linear in its length. The domain
 * holds no "@", so the address splits at its last one.
 */
export function isEmail(text: string): boolean {
  if (text.length > MAX_EMAIL_LENGTH) return false;
  const value = text.toLowerCase();
  const at = value.lastIndexOf('@');
  return at > 0 && isDomain(value.slice(at + 1)) && LOCAL_PART.test(value.slice(0, at));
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
