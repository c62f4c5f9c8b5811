// The round picture of an account: inline sources decode at once, others load
// through the active account's encrypted image cache, or by a plain GET when no
// account is open. A neutral person glyph stands in while nothing is available.
import { useEffect, useRef, useState } from 'react';
import { VeskBytesImage } from './vesk_bytes_image';
import {
  AVATAR_MEMORY_BUDGET,
  ImageMemoryCache,
  avatarIdentity,
  avatarPublicUrl,
  avatarSource,
  decodeDataImage,
  requestHeadersFor,
} from './vesk_image_rules';
import type { VeskImageFetch } from '../platform/image_fetch';
import { requireVeskToolkit, useOptionalVeskToolkit } from '../ui/navigator';
import type { VeskImageCachePort } from './vesk_view_ports';
import musicLauncherUrl from '../assets/icons/vesk_music_launcher.svg';
import styles from './vesk_avatar.module.css';

/** One process-wide memory of avatar pictures by identity; never cleared. */
export const avatarMemoryImages = new ImageMemoryCache(AVATAR_MEMORY_BUDGET);

export type { VeskImageFetch } from '../platform/image_fetch';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export interface VeskAvatarProps {
  /** Account whose key is shown when the view's own key is not given. */
  user?: { avatarKey?: string | null } | null;
  /** Source that overrides the user's; "" counts as given. */
  avatarKey?: string | null;
  /** Request headers; sent only to URLs on `apiOrigin` (the service's own origin). */
  headers?: Record<string, string> | null;
  apiOrigin?: string | null;
  isMusicBot?: boolean;
  size: number;
  /** The local cache; the toolkit's unless given. */
  cache?: VeskImageCachePort | null;
  /** The plain GET used while no account is open; the toolkit's unless given. */
  fetchImage?: VeskImageFetch;
}

// The person glyph is the placeholder's background picture (see its style) rather than an inline
// SVG: lists of thousands of accounts mount one per row while they scroll, and a picture is
// rasterised once for all of them.
function Placeholder({ size }: { size: number }) {
  return (
    <span
      data-testid="vesk-avatar-placeholder"
      className={styles.placeholder}
      style={{ width: size, height: size }}
    />
  );
}

export function VeskAvatar(props: VeskAvatarProps) {
  const { size, isMusicBot = false } = props;
  const toolkit = useOptionalVeskToolkit();
  const cache = props.cache === undefined ? requireVeskToolkit(toolkit).viewCache : props.cache;
  const source = avatarSource(props.avatarKey, props.user);
  const identity = avatarIdentity(isMusicBot, cache?.activeAccountId, source);

  // A picture already in memory (or inline in the source) is drawn in the first frame,
  // so a row scrolled back into sight shows no placeholder flash.
  const [shown, setShown] = useState<Uint8Array | null>(() =>
    isMusicBot ? null : (avatarMemoryImages.get(identity) ?? decodeDataImage(source)),
  );
  const [failed, setFailed] = useState<Uint8Array | null>(null);
  const generation = useRef(0);
  const storedIdentity = useRef('');
  const prepared = useRef(false);
  const mounted = useRef(false);
  const latest = useRef(props);
  const latestToolkit = useRef(toolkit);
  useEffect(() => {
    latest.current = props;
    latestToolkit.current = toolkit;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const preservePrevious = prepared.current;
    prepared.current = true;
    const myGeneration = ++generation.current;
    storedIdentity.current = identity;
    if (isMusicBot) return;

    const inline = decodeDataImage(source);
    if (inline) {
      avatarMemoryImages.put(identity, inline);
      // The same picture drawn by the first frame stays as it is.
      setShown((previous) => (previous && sameBytes(previous, inline) ? previous : inline));
      return;
    }
    const hit = avatarMemoryImages.get(identity);
    if (hit) setShown(hit);
    else if (!preservePrevious) setShown(null);

    const url = avatarPublicUrl(source);
    if (!url) {
      if (!hit) setShown(null);
      return;
    }
    const { headers, apiOrigin } = latest.current;
    const sent = requestHeadersFor(url, headers, apiOrigin);
    const accountId = cache?.activeAccountId;
    // With an account open the cache loads the picture; else a plain GET does.
    let load: (href: string) => Promise<Uint8Array | null>;
    if (cache && accountId) {
      load = (href) => cache.loadImage(accountId, identity, sent ?? {}, href);
    } else {
      const fetchImage =
        latest.current.fetchImage ?? requireVeskToolkit(latestToolkit.current).fetchImage;
      load = (href) => fetchImage(href, sent);
    }
    void (async () => {
      try {
        const bytes = await load(new URL(url).href);
        if (!bytes || bytes.length === 0) return;
        avatarMemoryImages.put(identity, bytes);
        if (mounted.current && generation.current === myGeneration) setShown(bytes);
      } catch {
        // Whatever failed, the view keeps what it shows.
      }
    })();
    // The identity holds the source, the kind and the account: headers, origin and size
    // alone never load again.
  }, [identity, source, isMusicBot, cache]);

  let content;
  if (isMusicBot) {
    content = (
      <img
        src={musicLauncherUrl}
        alt=""
        width={size}
        height={size}
        className={styles.launcher}
        style={{ width: size, height: size }}
      />
    );
  } else {
    const bytes =
      shown ?? (storedIdentity.current ? avatarMemoryImages.get(storedIdentity.current) : null);
    content =
      bytes && bytes.length > 0 && failed !== bytes ? (
        <VeskBytesImage
          bytes={bytes}
          width={size}
          height={size}
          // A picture that is not square fills the circle and keeps its proportions.
          fit="cover"
          onError={() => setFailed(bytes)}
        />
      ) : (
        <Placeholder size={size} />
      );
  }
  return (
    <span
      className={styles.avatar}
      aria-hidden="true"
      data-identity={identity}
      style={{ width: size, height: size }}
    >
      {content}
    </span>
  );
}
