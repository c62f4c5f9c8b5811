// The music bot's player: one audio output for the whole process, the library
// of downloaded tracks, the current track with its position and length, a busy
// flag while a track is prepared, and the queue of the current bot's tracks.
//
// Concurrency: `_generation` orders `playTrack` and `dismiss`. Every wait inside
// `playTrack` is followed by a check of the call's number, so a call that was
// overtaken (by another track or a dismiss) drops its remaining steps: it never
// records the library, never sets the source, never plays, never clears the
// busy flag and never reports its failure.
import { StateError } from '../base/errors';
import { ChangeNotifier } from '../core/change_notifier';
import type { MusicFileStore } from '../platform/opfs_file_store';
import type { MusicAudioPort, MusicAudioState, MusicMediaItem } from '../platform/music_audio';
import type { MusicDownloadPort } from '../platform/music_download';
import {
  BOT_MUSIC_FOLDER,
  BOT_MUSIC_LIBRARY_FILE,
  BOT_MUSIC_PART_SUFFIX,
  BotMusicTrack,
  botMusicFileName,
  encodeBotMusicLibrary,
  parseBotMusicLibrary,
  sortLibraryNewestFirst,
} from './bot_music_track';

export * from './bot_music_track';

export { BOT_MUSIC_AUDIO_SETTINGS, initBackgroundAudio } from './bot_music_audio_settings';

export const MSG_AUDIO_GONE = 'El audio descargado ya no está disponible.';
export const MSG_AUDIO_EMPTY = 'El archivo de audio llegó vacío.';
export const MSG_AUDIO_NOT_AUDIO = 'El servidor de música no envió un archivo de audio.';
export const MSG_AUDIO_TOO_LARGE = 'El archivo de audio es demasiado grande.';
export const MSG_PLAYER_NOT_CONFIGURED = 'The music player was used before start-up configured it.';
export const MSG_PLAYER_CONFIGURED_TWICE = 'The music player is already configured.';

/** Longest wait for the reply head of a download. */
export const BOT_MUSIC_HEAD_TIMEOUT_MS = 40_000;
/** Longest silence inside the body of a download. */
export const BOT_MUSIC_BODY_IDLE_MS = 30_000;
/** Largest audio file the player stores. */
export const BOT_MUSIC_MAX_BYTES = 64 * 1024 * 1024;
/** `previous` restarts the current track when it has played longer than this. */
const RESTART_THRESHOLD_MS = 3_000;

/** An HTTP failure of a download, with the service's status when there was one. */
export class BotMusicHttpError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'BotMusicHttpError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The file operations the player needs. */
export type BotMusicFileStore = MusicFileStore;

export interface BotMusicPlayerPorts {
  audio: MusicAudioPort;
  files: BotMusicFileStore;
  download: MusicDownloadPort;
  /** Milliseconds since the epoch. */
  now: () => number;
}

interface CachedFile {
  path: string;
}

/** The media item shown by the media controls for a track. */
export function botMusicMediaItem(track: BotMusicTrack): MusicMediaItem {
  let artUri: string | null = '';
  if (track.coverUrl !== null) {
    try {
      artUri = new URL(track.coverUrl).href;
    } catch {
      artUri = null;
    }
  }
  return {
    id: track.id,
    title: track.title,
    album: track.botName !== '' ? track.botName : 'Vesk Messenger',
    artist: track.artist,
    durationSeconds: track.durationSeconds,
    artUri,
  };
}

function isAudioType(contentType: string | null): boolean {
  if (contentType === null) return false;
  return contentType.split(';')[0].trim().toLowerCase().startsWith('audio/');
}

function timeoutError(limitMs: number): Error {
  const error = new Error(`Request timed out: no reply within ${limitMs} ms`);
  error.name = 'TimeoutError';
  return error;
}

export class BotMusicPlayer extends ChangeNotifier {
  private static _ports: (() => BotMusicPlayerPorts) | null = null;
  private static _instance: BotMusicPlayer | null = null;

  /** Start-up names the platform the process-wide player is made over, once. */
  static configure(ports: () => BotMusicPlayerPorts): void {
    if (BotMusicPlayer._ports) throw new StateError(MSG_PLAYER_CONFIGURED_TWICE);
    BotMusicPlayer._ports = ports;
  }

  /** The process-wide player, made on first use and never released. */
  static get instance(): BotMusicPlayer {
    if (!BotMusicPlayer._instance) {
      if (!BotMusicPlayer._ports) throw new StateError(MSG_PLAYER_NOT_CONFIGURED);
      BotMusicPlayer._instance = new BotMusicPlayer(BotMusicPlayer._ports());
    }
    return BotMusicPlayer._instance;
  }

  /** True once start-up configured the player (views show nothing before). */
  static get isConfigured(): boolean {
    return BotMusicPlayer._ports !== null;
  }

  private readonly _audio: MusicAudioPort;
  private readonly _files: BotMusicFileStore;
  private readonly _download: MusicDownloadPort;
  private readonly _now: () => number;
  private _library: BotMusicTrack[] = [];
  private _currentTrack: BotMusicTrack | null = null;
  private _positionMs = 0;
  private _durationMs = 0;
  private _isLoading = false;
  private _generation = 0;
  private _directory: string | null = null;
  private readonly _ready: Promise<void>;
  private readonly _subscriptions: Array<() => void> = [];
  /** Library writes run one after the other, so the file is always one whole array. */
  private _writes: Promise<void> = Promise.resolve();
  /** One download per file path at a time; a second play of the track shares it. */
  private readonly _downloads = new Map<string, Promise<CachedFile>>();

  constructor(ports: BotMusicPlayerPorts) {
    super();
    this._audio = ports.audio;
    this._files = ports.files;
    this._download = ports.download;
    this._now = ports.now;
    this._subscriptions.push(
      this._audio.onPosition((ms) => {
        if (Math.trunc(ms / 1000) === Math.trunc(this._positionMs / 1000)) return;
        this._positionMs = ms;
        this.notifyListeners();
      }),
      this._audio.onDuration((ms) => {
        const value = ms ?? 0;
        if (value === this._durationMs) return;
        this._durationMs = value;
        this.notifyListeners();
      }),
      this._audio.onState((state) => this._onState(state)),
    );
    this._audio.setControls({
      previous: () => void this.previous().catch(() => {}),
      next: () => void this.next().catch(() => {}),
    });
    this._ready = this._restoreLibrary();
  }

  get currentTrack(): BotMusicTrack | null {
    return this._currentTrack;
  }

  /** Playback position in milliseconds, updated on whole-second changes. */
  get positionMs(): number {
    return this._positionMs;
  }

  /** Length reported by the audio output in milliseconds; 0 while there is none. */
  get durationMs(): number {
    return this._durationMs;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get playing(): boolean {
    return this._audio.playing;
  }

  get downloadedTracks(): readonly BotMusicTrack[] {
    return Object.freeze([...this._library]);
  }

  /** The library tracks of the current track's bot conversation, in library order. */
  private get _currentBotQueue(): BotMusicTrack[] {
    const current = this._currentTrack;
    if (current === null) return [];
    return this._library.filter((track) => track.peerId === current.peerId);
  }

  private _onState(state: MusicAudioState): void {
    this.notifyListeners();
    if (state.processing === 'completed' && this._currentBotQueue.length > 1) {
      void this.next().catch(() => {});
    }
  }

  /** Makes the track current and plays it from its downloaded file, downloading it first when needed. */
  async playTrack(track: BotMusicTrack): Promise<void> {
    if (this._currentTrack?.id === track.id && this._audio.playing) return;
    const generation = ++this._generation;
    const current = () => generation === this._generation;
    await this._ready;
    if (!current()) return;
    this._isLoading = true;
    this._currentTrack = track;
    this._positionMs = 0;
    this.notifyListeners();
    try {
      // The old song must not go on under the new title while this one prepares.
      if (this._audio.playing) await this._audio.pause();
      if (!current()) return;
      const file = await this._cachedFile(track);
      if (!current()) return;
      const recorded = track.copyWith(file.path, this._now());
      const index = this._library.findIndex((entry) => entry.id === recorded.id);
      if (index >= 0) this._library[index] = recorded;
      else this._library.unshift(recorded);
      this._currentTrack = recorded;
      await this._persistLibrary();
      if (!current()) return;
      const bytes = await this._files.readFile(file.path);
      if (!current()) return;
      const audio = new Blob([bytes.slice().buffer as ArrayBuffer], { type: recorded.mimeType });
      const length = await this._audio.setSource(audio, botMusicMediaItem(recorded));
      if (!current()) return;
      this._durationMs = length ?? 0;
      await this._audio.play();
      if (!current()) return;
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      // A failure of a track the user has already replaced is nobody's concern.
      if (!current()) return;
      // Nothing that failed to prepare stays current: the old song is still loaded, and
      // "Reproducir" would play it under the new title.
      try {
        await this._audio.stop();
      } catch {
        // The output is unloaded as far as it goes; the failure that counts is the one below.
      }
      if (current()) {
        this._currentTrack = null;
        this._positionMs = 0;
        this._durationMs = 0;
        this._isLoading = false;
        this.notifyListeners();
      }
      throw error;
    }
  }

  /** Records an already-downloaded track in the library; nothing when it is listed or not on disk. */
  async rememberIfDownloaded(track: BotMusicTrack): Promise<void> {
    await this._ready;
    const directory = this._directory;
    if (directory === null) return;
    if (this._library.some((entry) => entry.id === track.id)) return;
    const path = `${directory}/${botMusicFileName(track.id, track.mimeType)}`;
    const stat = await this._files.stat(path);
    if (stat === null || stat.kind !== 'file' || stat.size <= 0) return;
    if (this._library.some((entry) => entry.id === track.id)) return;
    this._library.unshift(track.copyWith(path, stat.modified));
    await this._persistLibrary();
    this.notifyListeners();
  }

  async next(): Promise<void> {
    const queue = this._currentBotQueue;
    const current = this._currentTrack;
    if (queue.length === 0 || current === null) return;
    const index = queue.findIndex((track) => track.id === current.id);
    await this.playTrack(queue[(index + 1) % queue.length]);
  }

  async previous(): Promise<void> {
    if (this._audio.positionMs > RESTART_THRESHOLD_MS) {
      await this._audio.seek(0);
      return;
    }
    const queue = this._currentBotQueue;
    const current = this._currentTrack;
    if (queue.length === 0 || current === null) return;
    const index = queue.findIndex((track) => track.id === current.id);
    const length = queue.length;
    await this.playTrack(queue[(((index + length - 1) % length) + length) % length]);
  }

  /** Pauses, or resumes the current track; nothing while a track is being prepared. */
  async toggle(): Promise<void> {
    if (this._audio.playing) {
      await this._audio.pause();
      return;
    }
    if (this._currentTrack === null || this._isLoading) return;
    if (this._audio.processing === 'completed') await this._audio.seek(0);
    await this._audio.play();
  }

  async seek(positionMs: number): Promise<void> {
    await this._audio.seek(positionMs);
  }

  /** Stops playback and forgets the current track; a track still preparing never plays. */
  async dismiss(): Promise<void> {
    this._generation++;
    await this._audio.stop();
    this._currentTrack = null;
    this._positionMs = 0;
    this._durationMs = 0;
    this.notifyListeners();
  }

  override dispose(): void {
    for (const cancel of this._subscriptions.splice(0)) cancel();
    this._audio.setControls(null);
    this._audio.dispose();
    super.dispose();
  }

  // ---- library and files ----

  private async _folder(): Promise<string> {
    const directory =
      this._directory ?? `${await this._files.applicationSupportDirectory()}/${BOT_MUSIC_FOLDER}`;
    await this._files.createDirectory(directory);
    this._directory = directory;
    return directory;
  }

  private async _restoreLibrary(): Promise<void> {
    try {
      const directory = await this._folder();
      const path = `${directory}/${BOT_MUSIC_LIBRARY_FILE}`;
      const stat = await this._files.stat(path);
      if (stat === null) return;
      const text = new TextDecoder().decode(await this._files.readFile(path));
      for (const track of parseBotMusicLibrary(text)) {
        const file = await this._files.stat(track.cachePath as string);
        if (file === null || file.kind !== 'file') continue;
        this._library.push(track);
      }
      this._library = sortLibraryNewestFirst(this._library);
      this.notifyListeners();
    } catch {
      // A damaged or unreadable library leaves what was read; the next write replaces the file.
    }
  }

  /** Writes the library through its temporary file; writes queue behind one another. */
  private _persistLibrary(): Promise<void> {
    const write = this._writes.then(async () => {
      const directory = this._directory;
      if (directory === null) return;
      const text = encodeBotMusicLibrary(this._library);
      const target = `${directory}/${BOT_MUSIC_LIBRARY_FILE}`;
      const part = target + BOT_MUSIC_PART_SUFFIX;
      await this._files.writeFile(part, new TextEncoder().encode(text));
      await this._files.rename(part, target);
    });
    this._writes = write.catch(() => {});
    return write;
  }

  private async _cachedFile(track: BotMusicTrack): Promise<CachedFile> {
    const directory = await this._folder();
    const path = `${directory}/${botMusicFileName(track.id, track.mimeType)}`;
    const stat = await this._files.stat(path);
    if (stat !== null && stat.kind === 'file' && stat.size > 0) return { path };
    const running = this._downloads.get(path);
    if (running) return running;
    if (track.streamUrl === null) throw new StateError(MSG_AUDIO_GONE);
    const download = this._fetchInto(track.streamUrl, track.headers, path).finally(() =>
      this._downloads.delete(path),
    );
    this._downloads.set(path, download);
    return download;
  }

  private async _fetchInto(
    url: string,
    headers: Readonly<Record<string, string>>,
    path: string,
  ): Promise<CachedFile> {
    const part = path + BOT_MUSIC_PART_SUFFIX;
    const controller = new AbortController();
    let wrotePart = false;
    try {
      const head = await new Promise<Awaited<ReturnType<MusicDownloadPort['get']>>>(
        (resolve, reject) => {
          const timer = setTimeout(() => {
            const error = timeoutError(BOT_MUSIC_HEAD_TIMEOUT_MS);
            controller.abort(error);
            reject(error);
          }, BOT_MUSIC_HEAD_TIMEOUT_MS);
          this._download
            .get({ url, headers, signal: controller.signal, bodyIdleMs: BOT_MUSIC_BODY_IDLE_MS })
            .then(resolve, reject)
            .finally(() => clearTimeout(timer));
        },
      );
      if (head.status < 200 || head.status > 299) {
        throw new BotMusicHttpError(`El servidor de música respondió ${head.status}.`, head.status);
      }
      // Only audio is stored, and only up to the size limit.
      if (!isAudioType(head.contentType)) throw new BotMusicHttpError(MSG_AUDIO_NOT_AUDIO);
      if (head.contentLength !== null && head.contentLength > BOT_MUSIC_MAX_BYTES)
        throw new BotMusicHttpError(MSG_AUDIO_TOO_LARGE);
      const pieces: Uint8Array[] = [];
      let total = 0;
      if (head.body !== null) {
        const reader = head.body.getReader();
        try {
          for (;;) {
            const piece = await reader.read();
            if (piece.done) break;
            total += piece.value.byteLength;
            if (total > BOT_MUSIC_MAX_BYTES) throw new BotMusicHttpError(MSG_AUDIO_TOO_LARGE);
            pieces.push(piece.value);
          }
        } catch (error) {
          reader.cancel(error).catch(() => {});
          throw error;
        }
      }
      if (total === 0) throw new BotMusicHttpError(MSG_AUDIO_EMPTY);
      const bytes = new Uint8Array(total);
      let offset = 0;
      for (const piece of pieces) {
        bytes.set(piece, offset);
        offset += piece.byteLength;
      }
      wrotePart = true;
      await this._files.writeFile(part, bytes);
      await this._files.rename(part, path);
      wrotePart = false;
      return { path };
    } catch (error) {
      if (!controller.signal.aborted) controller.abort(error);
      if (wrotePart) await this._files.deleteFile(part).catch(() => {});
      throw error;
    }
  }
}
