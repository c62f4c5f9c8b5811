// Voice notes of one open conversation: recording from the composer (a running clock, the input
// level, the "audio" activity) and sending the note through the outbox; and the one player of the
// screen, which loads one note at a time from the encrypted cache and plays it at the screen's
// speed. The recording lives in memory until it is sent or cancelled.
//
// The recording's clock and level change many times a second: they notify only this engine's
// listeners (the composer's recording look); the screen is told when a recording starts or ends
// and when the player moves.
import { ChangeNotifier } from '../../../core/change_notifier';
import type { VoiceAudioPlayer } from '../../../platform/voice_audio';
import type { VoiceRecorder } from '../../../platform/voice_recorder';
import { bareType } from '../attachments/attachment_rules';
import type {
  ChatAttachmentEngine,
  ChatAttachmentHost,
} from '../attachments/chat_attachment_engine';
import type { ChatMediaPorts } from '../attachments/chat_media_ports';
import type { ChatTimer } from '../chat_screen_ports';
import {
  AUDIO_HEARTBEAT_MS,
  LEVEL_PERIOD_MS,
  RECORDING_SETTINGS,
  RECORDING_TYPES,
  VOICE_TEXTS as T,
  amplitudeDbfs,
  levelMoved,
  nextVoiceSpeed,
  recordingFileName,
  recordingLevel,
  voicePlaybackFileName,
  voiceTimeLabel,
} from './voice_rules';

export interface ChatVoiceHost extends ChatAttachmentHost {
  readonly attachments: ChatAttachmentEngine;
  /** Sends the user's activity ("audio", or "" for none). */
  readonly realtime: { sendActivity(activity: string): void };
}

export class ChatVoiceEngine extends ChangeNotifier {
  recording = false;
  /** The recorder is being stopped for a voice note. */
  private _finishing = false;
  recordingSeconds = 0;
  recordingLevel = 0;
  voiceMessageId: string | null = null;
  voicePlaying = false;
  voicePositionMs = 0;
  voiceDurationMs: number | null = null;
  voiceSpeed = 1;

  private _recorder: VoiceRecorder | null = null;
  private _player: VoiceAudioPlayer | null = null;
  private _unlistenPlayer: (() => void) | null = null;
  private _starting = false;
  private _clock: ChatTimer | null = null;
  private _heartbeat: ChatTimer | null = null;
  private _levelOff: (() => void) | null = null;
  private _loadGeneration = 0;
  private _closed = false;

  constructor(private readonly s: ChatVoiceHost) {
    super();
  }

  private get media(): ChatMediaPorts {
    const media = this.s.ports.media;
    if (media === undefined) throw new Error('Media is not available here.');
    return media;
  }

  private get shown(): boolean {
    return this.s.alive && !this._closed;
  }

  private fail(error: unknown, fallback: string): void {
    if (this.shown) this.s.notice(this.s.safeFailureNotice(error, fallback));
  }

  private recorder(): VoiceRecorder {
    this._recorder ??= this.media.createRecorder();
    return this._recorder;
  }

  private tell(): void {
    if (!this._closed) this.notifyListeners();
  }

  /** The composer's hint while recording. */
  get timeLabel(): string {
    return voiceTimeLabel(this.recordingSeconds);
  }

  // ---- recording ----

  /** Starts a recording; while one runs, finishes and sends it. */
  async toggleVoiceRecording(): Promise<void> {
    // A tap while the recording is being stopped neither stops it again nor starts another.
    if (this._finishing) return;
    if (this.recording) {
      await this.finishVoiceRecording();
      return;
    }
    if (this._starting) return;
    this._starting = true;
    let recorder: VoiceRecorder | null = null;
    try {
      recorder = this.recorder();
      if (!(await recorder.hasPermission())) {
        if (this.shown) this.s.notice(T.micDenied);
        return;
      }
      await recorder.start({
        types: RECORDING_TYPES,
        bitRate: RECORDING_SETTINGS.bitRate,
        sampleRate: RECORDING_SETTINGS.sampleRate,
        channels: RECORDING_SETTINGS.channels,
        levelPeriodMs: LEVEL_PERIOD_MS,
        amplitude: amplitudeDbfs,
      });
      if (!this.shown) {
        await recorder.cancel().catch(() => undefined);
        return;
      }
      this.recording = true;
      this.recordingSeconds = 0;
      this.recordingLevel = 0;
      this.s.changed();
      this.tell();
      this._levelOff?.();
      this._levelOff = recorder.onAmplitude((dbfs) => {
        if (!this.shown || !this.recording) return;
        const level = recordingLevel(dbfs);
        if (!levelMoved(this.recordingLevel, level)) return;
        this.recordingLevel = level;
        this.tell();
      });
      this.startAudioActivityHeartbeat();
      this.tickClock();
    } catch (error) {
      await recorder?.cancel().catch(() => undefined);
      this.fail(error, T.startFailed);
    } finally {
      this._starting = false;
    }
  }

  /** "audio" now and every 3 s while the recording runs. */
  private startAudioActivityHeartbeat(): void {
    this._heartbeat?.cancel();
    const beat = () => {
      if (!this.recording || !this.shown) return;
      this.s.realtime.sendActivity('audio');
      this._heartbeat = this.s.ports.scheduler.delay(AUDIO_HEARTBEAT_MS, beat);
    };
    beat();
  }

  private tickClock(): void {
    this._clock?.cancel();
    this._clock = this.s.ports.scheduler.delay(1_000, () => {
      if (!this.recording || !this.shown) return;
      this.recordingSeconds += 1;
      this.tell();
      this.tickClock();
    });
  }

  private stopRecordingLoops(): void {
    this._clock?.cancel();
    this._clock = null;
    this._levelOff?.();
    this._levelOff = null;
    this.recordingLevel = 0;
    this._heartbeat?.cancel();
    this._heartbeat = null;
    if (this.s.alive) this.s.realtime.sendActivity('');
  }

  /** Stops the recording and sends it as a voice note. */
  async finishVoiceRecording(): Promise<void> {
    if (!this.recording || this._finishing) return;
    this.stopRecordingLoops();
    let recording: { bytes: Uint8Array; mimeType: string } | null = null;
    // The recorder is stopped once: a second stop would hand back an empty recording.
    this._finishing = true;
    try {
      recording = await this.recorder().stop();
    } catch (error) {
      this.fail(error, T.stopFailed);
    } finally {
      this._finishing = false;
    }
    this.recording = false;
    this.recordingSeconds = 0;
    if (this.shown) this.s.changed();
    this.tell();
    if (recording === null || !this.shown) return;
    if (recording.bytes.length === 0) {
      this.s.notice(T.empty);
      return;
    }
    try {
      // No reply attributes: a voice note never answers a message, and the reply stays set.
      await this.s.send({
        filename: recordingFileName(recording.mimeType),
        bytes: recording.bytes,
        attributes: { voiceMessage: true },
      });
    } catch (error) {
      this.fail(error, T.sendFailed);
    }
  }

  /** Stops the recording and drops it; nothing is sent. */
  async cancelVoiceRecording(): Promise<void> {
    if (!this.recording) return;
    this.stopRecordingLoops();
    this.recording = false;
    await this.recorder()
      .cancel()
      .catch(() => undefined);
    this.recordingSeconds = 0;
    this.recordingLevel = 0;
    if (this.shown) this.s.changed();
    this.tell();
  }

  // ---- playback ----

  private player(): VoiceAudioPlayer {
    if (this._player !== null) return this._player;
    const player = this.media.createAudioPlayer();
    this._unlistenPlayer = player.listen({
      position: (ms) => {
        if (this.voiceMessageId === null || !this.shown) return;
        this.voicePositionMs = ms;
        this.s.changed();
      },
      duration: (ms) => {
        if (this.voiceMessageId === null || !this.shown || ms === this.voiceDurationMs) return;
        this.voiceDurationMs = ms;
        this.s.changed();
      },
      state: (playing, completed) => {
        if (!this.shown) return;
        this.voicePlaying = playing;
        if (completed) this.voicePositionMs = this.voiceDurationMs ?? 0;
        this.s.changed();
      },
    });
    this._player = player;
    return player;
  }

  /** Plays or pauses a voice note; another note is loaded first. */
  async toggleVoicePlayback(
    messageId: string,
    url: string,
    fileName: string,
    mimeType: string,
  ): Promise<void> {
    const s = this.s;
    try {
      const player = this.player();
      if (messageId === this.voiceMessageId) {
        if (player.playing) {
          player.pause();
          return;
        }
        if (player.completed) player.seek(0);
        this.startVoicePlayback();
        return;
      }
      const generation = ++this._loadGeneration;
      player.pause();
      this.voiceMessageId = messageId;
      this.voicePositionMs = 0;
      this.voiceDurationMs = null;
      this.voicePlaying = false;
      s.changed();
      const extension = await this.media.extensionOfType(mimeType);
      const name = voicePlaybackFileName(messageId, fileName, extension);
      const file = await s.attachments.downloadMediaToCache(messageId, url, name);
      if (!this.shown || generation !== this._loadGeneration) return;
      await player.load(file.bytes, bareType(mimeType));
      if (!this.shown || generation !== this._loadGeneration) return;
      player.setSpeed(this.voiceSpeed);
      this.startVoicePlayback();
    } catch (error) {
      this.fail(error, T.playFailed);
    }
  }

  private startVoicePlayback(): void {
    this.player()
      .play()
      .catch((error: unknown) => this.fail(error, T.playFailed));
  }

  /** 1.0 → 1.5 → 2.0 → 1.0, at once for the loaded note and for every note played next. */
  cycleVoiceSpeed(): void {
    this.voiceSpeed = nextVoiceSpeed(this.voiceSpeed);
    if (this.voiceMessageId !== null) this._player?.setSpeed(this.voiceSpeed);
    this.s.changed();
  }

  seekVoice(positionMs: number): void {
    this._player?.seek(positionMs);
  }

  /** The screen closes: a running recording is dropped, the recorder and player released. */
  override dispose(): void {
    if (this._closed) return;
    this._clock?.cancel();
    this._heartbeat?.cancel();
    this._levelOff?.();
    this.recording = false;
    this._closed = true;
    this._recorder?.dispose();
    this._recorder = null;
    this._unlistenPlayer?.();
    this._player?.dispose();
    this._player = null;
    super.dispose();
  }
}
