// The bot ports of a conversation over the app's service client and the process-wide player.
import type { JsonMap } from '../../../base/json';
import { BotMusicPlayer } from '../../../services/bot_music_player';
import type { ChatBotPorts } from './chat_bot_ports';

export interface BotManifestClient {
  botManifest(token: string | null, botUsername: string): Promise<JsonMap>;
}

function hasManifests(api: object): api is BotManifestClient {
  return typeof (api as Partial<BotManifestClient>).botManifest === 'function';
}

/** The service client's manifest call (a client without one fails it) and the player. */
export function chatBotPorts(api: object): ChatBotPorts {
  return {
    manifest: (token, botUsername) =>
      hasManifests(api)
        ? api.botManifest(token, botUsername)
        : Promise.reject(new Error('This client has no bot manifests.')),
    musicPlayer: BotMusicPlayer.isConfigured ? BotMusicPlayer.instance : null,
  };
}
