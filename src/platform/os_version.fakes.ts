// Test double of the OS version source.
import type { OsVersionSource } from './os_version';

/** A fixed version text. */
export function fixedOsVersion(text: string): OsVersionSource {
  return { versionText: () => text };
}
