// A picture drawn from bytes, only ever through an <img> of a blob URL (so an SVG
// among the bytes is an image, never a document). Gapless: the previous picture
// stays until the next one has decoded.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { base64Encode } from '../base/base64';
import { sniffImageType } from './vesk_image_rules';
import styles from './vesk_images.module.css';

export type VeskBoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
export type VeskFilterQuality = 'none' | 'low' | 'medium' | 'high';

function objectUrlFor(bytes: Uint8Array): string {
  const type = sniffImageType(bytes);
  if (typeof URL.createObjectURL === 'function') {
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  }
  // Environments without blob URLs (test DOMs) get the same bytes as a data URL.
  return `data:${type};base64,${base64Encode(bytes)}`;
}

function revoke(url: string | null): void {
  if (url && url.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') {
    URL.revokeObjectURL(url);
  }
}

export interface VeskBytesImageProps {
  bytes: Uint8Array;
  width?: number | string;
  height?: number | string;
  fit?: VeskBoxFit;
  filterQuality?: VeskFilterQuality;
  /** Called when the bytes cannot be drawn as a picture. */
  onError?: () => void;
  style?: CSSProperties;
}

export function VeskBytesImage({
  bytes,
  width,
  height,
  fit = 'cover',
  filterQuality = 'medium',
  onError,
  style,
}: VeskBytesImageProps) {
  const [shown, setShown] = useState<string | null>(null);
  const [pending, setPending] = useState<string | null>(null);
  const shownRef = useRef<string | null>(null);
  const pendingRef = useRef<string | null>(null);
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });

  useEffect(() => {
    const url = objectUrlFor(bytes);
    pendingRef.current = url;
    setPending(url);
    return () => {
      // A superseded picture that never became the shown one is released at once.
      if (pendingRef.current === url) pendingRef.current = null;
      if (shownRef.current !== url) revoke(url);
    };
  }, [bytes]);

  useEffect(
    () => () => {
      revoke(shownRef.current);
      shownRef.current = null;
    },
    [],
  );

  const onLoad = (url: string) => {
    if (pendingRef.current !== url) return;
    const previous = shownRef.current;
    shownRef.current = url;
    pendingRef.current = null;
    setShown(url);
    setPending(null);
    if (previous && previous !== url) revoke(previous);
  };

  // Size, fit and smoothing are the caller's.
  const imgStyle: CSSProperties = {
    width: width ?? '100%',
    height: height ?? '100%',
    objectFit: fit,
    imageRendering: filterQuality === 'none' ? 'pixelated' : 'auto',
  };
  const visible = shown ?? pending;
  return (
    <span
      className={styles.box}
      style={{ width: width ?? '100%', height: height ?? '100%', ...style }}
    >
      {visible ? (
        <img
          key={visible}
          src={visible}
          alt=""
          draggable={false}
          decoding="async"
          data-testid="vesk-bytes-image"
          className={styles.picture}
          onLoad={() => onLoad(visible)}
          onError={() => {
            if (visible === pendingRef.current || visible === shownRef.current)
              onErrorRef.current?.();
          }}
          style={imgStyle}
        />
      ) : null}
      {shown && pending && pending !== shown ? (
        <img
          key={pending}
          src={pending}
          alt=""
          draggable={false}
          decoding="async"
          data-testid="vesk-bytes-image-next"
          onLoad={() => onLoad(pending)}
          onError={() => {
            if (pending === pendingRef.current) onErrorRef.current?.();
          }}
          className={`${styles.picture} ${styles.next}`}
          style={imgStyle}
        />
      ) : null}
    </span>
  );
}
