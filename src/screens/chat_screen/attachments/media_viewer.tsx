// The full-screen picture viewer (pinch or wheel to zoom, drag to pan, the x-mark closes it) and
// the in-app player of received audio and video. The player draws its bytes through an object URL
// that is revoked when the page closes; nothing decrypted outlives the page.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ImageOff, X } from 'lucide-react';
import type { VeskMessage } from '../../../models/vesk_models';
import { VeskCachedImage } from '../../../widgets/vesk_cached_image';
import { objectUrlType } from '../../../base/object_url_types';
import styles from './media_viewer.module.css';

function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button
      type="button"
      className={styles.close}
      aria-label="Cerrar"
      title="Cerrar"
      onClick={onClose}
      data-testid="media-viewer-close"
    >
      <X size={26} color="#fff" aria-hidden="true" />
    </button>
  );
}

/**
 * `x` and `y` are screen pixels: the transform lists translate before scale, so the offset is not
 * multiplied by the zoom and the picture follows the finger one to one. Whenever `scale` is 1 both
 * are 0.
 */
interface Pan {
  scale: number;
  x: number;
  y: number;
}

/** Zoom from 1 to 5 by pinching (two pointers) or the wheel, and panning while zoomed. */
function useZoom() {
  const [pan, setPan] = useState<Pan>({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer, by pointer id. It is a ref because a change here
  // alone needs no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom at the moment a pinch began; null again once fewer than two pointers
  // are down.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const clamp = (scale: number) => Math.min(5, Math.max(1, scale));
  // Needs two entries in the map: with fewer, `b` is undefined and reading `b.x` throws. Callers
  // check for a size of 2 first.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  return {
    style: { transform: `translate(${pan.x}px, ${pan.y}px) scale(${pan.scale})` },
    onWheel: (event: React.WheelEvent) =>
      setPan((p) => {
        // Steps multiply, so two notches in give 1.1 and then 1.21, and a notch out undoes a notch
        // in, except where the clamp cut it off.
        const scale = clamp(p.scale * (event.deltaY < 0 ? 1.1 : 1 / 1.1));
        // Back at scale 1 the offset is dropped, since panning is ignored there and the user could
        // not drag an off-centre picture back.
        return scale === 1 ? { scale, x: 0, y: 0 } : { ...p, scale };
      }),
    onPointerDown: (event: ReactPointerEvent) => {
      // Capture keeps move and up events coming to the stage when the pointer leaves it. The
      // optional call lets environments without pointer capture pass.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: pan.scale };
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const last = pointers.current.get(event.pointerId);
      // A mouse that hovers without a press also sends moves; it has no entry and must not pan.
      if (last === undefined) return;
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pointers.current.size === 2 && pinch.current !== null && pinch.current.distance > 0) {
        // The zoom is taken from the start of the pinch, not from the previous move, so rounding
        // does not add up: starting at scale 2 with fingers 100 px apart, a spread of 150 px gives
        // 3. The check for a distance above 0 prevents a division by zero.
        const scale = clamp((pinch.current.scale * spread()) / pinch.current.distance);
        setPan((p) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...p, scale }));
      } else if (pointers.current.size === 1) {
        // `last` was read before the map was updated, so this is the movement since the previous
        // event.
        const dx = event.clientX - last.x;
        const dy = event.clientY - last.y;
        setPan((p) => (p.scale === 1 ? p : { ...p, x: p.x + dx, y: p.y + dy }));
      }
    },
    onPointerUp: (event: ReactPointerEvent) => {
      pointers.current.delete(event.pointerId);
      // Dropping the baseline makes the next second finger start a new pinch from the zoom reached
      // by then.
      if (pointers.current.size < 2) pinch.current = null;
    },
  };
}

/**
 * The gestures and the transform sit on the stage, while the close button is its sibling: it
 * neither zooms nor moves with the picture, and its presses are not captured as drags. A cancelled
 * pointer ends like a lifted one, otherwise its entry would stay and a later single finger would
 * count as a pinch.
 */
export function ChatPictureViewer({
  accountId,
  message,
  url,
  headers,
  tag,
  onClose,
}: {
  accountId: string;
  message: VeskMessage;
  url: string;
  headers: Readonly<Record<string, string>>;
  tag: string;
  onClose: () => void;
}) {
  const zoom = useZoom();
  return (
    <div className={styles.page} role="dialog" aria-label="Foto" data-testid="media-viewer">
      <div
        className={styles.stage}
        style={zoom.style}
        data-photo-tag={tag}
        onWheel={zoom.onWheel}
        onPointerDown={zoom.onPointerDown}
        onPointerMove={zoom.onPointerMove}
        onPointerUp={zoom.onPointerUp}
        onPointerCancel={zoom.onPointerUp}
      >
        <VeskCachedImage
          accountId={accountId}
          cacheKey={message.id}
          url={url}
          headers={{ ...headers }}
          fit="contain"
          filterQuality="medium"
          errorBuilder={() => (
            <span className={styles.broken}>
              <ImageOff size={64} aria-label="No se pudo cargar la foto" />
            </span>
          )}
        />
      </div>
      <CloseButton onClose={onClose} />
    </div>
  );
}

/** An object URL of the bytes for as long as the view shows them. */
function useObjectUrl(bytes: Uint8Array, type: string): string | null {
  // Null during the first render, because the effect that makes the URL runs after it.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The type is the message's claim: only a plain audio or video type is kept.
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: objectUrlType(type) }));
    setUrl(made);
    // Runs on unmount and also before the effect repeats. `bytes` is compared by identity, so a
    // caller that passes a new array with equal content on a render gets a new URL and playback
    // starts over.
    return () => URL.revokeObjectURL(made);
  }, [bytes, type]);
  return url;
}

export function ChatPlayableViewer({
  kind,
  bytes,
  mimeType,
  name,
  onClose,
}: {
  kind: 'audio' | 'video';
  bytes: Uint8Array;
  mimeType: string;
  name: string;
  onClose: () => void;
}) {
  // While this is null no media element is mounted, so the element never exists without a source.
  const url = useObjectUrl(bytes, mimeType);
  return (
    <div
      className={styles.page}
      role="dialog"
      aria-label={kind === 'video' ? 'Video' : 'Audio'}
      data-testid="media-player"
    >
      {url === null ? null : kind === 'video' ? (
        <video className={styles.player} src={url} controls autoPlay playsInline />
      ) : (
        <audio className={styles.audio} src={url} controls autoPlay />
      )}
      <p className={styles.name}>
        <bdi dir="auto">{name}</bdi>
      </p>
      <CloseButton onClose={onClose} />
    </div>
  );
}
