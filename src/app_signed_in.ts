// What only the signed-in pages use, made when their code loads so the sign-in page never
// downloads it: the music bot's player over the browser's audio output, and the conversation's
// media facilities (pickers, voice recorder and player, file download).
import type { BackgroundAudioService } from './platform/background_audio';
import { browserMediaServices, type VeskMediaServices } from './platform/media_services';
import { browserMusicPlatform } from './platform/music_platform';
import { BotMusicPlayer } from './services/bot_music_player';

export interface VeskSignedInServices {
  readonly media: VeskMediaServices;
}

/** Configures the process-wide music player (once) and makes the media facilities. */
export function configureSignedInServices(
  backgroundAudio: BackgroundAudioService,
): VeskSignedInServices {
  if (!BotMusicPlayer.isConfigured) {
    BotMusicPlayer.configure(() => browserMusicPlatform(backgroundAudio));
  }
  return { media: browserMediaServices() };
}
