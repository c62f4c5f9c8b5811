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

// The international calling codes in use. No code is the start of another, so the first one
// that starts a number is its code.
const CALLING_CODES = new Set(
  [
    '1 7',
    '20 27 30 31 32 33 34 36 39 40 41 43 44 45 46 47 48 49 51 52 53 54 55 56 57 58',
    '60 61 62 63 64 65 66 81 82 84 86 90 91 92 93 94 95 98',
    '211 212 213 216 218 220 221 222 223 224 225 226 227 228 229 230 231 232 233 234 235',
    '236 237 238 239 240 241 242 243 244 245 246 247 248 249 250 251 252 253 254 255 256',
    '257 258 260 261 262 263 264 265 266 267 268 269 290 291 297 298 299',
    '350 351 352 353 354 355 356 357 358 359 370 371 372 373 374 375 376 377 378 379 380',
    '381 382 383 385 386 387 389 420 421 423',
    '500 501 502 503 504 505 506 507 508 509 590 591 592 593 594 595 596 597 598 599',
    '670 672 673 674 675 676 677 678 679 680 681 682 683 685 686 687 688 689 690 691 692',
    '800 808 850 852 853 855 856 870 878 880 881 882 883 886 888',
    '960 961 962 963 964 965 966 967 968 970 971 972 973 974 975 976 977 979',
    '992 993 994 995 996 998',
  ]
    .join(' ')
    .split(' '),
);

/**
 * A number typed or pasted whole, with its own leading "+" and country code ("+34 600 111 222"):
 * the code ("+34") and the rest of its digits; null when the text does not start with "+" or
 * no known code follows it.
 */
export function splitInternationalNumber(typed: string): { code: string; number: string } | null {
  const text = typed.trim();
  if (!text.startsWith('+')) return null;
  const digits = text.replace(/[^0-9]/g, '');
  for (let length = 1; length <= 3 && length < digits.length; length++) {
    const code = digits.slice(0, length);
    if (CALLING_CODES.has(code)) return { code: `+${code}`, number: digits.slice(length) };
  }
  return null;
}
