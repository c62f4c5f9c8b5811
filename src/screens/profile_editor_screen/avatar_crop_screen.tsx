// The crop page: the picked image in a square the user pans (drag) and zooms (pinch, wheel),
// and "Usar foto" renders the part under the square into a 256 x 256 PNG.
import { useEffect, useMemo, useRef, useState } from 'react';
import { FormatError } from '../../base/errors';
import { useVeskToolkit } from '../../ui/navigator';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import { veskToolbarBack, veskToolbarSave } from '../../widgets/vesk_glass_action';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import {
  AVATAR_SIDE,
  clampTransform,
  cropRect,
  cropStart,
  zoomAbout,
  type CropStart,
  type CropTransform,
} from './avatar_crop_geometry';
import { useElementSize } from '../../ui/use_element_size';
import styles from './profile_editor_screen.module.css';

/**
 * Keeps the start geometry together with the side it was computed for, so clamping and cropping go
 * on using that side even when the layout changes later.
 */
interface Configured extends CropStart {
  side: number;
}

/** Renders the rectangle of the image into a 256 x 256 PNG, drawn with high filter quality. */
async function renderCrop(
  image: ImageBitmap,
  rect: { left: number; top: number; side: number },
): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = AVATAR_SIDE;
  canvas.height = AVATAR_SIDE;
  const ctx = canvas.getContext('2d');
  // Thrown errors reach the try block in crop, which shows their message as a notice.
  if (!ctx) throw new FormatError('Recorte no disponible.');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // The source rectangle is in image pixels and is stretched or shrunk to the fixed output, so a
  // side of 400 is reduced and a side of 160 is enlarged.
  ctx.drawImage(image, rect.left, rect.top, rect.side, rect.side, 0, 0, AVATAR_SIDE, AVATAR_SIDE);
  // toBlob answers through a callback and passes null when it can't encode. That null becomes an
  // empty array below, so both kinds of failure end in the same error.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // A zero size releases the canvas's pixel memory without waiting for garbage collection.
  // Resizing also clears the drawing, so it comes after the blob has arrived.
  canvas.width = 0;
  canvas.height = 0;
  const bytes = blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
  if (bytes.length === 0) throw new FormatError('Recorte no disponible.');
  return bytes;
}

/**
 * Moves from decoding to either a failure text or a decoded image, then to a configured square
 * that can be panned and cropped. The bytes are used in two ways: an ImageBitmap gives the
 * dimensions and the crop source, and an object URL feeds the visible img element. Gestures change
 * only the transform; image pixels are worked out when the user confirms.
 */
export function AvatarCropScreen({
  bytes,
  onDone,
}: {
  bytes: Uint8Array;
  /**
   * Gets the PNG after a successful crop, or null from the back button. A failed crop doesn't call
   * it, so the page stays open for another try.
   */
  onDone: (png: Uint8Array | null) => void;
}) {
  const { navigator, notices } = useVeskToolkit();
  const [image, setImage] = useState<ImageBitmap | null>(null);
  const [decoding, setDecoding] = useState(true);
  const [cropping, setCropping] = useState(false);
  const [configured, setConfigured] = useState<Configured | null>(null);
  const [transform, setTransform] = useState<CropTransform>({ s: 1, tx: 0, ty: 0 });
  const body = useRef<HTMLDivElement>(null);
  const space = useElementSize(body);
  // A ref, so that callbacks finishing late read the current value. It turns false on cleanup,
  // after which decode, frame and crop results are dropped.
  const shown = useRef(true);
  // Changes at once, whereas the cropping state waits for a render; a second tap in between is
  // therefore stopped here.
  const croppingRef = useRef(false);
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  // An object URL keeps its blob in memory until it is revoked, so it is released when the bytes
  // change or the page unmounts.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  useEffect(() => {
    shown.current = true;
    let decoded: ImageBitmap | null = null;
    createImageBitmap(new Blob([bytes as BlobPart])).then(
      (bitmap) => {
        // A bitmap that arrives after cleanup has no owner left, so it is closed here. One that
        // arrived in time is closed by the cleanup through decoded.
        if (!shown.current) {
          bitmap.close();
          return;
        }
        decoded = bitmap;
        setImage(bitmap);
        setDecoding(false);
      },
      () => {
        if (shown.current) setDecoding(false);
      },
    );
    return () => {
      shown.current = false;
      decoded?.close();
    };
  }, [bytes]);

  // The start position is taken once, from the first layout that has the image.
  const available = Math.floor(Math.min(space.w, space.h - 80));
  // Waits for both the image and a positive size, since the first layout may still measure zero.
  // The configured check stops later resizes from throwing away the user's pan and zoom.
  useEffect(() => {
    if (!image || configured || available <= 0) return;
    const start = cropStart(image.width, image.height, available);
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      setConfigured({ ...start, side: available });
      setTransform(start.transform);
    });
    // If the size changes before the frame fires, the old frame is cancelled and the effect runs
    // again with the new size.
    return () => cancelAnimationFrame(frame);
  }, [image, configured, available]);

  // The last position of each pressed pointer, relative to the square. It is a ref because
  // recording a position needs no render of its own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Runs each gesture through clampTransform, so callers may return a transform that leaves the
  // square partly uncovered. The functional update lets several events before one render build on
  // each other instead of on a stale transform.
  const apply = (next: (t: CropTransform) => CropTransform) => {
    if (!configured) return;
    setTransform((t) =>
      clampTransform(next(t), configured.displayWidth, configured.displayHeight, configured.side),
    );
  };
  // Converts to the square's own coordinates, the system that tx, ty and the focus point of
  // zoomAbout are expressed in.
  const local = (event: { clientX: number; clientY: number }, element: Element) => {
    const box = element.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  const crop = async () => {
    if (!image || !configured || croppingRef.current) return;
    croppingRef.current = true;
    setCropping(true);
    try {
      const rect = cropRect(transform, configured.k, configured.side, image.width, image.height);
      const png = await renderCrop(image, rect);
      if (shown.current) onDone(png);
    } catch (error) {
      if (shown.current) {
        notices.hide();
        notices.show(
          `No se pudo recortar la imagen: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    } finally {
      croppingRef.current = false;
      if (shown.current) setCropping(false);
    }
  };

  let content;
  if (decoding) content = <VeskCircularProgress label="Abriendo la imagen" />;
  else if (!image) content = <p className={styles.cropFailed}>No se pudo abrir esta imagen.</p>;
  else {
    // Until the start position is set, the square already takes the available size; a negative
    // value, as when the height is under 80, becomes 0.
    const side = configured?.side ?? Math.max(0, available);
    content = (
      <div className={styles.cropColumn}>
        <div
          className={styles.cropSquare}
          data-testid="avatar-crop-square"
          style={{ width: side, height: side }}
          onPointerDown={(event) => {
            // Capture keeps move and up events coming here after the finger leaves the square;
            // otherwise its entry could stay in the map and turn the next drag into a pinch.
            event.currentTarget.setPointerCapture(event.pointerId);
            pointers.current.set(event.pointerId, local(event, event.currentTarget));
          }}
          onPointerMove={(event) => {
            const previous = pointers.current.get(event.pointerId);
            // A mouse hovering without a pressed button has no entry and must not pan.
            if (!previous) return;
            const now = local(event, event.currentTarget);
            const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId);
            if (others.length === 0) {
              apply((t) => ({
                ...t,
                tx: t.tx + now.x - previous.x,
                ty: t.ty + now.y - previous.y,
              }));
            } else {
              // Pinch: the distance to the other finger scales, the midpoint pans.
              const other = others[0][1];
              // The ratio of the two distances is the zoom factor: fingers going from 100 to 150
              // pixels apart give 1.5.
              const before = Math.hypot(previous.x - other.x, previous.y - other.y);
              const after = Math.hypot(now.x - other.x, now.y - other.y);
              const mid = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
              const midBefore = { x: (previous.x + other.x) / 2, y: (previous.y + other.y) / 2 };
              // Two pointers on the same spot give a distance of 0, and dividing by it would put
              // Infinity or NaN into the transform.
              if (before > 0)
                apply((t) => {
                  // Scales about the new midpoint, then adds the midpoint's own shift. Each event
                  // moves one finger, so the midpoint travels half that finger's way.
                  const z = zoomAbout(t, after / before, mid.x, mid.y);
                  return { ...z, tx: z.tx + mid.x - midBefore.x, ty: z.ty + mid.y - midBefore.y };
                });
            }
            pointers.current.set(event.pointerId, now);
          }}
          onPointerUp={(event) => pointers.current.delete(event.pointerId)}
          onPointerCancel={(event) => pointers.current.delete(event.pointerId)}
          onWheel={(event) => {
            const at = local(event, event.currentTarget);
            // The exponential makes equal and opposite wheel steps cancel out: a deltaY of -300
            // multiplies the zoom by about 2.72 and +300 divides it by the same amount, as long as
            // no limit is hit.
            apply((t) => zoomAbout(t, Math.exp(-event.deltaY / 300), at.x, at.y));
          }}
        >
          {configured ? (
            <img
              src={url}
              alt=""
              draggable={false}
              className={styles.cropImage}
              style={{
                width: configured.displayWidth,
                height: configured.displayHeight,
                transform: `translate(${transform.tx}px, ${transform.ty}px) scale(${transform.s})`,
              }}
            />
          ) : null}
        </div>
        <p className={styles.cropHint}>Arrastra para ajustar · pellizca para ampliar</p>
        <p className={styles.cropNote}>El recorte será cuadrado.</p>
      </div>
    );
  }

  return (
    <div className={styles.page} data-testid="avatar-crop">
      <VeskPageScaffold
        title=""
        leading={veskToolbarBack(navigator, { onPressed: () => onDone(null) })}
        actions={veskToolbarSave(
          'Usar foto',
          !decoding && !cropping && image && configured ? () => void crop() : null,
          { busy: cropping },
        )}
      >
        <div ref={body} className={styles.cropBody}>
          {content}
        </div>
      </VeskPageScaffold>
    </div>
  );
}

/** Pushes the crop page; completes with the PNG, or null when the user went back. */
export async function openAvatarCrop(
  navigator: VeskNavigatorController,
  bytes: Uint8Array,
): Promise<Uint8Array | null> {
  // No real id is known until push has run. onDone compares it with the top entry, so a late
  // result doesn't pop a different page lying on top.
  let entryId = -1;
  const result = navigator.push<Uint8Array | null>(() => (
    <AvatarCropScreen
      bytes={bytes}
      onDone={(png) => {
        if (navigator.top.id === entryId) navigator.popEntry(entryId, png);
      }}
    />
  ));
  entryId = navigator.top.id;
  return (await result) ?? null;
}
