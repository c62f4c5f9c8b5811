// The values the player sheet and a playback card show, worked out from the
// player's state and the message, without any view.
import { wholeNumber } from '../../../base/vesk_json_readers';
import type { JsonMap } from '../../../base/json';
import type { BotMusicTrack } from '../../../services/bot_music_player';

/** Whole minutes, ":", and the seconds as two digits (187 s give 3:07; 75 min give 75:00). */
export function formatBotDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** What a view reads of the player. */
export interface BotMusicPlayerView {
  readonly currentTrack: BotMusicTrack | null;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly isLoading: boolean;
  readonly playing: boolean;
  readonly downloadedTracks: readonly BotMusicTrack[];
}

/** The length to show: the player's, or the announced one while it reports none. */
export function shownLengthMs(player: BotMusicPlayerView): number {
  if (player.durationMs > 0) return player.durationMs;
  return (player.currentTrack?.durationSeconds ?? 0) * 1000;
}

/** The progress fraction 0..1 of a position within a length; 0 without a length. */
export function progressFraction(positionMs: number, lengthMs: number): number {
  const length = Math.trunc(lengthMs);
  if (length <= 0) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / length));
}

/** The player sheet: the current bot's downloads in library order, and the panel's times. */
export function botMusicSheetValues(player: BotMusicPlayerView) {
  const current = player.currentTrack;
  const rows =
    current === null ? [] : player.downloadedTracks.filter((t) => t.peerId === current.peerId);
  const lengthMs = current === null ? 0 : shownLengthMs(player);
  const positionMs = lengthMs > 0 && player.positionMs > lengthMs ? lengthMs : player.positionMs;
  return { current, rows, lengthMs, positionMs };
}

/** What a card reads of its message. */
export interface BotMusicCardMessage {
  readonly id: string;
  readonly body: string;
  readonly attributes: JsonMap;
}

export interface BotMusicCardValues {
  isCurrent: boolean;
  title: string;
  artist: string;
  coverUrl: string | null;
  coverHeaders: Readonly<Record<string, string>>;
  lengthMs: number;
  positionMs: number;
  progress: number;
  /** Seeking works only on the current card, with a length, while nothing prepares. */
  canSeek: boolean;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The card's values: from the player for the current track, else from the
 * message; a drag fraction replaces the progress and moves the shown position.
 */
export function botMusicCardValues(
  message: BotMusicCardMessage,
  player: BotMusicPlayerView,
  cover: { url: string | null; headers: Readonly<Record<string, string>> },
  dragFraction: number | null = null,
): BotMusicCardValues {
  const track = player.currentTrack;
  const isCurrent = track !== null && track.id === message.id;
  const attributes = message.attributes;
  let title: string;
  let artist: string;
  let lengthMs: number;
  if (isCurrent) {
    title = track.title;
    artist = track.artist;
    lengthMs = shownLengthMs(player);
  } else {
    const raw = attributes.musicTitle;
    const text = (raw !== null && raw !== undefined ? textOf(raw) : message.body).trim();
    title = text === '' ? 'Canción' : text;
    artist = textOf(attributes.musicArtist);
    const seconds = attributes.musicDurationSeconds;
    lengthMs = typeof seconds === 'number' ? wholeNumber(seconds) * 1000 : 0;
  }
  let positionMs = isCurrent ? player.positionMs : 0;
  let progress = progressFraction(positionMs, lengthMs);
  if (dragFraction !== null) {
    progress = Math.min(1, Math.max(0, dragFraction));
    positionMs = Math.round(lengthMs * progress);
  }
  return {
    isCurrent,
    title,
    artist,
    coverUrl: isCurrent ? track.coverUrl : cover.url,
    coverHeaders: isCurrent ? track.headers : cover.headers,
    lengthMs,
    positionMs,
    progress,
    canSeek: isCurrent && lengthMs > 0 && !player.isLoading,
  };
}

/** The card's width on a screen of the given width: 72 less, at most 300. */
export function botMusicCardWidth(screenWidth: number): number {
  return Math.min(300, Math.max(0, screenWidth - 72));
}
