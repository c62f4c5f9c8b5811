// The music bot's player. At start-up only its background-audio settings are
// needed: the media-notification channel and the seek steps of the controls.
import type { BackgroundAudioService, BackgroundAudioSettings } from '../platform/background_audio';

export const BOT_MUSIC_AUDIO_SETTINGS: BackgroundAudioSettings = Object.freeze({
  channelId: 'com.vesk.messenger.audio',
  channelName: 'Vesk · reproducción',
  channelDescription: 'Controles de música de Vesk',
  resumeOnClick: true,
  ongoing: true,
  stopForegroundOnPause: true,
  fastForwardMs: 10_000,
  rewindMs: 10_000,
});

/** Prepares the background-audio service the player plays through. */
export function initBackgroundAudio(service: BackgroundAudioService): Promise<void> {
  return service.init(BOT_MUSIC_AUDIO_SETTINGS);
}
