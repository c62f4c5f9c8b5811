// The one player of voice notes: an HTMLAudioElement over an object URL of bytes held in
// memory; each load revokes the previous URL and disposal revokes the last.
import { objectUrlType } from '../base/object_url_types';

export interface VoiceAudioEvents {
  position(ms: number): void;
  duration(ms: number | null): void;
  /** The player started, paused or played to its end. */
  state(playing: boolean, completed: boolean): void;
}

export interface VoiceAudioPlayer {
  readonly playing: boolean;
  readonly completed: boolean;
  load(bytes: Uint8Array, mimeType: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  setSpeed(speed: number): void;
  listen(events: VoiceAudioEvents): () => void;
  dispose(): void;
}

export class BrowserVoiceAudioPlayer implements VoiceAudioPlayer {
  private readonly _audio = new Audio();
  private _url: string | null = null;
  private _completed = false;
  private _events: VoiceAudioEvents | null = null;
  private _speed = 1;

  constructor() {
    const a = this._audio;
    a.preload = 'auto';
    a.dataset.testid = 'vesk-voice-audio';
    const duration = () => {
      const d = a.duration;
      this._events?.duration(Number.isFinite(d) ? Math.round(d * 1000) : null);
    };
    a.addEventListener('timeupdate', () =>
      this._events?.position(Math.round(a.currentTime * 1000)),
    );
    a.addEventListener('seeked', () => this._events?.position(Math.round(a.currentTime * 1000)));
    a.addEventListener('durationchange', duration);
    a.addEventListener('loadedmetadata', duration);
    a.addEventListener('play', () => {
      this._completed = false;
      this._events?.state(true, false);
    });
    a.addEventListener('pause', () => this._events?.state(false, this._completed));
    a.addEventListener('ended', () => {
      this._completed = true;
      this._events?.state(false, true);
    });
  }

  get playing(): boolean {
    return !this._audio.paused && !this._audio.ended;
  }

  get completed(): boolean {
    return this._completed;
  }

  async load(bytes: Uint8Array, mimeType: string): Promise<void> {
    this._audio.pause();
    const previous = this._url;
    this._url = URL.createObjectURL(
      new Blob([bytes as BlobPart], { type: objectUrlType(mimeType) }),
    );
    this._completed = false;
    this._audio.src = this._url;
    if (previous !== null) URL.revokeObjectURL(previous);
    // A WebM recording announces no duration until it is read to its end.
    await new Promise<void>((resolve, reject) => {
      const a = this._audio;
      const done = () => {
        a.removeEventListener('loadedmetadata', done);
        a.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        a.removeEventListener('loadedmetadata', done);
        a.removeEventListener('error', failed);
        reject(new Error('The audio could not be read.'));
      };
      a.addEventListener('loadedmetadata', done);
      a.addEventListener('error', failed);
      a.load();
    });
    if (this._audio.duration === Infinity) await this._readDuration();
    this._audio.playbackRate = this._speed;
  }

  /**
   * A recording without a duration in its header (WebM from MediaRecorder) tells it once read to
   * its end: a seek far past the end makes the element find it, then the position goes back.
   */
  private async _readDuration(): Promise<void> {
    const a = this._audio;
    await new Promise<void>((resolve) => {
      // The element may never tell; the note then plays without a known length.
      const giveUp = setTimeout(() => finish(), 2_000);
      const finish = () => {
        clearTimeout(giveUp);
        a.removeEventListener('durationchange', done);
        a.removeEventListener('timeupdate', done);
        resolve();
      };
      const done = () => {
        if (a.duration !== Infinity) finish();
      };
      a.addEventListener('durationchange', done);
      a.addEventListener('timeupdate', done);
      a.currentTime = 1e9;
    });
    a.currentTime = 0;
  }

  play(): Promise<void> {
    this._audio.playbackRate = this._speed;
    return this._audio.play();
  }

  pause(): void {
    this._audio.pause();
  }

  seek(ms: number): void {
    this._completed = false;
    this._audio.currentTime = Math.max(0, ms / 1000);
  }

  setSpeed(speed: number): void {
    this._speed = speed;
    this._audio.playbackRate = speed;
  }

  listen(events: VoiceAudioEvents): () => void {
    this._events = events;
    return () => {
      if (this._events === events) this._events = null;
    };
  }

  dispose(): void {
    this._events = null;
    this._audio.pause();
    this._audio.removeAttribute('src');
    this._audio.load();
    if (this._url !== null) URL.revokeObjectURL(this._url);
    this._url = null;
  }
}
