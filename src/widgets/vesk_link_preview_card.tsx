// One link of a message (or of the composer) as a small card: picture or icon,
// title and description; code-hosting links get a text card of their own. The
// card loads its data itself: the account's snapshot first, then the service.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { argb } from '../ui/colors';
import { VeskLucideIcon } from '../ui/icons';
import { VeskGitHubTarget } from '../core/vesk_github_link';
import { veskUrlLauncher, type VeskUrlLauncher } from '../platform/url_launcher';
import { VeskCachedImage } from './vesk_cached_image';
import { parseBase64 } from '../base/base64';
import { VeskBytesImage } from './vesk_bytes_image';
import { veskViewCache, type VeskViewCache } from './vesk_view_ports';
import {
  fallbackSiteName,
  fallbackTitle,
  githubCardTexts,
  imageFallbackFor,
  linkPreviewKey,
  openTargetFor,
  previewNeedsRequest,
  previewKindFor,
  previewPictureFor,
  previewRequestUrl,
  previewText,
  type JsonMap,
} from './vesk_link_preview_rules';
import brandIconUrl from '../assets/branding/vesk-app-icon.svg';

/** What the card needs of the service client. */
export interface VeskLinkPreviewClient {
  linkPreview(options: { token: string; link: URL | string }): Promise<JsonMap>;
}

/** A link found in a text: its address and whether it is on the service's own host. */
export interface VeskPreviewLink {
  readonly uri: URL | string;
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
  cache?: VeskViewCache | null;
  launcher?: VeskUrlLauncher;
  now?: () => number;
  devicePixelRatio?: number;
}

function subscribeResize(listener: () => void) {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 390,
  );
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const clamp = (v: number) => Math.min(1024, Math.max(1, Math.round(v)));

function lineClamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  } as const;
}

export function VeskLinkPreviewCard(props: VeskLinkPreviewCardProps) {
  const { token, accountId, link, isMine = false, standalone = false } = props;
  const cache = props.cache === undefined ? veskViewCache() : props.cache;
  const requestUrl = previewRequestUrl(link.uri);
  const [preview, setPreview] = useState<JsonMap | null>(null);
  const generation = useRef(0);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const mine = ++generation.current;
    let shown = true;
    const current = () => shown && generation.current === mine;
    setPreview(null);
    void (async () => {
      const key = linkPreviewKey(requestUrl);
      const snapshot = cache ? await cache.readSnapshot(accountId, key).catch(() => null) : null;
      if (!current()) return;
      if (snapshot && isJsonMap(snapshot.data)) setPreview(snapshot.data);
      const now = latest.current.now ?? Date.now;
      if (!previewNeedsRequest(snapshot?.savedAt, now())) return;
      try {
        const answer = await latest.current.client.linkPreview({ token, link: requestUrl });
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
  const width = Math.min(270, 0.74 * screenWidth);
  const onColoured = isMine && !standalone;
  const titleColour = onColoured ? argb(0xffffffff) : argb(0xff17212b);
  const secondaryColour = onColoured ? argb(0xffffffff, 0.78) : argb(0xff69747d);
  const ratio =
    props.devicePixelRatio ?? (typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1);

  const open = () => {
    const { target, internal } = openTargetFor(link);
    const onInternal = latest.current.onInternalLink;
    if (internal && onInternal) {
      onInternal(new URL(target));
      return;
    }
    const launcher = latest.current.launcher ?? veskUrlLauncher();
    launcher.launch(target).catch(() => {});
  };

  const github = VeskGitHubTarget.parse(requestUrl);
  let body: ReactNode;
  if (github) {
    const texts = githubCardTexts(preview, github);
    body = (
      <>
        <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <VeskLucideIcon codePoint={texts.icon} size={15} color={secondaryColour} />
          <span style={{ width: 6, flex: 'none' }} />
          <span
            style={{
              fontSize: 12,
              fontWeight: 600,
              lineHeight: 1.2,
              color: secondaryColour,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {texts.headline}
          </span>
        </span>
        <span
          style={{
            marginTop: 4,
            fontSize: 13.5,
            fontWeight: 600,
            lineHeight: 1.22,
            color: titleColour,
            ...lineClamp(2),
          }}
        >
          {texts.title}
        </span>
        {texts.subtitle ? (
          <span
            style={{
              marginTop: 3,
              fontSize: 11.5,
              lineHeight: 1.25,
              color: secondaryColour,
              ...lineClamp(2),
            }}
          >
            {texts.subtitle}
          </span>
        ) : null}
      </>
    );
  } else {
    const siteName = previewText(preview, 'siteName') || fallbackSiteName(requestUrl);
    const title = previewText(preview, 'title') || fallbackTitle(requestUrl, siteName);
    const description = previewText(preview, 'description');
    const imageUrl = previewText(preview, 'imageUrl');
    const kind = previewKindFor(previewText(preview, 'kind'), requestUrl);
    const iconColour = onColoured ? argb(0xffffffff, 0.74) : argb(0xff17212b, 0.74);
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
        <span
          style={{
            marginTop: 7,
            fontSize: 13.5,
            fontWeight: 600,
            lineHeight: 1.22,
            color: titleColour,
            ...lineClamp(2),
          }}
        >
          {title}
        </span>
        {description ? (
          <span
            style={{
              marginTop: 4,
              fontSize: 11.5,
              lineHeight: 1.25,
              color: secondaryColour,
              ...lineClamp(2),
            }}
          >
            {description}
          </span>
        ) : null}
      </>
    );
  }

  return (
    <button
      type="button"
      className="vesk-ink vesk-link-preview-card"
      onClick={open}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        // At most the card width: the picture fills it, a text-only card is as wide as its texts.
        width: github ? 'fit-content' : width,
        maxWidth: width,
        boxSizing: 'border-box',
        margin: 0,
        padding: 0,
        border: 0,
        background: 'transparent',
        font: 'inherit',
        ['--vesk-ink-color' as string]: onColoured
          ? 'rgba(255, 255, 255, 0.12)'
          : 'rgba(23, 33, 43, 0.06)',
      }}
    >
      {body}
    </button>
  );
}

function BrandImage({ width }: { width: number }) {
  const edge = width * 0.53;
  return (
    <span
      data-testid="vesk-preview-brand"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width,
        height: width * 0.53,
        flex: 'none',
      }}
    >
      <img
        src={brandIconUrl}
        alt=""
        width={edge}
        height={edge}
        style={{ objectFit: 'contain', display: 'block' }}
      />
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
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width,
        height: width * 0.42,
        flex: 'none',
      }}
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
  const [failed, setFailed] = useState<string | null>(null);
  const picture = previewPictureFor(imageUrl);
  const height = width * 0.53;
  if (picture.kind === 'inline') {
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
