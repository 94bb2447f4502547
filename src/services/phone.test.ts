/*
 * Pins down the phone number forms as tables of input and expected output. The functions are pure,
 * so no set-up is needed; the tests also chain them, passing normalised numbers to the validity
 * check and comparing login addresses made from different typings.
 */
import { config } from '@/config';
import { formatPhoneDisplay, isValidStoredPhone, normalizeBurkinaPhone, phoneToSyntheticEmail } from '@/services/phone';

describe('normalizeBurkinaPhone', () => {
  // Only 11 digits starting with 226 pass unchanged; anything else gets 226 before its last 8
  // digits. So "226701234567", with 12 digits, is cut to 01234567 and gives 22601234567, while
  // "22612345" counts as a national number.
  it.each([
    ['bare stored form', '22670123456', '22670123456'],
    ['+226 with dots, dashes and blanks', '+226 70.12-34 56', '22670123456'],
    ['leading 00226 (13 digits) keeps the last 8', '0022670123456', '22670123456'],
    ['8 national digits', '70 12 34 56', '22670123456'],
    ['8 digits that themselves begin with 226', '22612345', '22622612345'],
    ['9 digits keep the last 8', '070123456', '22670123456'],
    ['10 digits keep the last 8', '0070123456', '22670123456'],
    ['11 digits not starting with 226 keep the last 8', '33370123456', '22670123456'],
    ['12 digits starting with 226 keep the last 8', '226701234567', '22601234567'],
    ['fewer than 8 digits are kept whole', '70 12', '2267012'],
    ['the empty text', '', '226'],
    ['text without digits', 'abc', '226'],
    ['null from a row without a phone', null, '226'],
  ])('%s: %p gives %p', (_case, input, expected) => {
    expect(normalizeBurkinaPhone(input)).toBe(expected);
  });
});

describe('isValidStoredPhone', () => {
  // The check does not normalise: "+22670123456" fails because of its plus sign.
  it.each([
    ['22670123456', true],
    ['2267012', false],
    ['226', false],
    ['33370123456', false],
    ['+22670123456', false],
    ['226701234567', false],
    ['', false],
    [null, false],
  ])('%p is a valid stored form: %p', (phone, expected) => {
    expect(isValidStoredPhone(phone)).toBe(expected);
  });

  it('accepts whatever a full typed number normalises to and refuses a short one', () => {
    expect(isValidStoredPhone(normalizeBurkinaPhone('+226 70 12 34 56'))).toBe(true);
    // Six digits normalise to 226701234, two short of the eleven required.
    expect(isValidStoredPhone(normalizeBurkinaPhone('70 12 34'))).toBe(false);
  });
});

describe('formatPhoneDisplay', () => {
  it.each([
    ['22670123456', '+226 70123456'],
    ['70123456', '+226 70123456'],
    // Only one leading 226 is removed.
    ['22622612345', '+226 22612345'],
    ['', '+226 '],
  ])('%p shows as %p', (stored, expected) => {
    expect(formatPhoneDisplay(stored)).toBe(expected);
  });
});

describe('phoneToSyntheticEmail', () => {
  it('normalises any typed form before adding the lower-cased login domain', () => {
    // The function adds the domain as configured, so the setting itself must already be in lower
    // case.
    expect(config.phoneLoginDomain).toBe(config.phoneLoginDomain.toLowerCase());
    expect(phoneToSyntheticEmail('+226 70.12-34 56')).toBe(`22670123456@${config.phoneLoginDomain}`);
    // Both typings normalise to 22670123456, so one number leads to one account address.
    expect(phoneToSyntheticEmail('70123456')).toBe(phoneToSyntheticEmail('0022670123456'));
  });

  it('gives "226@domain" for the empty text, the address compared for a profile without a phone', () => {
    // No digits leaves just the country code, so all profiles without a phone share this address.
    expect(phoneToSyntheticEmail('')).toBe(`226@${config.phoneLoginDomain}`);
  });
});
