// A scripted audio output for the player's tests: it records every call, and a
// test moves its position, reports lengths and ends tracks by hand. `hold`
// keeps the next call of an operation waiting until the test releases it.
import type {
  MusicAudioPort,
  MusicAudioState,
  MusicMediaControls,
  MusicMediaItem,
  MusicProcessingState,
} from './music_audio';

type Operation = 'setSource' | 'play' | 'pause' | 'seek' | 'stop';

export class FakeMusicAudio implements MusicAudioPort {
  playing = false;
  processing: MusicProcessingState = 'idle';
  positionMs = 0;
  /** The length the next `setSource` reports. */
  nextDurationMs: number | null = 180_000;
  /** Makes `play` act as a browser that refuses to start without a gesture. */
  refusePlay = false;
  readonly calls: string[] = [];
  readonly items: MusicMediaItem[] = [];
  readonly sources: Blob[] = [];
  controls: MusicMediaControls | null = null;
  disposed = false;
  private readonly _positions = new Set<(ms: number) => void>();
  private readonly _durations = new Set<(ms: number | null) => void>();
  private readonly _states = new Set<(state: MusicAudioState) => void>();
  private readonly _holds = new Map<Operation, Promise<void>>();
  private readonly _failures = new Map<Operation, Error>();

  onPosition(listener: (ms: number) => void): () => void {
    this._positions.add(listener);
    return () => this._positions.delete(listener);
  }
  onDuration(listener: (ms: number | null) => void): () => void {
    this._durations.add(listener);
    return () => this._durations.delete(listener);
  }
  onState(listener: (state: MusicAudioState) => void): () => void {
    this._states.add(listener);
    return () => this._states.delete(listener);
  }

  /** Holds the next call of the operation until the returned function runs. */
  hold(op: Operation): () => void {
    let release!: () => void;
    this._holds.set(op, new Promise<void>((resolve) => (release = resolve)));
    return () => release();
  }

  /** The next call of the operation fails with the error. */
  failNext(op: Operation, error: Error): void {
    this._failures.set(op, error);
  }

  private async _enter(op: Operation, label: string): Promise<void> {
    this.calls.push(label);
    const held = this._holds.get(op);
    if (held) {
      this._holds.delete(op);
      await held;
    }
    const failure = this._failures.get(op);
    if (failure) {
      this._failures.delete(op);
      throw failure;
    }
  }

  async setSource(audio: Blob, item: MusicMediaItem): Promise<number | null> {
    await this._enter('setSource', `setSource:${item.id}`);
    this.sources.push(audio);
    this.items.push(item);
    this.positionMs = 0;
    this.setState(false, 'ready');
    return this.nextDurationMs;
  }
  async play(): Promise<void> {
    await this._enter('play', 'play');
    if (this.refusePlay) return;
    if (this.processing === 'completed') this.processing = 'ready';
    this.setState(true, this.processing);
  }
  async pause(): Promise<void> {
    await this._enter('pause', 'pause');
    this.setState(false, this.processing);
  }
  async seek(ms: number): Promise<void> {
    await this._enter('seek', `seek:${ms}`);
    this.movePosition(ms);
  }
  async stop(): Promise<void> {
    await this._enter('stop', 'stop');
    this.positionMs = 0;
    this.setState(false, 'idle');
  }
  setControls(controls: MusicMediaControls | null): void {
    this.controls = controls;
  }
  dispose(): void {
    this.disposed = true;
  }

  // ---- driven by tests ----

  movePosition(ms: number): void {
    this.positionMs = ms;
    for (const listener of [...this._positions]) listener(ms);
  }
  reportDuration(ms: number | null): void {
    for (const listener of [...this._durations]) listener(ms);
  }
  setState(playing: boolean, processing: MusicProcessingState): void {
    this.playing = playing;
    this.processing = processing;
    for (const listener of [...this._states]) listener({ playing, processing });
  }
  /** The track plays to its end. */
  complete(): void {
    this.setState(false, 'completed');
  }
  get listenerCount(): number {
    return this._positions.size + this._durations.size + this._states.size;
  }
}
