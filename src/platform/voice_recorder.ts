// The voice-note recorder: the microphone through getUserMedia (one channel; echo cancellation,
// noise suppression and gain control off), MediaRecorder (AAC in MP4 where the browser has it,
// else Opus) and an AnalyserNode for the input level. The recording lives in memory only and is
// dropped once handed over or cancelled.

/** What a finished recording gives: its bytes and the type the recorder wrote. */
export interface VoiceRecording {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface VoiceRecorderSettings {
  readonly types: readonly string[];
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly levelPeriodMs: number;
  /** The input amplitude in dBFS of time-domain samples. */
  readonly amplitude: (samples: Float32Array) => number;
}

export interface VoiceRecorder {
  /** Asks for the microphone; false when the user or the browser refuses it. */
  hasPermission(): Promise<boolean>;
  start(settings: VoiceRecorderSettings): Promise<void>;
  /** The input amplitude in dBFS, every `levelPeriodMs` while recording; returns the unsubscribe. */
  onAmplitude(listener: (dbfs: number) => void): () => void;
  /** Ends the recording and gives it; null when nothing was recording. */
  stop(): Promise<VoiceRecording | null>;
  /** Ends the recording and drops it. */
  cancel(): Promise<void>;
  dispose(): void;
}

function refused(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'NotFoundError';
}

export class BrowserVoiceRecorder implements VoiceRecorder {
  private _stream: MediaStream | null = null;
  private _recorder: MediaRecorder | null = null;
  private _chunks: Blob[] = [];
  private _audio: AudioContext | null = null;
  private _levelTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _listeners = new Set<(dbfs: number) => void>();

  async hasPermission(): Promise<boolean> {
    if (this._stream !== null) return true;
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      this._stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: 1,
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
      });
      return true;
    } catch (error) {
      if (refused(error)) return false;
      throw error;
    }
  }

  async start(settings: VoiceRecorderSettings): Promise<void> {
    if (this._stream === null && !(await this.hasPermission())) {
      throw new Error('permission denied');
    }
    const stream = this._stream!;
    const type = settings.types.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
    const recorder = new MediaRecorder(stream, {
      mimeType: type || undefined,
      audioBitsPerSecond: settings.bitRate,
    });
    this._chunks = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this._chunks.push(event.data);
    });
    this._recorder = recorder;
    recorder.start();
    this._startLevel(stream, settings);
  }

  private _startLevel(stream: MediaStream, settings: VoiceRecorderSettings): void {
    try {
      const audio = new AudioContext();
      const analyser = audio.createAnalyser();
      analyser.fftSize = 1024;
      audio.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      this._audio = audio;
      this._levelTimer = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        const dbfs = settings.amplitude(samples);
        for (const listener of this._listeners) listener(dbfs);
      }, settings.levelPeriodMs);
    } catch {
      // The level is a hint: a recording goes on without it.
    }
  }

  onAmplitude(listener: (dbfs: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async stop(): Promise<VoiceRecording | null> {
    const recorder = this._recorder;
    if (recorder === null) {
      this._release();
      return null;
    }
    const mimeType = recorder.mimeType || 'audio/webm';
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
        recorder.stop();
      });
    }
    const blob = new Blob(this._chunks, { type: mimeType });
    this._release();
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType };
  }

  async cancel(): Promise<void> {
    const recorder = this._recorder;
    if (recorder !== null && recorder.state !== 'inactive') recorder.stop();
    this._release();
  }

  private _release(): void {
    if (this._levelTimer !== null) clearInterval(this._levelTimer);
    this._levelTimer = null;
    void this._audio?.close().catch(() => undefined);
    this._audio = null;
    this._recorder = null;
    this._chunks = [];
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
  }

  dispose(): void {
    void this.cancel();
    this._listeners.clear();
  }
}
