// What a conversation is given for its bot part: the manifest call and the music player.
import type { JsonMap } from '../../../base/json';
import type { BotMusicTrack } from '../../../services/bot_music_track';

/** What the conversation needs of the music player. */
export interface ChatBotMusicPlayer {
  readonly currentTrack: { readonly id: string } | null;
  playTrack(track: BotMusicTrack): Promise<void>;
  rememberIfDownloaded(track: BotMusicTrack): Promise<void>;
}

/** The bot calls of a conversation. */
export interface ChatBotPorts {
  /** The bot's manifest (`VeskApiClient.botManifest`). */
  manifest(token: string, botUsername: string): Promise<JsonMap>;
  /** The process-wide player; null where there is none. */
  readonly musicPlayer: ChatBotMusicPlayer | null;
}
