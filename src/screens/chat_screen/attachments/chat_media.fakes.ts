// Test support of attachments and voice notes: a picker that answers what the test queued, a
// recorder and a player driven by hand, and media ports that record what was opened.
import { pickedBytes, type MediaPicker, type PickedFile } from '../../../platform/media_picker';
import type { VoiceAudioEvents, VoiceAudioPlayer } from '../../../platform/voice_audio';
import type {
  VoiceRecorder,
  VoiceRecorderSettings,
  VoiceRecording,
} from '../../../platform/voice_recorder';
import type { ChatLocalFile, ChatMediaPorts } from './chat_media_ports';

/** A picked file that reports `size` and reads `bytes` (they may differ, as on a device). */
export function pickedFile(name: string, size: number | null, bytes?: Uint8Array): PickedFile {
  // Without `bytes` the content is `size` zero bytes, and a null size gives one byte so that the
  // file does not read as empty. `pickedFile('a.bin', 5, new Uint8Array(0))` claims 5 bytes but
  // reads none, which takes the engine past its size check and into its empty-file notice.
  const content = bytes ?? new Uint8Array(size ?? 1);
  // `size` comes after the spread so that it replaces any size derived from the content, null
  // included.
  return { ...pickedBytes(name, content), size };
}

/**
 * Each answer stays in its field until the test changes it, so repeated picks return the same
 * thing. A `failure` other than null wins over the queued answer in all three methods.
 */
export class FakeMediaPicker implements MediaPicker {
  media: PickedFile[] = [];
  photo: PickedFile | null = null;
  file: PickedFile | null = null;
  failure: unknown = null;
  readonly asked: string[] = [];

  async pickMedia(options: { maxItems: number }) {
    // Logged before the failure is thrown, so `asked` also shows the picks that failed.
    this.asked.push(`media ${options.maxItems}`);
    if (this.failure !== null) throw this.failure;
    // `maxItems` is only logged, not applied: a longer queue comes back whole, which leaves the
    // cut to the limit to the engine's own `slice`.
    return this.media;
  }
  async takePhoto() {
    this.asked.push('camera');
    if (this.failure !== null) throw this.failure;
    return this.photo;
  }
  async pickFile(kind: 'audio' | 'any') {
    this.asked.push(`file ${kind}`);
    if (this.failure !== null) throw this.failure;
    return this.file;
  }
}

/**
 * The calls leave their names in `log` in order, while amplitudes arrive only when the test calls
 * `level`.
 */
export class FakeVoiceRecorder implements VoiceRecorder {
  allowed = true;
  /**
   * Set to null to have `stop` answer that nothing was recorded.
   */
  recording: VoiceRecording | null = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'audio/mp4' };
  settings: VoiceRecorderSettings | null = null;
  readonly log: string[] = [];
  private readonly listeners = new Set<(dbfs: number) => void>();

  async hasPermission() {
    this.log.push('permission');
    return this.allowed;
  }
  async start(settings: VoiceRecorderSettings) {
    this.settings = settings;
    this.log.push('start');
  }
  onAmplitude(listener: (dbfs: number) => void) {
    this.listeners.add(listener);
    // The returned function is the only way out of the set; `stop`, `cancel` and `dispose` leave
    // the listeners in place.
    return () => this.listeners.delete(listener);
  }
  /** Sends one amplitude to the listeners. */
  level(dbfs: number) {
    for (const listener of this.listeners) listener(dbfs);
  }
  /**
   * Stays true after a stop or cancel until the subscriber has called its own unsubscribe
   * function, so a test can tell whether that happened.
   */
  get listening(): boolean {
    return this.listeners.size > 0;
  }
  async stop() {
    this.log.push('stop');
    return this.recording;
  }
  async cancel() {
    this.log.push('cancel');
  }
  dispose() {
    this.log.push('dispose');
  }
}

/**
 * No time passes here: playback lasts until the test or the code calls `pause` or `end`. The two
 * arguments of `events.state` are playing and completed, in that order.
 */
export class FakeVoicePlayer implements VoiceAudioPlayer {
  playing = false;
  completed = false;
  speed = 1;
  loaded: { bytes: Uint8Array; mimeType: string } | null = null;
  readonly log: string[] = [];
  events: VoiceAudioEvents | null = null;

  async load(bytes: Uint8Array, mimeType: string) {
    this.loaded = { bytes, mimeType };
    // Loading resets `completed` but leaves `playing` as it was and sends no event.
    this.completed = false;
    this.log.push(`load ${mimeType}`);
  }
  async play() {
    this.playing = true;
    this.completed = false;
    // The speed in force is part of the entry: `setSpeed(1.5)` followed by `play()` logs `speed
    // 1.5`, then `play 1.5`.
    this.log.push(`play ${this.speed}`);
    // Sent after the fields are updated, so a listener that reads the player back sees the new
    // state.
    this.events?.state(true, false);
  }
  pause() {
    this.playing = false;
    this.log.push('pause');
    this.events?.state(false, false);
  }
  seek(ms: number) {
    // A seek after the end makes the player unfinished again, without an event; the position
    // itself is kept only in the log.
    this.completed = false;
    this.log.push(`seek ${ms}`);
  }
  setSpeed(speed: number) {
    this.speed = speed;
    this.log.push(`speed ${speed}`);
  }
  /** Plays to the end, as the element reports it. */
  end() {
    // Not logged, since it stands for something the player reports and not for a call made on it.
    this.playing = false;
    this.completed = true;
    this.events?.state(false, true);
  }
  listen(events: VoiceAudioEvents) {
    // There is one slot for events, so a later `listen` replaces the earlier one.
    this.events = events;
    return () => (this.events = null);
  }
  dispose() {
    this.log.push('dispose');
  }
}

/**
 * Narrows the picker, recorder and player to their fakes, so a test can reach fields such as
 * `asked` or `log` without a cast.
 */
export interface FakeMediaPorts extends ChatMediaPorts {
  readonly picker: FakeMediaPicker;
  readonly recorder: FakeVoiceRecorder;
  readonly player: FakeVoicePlayer;
  /** What was opened or saved, in order. */
  readonly opened: string[];
  /** The cache's downloads: file name, headers, attachment id and address. */
  readonly downloads: { name: string; headers: Record<string, string>; id: string; uri: string }[];
  /**
   * Null lets downloads succeed; any other value is thrown as it is by `cacheAttachment`.
   */
  downloadFailure: unknown;
}

export function fakeMediaPorts(): FakeMediaPorts {
  // The object needs a name because its methods refer back to it. They read
  // `ports.downloadFailure` at call time, so a test may set it after the ports were handed over.
  const ports: FakeMediaPorts = {
    picker: new FakeMediaPicker(),
    recorder: new FakeVoiceRecorder(),
    player: new FakeVoicePlayer(),
    opened: [],
    downloads: [],
    downloadFailure: null,
    async cacheAttachment(_account, name, headers, id, uri): Promise<ChatLocalFile> {
      // Recorded before the possible failure, so a failed download still shows which headers and
      // address it used.
      ports.downloads.push({ name, headers, id, uri });
      if (ports.downloadFailure !== null) throw ports.downloadFailure;
      return { name, bytes: new Uint8Array([7, 7, 7]) };
    },
    async extensionOfType(mime) {
      const table: Record<string, string> = {
        'application/pdf': 'pdf',
        'audio/mp4': 'm4a',
        'audio/webm': 'weba',
        'image/svg+xml': 'svg',
        'text/html': 'html',
      };
      // Parameters are cut off first: `audio/webm;codecs=opus` is looked up as `audio/webm` and
      // gives `weba`. A type outside the table gives null.
      return table[mime.split(';')[0]] ?? null;
    },
    // The headers are written into the entry as JSON, so a picture opened without a token reads
    // `picture <url> {} <tag>`.
    openPicture: ({ url, headers, tag }) =>
      ports.opened.push(`picture ${url} ${JSON.stringify(headers)} ${tag}`),
    openPlayable: ({ kind, mimeType, name }) => ports.opened.push(`${kind} ${mimeType} ${name}`),
    saveFile: (_bytes, name) => ports.opened.push(`download ${name}`),
    // Hands out the same recorder on each call, as the next line does with the player, so the test
    // can drive `ports.recorder` while the code under test uses it.
    createRecorder: () => ports.recorder,
    createAudioPlayer: () => ports.player,
  };
  return ports;
}
