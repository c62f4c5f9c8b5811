// How the sign-in screen reads a phone number typed as a country code and a number.

/**
 * The number as the service receives it: the country code with everything but digits and "+"
 * removed, "+" put in front when missing, then the number's digits alone.
 */
export function normalizedPhone(countryCode: string, number: string): string {
  let code = countryCode.replace(/[^0-9+]/g, '');
  if (!code.startsWith('+')) code = `+${code}`;
  return code + number.replace(/[^0-9]/g, '');
}

/**
 * Whether a code may be sent to this number: at least 6 digits in the number, and a country code
 * that holds at least one digit (a lone "+" would send the local digits as an international number).
 */
export function isValidPhone(countryCode: string, number: string): boolean {
  if (number.replace(/[^0-9]/g, '').length < 6) return false;
  return /[0-9]/.test(countryCode.replace(/[^0-9+]/g, ''));
}
