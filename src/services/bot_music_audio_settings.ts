// The background-audio set-up of the music bot's player: start-up prepares the service with these
// settings before the first view, while the player itself loads with the signed-in pages.
import type { BackgroundAudioService, BackgroundAudioSettings } from '../platform/background_audio';

export const BOT_MUSIC_AUDIO_SETTINGS: BackgroundAudioSettings = Object.freeze({
  channelId: 'com.vesk.messenger.audio',
  channelName: 'Vesk · reproducción',
  channelDescription: 'Controles de música de Vesk',
  notificationIcon: 'mipmap/ic_launcher',
  notificationOpensApp: true,
  resumeOnClick: true,
  ongoing: true,
  stopForegroundOnPause: true,
  showNotificationBadge: false,
  fastForwardMs: 10_000,
  rewindMs: 10_000,
  preloadArtwork: true,
});

/** Prepares the background-audio service the player plays through. */
export function initBackgroundAudio(service: BackgroundAudioService): Promise<void> {
  return service.init(BOT_MUSIC_AUDIO_SETTINGS);
}
