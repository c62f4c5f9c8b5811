// The operating system's version text, as the device label reads it.

export interface OsVersionSource {
  /** The version text as the platform reports it (may be empty). */
  versionText(): string;
}

/**
 * The browser's answer: the Android version from the user agent
 * ("Mozilla/5.0 (Linux; Android 14; ...)" gives "14"). Other systems give the
 * empty text, for which the device label falls back to its plain word.
 */
export function osVersionFromUserAgent(userAgent: string): string {
  const match = /Android[ /]+(\d[\d.]*)/i.exec(userAgent);
  return match ? match[1] : '';
}

export const browserOsVersion: OsVersionSource = {
  versionText(): string {
    const agent = (globalThis as { navigator?: { userAgent?: unknown } }).navigator?.userAgent;
    return osVersionFromUserAgent(typeof agent === 'string' ? agent : '');
  },
};
