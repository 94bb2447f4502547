// Burkina Faso phone numbers: country code 226 and 8 national digits.
// The stored form is what the `phone` column and the remote procedures hold;
// a phone account signs in with an e-mail address made from it, so the login
// domain (a build-time setting) must never change once accounts exist.
import { config } from '@/config';

const COUNTRY_CODE = '226';
const NATIONAL_DIGITS = 8;
const STORED_FORM = /^226\d{8}$/;

/** The stored form: "226" and the national digits, whatever the typed punctuation or prefix. */
export function normalizeBurkinaPhone(text: string | null | undefined): string {
  const digits = (text ?? '').replace(/[^0-9]/g, '');
  if (digits.startsWith(COUNTRY_CODE) && digits.length === COUNTRY_CODE.length + NATIONAL_DIGITS) return digits;
  if (digits.length === NATIONAL_DIGITS) return COUNTRY_CODE + digits;
  return COUNTRY_CODE + digits.slice(-NATIONAL_DIGITS);
}

/** True for a complete stored form ("226" and exactly 8 digits); short input normalises to less. */
export function isValidStoredPhone(phone: string | null | undefined): boolean {
  return STORED_FORM.test(phone ?? '');
}

/** "+226 " and the national part, ungrouped. */
export function formatPhoneDisplay(storedNumber: string | null | undefined): string {
  const text = storedNumber ?? '';
  return `+${COUNTRY_CODE} ${text.startsWith(COUNTRY_CODE) ? text.slice(COUNTRY_CODE.length) : text}`;
}

/** The built-in login address of a phone account, from a number in any typed form. */
export function phoneToSyntheticEmail(phoneText: string | null | undefined): string {
  return `${normalizeBurkinaPhone(phoneText)}@${config.phoneLoginDomain}`;
}
