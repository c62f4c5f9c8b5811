// The pure rules of a bot chat: the bot's manifest and its commands, the command query typed in
// the composer, the row of controls over the composer, which messages are music messages and which
// of the user's own are hidden music actions, and the address rule of music links.
import { isJsonMap, type JsonMap } from '../../../base/json';
import { isOfficialVeskBotIdentity, isVeskMusicBotIdentity } from '../../../models/vesk_models';
import { botMusicAddress } from '../../../services/bot_music_track';

/** The manifest snapshot of a bot counts as fresh for a day. */
export const BOT_MANIFEST_FRESH_MS = 86_400_000;
export const BOT_COMMANDS_RETRY_TEXT = 'Reintentar comandos del bot';
export const BOT_MUSIC_PLAY_FALLBACK = 'No se pudo reproducir la canción.';

/** The snapshot key of a bot's manifest: "bot-manifest." and the user name, trimmed, lower case. */
export function botManifestCacheKey(botUsername: string): string {
  return `bot-manifest.${botUsername.trim().toLowerCase()}`;
}

/** A command's value as text. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The command's text: its "command" trimmed, with a leading "/" put in front when missing. */
export function commandText(command: JsonMap | null): string {
  if (command === null) return '';
  const text = textOf(command.command).trim();
  if (text === '') return '';
  return text.startsWith('/') ? text : `/${text}`;
}

/** The command's tooltip: its "description" trimmed, empty when absent. */
export function commandDescription(command: JsonMap): string {
  return textOf(command.description).trim();
}

export interface BotManifestCommands {
  readonly commands: readonly JsonMap[];
  readonly startCommand: JsonMap | null;
}

/**
 * What a manifest gives: its object commands with a command text, in order (copies), and a copy
 * of its start command when that is an object (kept even when its own text is empty).
 */
export function applyBotManifest(manifest: unknown): BotManifestCommands {
  const map = isJsonMap(manifest) ? manifest : {};
  const list = Array.isArray(map.commands) ? map.commands : [];
  const commands = list
    .filter(isJsonMap)
    .map((item) => ({ ...item }))
    .filter((item) => commandText(item) !== '');
  const start = map.startCommand;
  return { commands, startCommand: isJsonMap(start) ? { ...start } : null };
}

/** The snapshot data kept for a bot's commands. */
export function botManifestSnapshot(commands: BotManifestCommands): JsonMap {
  return { commands: [...commands.commands], startCommand: commands.startCommand };
}

/**
 * The command word being typed: the composer's text, trimmed, when it starts with "/" and holds no
 * whitespace after it, without the "/" and in lower case; none otherwise and outside bot chats.
 */
export function botCommandQuery(isBot: boolean, composerText: string): string | null {
  if (!isBot) return null;
  const text = composerText.trim();
  if (!text.startsWith('/')) return null;
  const rest = text.slice(1);
  if (/\s/.test(rest)) return null;
  return rest.toLowerCase();
}

/** The commands whose word (without "/", lower case) starts with the query; none without one. */
export function matchingBotCommands(commands: readonly JsonMap[], query: string | null): JsonMap[] {
  if (query === null) return [];
  return commands.filter((command) =>
    commandText(command).slice(1).toLowerCase().startsWith(query),
  );
}

export type BotControls =
  | { readonly kind: 'none' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'retry' }
  | { readonly kind: 'start'; readonly command: JsonMap; readonly label: string }
  | { readonly kind: 'chips'; readonly commands: readonly JsonMap[] };

export interface BotControlsInput {
  readonly isBot: boolean;
  readonly commands: readonly JsonMap[];
  readonly startCommand: JsonMap | null;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly messageCount: number;
  /** The conversation's first load still runs. */
  readonly messagesLoading: boolean;
  readonly composerText: string;
}

/** Which controls sit over the composer, decided in the rows' order. */
export function botControls(input: BotControlsInput): BotControls {
  if (!input.isBot) return { kind: 'none' };
  const none = input.commands.length === 0;
  if (input.loading && none) return { kind: 'loading' };
  if (input.failed && none) return { kind: 'retry' };
  if (input.messageCount === 0 && !input.messagesLoading && input.startCommand !== null) {
    const text = commandText(input.startCommand);
    if (text !== '') {
      return { kind: 'start', command: input.startCommand, label: `Comenzar ${text}` };
    }
  }
  const matching = matchingBotCommands(
    input.commands,
    botCommandQuery(input.isBot, input.composerText),
  );
  if (matching.length > 0) return { kind: 'chips', commands: matching };
  return { kind: 'none' };
}

/** The height the controls take, in pixels. */
export function botControlsHeight(controls: BotControls): number {
  switch (controls.kind) {
    case 'loading':
      return 2;
    case 'retry':
      return 44;
    case 'start':
      return 50;
    case 'chips':
      return 52;
    default:
      return 0;
  }
}

/** What the music rules read of a message. */
export interface BotChatMessage {
  readonly senderId: string;
  readonly body: string;
  readonly attributes: JsonMap;
}

/** A message of music results or of a music preview, in a bot chat. */
export function isMusicMessage(isBot: boolean, message: BotChatMessage): boolean {
  if (!isBot) return false;
  const a = message.attributes;
  const card = a.botCard;
  if (isJsonMap(card)) {
    const type = textOf(card.type).toLowerCase();
    if (type === 'music_results' || type === 'music_preview') return true;
  }
  return a.musicPreview === true || Array.isArray(a.musicResults);
}

/** The user's own music action (no text, a "botAction" map): kept, never shown. */
export function isMusicActionMessage(
  isBot: boolean,
  currentUserId: string,
  message: BotChatMessage,
): boolean {
  return (
    isBot &&
    message.senderId === currentUserId &&
    message.body === '' &&
    isJsonMap(message.attributes.botAction)
  );
}

/** The music link of an attribute on the service's public host, or none. */
export function musicUrl(message: BotChatMessage, key: string, baseUrl: string): string | null {
  return botMusicAddress(message.attributes, key, baseUrl);
}

export interface BotIdentity {
  readonly isBot: boolean;
  readonly title: string;
  readonly botUsername: string;
  readonly botDescription?: string;
  readonly peerId: string;
}

/** One of the official bots, in a bot chat. */
export function isOfficialVeskBot(chat: BotIdentity): boolean {
  return (
    chat.isBot &&
    isOfficialVeskBotIdentity(chat.title, chat.botUsername, chat.botDescription ?? '', chat.peerId)
  );
}

/** The music bot's own chat: the only one where its songs start by themselves. */
export function isMusicBotChat(chat: BotIdentity): boolean {
  return (
    chat.isBot &&
    isVeskMusicBotIdentity(chat.title, chat.botUsername, {
      bio: chat.botDescription ?? '',
      peerId: chat.peerId,
    })
  );
}
