// The media bodies' numbers and texts: photo and video sizes, the voice note's progress, bars,
// times and seeks, the attachment chip's label and the sticker's source.
import type { JsonMap } from '../../base/json';

export function mediaSurfaceSize(screenWidth: number): { width: number; height: number } {
  const width = Math.min(232, 0.72 * screenWidth);
  return { width, height: 0.75 * width };
}

/** m:ss, minutes not split into hours (75 minutes read 75:00). */
export function formatAudioTime(millis: number): string {
  const total = Math.max(0, Math.floor(millis / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** 1.0x, 1.5x, 2.0x: at least one digit after the point. */
export function speedText(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

export const WAVEFORM_HEIGHTS = [
  4, 6, 8, 5, 10, 7, 4, 9, 11, 6, 8, 5, 10, 7, 4, 9, 11, 6, 8, 5, 10, 7, 4, 6,
] as const;

export interface VoiceModel {
  readonly durationMs: number;
  readonly positionMs: number;
  readonly progress: number;
  /** Per bar: filled with the accent. */
  readonly filled: boolean[];
  readonly positionText: string;
  readonly durationText: string;
  readonly speedText: string;
  readonly sliderValue: string;
  /** Seek targets of the slider's increase and decrease actions; null without a duration. */
  readonly increaseMs: number | null;
  readonly decreaseMs: number | null;
}

export function voiceModel(input: {
  durationMs: number | null;
  positionMs: number;
  speed: number;
}): VoiceModel {
  const durationMs = Math.max(0, Math.round(input.durationMs ?? 0));
  const positionMs =
    durationMs > 0
      ? Math.min(Math.max(0, input.positionMs), durationMs)
      : Math.max(0, input.positionMs);
  const progress = durationMs < 1 ? 0 : Math.min(1, Math.max(0, positionMs / durationMs));
  const shownPosition = Math.round(durationMs * progress);
  const clamp = (f: number) => Math.min(1, Math.max(0, f));
  return {
    durationMs,
    positionMs,
    progress,
    filled: WAVEFORM_HEIGHTS.map((_, i) => progress >= (i + 1) / 24),
    positionText: formatAudioTime(positionMs),
    durationText: formatAudioTime(durationMs),
    speedText: speedText(input.speed),
    sliderValue: `${formatAudioTime(shownPosition)} de ${formatAudioTime(durationMs)}`,
    increaseMs: durationMs > 0 ? Math.round(durationMs * clamp(progress + 0.05)) : null,
    decreaseMs: durationMs > 0 ? Math.round(durationMs * clamp(progress - 0.05)) : null,
  };
}

/** Where a press or drag at x of a waveform `width` wide seeks to; null when it cannot seek. */
export function waveformSeek(durationMs: number, x: number, width: number): number | null {
  if (durationMs <= 0 || width <= 0) return null;
  const fraction = Math.min(1, Math.max(0, x / width));
  return Math.round(durationMs * fraction);
}

// Embedding, override and isolate controls: a file name carrying them could reverse the text
// around it ("factura\u202Efdp.exe" reads as "factura" + "exe.pdf").
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

export function fileGlyph(mime: string): 0xe31a | 0xe321 | 0xe0c0 {
  return mime.startsWith('audio/') ? 0xe31a : mime.startsWith('video/') ? 0xe321 : 0xe0c0;
}

export function fileLabel(mime: string, fileName: string, attributes: JsonMap): string {
  if (attributes['voiceMessage'] === true) return 'Mensaje de voz';
  const name = withoutBidiControls(fileName).trim();
  const lower = name.toLowerCase();
  if (!name || lower === 'file' || lower === 'file.') {
    if (mime.startsWith('audio/')) return 'Audio adjunto';
    if (mime.startsWith('video/')) return 'Video adjunto';
    if (mime.startsWith('image/')) return 'Imagen adjunta';
    return 'Archivo adjunto';
  }
  return name;
}

export type StickerSource =
  | { kind: 'bytes'; announced: boolean }
  | { kind: 'cached'; address: string; cacheKey: string }
  | { kind: 'emoji'; box: 136 };

export interface StickerModel {
  readonly emoji: string;
  readonly alt: string;
  readonly source: StickerSource;
}

export function stickerModel(input: {
  messageId: string;
  stickerAddress: string;
  assetUrl: string | null;
  hasLocalBytes: boolean;
  attributes: JsonMap;
}): StickerModel {
  const emojiValue = input.attributes['stickerEmoji'];
  const altValue = input.attributes['stickerAltText'];
  const emoji = emojiValue === null || emojiValue === undefined ? '✨' : String(emojiValue);
  const alt =
    altValue === null || altValue === undefined || String(altValue) === ''
      ? 'Sticker'
      : String(altValue);
  const fromAttribute = input.stickerAddress !== '';
  const address = fromAttribute ? input.stickerAddress : (input.assetUrl ?? '');
  let source: StickerSource;
  if (!address) {
    source = input.hasLocalBytes
      ? { kind: 'bytes', announced: false }
      : { kind: 'emoji', box: 136 };
  } else if (fromAttribute || !input.hasLocalBytes) {
    source = { kind: 'cached', address, cacheKey: `sticker:${input.messageId}:${address}` };
  } else {
    source = { kind: 'bytes', announced: true };
  }
  return { emoji, alt, source };
}

export function voicePlayerWidth(screenWidth: number): { min: number; max: number } {
  return { min: Math.min(190, 0.6 * screenWidth), max: 0.68 * screenWidth };
}
