// The music player's one audio output: an HTMLAudioElement playing an object
// URL of the stored file, with the Media Session API for the lock screen and
// the media keys (metadata, play, pause, previous, next, seek steps, seek to,
// and the position state).
import type { BackgroundAudioService } from './background_audio';
import { objectUrlType } from '../base/object_url_types';

export type MusicProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

export interface MusicAudioState {
  playing: boolean;
  processing: MusicProcessingState;
}

/** What the lock screen and the media notification show for a track. */
export interface MusicMediaItem {
  id: string;
  title: string;
  album: string;
  artist: string;
  durationSeconds: number;
  /** None when the address does not parse; "" when the track has no cover. */
  artUri: string | null;
}

/** The previous and next actions of the media controls. */
export interface MusicMediaControls {
  previous(): void;
  next(): void;
}

export interface MusicAudioPort {
  readonly playing: boolean;
  readonly processing: MusicProcessingState;
  /** Current position in milliseconds. */
  readonly positionMs: number;
  /** Every position change, in milliseconds. */
  onPosition(listener: (ms: number) => void): () => void;
  /** Every length change, in milliseconds; none while the length is unknown. */
  onDuration(listener: (ms: number | null) => void): () => void;
  onState(listener: (state: MusicAudioState) => void): () => void;
  /** Loads the audio; resolves with its length in milliseconds, or none. */
  setSource(audio: Blob, item: MusicMediaItem): Promise<number | null>;
  /**
   * Starts playback; resolves once it started. When the platform refuses to
   * start without a user gesture it resolves too, and the player stays paused.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(ms: number): Promise<void>;
  /** Stops and unloads the audio. */
  stop(): Promise<void>;
  setControls(controls: MusicMediaControls | null): void;
  dispose(): void;
}

const DEFAULT_SEEK_STEP_MS = 10_000;

/** A fixed set of listeners of one kind. */
class Listeners<T> {
  private readonly _all = new Set<(value: T) => void>();
  add(listener: (value: T) => void): () => void {
    this._all.add(listener);
    return () => this._all.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this._all]) listener(value);
  }
}

interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

export class BrowserMusicAudio implements MusicAudioPort {
  private readonly _audio: HTMLAudioElement;
  private readonly _session: MediaSessionLike | null;
  private _objectUrl: string | null = null;
  private _processing: MusicProcessingState = 'idle';
  private _controls: MusicMediaControls | null = null;
  private readonly _positions = new Listeners<number>();
  private readonly _durations = new Listeners<number | null>();
  private readonly _states = new Listeners<MusicAudioState>();
  private readonly _detach: Array<() => void> = [];

  constructor(private readonly _background: BackgroundAudioService) {
    this._audio = new Audio();
    this._audio.preload = 'auto';
    this._session =
      typeof navigator !== 'undefined' && 'mediaSession' in navigator
        ? (navigator.mediaSession as MediaSessionLike)
        : null;
    const on = (event: string, handler: () => void) => {
      this._audio.addEventListener(event, handler);
      this._detach.push(() => this._audio.removeEventListener(event, handler));
    };
    on('timeupdate', () => {
      this._positions.emit(this.positionMs);
      this._updatePositionState();
    });
    on('durationchange', () => {
      this._durations.emit(this._durationMs());
      this._updatePositionState();
    });
    on('play', () => this._emitState());
    on('pause', () => this._emitState());
    on('playing', () => this._setProcessing('ready'));
    on('waiting', () => this._setProcessing('loading'));
    on('canplay', () =>
      this._setProcessing(this._processing === 'completed' ? 'completed' : 'ready'),
    );
    on('ended', () => this._setProcessing('completed'));
    on('seeking', () => {
      if (this._processing === 'completed') this._setProcessing('ready');
    });
    this._installActions();
  }

  get playing(): boolean {
    return !this._audio.paused && !this._audio.ended;
  }

  get processing(): MusicProcessingState {
    return this._processing;
  }

  get positionMs(): number {
    const seconds = this._audio.currentTime;
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
  }

  onPosition(listener: (ms: number) => void): () => void {
    return this._positions.add(listener);
  }

  onDuration(listener: (ms: number | null) => void): () => void {
    return this._durations.add(listener);
  }

  onState(listener: (state: MusicAudioState) => void): () => void {
    return this._states.add(listener);
  }

  async setSource(audio: Blob, item: MusicMediaItem): Promise<number | null> {
    this._setProcessing('loading');
    // A blob that names a document type is never the source of a URL as it is.
    const url = URL.createObjectURL(audio.slice(0, audio.size, objectUrlType(audio.type)));
    const previous = this._objectUrl;
    this._objectUrl = url;
    const loaded = new Promise<void>((resolve, reject) => {
      const done = () => {
        this._audio.removeEventListener('loadedmetadata', done);
        this._audio.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        this._audio.removeEventListener('loadedmetadata', done);
        this._audio.removeEventListener('error', failed);
        reject(new Error(this._audio.error?.message || 'The audio could not be loaded.'));
      };
      this._audio.addEventListener('loadedmetadata', done);
      this._audio.addEventListener('error', failed);
    });
    this._audio.src = url;
    this._audio.load();
    if (previous !== null) URL.revokeObjectURL(previous);
    this._showMetadata(item);
    await loaded;
    this._setProcessing('ready');
    return this._durationMs();
  }

  async play(): Promise<void> {
    if (this._processing === 'completed') this._setProcessing('ready');
    try {
      await this._audio.play();
    } catch (error) {
      // Without a user gesture the browser may refuse to start; the player
      // then simply stays paused and shows play.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        this._emitState();
        return;
      }
      throw error;
    }
  }

  async pause(): Promise<void> {
    this._audio.pause();
  }

  async seek(ms: number): Promise<void> {
    const seconds = Math.max(0, ms) / 1000;
    this._audio.currentTime = seconds;
    this._positions.emit(this.positionMs);
  }

  async stop(): Promise<void> {
    this._audio.pause();
    this._audio.removeAttribute('src');
    this._audio.load();
    if (this._objectUrl !== null) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
    this._setProcessing('idle');
    if (this._session) {
      this._session.metadata = null;
      this._session.playbackState = 'none';
    }
  }

  setControls(controls: MusicMediaControls | null): void {
    this._controls = controls;
  }

  dispose(): void {
    for (const detach of this._detach.splice(0)) detach();
    void this.stop();
  }

  private _durationMs(): number | null {
    const seconds = this._audio.duration;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
  }

  private _setProcessing(processing: MusicProcessingState): void {
    this._processing = processing;
    this._emitState();
  }

  private _emitState(): void {
    if (this._session && this._objectUrl !== null)
      this._session.playbackState = this.playing ? 'playing' : 'paused';
    this._states.emit({ playing: this.playing, processing: this._processing });
  }

  private _showMetadata(item: MusicMediaItem): void {
    if (!this._session || typeof MediaMetadata === 'undefined') return;
    this._session.metadata = new MediaMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
      artwork: item.artUri ? [{ src: item.artUri }] : [],
    });
  }

  private _updatePositionState(): void {
    const duration = this._audio.duration;
    if (!this._session?.setPositionState || !Number.isFinite(duration) || duration <= 0) return;
    try {
      this._session.setPositionState({
        duration,
        position: Math.min(Math.max(0, this._audio.currentTime), duration),
        playbackRate: this._audio.playbackRate || 1,
      });
    } catch {
      // A position the browser does not accept is left out.
    }
  }

  private _installActions(): void {
    const session = this._session;
    if (!session) return;
    const step = (kind: 'fastForwardMs' | 'rewindMs', offset?: number) =>
      (offset ?? 0) > 0
        ? (offset as number) * 1000
        : (this._background.settings?.[kind] ?? DEFAULT_SEEK_STEP_MS);
    const handlers: Array<[MediaSessionAction, MediaSessionActionHandler]> = [
      ['play', () => void this.play().catch(() => {})],
      ['pause', () => void this.pause()],
      ['previoustrack', () => this._controls?.previous()],
      ['nexttrack', () => this._controls?.next()],
      [
        'seekbackward',
        (details) => void this.seek(this.positionMs - step('rewindMs', details.seekOffset)),
      ],
      [
        'seekforward',
        (details) => void this.seek(this.positionMs + step('fastForwardMs', details.seekOffset)),
      ],
      [
        'seekto',
        (details) => {
          if (typeof details.seekTime === 'number') void this.seek(details.seekTime * 1000);
        },
      ],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know.
      }
    }
  }
}
