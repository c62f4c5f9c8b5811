// A picture drawn from bytes, only ever through an <img> of a blob URL of a raster type
// (PNG, JPEG, GIF, WebP, AVIF as sniffed from the bytes). Bytes of any other format (an SVG
// among them) are never made into a URL at all: a blob of a document type would open as a page
// of the app's origin. Gapless: the previous picture stays until the next one has decoded.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { base64Encode } from '../base/base64';
import { isRasterPicture, sniffImageType } from './vesk_image_rules';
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
  /**
   * Called instead of `onError` when the bytes are no raster picture at all (an SVG, a page, any
   * other file): the caller may offer them as a file.
   */
  onNotPicture?: () => void;
  style?: CSSProperties;
}

export function VeskBytesImage({
  bytes,
  width,
  height,
  fit = 'cover',
  filterQuality = 'medium',
  onError,
  onNotPicture,
  style,
}: VeskBytesImageProps) {
  const [shown, setShown] = useState<string | null>(null);
  const [pending, setPending] = useState<string | null>(null);
  const shownRef = useRef<string | null>(null);
  const pendingRef = useRef<string | null>(null);
  const onErrorRef = useRef(onError);
  const onNotPictureRef = useRef(onNotPicture);
  useEffect(() => {
    onErrorRef.current = onError;
    onNotPictureRef.current = onNotPicture;
  });

  useEffect(() => {
    if (!isRasterPicture(bytes)) {
      // Whatever was shown stays until the caller reacts; no URL is made of these bytes.
      pendingRef.current = null;
      setPending(null);
      (onNotPictureRef.current ?? onErrorRef.current)?.();
      return;
    }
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
