// The app's share links are https links on the service's public web host. A development build
// talks to a plain-http service on loopback, which also serves the app and its pages, so there
// a link on that host reads as the same link over https, and a page the app opens itself (a
// game page, a room's guest page) is opened on the origin that really serves it.
import { VESK_SERVICE_ORIGIN } from '../config';
import { VeskLinks, type VeskSharedRoute } from './vesk_links';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parseOrigin(origin: string): URL | null {
  try {
    return new URL(origin);
  } catch {
    return null;
  }
}

/** True for a plain-http service on loopback: a development build. */
export function isLoopbackHttpOrigin(origin: string): boolean {
  const url = parseOrigin(origin);
  return url !== null && url.protocol === 'http:' && LOOPBACK.has(url.hostname);
}

/** The route of a link; on a development service, a link on exactly its origin reads as https. */
export function parseServedLink(
  link: URL,
  serviceOrigin: string = VESK_SERVICE_ORIGIN,
): VeskSharedRoute | null {
  const route = VeskLinks.parse(link);
  if (route !== null || link.protocol !== 'http:' || !isLoopbackHttpOrigin(serviceOrigin))
    return route;
  if (link.origin !== parseOrigin(serviceOrigin)?.origin) return null;
  const secure = new URL(link.href);
  secure.protocol = 'https:';
  return VeskLinks.parse(secure);
}

/** The page behind one of the app's own links, on the origin that serves it. */
export function servedPage(link: URL, serviceOrigin: string = VESK_SERVICE_ORIGIN): URL {
  const service = parseOrigin(serviceOrigin);
  if (!service || !isLoopbackHttpOrigin(serviceOrigin)) return link;
  if (link.protocol !== 'https:' || link.hostname !== service.hostname) return link;
  return new URL(`${service.origin}${link.pathname}${link.search}${link.hash}`);
}
