// The rules of voice notes: the recording clock, the input level and its bars, the speed cycle,
// the names recordings and played notes are given, and the texts the user sees.

export const VOICE_TEXTS = {
  micDenied: 'Permite el acceso al micrófono para grabar audio.',
  startFailed: 'No se pudo iniciar la grabación.',
  stopFailed: 'No se pudo terminar la grabación.',
  empty: 'La grabación quedó vacía. Inténtalo de nuevo.',
  sendFailed: 'No se pudo enviar el audio.',
  playFailed: 'No se pudo reproducir el audio.',
} as const;

/** The level stream's period and the smallest change that is shown. */
export const LEVEL_PERIOD_MS = 120;
export const LEVEL_STEP = 0.035;
/** The "audio" activity is repeated this often while recording. */
export const AUDIO_HEARTBEAT_MS = 3_000;

/** The recording clock: minutes and seconds, each at least two digits (00:00, 01:05, 125:00). */
export function voiceTimeLabel(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** The shown level of an input amplitude in dBFS: −55 and below give 0, 0 gives 1. */
export function recordingLevel(dbfs: number): number {
  if (Number.isNaN(dbfs)) return 0;
  return Math.min(1, Math.max(0, (dbfs + 55) / 55));
}

/** Whether a new level differs enough from the shown one to be drawn. */
export function levelMoved(shown: number, next: number): boolean {
  // Rounded to a millionth, so 0.60 → 0.635 counts as the step it reads as.
  return Math.round(Math.abs(next - shown) * 1e6) >= LEVEL_STEP * 1e6;
}

/** The input amplitude in dBFS of time-domain samples in −1..1 (their root mean square). */
export function amplitudeDbfs(samples: ArrayLike<number>): number {
  if (samples.length === 0) return -160;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / samples.length);
  return rms <= 0 ? -160 : Math.max(-160, 20 * Math.log10(rms));
}

export const LEVEL_BAR_WEIGHTS = [0.35, 0.8, 0.52] as const;

/** The three bars of the level indicator: their heights in px and their opacity. */
export function levelBars(level: number): { heights: number[]; opacity: number } {
  const l = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
  return {
    heights: LEVEL_BAR_WEIGHTS.map((w) => l * 11 * w + 4),
    opacity: 0.65 + 0.35 * l,
  };
}

/** 1.0 → 1.5 → 2.0 → 1.0; any other value goes to 1.0. */
export function nextVoiceSpeed(speed: number): number {
  if (speed === 1) return 1.5;
  if (speed === 1.5) return 2;
  return 1;
}

/**
 * The name a played note's local copy is given: its own name, else "voice-" and the message id
 * (characters other than letters, digits, "_" and "-" made "_") with the MIME type's extension,
 * or "m4a".
 */
export function voicePlaybackFileName(
  messageId: string,
  fileName: string,
  extension: string | null,
): string {
  if (fileName !== '') return fileName;
  return `voice-${messageId.replace(/[^A-Za-z0-9_-]/g, '_')}.${extension || 'm4a'}`;
}

/**
 * The file name of a recorded note, after what the recorder produced: AAC in MP4 is
 * "mensaje-de-voz.m4a"; Opus in WebM "mensaje-de-voz.weba" (".webm" would read as a video);
 * Opus in Ogg "mensaje-de-voz.ogg".
 */
export function recordingFileName(mimeType: string): string {
  const type = mimeType.split(';')[0].trim().toLowerCase();
  if (type === 'audio/webm' || type === 'video/webm') return 'mensaje-de-voz.weba';
  if (type === 'audio/ogg') return 'mensaje-de-voz.ogg';
  return 'mensaje-de-voz.m4a';
}

/** The recorder's formats, best first: AAC in MP4 where the browser has it, else Opus. */
export const RECORDING_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
] as const;

/** The recorder's settings. */
export const RECORDING_SETTINGS = {
  bitRate: 48_000,
  sampleRate: 24_000,
  channels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
} as const;
