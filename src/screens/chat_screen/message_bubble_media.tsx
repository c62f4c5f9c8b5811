// The media bodies of a message bubble: photo, video poster, voice note, attachment chip and
// sticker. Each reads plain values and calls the bubble's callbacks.
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { NEUTRAL_OBJECT_TYPE } from '../../base/object_url_types';
import { argb } from '../../ui/colors';
import { VeskLucideIcon } from '../../ui/icons';
import { VeskBytesImage } from '../../widgets/vesk_bytes_image';
import { VeskCachedImage } from '../../widgets/vesk_cached_image';
import { isRasterPicture } from '../../widgets/vesk_image_rules';
import { useOptionalVeskToolkit } from '../../ui/navigator';
import { safeFileName } from './attachments/attachment_rules';
import { useVeskGestures } from '../../widgets/vesk_gestures';
import type { VeskImageCachePort } from '../../widgets/vesk_view_ports';
import {
  WAVEFORM_HEIGHTS,
  fileGlyph,
  fileLabel,
  mediaSurfaceSize,
  stickerModel,
  voiceModel,
  voicePlayerWidth,
  waveformSeek,
} from './media_surfaces_model';
import type { JsonMap } from '../../base/json';
import styles from './message_bubble.module.css';

type Cache = VeskImageCachePort | null | undefined;

/** Draws the chip of received bytes that are no picture; the bubble gives its colours. */
export type FileChipBuilder = (bytes: Uint8Array) => ReactNode;

/**
 * Shows either the picture or, once its bytes turn out to be no raster image, the chip. The switch
 * goes through state: VeskCachedImage calls onNotPicture, setFile stores the bytes, and the next
 * render takes the early return.
 */
export function ImageMessageSurface(props: {
  accountId: string;
  messageId: string;
  photoTag: string;
  address: string;
  headers: Record<string, string>;
  screenWidth: number;
  pill: ReactNode;
  onOpenMedia: () => void;
  cache: Cache;
  /** What stands for a "photo" whose bytes are no raster picture. */
  fileChip?: FileChipBuilder;
}) {
  const { width, height } = mediaSurfaceSize(props.screenWidth);
  // The address is kept beside the bytes so that a result is valid for that address alone. When
  // the prop changes, the stale entry no longer matches and the new picture is tried, with no
  // effect needed to clear the state.
  const [file, setFile] = useState<{ address: string; bytes: Uint8Array } | null>(null);
  if (file !== null && file.address === props.address && props.fileChip) {
    return (
      <div className={`${styles.linkSlot} ${styles.fileSlot}`}>
        {props.fileChip(file.bytes)}
        <span className={styles.overlayCorner5}>{props.pill}</span>
      </div>
    );
  }
  return (
    <button
      type="button"
      data-own-tap
      className={styles.media}
      style={{ width, height, viewTransitionName: cssIdent(props.photoTag) }}
      aria-label="Foto"
      onClick={props.onOpenMedia}
    >
      <VeskCachedImage
        accountId={props.accountId}
        cacheKey={props.messageId}
        url={props.address}
        headers={props.headers}
        width={width}
        height={height}
        fit="cover"
        filterQuality="medium"
        cache={props.cache}
        onNotPicture={(bytes) => setFile({ address: props.address, bytes })}
        placeholder={<span className={styles.mediaFill} />}
        errorBuilder={() => (
          <span className={styles.mediaFill}>
            <VeskLucideIcon codePoint={0xe1c0} size={22} color={argb(0xff667781)} />
          </span>
        )}
      />
      <span className={styles.overlayCorner}>{props.pill}</span>
    </button>
  );
}

/** A view-transition name from a tag (letters, digits, "-" and "_" kept, the rest escaped). */
export function cssIdent(tag: string): string {
  // The colon is 0x3a, so vesk-photo:a1:m9 becomes vesk-photo_3a_a1_3a_m9. Without the u flag the
  // pattern matches UTF-16 units, so a character beyond the basic plane is escaped as two halves:
  // U+1F600 gives _d83d__de00_.
  return tag.replace(/[^A-Za-z0-9_-]/g, (c) => `_${c.codePointAt(0)!.toString(16)}_`);
}

/**
 * Draws a still, not a player: a click leaves playback to onOpenMedia. An empty poster means no
 * picture request and a gradient instead. The cache key holds the poster address, so a changed
 * poster gets a new entry, and the prefix keeps it apart from a photo's key, which is the bare
 * message id.
 */
export function VideoMessageSurface(props: {
  accountId: string;
  messageId: string;
  poster: string;
  headers: Record<string, string>;
  screenWidth: number;
  pill: ReactNode;
  onOpenMedia: () => void;
  cache: Cache;
}) {
  const { width, height } = mediaSurfaceSize(props.screenWidth);
  return (
    <button
      type="button"
      data-own-tap
      className={`${styles.media} ${props.poster ? styles.posterBox : styles.videoGradient}`}
      style={{ width, height }}
      aria-label="Video"
      onClick={props.onOpenMedia}
    >
      {props.poster ? (
        <VeskCachedImage
          accountId={props.accountId}
          cacheKey={`video-poster:${props.messageId}:${props.poster}`}
          url={props.poster}
          headers={props.headers}
          width={width}
          height={height}
          fit="cover"
          cache={props.cache}
          placeholder={<span className={`${styles.mediaFill} ${styles.posterBox}`} />}
          errorBuilder={() => <span className={`${styles.mediaFill} ${styles.posterBox}`} />}
        />
      ) : null}
      <span className={styles.mediaFill}>
        <span className={styles.playDisc}>
          <VeskLucideIcon codePoint={0xe13c} size={21} color="#fff" />
        </span>
      </span>
      <span className={styles.overlayCorner}>{props.pill}</span>
    </button>
  );
}

/**
 * Holds no playback state. Toggle, seek and speed go up through callbacks and come back as new
 * props, so the waveform follows positionMs rather than the pointer.
 */
export function VoiceMessagePlayer(props: {
  playing: boolean;
  positionMs: number;
  durationMs: number | null;
  speed: number;
  accent: number;
  dark: boolean;
  screenWidth: number;
  onToggle: (() => void) | null;
  seek: (positionMs: number) => void;
  cycleSpeed: () => void;
}) {
  // Source of the times, the fill of the bars, the progress and the key steps below, so slider,
  // text and waveform agree.
  const v = voiceModel({
    durationMs: props.durationMs,
    positionMs: props.positionMs,
    speed: props.speed,
  });
  const widths = voicePlayerWidth(props.screenWidth);
  const timeColour = argb(props.dark ? 0xffa8b0ba : 0xff65727a);
  // waveformSeek turns a pointer offset within the width into milliseconds; null means there is
  // nothing to seek to and the callback is not called.
  const gestures = useVeskGestures({
    onSeek: (x, width) => {
      const target = waveformSeek(v.durationMs, x, width);
      if (target !== null) props.seek(target);
    },
  });
  // Right and up go forwards, left and down back, as usual for a slider. Other keys give null and
  // return before preventDefault, so Tab still moves the focus.
  const onKey = (event: KeyboardEvent) => {
    const target =
      event.key === 'ArrowRight' || event.key === 'ArrowUp'
        ? v.increaseMs
        : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
          ? v.decreaseMs
          : null;
    // Compared with null, not tested for truth, as 0 is a real target: the start of the note.
    if (target === null) return;
    event.preventDefault();
    props.seek(target);
  };
  // A null onToggle disables the play button. The slider value is progress times duration: 8000 ms
  // at 0.25 gives 2000. Bar i takes its height from WAVEFORM_HEIGHTS and its colour from v.filled,
  // so the two lists must run in parallel; a missing entry counts as unplayed.
  return (
    <div className={styles.voice} style={{ minWidth: widths.min, maxWidth: widths.max }}>
      <button
        type="button"
        data-own-tap
        className={styles.voiceButton}
        style={{ background: argb(props.accent) }}
        aria-label={props.playing ? 'Pausar' : 'Reproducir'}
        disabled={!props.onToggle}
        onClick={() => props.onToggle?.()}
      >
        <VeskLucideIcon codePoint={props.playing ? 0xe12e : 0xe13c} size={20} color="#fff" />
      </button>
      <div className={styles.voiceColumn}>
        <div
          {...gestures}
          data-own-tap
          className={styles.waveform}
          role="slider"
          tabIndex={0}
          aria-label="Progreso del mensaje de voz"
          aria-valuemin={0}
          aria-valuemax={v.durationMs}
          aria-valuenow={Math.round(v.durationMs * v.progress)}
          aria-valuetext={v.sliderValue}
          aria-disabled={v.durationMs === 0 ? true : undefined}
          onKeyDown={onKey}
        >
          {WAVEFORM_HEIGHTS.map((height, i) => (
            <span key={i} className={styles.bar}>
              <span
                style={{
                  height,
                  background: argb(v.filled[i] ? props.accent : 0xffb7d0df),
                }}
              />
            </span>
          ))}
        </div>
        <div className={styles.voiceTimes} style={{ color: timeColour }}>
          <span>{v.positionText}</span>
          <span>
            {v.durationText}
            <button
              type="button"
              data-own-tap
              className={styles.speed}
              style={{ color: argb(props.accent) }}
              aria-label={`Velocidad ${v.speedText}`}
              onClick={props.cycleSpeed}
            >
              {v.speedText}
            </button>
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Shared by plain attachments and ReceivedBytesChip; what a tap does is left to onOpenMedia. The
 * bdi element isolates the label's text direction, so a right-to-left file name does not reorder
 * its surroundings.
 */
export function FileFallback(props: {
  mime: string;
  fileName: string;
  attributes: JsonMap;
  accent: number;
  dark: boolean;
  textColour: number;
  onOpenMedia: () => void;
}) {
  return (
    <button
      type="button"
      data-own-tap
      className={styles.file}
      style={{
        background: argb(props.dark ? 0xff171b20 : 0xffffffff, 0.82),
        color: argb(props.textColour),
      }}
      onClick={props.onOpenMedia}
    >
      <VeskLucideIcon codePoint={fileGlyph(props.mime)} size={24} color={argb(props.accent)} />
      <bdi className={styles.fileLabel} dir="auto">
        {fileLabel(props.mime, props.fileName, props.attributes)}
      </bdi>
    </button>
  );
}

/**
 * Received bytes that are no picture, as a file chip: tapping it saves them under a safe name
 * with the neutral type, so the browser never renders them.
 */
export function ReceivedBytesChip(props: {
  bytes: Uint8Array;
  fileName: string;
  accent: number;
  dark: boolean;
  textColour: number;
}) {
  // Taken off the media object and called without it, so saveFile must not depend on its receiver.
  // Without a toolkit or media the chip is still drawn and a tap does nothing.
  const saveFile = useOptionalVeskToolkit()?.media?.saveFile;
  const name = safeFileName(props.fileName, 'archivo.bin');
  return (
    <FileFallback
      mime={NEUTRAL_OBJECT_TYPE}
      fileName={name}
      attributes={{}}
      accent={props.accent}
      dark={props.dark}
      textColour={props.textColour}
      onOpenMedia={() => saveFile?.(props.bytes, name)}
    />
  );
}

/**
 * stickerModel picks the source and the branches below draw it: emoji, bytes at hand, or a cached
 * address. Two further branches replace bytes that are no raster picture by the chip, and are
 * reached only if fileChip is given.
 */
export function StickerImage(props: {
  accountId: string;
  messageId: string;
  stickerAddress: string;
  assetUrl: string | null;
  localBytes: Uint8Array | null;
  headers: Record<string, string>;
  attributes: JsonMap;
  pill: ReactNode;
  cache: Cache;
  /** What stands for a sticker whose bytes are no raster picture. */
  fileChip?: FileChipBuilder;
}) {
  // The model must choose bytes only when hasLocalBytes is true, because the bytes branches assert
  // localBytes non-null.
  const model = stickerModel({
    messageId: props.messageId,
    stickerAddress: props.stickerAddress,
    assetUrl: props.assetUrl,
    hasLocalBytes: props.localBytes !== null,
    attributes: props.attributes,
  });
  const [file, setFile] = useState<{ address: string; bytes: Uint8Array } | null>(null);
  const emoji = <span className={styles.stickerEmoji}>{model.emoji}</span>;
  let body: ReactNode;
  let asFile = false;
  const source = model.source;
  if (source.kind === 'emoji') {
    body = (
      <div
        className={`${styles.sticker} ${styles.stickerEmojiOnly}`}
        aria-label={model.alt}
        role="img"
      >
        {emoji}
      </div>
    );
  } else if (source.kind === 'bytes' && props.fileChip && !isRasterPicture(props.localBytes!)) {
    // Local bytes can be checked during render, so no state is involved. This test must come
    // before the plain bytes branch, which would otherwise hand the data to VeskBytesImage.
    body = props.fileChip(props.localBytes!);
    asFile = true;
  } else if (source.kind === 'cached' && props.fileChip && file?.address === source.address) {
    // Reached on the render after onNotPicture; a new sticker address ends the match and the
    // picture is tried again.
    body = props.fileChip(file.bytes);
    asFile = true;
  } else if (source.kind === 'bytes') {
    // Without announced, this wrapper gets neither role nor label, so it adds no name of its own
    // for assistive technology.
    body = (
      <div
        className={`${styles.sticker} ${source.announced ? styles.stickerSpaced : ''}`}
        role={source.announced ? 'img' : undefined}
        aria-label={source.announced ? model.alt : undefined}
      >
        <VeskBytesImage bytes={props.localBytes!} width={140} height={140} fit="contain" />
      </div>
    );
  } else {
    body = (
      <div
        className={`${styles.sticker} ${styles.stickerSpaced}`}
        role="img"
        aria-label={model.alt}
      >
        <VeskCachedImage
          accountId={props.accountId}
          cacheKey={source.cacheKey}
          url={source.address}
          headers={props.headers}
          width={140}
          height={140}
          fit="contain"
          cache={props.cache}
          errorBuilder={() => emoji}
          onNotPicture={(bytes) => setFile({ address: source.address, bytes })}
        />
      </div>
    );
  }
  // The pill sits over the corner in all cases; asFile only swaps the classes of the slot.
  return (
    <div className={asFile ? `${styles.linkSlot} ${styles.fileSlot}` : styles.linkSlot}>
      {body}
      <span className={styles.overlayCorner5}>{props.pill}</span>
    </div>
  );
}
