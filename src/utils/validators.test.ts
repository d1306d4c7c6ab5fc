/*
 * Exercises the form-field checks mostly through their exported check lists, so that the order of
 * the checks and the exact message are tested along with the grammar. The e-mail rule is tried
 * with fixed rows, with long dotted input, and with random short texts compared against a second
 * regular expression written label by label. The password rows cover the login list, the
 * registration list and the separate rule that reports each condition on its own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  checkPassword,
  EMAIL_CHECKS,
  EMAIL_MESSAGE,
  firstError,
  isEmail,
  LOGIN_PASSWORD_CHECKS,
  MIN_LENGTH_MESSAGE,
  REQUIRED_CHECKS,
  REQUIRED_MESSAGE,
} from './validators.ts';

describe('e-mail field', () => {
  // Each row is a name, a value and the first message expected, where undefined means that the
  // value passes. The two length rows sit on either side of the limit: 64 + 1 + 185 + 4 = 254
  // characters pass, and one more letter in the domain fails. The long pastes are refused on
  // length alone, before the grammar is tried.
  it.each<[string, string | undefined | null, string | undefined]>([
    ['absent', undefined, REQUIRED_MESSAGE],
    ['null', null, REQUIRED_MESSAGE],
    ['empty', '', REQUIRED_MESSAGE],
    ['blanks only', '   ', REQUIRED_MESSAGE],
    ['tab and newline only', '\t\n', REQUIRED_MESSAGE],
    ['plain address', 'jane.doe@example.com', undefined],
    ['upper case is lower-cased first', 'Jane.Doe@Example.COM', undefined],
    ['sub-domains', 'a@mail.eu.example.org', undefined],
    ['specials in the local part', "o'brien+tag!#$%&*/=?^_`{|}~-x@example.com", undefined],
    ['no dot in the domain', 'jane@localhost', EMAIL_MESSAGE],
    ['no at sign', 'jane.example.com', EMAIL_MESSAGE],
    ['two at signs', 'a@b@example.com', EMAIL_MESSAGE],
    ['empty local part', '@example.com', EMAIL_MESSAGE],
    ['leading dot in the local part', '.jane@example.com', EMAIL_MESSAGE],
    ['two dots in a row in the local part', 'ja..ne@example.com', EMAIL_MESSAGE],
    ['trailing dot in the local part', 'jane.@example.com', EMAIL_MESSAGE],
    ['blank inside an unquoted local part', 'ja ne@example.com', EMAIL_MESSAGE],
    ['surrounding blanks are not trimmed', ' jane@example.com ', EMAIL_MESSAGE],
    ['quoted local part', '"jane doe"@example.com', undefined],
    ['quoted local part with an at sign and escaped quote', '"a@b\\"c"@example.com', undefined],
    ['unterminated quote', '"jane@example.com', EMAIL_MESSAGE],
    ['non-ASCII letters in the local part', 'jörg.müller@example.com', undefined],
    ['non-ASCII letters in the domain', 'user@bücher.de', undefined],
    ['Cyrillic address', 'иван@пример.рф', undefined],
    ['emoji are not letters', 'a😀@example.com', EMAIL_MESSAGE],
    ['last label ending in a digit', 'jane@example.c0m1', EMAIL_MESSAGE],
    ['numeric last label', 'jane@192.168.0.1', EMAIL_MESSAGE],
    ['digits inside the last label', 'jane@example.c0m', undefined],
    ['one-letter labels', 'j@e.c', undefined],
    ['hyphen, underscore, tilde inside labels', 'j@my-host_x~y.example.com', undefined],
    ['label starting with a hyphen', 'j@-host.com', EMAIL_MESSAGE],
    ['label ending with a hyphen', 'j@host-.com', EMAIL_MESSAGE],
    ['dot right after the at sign', 'j@.example.com', EMAIL_MESSAGE],
    ['trailing dot', 'j@example.com.', EMAIL_MESSAGE],
    ['dots inside a label are allowed', 'j@ex..ample.com', undefined],
    ['254 characters', `${'a'.repeat(64)}@${'b'.repeat(185)}.com`, undefined],
    ['255 characters', `${'a'.repeat(64)}@${'b'.repeat(186)}.com`, EMAIL_MESSAGE],
    ['an 80,000-character paste', `a@${'a.'.repeat(40_000)}`, EMAIL_MESSAGE],
    [
      'a long paste that would be an address but for its length',
      `${'a'.repeat(80_000)}@example.com`,
      EMAIL_MESSAGE,
    ],
  ])('%s', (_name, value, expected) => {
    // The required check comes first in the list, so blanks alone give the required message
    // although they fail the address check as well. A padded address passes the required check,
    // which trims only its own copy, and then fails the grammar.
    expect(firstError(value, EMAIL_CHECKS)).toBe(expected);
  });

  it('answers long dotted input at once', () => {
    // The label-by-label form of the grammar takes exponential time on this one.
    const hostile = `a@${'a.'.repeat(40)}1`;
    // The text has 2 + 80 + 1 = 83 characters, well under the 254 limit, so the answer comes from
    // the domain check and not from the length test. The closing digit decides it, because a
    // domain has to end in a letter.
    expect(isEmail(hostile)).toBe(false);
    // The same shape with a letter at the end is accepted. The scan stops at the first dot of the
    // domain, since it stands between two letters.
    expect(isEmail(`a@${'a.'.repeat(40)}com`)).toBe(true);
  });

  // The grammar as the rule states it, label by label; only safe on short input.
  const na = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
  // There is no alternative for a quoted local part, no length limit and no lower-casing here, so
  // this expression agrees with isEmail only on short, lower-case, unquoted text.
  const reference = new RegExp(
    `^(?:[a-z0-9!#$%&'*+\\-/=?^_\`{|}~${na}]+(?:\\.[a-z0-9!#$%&'*+\\-/=?^_\`{|}~${na}]+)*)@` +
      `(?:(?:[a-z0-9${na}]|[a-z0-9${na}][a-z0-9\\-._~${na}]*[a-z0-9${na}])\\.)+` +
      `(?:[a-z${na}]|[a-z${na}][a-z0-9\\-._~${na}]*[a-z${na}])$`,
  );

  it('accepts exactly the label-by-label grammar for unquoted addresses', () => {
    const char = fc.constantFrom(...'ab1.-_~@é+!'.split(''));
    fc.assert(
      fc.property(fc.array(char, { maxLength: 14 }), (chars) => {
        // At most 14 characters are joined, which keeps the backtracking of the reference small
        // over the 3000 runs.
        const text = chars.join('');
        expect(isEmail(text)).toBe(reference.test(text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('login password field', () => {
  // Blanks alone are refused by the required check, which runs before the length check. In the
  // last row the blanks do count: 1 + 6 + 1 = 8 characters, just enough.
  it.each<[string, string | undefined, string | undefined]>([
    ['absent', undefined, REQUIRED_MESSAGE],
    ['blanks only', '        ', REQUIRED_MESSAGE],
    ['seven characters', 'abcdefg', MIN_LENGTH_MESSAGE],
    ['eight characters', 'abcdefgh', undefined],
    ['blanks count towards the length', ' abcdef ', undefined],
  ])('%s', (_name, value, expected) => {
    expect(firstError(value, LOGIN_PASSWORD_CHECKS)).toBe(expected);
  });

  it('registration passwords only need to be there', () => {
    // One letter is enough, because this list holds the required check alone; length, digit and
    // special character are left to checkPassword.
    expect(firstError('a', REQUIRED_CHECKS)).toBeUndefined();
    expect(firstError(' ', REQUIRED_CHECKS)).toBe(REQUIRED_MESSAGE);
  });
});

describe('password rule', () => {
  // The last flag is true only when the three before it are. The row with other punctuation is 13
  // characters long and has a digit, so only the missing special character makes it fail. The row
  // with a non-ASCII digit still has its 8 characters, so only the number flag drops.
  it.each<[string, string | undefined, boolean, boolean, boolean, boolean]>([
    // name, text, min length, number, special, valid
    ['letters, a digit and "!"', 'abcdef1!', true, true, true, true],
    ['no special character', 'abcdefg1', true, true, false, false],
    ['no digit', 'abcdefg!', true, false, true, false],
    ['five characters with both', 'ab1!c', false, true, true, false],
    ['seven characters with both', 'abcde1!', false, true, true, false],
    ['"%" is not special', 'abcdef1%', true, true, false, false],
    ['each of the seven specials counts: @', 'abcdef1@', true, true, true, true],
    ['#', 'abcdef1#', true, true, true, true],
    ['$', 'abcdef1$', true, true, true, true],
    ['&', 'abcdef1&', true, true, true, true],
    ['*', 'abcdef1*', true, true, true, true],
    ['~', 'abcdef1~', true, true, true, true],
    ['other punctuation does not', 'abc1^-_+=?.,%', true, true, false, false],
    ['non-ASCII digits are not digits', 'abcdef٣!', true, false, true, false],
    ['absent counts as empty', undefined, false, false, false, false],
  ])('%s', (_name, text, hasMinLength, hasNumber, hasSpecialCharacter, isPasswordValid) => {
    // The whole result is compared, so a wrong flag fails the row even when the overall verdict is
    // right.
    expect(checkPassword(text)).toEqual({ hasMinLength, hasNumber, hasSpecialCharacter, isPasswordValid });
  });
});
