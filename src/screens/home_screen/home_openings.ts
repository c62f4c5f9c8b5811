// Opening conversations and profile-side pages from the home screen, and the
// friends data those pages need.
import type {
  VeskChatSummary,
  VeskGlobalMessageSearchHit,
  VeskUser,
} from '../../models/vesk_models';
import { extractGroupId, FRIENDS_SNAPSHOT_KEY, groupIdOf } from './home_inbox_data';
import type { HomePresence } from './home_presence';
import { failureText, type HomeScreenCore } from './home_screen_core';
import type { HomeInboxSync } from './home_inbox_sync';
import type { HomeStoredPreferences } from './home_stored_preferences';

export const SAVED_MESSAGES_TITLE = 'Mensajes guardados';
export const FRIEND_REMOVED_TEXT = 'La amistad se quitó para ambos.';
/** A profile reply without a user: nothing to show, nobody to write to. */
export const PROFILE_NOT_FOUND_TEXT = 'No se encontró este perfil.';

/** The named values of a conversation opening; the rest take their defaults. */
export interface OpenChatOptions {
  groupId?: string | null;
  isSavedMessages?: boolean;
  isPeerOnline?: boolean;
  lastSeenAt?: number | null;
  unreadCount?: number;
  isBot?: boolean;
  botUsername?: string;
  botDescription?: string;
  initialSearchTimestamp?: number | null;
  initialSearchMessageId?: string | null;
}

export interface HomeOpeningsDeps {
  inbox: HomeInboxSync;
  presence: HomePresence;
  preferences: HomeStoredPreferences;
  applyChatMuteState: (peerId: string, muted: boolean, mutedUntil: number | null) => void;
}

/** The origin (scheme, host and port) of a base URL, or null when it does not parse. */
function originOf(baseUrl: string): string | null {
  try {
    return new URL(baseUrl).origin;
  } catch {
    return null;
  }
}

export class HomeOpenings {
  constructor(
    private readonly _core: HomeScreenCore,
    private readonly _deps: HomeOpeningsDeps,
  ) {}

  /** The first row of the peer in the inbox, then in the group list. */
  chatForPeer(peerId: string): VeskChatSummary | null {
    const data = this._core.data;
    return (
      data.chats.find((row) => row.peerId === peerId) ??
      data.groups.find((row) => row.peerId === peerId) ??
      null
    );
  }

  /** Opens a conversation; completes when the user has left it. */
  async openChat(
    avatarKey: string | null,
    peerId: string,
    title: string,
    options: OpenChatOptions = {},
  ): Promise<void> {
    const core = this._core;
    const push = core.ports.pushService;
    const isSavedMessages = options.isSavedMessages ?? false;
    const isBot = options.isBot ?? false;
    const groupId = options.groupId ?? null;
    let botUsername = options.botUsername ?? '';
    let botDescription = options.botDescription ?? '';

    if (isBot && botUsername === '') {
      try {
        const wanted = peerId.toLowerCase();
        const users = await core.ports.api.searchAccounts(core.token, peerId);
        const bot = users.find((user) => user.id.toLowerCase() === wanted);
        if (bot && bot.isBot) {
          title = bot.displayName;
          avatarKey = avatarKey ?? bot.avatarKey;
          botUsername = bot.username;
          if (botDescription === '') botDescription = bot.bio;
        }
      } catch {
        // The conversation opens with what the caller gave.
      }
    }
    if (!core.mounted) return;

    if (!isSavedMessages) {
      void push
        .registerConversationShortcut({ peerId, title, isGroup: groupId !== null })
        .catch(() => undefined);
    }
    const data = core.data;
    const session = core.ports.session;
    const args = {
      token: core.token ?? '',
      user: core.user,
      peerId,
      title,
      avatarKey,
      isPeerOnline: options.isPeerOnline ?? false,
      lastSeenAt:
        options.lastSeenAt !== undefined && options.lastSeenAt !== null
          ? options.lastSeenAt
          : (data.lastSeenAt.get(peerId) ?? null),
      unreadCount: options.unreadCount ?? 0,
      muted: core.preferenceSets.get('muted').has(peerId),
      onMuteChanged: (muted: boolean, mutedUntil: number | null) =>
        this._deps.applyChatMuteState(peerId, muted, mutedUntil),
      onDraftChanged: (text: string) => {
        if (core.mounted) core.applyLocalDraft(peerId, text);
      },
      groupId,
      isBot,
      isSavedMessages,
      botUsername,
      botDescription,
      initialSearchTimestamp: options.initialSearchTimestamp ?? null,
      initialSearchMessageId: options.initialSearchMessageId ?? null,
      realtimeEnabled: !isSavedMessages,
      tokenRefresher: (refresh?: { force?: boolean }) => session.ensureFreshToken(refresh),
      paletteId: data.chatPaletteId,
      darkMode: data.chatDarkMode,
    };
    push.activePeerId = peerId;
    try {
      await core.ports.pages.openChat(args);
    } finally {
      push.activePeerId = null;
    }
    if (core.mounted) void this._deps.inbox.refresh();
  }

  /** An inbox row tapped on the chats page, with the title and avatar it shows. */
  openChatRow(row: VeskChatSummary, shownTitle: string, avatarKey: string | null): Promise<void> {
    const data = this._core.data;
    return this.openChat(avatarKey, row.peerId, shownTitle, {
      groupId: row.isGroup ? groupIdOf(row) : null,
      isSavedMessages: row.isSavedMessages,
      isPeerOnline: data.onlineUserIds.has(row.peerId),
      lastSeenAt: data.lastSeenAt.get(row.peerId) ?? null,
      unreadCount: row.unreadCount,
      isBot: row.isBot,
      botUsername: row.username,
      botDescription: row.bio,
    });
  }

  /** A hit of the search across all messages: the conversation opens at that message. */
  openSearchHit(hit: VeskGlobalMessageSearchHit): Promise<void> {
    return this.openChat(hit.avatarKey, hit.peerId, hit.title, {
      groupId: hit.isGroup ? (hit.groupId ?? extractGroupId(hit.peerId)) : null,
      isBot: hit.isBot,
      botUsername: hit.username,
      unreadCount: this.chatForPeer(hit.peerId)?.unreadCount ?? 0,
      initialSearchTimestamp: hit.message.createdAt,
      initialSearchMessageId: hit.message.id,
    });
  }

  /** A friend on the friends page. */
  openFriendChat(user: VeskUser): Promise<void> {
    return this.openChat(user.avatarKey, user.id, user.displayName, {
      isBot: user.isBot,
      botUsername: user.username,
      botDescription: user.bio,
    });
  }

  /** A group row of the groups page: the title or "Grupo", the group id or the one in the peer id. */
  openGroupRow(group: VeskChatSummary): Promise<void> {
    return this.openChat(group.avatarKey, group.peerId, group.title || 'Grupo', {
      groupId: groupIdOf(group),
    });
  }

  /** The saved messages entry of the profile page. */
  async openSavedMessages(): Promise<void> {
    const user = this._core.user;
    if (!user) return;
    await this.openChat(user.avatarKey, user.id, SAVED_MESSAGES_TITLE, { isSavedMessages: true });
  }

  /** Opens a settings destination; nothing for an unknown key. */
  async openProfileSetting(key: string): Promise<void> {
    const core = this._core;
    if (!core.mounted) return;
    await core.ports.pages.openSettingsDestination(key, {
      darkMode: core.data.chatDarkMode,
      onThemeChanged: (paletteId, dark) => this._deps.preferences.setChatTheme(paletteId, dark),
      paletteId: core.data.chatPaletteId,
    });
  }

  /** Another user's profile page (or one's own, without removal). */
  openFriendProfile(user: VeskUser): Promise<void> {
    return this._openProfile(user, false);
  }

  /** The profile page of a profile link: it always offers the removal (shown for friends). */
  openLinkedProfile(user: VeskUser): Promise<void> {
    return this._openProfile(user, true);
  }

  private async _openProfile(user: VeskUser, alwaysRemovable: boolean): Promise<void> {
    const core = this._core;
    if (user.isEmpty) {
      core.notice(PROFILE_NOT_FOUND_TEXT);
      return;
    }
    const isSelf = user.id === core.accountId;
    await core.ports.pages.openSharedProfile({
      user,
      isSelf,
      isFriend: () => core.data.friends.some((friend) => friend.id === user.id),
      onMessage: () => this.messageLinkedProfile(user),
      onShowQr: () => this.showUserQr(user),
      onRemoveFriend: isSelf && !alwaysRemovable ? null : () => this.removeFriendFromProfile(user),
    });
  }

  /** The QR page of a user; a scanned own link goes to the link controller. */
  async showUserQr(user: VeskUser): Promise<void> {
    const core = this._core;
    const link = await core.ports.pages.openAccountQr({
      user,
      apiOrigin: originOf(core.ports.api.baseUrl),
      isMusicBot: false,
    });
    if (link !== null) core.ports.linkController.receive(link);
  }

  /** "Enviar mensaje" on a profile page: the page closes, then the conversation opens. */
  async messageLinkedProfile(user: VeskUser): Promise<void> {
    const core = this._core;
    if (user.isEmpty) {
      core.notice(PROFILE_NOT_FOUND_TEXT);
      return;
    }
    core.ports.pages.maybePop();
    await new Promise<void>((resolve) => core.ports.scheduler.delay(0, resolve));
    if (!core.mounted) return;
    await this.openChat(user.avatarKey, user.id, user.displayName, {
      isBot: user.isBot,
      botUsername: user.username,
    });
  }

  /** Removes the friendship for both; a failure reaches the profile page, which stays open. */
  async removeFriendFromProfile(user: VeskUser): Promise<void> {
    const core = this._core;
    await core.ports.api.removeFriend(core.token, user.id);
    if (!core.mounted) return;
    await this.refreshFriends();
    core.notice(FRIEND_REMOVED_TEXT);
  }

  /** Reloads the friends and requests; one at a time, failures swallowed. */
  async refreshFriends(): Promise<void> {
    const core = this._core;
    const data = core.data;
    if (data.refreshingFriends) return;
    data.refreshingFriends = true;
    try {
      const generation = this._deps.inbox.nextFriendsGeneration();
      const snapshot = await core.ports.api.friendshipSnapshot(core.token);
      if (!core.mounted) return;
      if (this._deps.inbox.takeFriends(generation)) {
        core.setFriends(snapshot);
        core.rebuild();
        const accountId = core.accountId;
        if (accountId !== '') {
          await core.ports.cache.writeSnapshot(accountId, FRIENDS_SNAPSHOT_KEY, snapshot.toJson());
        }
      }
      void this._deps.presence.refreshPresence(data.friends, data.chats);
    } catch {
      // A failed friends refresh changes nothing and shows nothing.
    } finally {
      data.refreshingFriends = false;
      core.rebuild();
    }
  }

  /** Creates a group, refreshes the inbox, then opens the new group's conversation. */
  async createGroup(name: string, memberIds: readonly string[]): Promise<void> {
    const core = this._core;
    try {
      const group = await core.ports.api.createGroup(core.token, memberIds, name);
      await this._deps.inbox.refresh();
      // A reply without a group names nothing to open; the refreshed list shows what exists.
      if (!core.mounted || group.peerId === '') return;
      await this.openChat(group.avatarKey, group.peerId, group.title || name, {
        groupId: groupIdOf(group),
      });
    } catch (error) {
      core.notice(failureText(error));
    }
  }
}
