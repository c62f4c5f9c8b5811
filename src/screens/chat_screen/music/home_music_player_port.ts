// What the home screen listens to on the music player: whether a track is current.
import type { BotMusicPlayer } from '../../../services/bot_music_player';

export interface HomeMusicPlayerPort {
  readonly hasCurrentTrack: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export function homeMusicPlayerPort(player: BotMusicPlayer): HomeMusicPlayerPort {
  return {
    get hasCurrentTrack() {
      return player.currentTrack !== null;
    },
    addListener: (listener) => player.addListener(listener),
    removeListener: (listener) => player.removeListener(listener),
  };
}
