// The conversation's ports over the browser's objects: the platform's timers as the scheduler,
// the toolkit's haptics and lifecycle in the controller's terms, and the screen's inputs from
// what the home screen opens a chat with.
import { VeskChatThemePalette } from '../../core/vesk_chat_theme';
import type { VeskUser } from '../../models/vesk_models';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { VeskHaptics } from '../../platform/haptics';
import type { ChatLifecycleState } from './chat_screen_state';
import type { ChatCache, ChatHaptics, ChatScheduler, ChatScreenInputs } from './chat_screen_ports';

/** One-shot timers on the browser's clock; a background tab may run them late. */
export const browserChatScheduler: ChatScheduler = {
  now: () => Date.now(),
  delay(delayMs, callback) {
    const handle = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
};

/** The toolkit's haptics under the names the conversation uses. */
export function chatHaptics(haptics: VeskHaptics): ChatHaptics {
  return {
    light: () => haptics.lightImpact(),
    heavy: () => haptics.mediumImpact(),
    selection: () => haptics.selectionClick(),
  };
}

export function chatLifecycleState(state: AppLifecycleState): ChatLifecycleState {
  return state;
}

/** What the home screen hands over when it opens a conversation. */
export interface ChatOpenArgs {
  token: string;
  user: VeskUser | null;
  peerId: string;
  title: string;
  isPeerOnline: boolean;
  lastSeenAt: number | null;
  muted: boolean;
  groupId: string | null;
  isBot: boolean;
  isSavedMessages: boolean;
  botUsername: string;
  initialSearchTimestamp: number | null;
  initialSearchMessageId: string | null;
  realtimeEnabled: boolean;
  tokenRefresher: (options?: { force?: boolean }) => Promise<string>;
  paletteId: string | null;
  darkMode: boolean;
  onDraftChanged?: (text: string) => void;
  avatarKey?: string | null;
  botDescription?: string;
  onMuteChanged?: (muted: boolean, mutedUntil: number | null) => void;
}

/** The screen's inputs; null without a signed-in user, whose id every cache key needs. */
export function chatScreenInputs(args: ChatOpenArgs): ChatScreenInputs | null {
  if (args.user === null || args.user.id === '') return null;
  return {
    token: args.token,
    currentUser: args.user,
    peerId: args.peerId,
    title: args.title,
    groupId: args.groupId,
    isBot: args.isBot,
    isSavedMessages: args.isSavedMessages,
    botUsername: args.botUsername,
    isPeerOnline: args.isPeerOnline,
    lastSeenAt: args.lastSeenAt,
    isMuted: args.muted,
    initialSearchTimestamp: args.initialSearchTimestamp,
    initialSearchMessageId: args.initialSearchMessageId,
    realtimeEnabled: args.realtimeEnabled,
    tokenRefresher: args.tokenRefresher,
    palette: VeskChatThemePalette.fromId(args.paletteId),
    darkMode: args.darkMode,
    onDraftChanged: args.onDraftChanged ?? null,
    avatarKey: args.avatarKey ?? null,
    botDescription: args.botDescription ?? '',
    onMuteChanged: args.onMuteChanged,
  };
}

const CHAT_CACHE_METHODS = [
  'readSnapshot',
  'writeSnapshot',
  'readOutboxEntries',
  'upsertOutboxEntry',
  'removeOutboxEntry',
  'writePendingAttachment',
  'readPendingAttachment',
  'deletePendingAttachment',
  'readSyncCursor',
  'writeSyncCursor',
] as const;

/**
 * The cache as the conversation needs it, or null when the object handed down offers only the
 * snapshots (the home screen is given its cache under that narrower type; the app's is the
 * encrypted cache, which offers everything).
 */
export function conversationCache<T extends object>(cache: T): (T & ChatCache) | null {
  const methods = cache as Record<string, unknown>;
  return CHAT_CACHE_METHODS.every((name) => typeof methods[name] === 'function')
    ? (cache as T & ChatCache)
    : null;
}
