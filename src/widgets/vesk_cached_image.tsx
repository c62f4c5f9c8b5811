// A rectangular picture loaded only through the account's encrypted image cache:
// a memory peek first, else the cache's load. While a new load runs the previous
// picture stays; a superseded load is never shown.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { VeskBytesImage, type VeskBoxFit, type VeskFilterQuality } from './vesk_bytes_image';
import { isRasterPicture, withoutForeignCredentials } from './vesk_image_rules';
import { requireVeskToolkit, useOptionalVeskToolkit } from '../ui/navigator';
import type { VeskImageCachePort } from './vesk_view_ports';
import styles from './vesk_images.module.css';

export interface VeskCachedImageProps {
  accountId: string;
  /** A message id or a prefixed key; blank makes the cache use the URL text. */
  cacheKey: string;
  url: string;
  headers?: Record<string, string>;
  width?: number | null;
  height?: number | null;
  /** Decode edges in physical pixels (the browser decodes at display size; kept for callers). */
  cacheWidth?: number | null;
  cacheHeight?: number | null;
  filterQuality?: VeskFilterQuality;
  fit?: VeskBoxFit;
  placeholder?: ReactNode;
  errorBuilder?: (error: unknown) => ReactNode;
  /**
   * What stands for bytes that are no raster picture (an SVG, a page, any other file); they are
   * never drawn. Without it the error builder's view shows.
   */
  fileBuilder?: (bytes: Uint8Array) => ReactNode;
  /** Told, once per load, that the bytes are no raster picture. */
  onNotPicture?: (bytes: Uint8Array) => void;
  cache?: VeskImageCachePort | null;
}

type LoadState =
  { kind: 'waiting' } | { kind: 'data'; bytes: Uint8Array } | { kind: 'error'; error: unknown };

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  return (
    ak.length === bk.length &&
    ak.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k])
  );
}

/** The headers map as a stable value: equal entries give the same object. */
function useStableHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const ref = useRef<Record<string, string>>(headers ?? {});
  const next = headers ?? {};
  if (!sameHeaders(ref.current, next)) ref.current = next;
  return ref.current;
}

function notOpen(): Error {
  return new Error('Vesk local cache is not available.');
}

export function VeskCachedImage(props: VeskCachedImageProps) {
  const {
    accountId,
    cacheKey,
    url,
    width,
    height,
    fit = 'cover',
    filterQuality = 'medium',
  } = props;
  const toolkit = useOptionalVeskToolkit();
  const cache = props.cache === undefined ? requireVeskToolkit(toolkit).viewCache : props.cache;
  const headers = useStableHeaders(props.headers);

  const peek = (): Uint8Array | null => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    try {
      return cache?.peekImage(accountId, cacheKey, parsed.href) ?? null;
    } catch {
      return null;
    }
  };

  const [state, setState] = useState<LoadState>(() => {
    const bytes = peek();
    return bytes ? { kind: 'data', bytes } : { kind: 'waiting' };
  });
  const [decodeFailed, setDecodeFailed] = useState<Uint8Array | null>(null);
  const generation = useRef(0);

  useEffect(() => {
    const mine = ++generation.current;
    const peeked = peek();
    if (peeked) setState({ kind: 'data', bytes: peeked });
    const settle = (next: LoadState) => {
      if (generation.current === mine) setState(next);
    };
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch (error) {
      settle({ kind: 'error', error });
      return;
    }
    if (!cache) {
      settle({ kind: 'error', error: notOpen() });
      return;
    }
    const sent = withoutForeignCredentials(parsed.href, headers);
    // The load starts even when the peek found the bytes, as the cache refreshes them.
    cache.loadImage(accountId, cacheKey, sent, parsed.href).then(
      (bytes) => settle({ kind: 'data', bytes }),
      (error: unknown) => settle({ kind: 'error', error }),
    );
    // `peek` reads the same inputs listed here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [accountId, cacheKey, url, headers, cache]);

  const notPicture = state.kind === 'data' && !isRasterPicture(state.bytes) ? state.bytes : null;
  const onNotPicture = useRef(props.onNotPicture);
  useEffect(() => {
    onNotPicture.current = props.onNotPicture;
  });
  useEffect(() => {
    if (notPicture !== null) onNotPicture.current?.(notPicture);
  }, [notPicture]);

  const box = { width: width ?? undefined, height: height ?? undefined };
  if (notPicture !== null && props.fileBuilder) return <>{props.fileBuilder(notPicture)}</>;
  if (state.kind === 'error') {
    return (
      <>
        {props.errorBuilder ? (
          props.errorBuilder(state.error)
        ) : (
          <span className={styles.blank} style={box} />
        )}
      </>
    );
  }
  if (state.kind === 'data' && notPicture === null && decodeFailed !== state.bytes) {
    return (
      <VeskBytesImage
        bytes={state.bytes}
        width={width ?? undefined}
        height={height ?? undefined}
        fit={fit}
        filterQuality={filterQuality}
        onError={() => setDecodeFailed(state.bytes)}
      />
    );
  }
  if (state.kind === 'data') {
    const error = new Error('The picture could not be decoded.');
    return (
      <>
        {props.errorBuilder ? (
          props.errorBuilder(error)
        ) : (
          <span className={styles.blank} style={box} />
        )}
      </>
    );
  }
  return <>{props.placeholder ?? <span className={styles.blank} style={box} />}</>;
}
