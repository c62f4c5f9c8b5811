// The device label sent (as the device name) with every request.
import type { OsVersionSource } from '../platform/os_version';

/** "Android", or "Android - " and the first one to three dotted numbers of the OS version. */
export function veskDeviceLabel(os: OsVersionSource): string {
  const text = os.versionText();
  const paren = text.indexOf('(');
  const head = paren >= 0 ? text.slice(0, paren) : text;
  const match = /(\d+(?:\.\d+){0,2})/.exec(head);
  if (!match || match[1].length > 12) return 'Android';
  return `Android - ${match[1]}`;
}
