// The embedded web game's navigation filter: a page may go only to the service's own game pages,
// "/hub/games/…" on the service's public web host over https. The URL is compared as the URL
// parser normalises it (dot segments resolved, backslashes read as slashes, the host in lower
// case), the host without a trailing dot, and a path that hides a "/", "\" or "." behind a
// percent sign is refused, as is any port but the service's own (443 for https).

export const HUB_GAMES_PATH = '/hub/games/';

/** Percent-encoded "/", "\" and ".", in either case. */
const ENCODED_SEPARATOR = /%(?:2f|5c|2e)/i;

function hostOf(url: URL): string {
  return url.hostname.toLowerCase().replace(/\.$/, '');
}

function effectivePort(url: URL): string {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '';
}

/**
 * True when `target` may load in the embedded view. `serviceOrigin` is the service's origin: https
 * in a release build; a development build against a loopback http service allows exactly that
 * origin.
 */
export function isAllowedHubGameNavigation(target: string, serviceOrigin: string): boolean {
  let url: URL;
  let service: URL;
  try {
    url = new URL(target);
    service = new URL(serviceOrigin);
  } catch {
    return false;
  }
  const loopbackHttp =
    service.protocol === 'http:' &&
    (service.hostname === '127.0.0.1' ||
      service.hostname === 'localhost' ||
      service.hostname === '[::1]');
  if (service.protocol !== 'https:' && !loopbackHttp) return false;
  if (url.protocol !== service.protocol) return false;
  if (url.username !== '' || url.password !== '') return false;
  if (hostOf(url) !== hostOf(service)) return false;
  if (effectivePort(url) !== effectivePort(service)) return false;
  if (!url.pathname.startsWith(HUB_GAMES_PATH)) return false;
  return !ENCODED_SEPARATOR.test(url.pathname);
}
