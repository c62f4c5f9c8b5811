// The bot part of one open conversation: the bot's commands from its manifest (cached for a day),
// sending commands and music actions, and the wiring to the process-wide music player: songs of
// the music bot's messages start as they arrive, and songs already on the device are listed.
import type { JsonMap } from '../../../base/json';
import type { VeskMessage } from '../../../models/vesk_models';
import { BotMusicTrack } from '../../../services/bot_music_track';
import type { ChatConversation } from '../chat_conversation';
import type { SendOptions } from '../chat_outbox_engine';
import type { ChatBotPorts } from './chat_bot_ports';
import {
  BOT_MANIFEST_FRESH_MS,
  BOT_MUSIC_PLAY_FALLBACK,
  applyBotManifest,
  botControls,
  botControlsHeight,
  botManifestCacheKey,
  botManifestSnapshot,
  commandText,
  isMusicActionMessage,
  isMusicBotChat,
  isMusicMessage,
  isOfficialVeskBot,
  musicUrl,
  type BotControls,
} from './chat_bot_rules';

/** What the engine reads of the screen besides the shared state. */
export interface ChatBotHost extends ChatConversation {
  send(options: SendOptions): Promise<boolean>;
  safeFailureNotice(error: unknown, fallback?: string): string;
}

export class ChatBotEngine {
  commands: JsonMap[] = [];
  startCommand: JsonMap | null = null;
  commandsLoading = false;
  commandsFailed = false;

  constructor(
    private readonly s: ChatBotHost,
    private readonly ports: ChatBotPorts | null,
  ) {}

  private get isBot(): boolean {
    return this.s.inputs.isBot;
  }

  get isOfficialVeskBot(): boolean {
    const i = this.s.inputs;
    return isOfficialVeskBot({
      isBot: i.isBot,
      title: i.title,
      botUsername: i.botUsername,
      peerId: i.peerId,
    });
  }

  /** Songs start by themselves only in the music bot's own chat. */
  get isMusicBotChat(): boolean {
    const i = this.s.inputs;
    return isMusicBotChat({
      isBot: i.isBot,
      title: i.title,
      botUsername: i.botUsername,
      peerId: i.peerId,
    });
  }

  private apply(manifest: unknown): void {
    const applied = applyBotManifest(manifest);
    this.commands = [...applied.commands];
    this.startCommand = applied.startCommand;
  }

  /** Reads the cached commands, then asks the service unless the cache is fresh. */
  async loadCommands(): Promise<void> {
    const s = this.s;
    const username = s.inputs.botUsername.trim();
    if (!this.isBot || username === '' || this.commandsLoading || this.ports === null) return;
    const key = botManifestCacheKey(username);
    const snapshot = await s.ports.cache.readSnapshot(s.accountId, key).catch(() => null);
    if (snapshot !== null && s.alive) {
      this.apply(snapshot.data);
      s.changed();
    }
    if (snapshot !== null && snapshot.isFresh(BOT_MANIFEST_FRESH_MS) && this.commands.length > 0) {
      return;
    }
    if (this.commands.length === 0 && s.alive) {
      this.commandsLoading = true;
      this.commandsFailed = false;
      s.changed();
    }
    try {
      const manifest = await this.ports.manifest(s.activeToken, username);
      if (s.alive) {
        this.apply(manifest);
        s.changed();
        await s.ports.cache.writeSnapshot(
          s.accountId,
          key,
          botManifestSnapshot({ commands: this.commands, startCommand: this.startCommand }),
        );
      }
    } catch {
      if (s.alive && this.commands.length === 0) {
        this.commandsFailed = true;
        s.changed();
      }
    } finally {
      if (s.alive && this.commandsLoading) {
        this.commandsLoading = false;
        s.changed();
      }
    }
  }

  /** The controls over the composer for the composer's text. */
  controls(composerText: string): BotControls {
    const s = this.s;
    return botControls({
      isBot: this.isBot,
      commands: this.commands,
      startCommand: this.startCommand,
      loading: this.commandsLoading,
      failed: this.commandsFailed,
      messageCount: s.messages.length,
      messagesLoading: s.loading,
      composerText,
    });
  }

  controlsHeight(composerText: string): number {
    return botControlsHeight(this.controls(composerText));
  }

  /** Clears the composer and sends the command's text as a plain message. */
  async sendCommand(command: JsonMap): Promise<void> {
    const text = commandText(command);
    if (text === '') return;
    this.s.ports.composer?.clear();
    await this.s.send({ body: text });
  }

  /** Sends what the user chose on a music card: no text, the action as "botAction". */
  async sendMusicAction(action: JsonMap): Promise<void> {
    if (!this.isBot || Object.keys(action).length === 0) return;
    await this.s.send({ body: '', attributes: { botAction: { ...action } } });
  }

  isMusicMessage(message: VeskMessage): boolean {
    return isMusicMessage(this.isBot, message);
  }

  isMusicActionMessage(message: VeskMessage): boolean {
    return isMusicActionMessage(this.isBot, this.s.accountId, message);
  }

  /** A music attribute's link on the service's public host, or none. */
  musicUrl(message: VeskMessage, key: string): string | null {
    return musicUrl(message, key, this.s.ports.api.baseUrl);
  }

  trackForMessage(message: VeskMessage): BotMusicTrack | null {
    const s = this.s;
    return BotMusicTrack.fromMessage(
      s.ports.api.baseUrl,
      s.inputs.title,
      message,
      s.inputs.peerId,
      s.activeToken,
    );
  }

  /** Plays the message's song unless it is already the current track. */
  async startMusicFromMessage(message: VeskMessage): Promise<void> {
    const player = this.ports?.musicPlayer ?? null;
    if (player === null) return;
    const track = this.trackForMessage(message);
    if (track === null || player.currentTrack?.id === track.id) return;
    try {
      await player.playTrack(track);
    } catch (error) {
      if (this.s.alive) this.s.notice(this.s.safeFailureNotice(error, BOT_MUSIC_PLAY_FALLBACK));
    }
  }

  /** Every message that enters the list: a new song from the music bot starts at once. */
  messageUpserted(message: VeskMessage): void {
    if (!this.isMusicBotChat || message.senderId === this.s.accountId) return;
    void this.startMusicFromMessage(message);
  }

  /** Lists, one after the other, the songs of these messages that are already on the device. */
  async rememberDownloadedTracks(messages: readonly VeskMessage[]): Promise<void> {
    const player = this.ports?.musicPlayer ?? null;
    if (player === null || !this.isBot) return;
    for (const message of messages) {
      const track = this.trackForMessage(message);
      if (track === null) continue;
      try {
        await player.rememberIfDownloaded(track);
      } catch {
        // A file that cannot be read stays out of the list.
      }
    }
  }
}
