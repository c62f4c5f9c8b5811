// The service origin a build is made against. A production build talks only to
// an https origin; plain http is accepted for loopback development services.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Reads the origin text (a trailing "/" allowed) and returns it without the
 * slash; throws when it is not a bare origin, or when `production` and it is
 * neither https nor a loopback http origin.
 */
export function checkedServiceOrigin(text, { production }) {
  const raw = String(text).trim().replace(/\/+$/, '');
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`The service origin "${raw}" is not a URL.`);
  }
  if (url.origin !== raw) {
    throw new Error(`The service origin "${raw}" must be a bare origin such as https://vesk.app.`);
  }
  if (url.protocol === 'https:') return raw;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return raw;
  if (production || url.protocol !== 'http:') {
    throw new Error(
      `The service origin "${raw}" must use https (plain http only for a loopback development service).`,
    );
  }
  return raw;
}
