// One link of a message (or of the composer) as a small card: picture or icon,
// title and description; code-hosting links get a text card of their own. The
// card loads its data itself: the account's snapshot first, then the service.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { argb } from '../ui/colors';
import { VeskLucideIcon } from '../ui/icons';
import { VeskGitHubTarget } from '../core/vesk_github_link';
import type { VeskUrlLauncher } from '../platform/url_launcher';
import { requireVeskToolkit, useOptionalVeskToolkit } from '../ui/navigator';
import { VeskCachedImage } from './vesk_cached_image';
import { parseBase64 } from '../base/base64';
import { VeskBytesImage } from './vesk_bytes_image';
import type { VeskViewCache } from './vesk_view_ports';
import {
  boundedPreviewText,
  fallbackSiteName,
  fallbackTitle,
  githubCardTexts,
  imageFallbackFor,
  linkPreviewKey,
  PREVIEW_DESCRIPTION_LIMIT,
  PREVIEW_TITLE_LIMIT,
  openTargetFor,
  previewNeedsRequest,
  previewKindFor,
  previewPictureFor,
  previewRequestUrl,
  previewText,
  type JsonMap,
} from './vesk_link_preview_rules';
import brandIconUrl from '../assets/branding/vesk-app-icon.svg';
import styles from './vesk_link_preview_card.module.css';

/** What the card needs of the service client. */
export interface VeskLinkPreviewClient {
  linkPreview(options: { token: string; link: URL | string }): Promise<JsonMap>;
}

/** A link found in a text: its address and whether it is on the service's own host. */
export interface VeskPreviewLink {
  /**
   * Compared as text once it becomes the request URL, so passing a new URL object for the same
   * address on each render does not reload the card.
   */
  readonly uri: URL | string;
  /**
   * Decides only whether a tap upgrades http to https. Whether the app may open the link itself is
   * worked out separately, from its route.
   */
  readonly owned: boolean;
}

export interface VeskLinkPreviewCardProps {
  client: VeskLinkPreviewClient;
  token: string;
  accountId: string;
  link: VeskPreviewLink;
  isMine?: boolean;
  standalone?: boolean;
  /** Receives links of the app's own routes; without it every link opens outside. */
  onInternalLink?: ((link: URL) => void) | null;
  /** The toolkit's cache unless given. */
  cache?: VeskViewCache | null;
  /** The toolkit's launcher unless given. */
  launcher?: VeskUrlLauncher;
  now?: () => number;
  devicePixelRatio?: number;
}

/**
 * Kept at module level so that its identity is stable: React resubscribes whenever it is handed a
 * different subscribe function.
 */
function subscribeResize(listener: () => void) {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/**
 * The 390 stands in where there is no window, as in server rendering; the card is then at its full
 * 270, because 0.74 × 390 is 288.6.
 */
function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 390,
  );
}

/**
 * Arrays need their own test because typeof reports them as objects too.
 */
function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Decode size in whole device pixels, from 1 to 1024. A 270 wide card at ratio 3 gives 810 by 429
 * (143.1 × 3 = 429.3), while at ratio 4 the width of 1080 is cut to 1024.
 */
const clamp = (v: number) => Math.min(1024, Math.max(1, Math.round(v)));

export function VeskLinkPreviewCard(props: VeskLinkPreviewCardProps) {
  const { token, accountId, link, isMine = false, standalone = false } = props;
  const toolkit = useOptionalVeskToolkit();
  // Undefined and null differ here: undefined takes the toolkit's cache, while an explicit null
  // runs the card with no snapshot read or written.
  const cache = props.cache === undefined ? requireVeskToolkit(toolkit).viewCache : props.cache;
  const requestUrl = previewRequestUrl(link.uri);
  const [preview, setPreview] = useState<JsonMap | null>(null);
  const generation = useRef(0);
  // Lets the loading effect and the tap handler read the current client, clock, launcher and
  // callback without listing them as dependencies, so a parent passing new inline functions does
  // not restart the load.
  const latest = useRef(props);
  // Has no dependency list, so it runs after every render. It must stay above the loading effect:
  // effects run in order, and the load would otherwise start with the previous render's props.
  useEffect(() => {
    latest.current = props;
  });

  // Shows a stored snapshot at once, even a stale one, and then asks the service only if that
  // snapshot is missing or too old. The answer replaces what is shown.
  useEffect(() => {
    const mine = ++generation.current;
    let shown = true;
    // Checked after every await, since the link, token, account or cache may have changed, or the
    // card may be gone, by the time a promise settles.
    const current = () => shown && generation.current === mine;
    // Drops the previous link's data at once, so the card shows texts derived from the new link
    // until something loads.
    setPreview(null);
    void (async () => {
      const key = linkPreviewKey(requestUrl);
      // A failed read counts as no snapshot, which leads to a request instead of ending the load.
      const snapshot = cache ? await cache.readSnapshot(accountId, key).catch(() => null) : null;
      if (!current()) return;
      if (snapshot && isJsonMap(snapshot.data)) setPreview(snapshot.data);
      const now = latest.current.now ?? Date.now;
      if (!previewNeedsRequest(snapshot?.savedAt, now())) return;
      try {
        const answer = await latest.current.client.linkPreview({ token, link: requestUrl });
        // Written before the check for being current, so an answer that comes too late for this
        // card is still stored under its own key. A failed write does not keep the answer from
        // being shown.
        if (cache) await cache.writeSnapshot(accountId, key, answer).catch(() => {});
        if (current()) setPreview(isJsonMap(answer) ? answer : null);
      } catch {
        // A failed request leaves what is shown.
      }
    })();
    return () => {
      shown = false;
    };
  }, [requestUrl, token, accountId, cache]);

  const screenWidth = useScreenWidth();
  // Screens up to about 364 wide scale the card, for example 236.8 on a 320 screen; wider ones get
  // 270.
  const width = Math.min(270, 0.74 * screenWidth);
  const onColoured = isMine && !standalone;
  const secondaryColour = onColoured ? argb(0xffffffff, 0.78) : argb(0xff69747d);
  const ratio =
    props.devicePixelRatio ?? (typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1);

  const open = () => {
    const { target, internal } = openTargetFor(link);
    const onInternal = latest.current.onInternalLink;
    // Without a callback, even a link with a route of the app goes to the launcher. The target is
    // an address that was already parsed as a route, so it can be made a URL again.
    if (internal && onInternal) {
      onInternal(new URL(target));
      return;
    }
    // The toolkit is required only here, at the tap, and only when no launcher was passed.
    const launcher = latest.current.launcher ?? requireVeskToolkit(toolkit).launcher;
    launcher.launch(target).catch(() => {});
  };

  const github = VeskGitHubTarget.parse(requestUrl);
  let body: ReactNode;
  // The texts the card shows, read as one name with a pause between them.
  let label: Array<string | null | undefined>;
  if (github) {
    const texts = githubCardTexts(preview, github);
    label = [texts.headline, texts.title, texts.subtitle];
    body = (
      <>
        <span className={styles.headlineRow}>
          <VeskLucideIcon codePoint={texts.icon} size={15} color={secondaryColour} />
          <span className={styles.headline}>{texts.headline}</span>
        </span>
        <span className={`${styles.title} ${styles.codeTitle}`}>{texts.title}</span>
        {texts.subtitle ? (
          <span className={`${styles.secondaryText} ${styles.codeSubtitle}`}>{texts.subtitle}</span>
        ) : null}
      </>
    );
  } else {
    // An empty text falls back just as a missing one does, hence || and not ??. The resulting name
    // also picks the title and the icon below.
    const siteName = boundedPreviewText(
      previewText(preview, 'siteName') || fallbackSiteName(requestUrl),
      PREVIEW_TITLE_LIMIT,
    );
    const title = boundedPreviewText(
      previewText(preview, 'title') || fallbackTitle(requestUrl, siteName),
      PREVIEW_TITLE_LIMIT,
    );
    const description = boundedPreviewText(
      previewText(preview, 'description'),
      PREVIEW_DESCRIPTION_LIMIT,
    );
    const imageUrl = previewText(preview, 'imageUrl');
    const kind = previewKindFor(previewText(preview, 'kind'), requestUrl);
    const iconColour = onColoured ? argb(0xffffffff, 0.74) : argb(0xff17212b, 0.74);
    label = [title, description];
    // One element serves three cases: no picture address, a picture still loading, and a picture
    // that failed.
    const fallback = (
      <ImageFallback siteName={siteName} kind={kind} width={width} colour={iconColour} />
    );
    body = (
      <>
        {imageUrl ? (
          <PreviewImage
            imageUrl={imageUrl}
            width={width}
            ratio={ratio}
            accountId={accountId}
            cache={cache}
            fallback={fallback}
          />
        ) : (
          fallback
        )}
        <span className={styles.title}>{title}</span>
        {description ? <span className={styles.secondaryText}>{description}</span> : null}
      </>
    );
  }

  return (
    <button
      type="button"
      className={onColoured ? `${styles.card} ${styles.onColoured}` : styles.card}
      aria-label={label.filter((text) => !!text).join('. ')}
      onClick={open}
      // At most the card width, which follows the screen: the picture fills it, a text-only card
      // is as wide as its texts.
      style={{ width: github ? 'fit-content' : width, maxWidth: width }}
    >
      {body}
    </button>
  );
}

/**
 * Uses the same 0.53 height ratio as a loaded picture, 143.1 at width 270, whereas the glyph
 * fallback is lower at 0.42, or 113.4.
 */
function BrandImage({ width }: { width: number }) {
  const edge = width * 0.53;
  return (
    <span
      data-testid="vesk-preview-brand"
      className={styles.picture}
      style={{ width, height: width * 0.53 }}
    >
      <img src={brandIconUrl} alt="" width={edge} height={edge} className={styles.brandImage} />
    </span>
  );
}

function ImageFallback({
  siteName,
  kind,
  width,
  colour,
}: {
  siteName: string;
  kind: string;
  width: number;
  colour: string;
}) {
  const choice = imageFallbackFor(siteName, kind);
  if (choice.kind === 'brand') return <BrandImage width={width} />;
  return (
    <span
      data-testid="vesk-preview-icon"
      data-glyph={choice.codePoint.toString(16)}
      className={styles.picture}
      style={{ width, height: width * 0.42 }}
    >
      <VeskLucideIcon codePoint={choice.codePoint} size={38} color={colour} />
    </span>
  );
}

function PreviewImage({
  imageUrl,
  width,
  ratio,
  accountId,
  cache,
  fallback,
}: {
  imageUrl: string;
  width: number;
  ratio: number;
  accountId: string;
  cache: VeskViewCache | null;
  fallback: ReactNode;
}) {
  // Holds the address that failed and not a flag, so a new imageUrl gets its own attempt without
  // any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const picture = previewPictureFor(imageUrl);
  const height = width * 0.53;
  if (picture.kind === 'inline') {
    // A payload can match the allowed characters and still not decode; the fallback is then drawn
    // without trying the image.
    const bytes = parseBase64(picture.payload);
    if (!bytes || failed === imageUrl) return <>{fallback}</>;
    return (
      <VeskBytesImage
        bytes={bytes}
        width={width}
        height={height}
        fit="cover"
        filterQuality="low"
        onError={() => setFailed(imageUrl)}
      />
    );
  }
  if (picture.kind === 'brand') return <BrandImage width={width} />;
  // A preview picture from any host goes through the cache without headers.
  return (
    <VeskCachedImage
      accountId={accountId}
      cacheKey={picture.cacheKey}
      url={picture.url}
      headers={{}}
      width={width}
      height={height}
      cacheWidth={clamp(width * ratio)}
      cacheHeight={clamp(height * ratio)}
      filterQuality="low"
      fit="cover"
      placeholder={fallback}
      errorBuilder={() => fallback}
      cache={cache}
    />
  );
}
