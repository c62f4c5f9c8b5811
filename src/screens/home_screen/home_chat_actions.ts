// The actions on inbox rows: delete (hide a chat, delete an owned group, leave
// another), mute with a duration, archive, pin, read and unread, and the
// bulk-action sheet of the chats page's selection mode.
import { StateError } from '../../base/errors';
import { _integer } from '../../base/vesk_json_readers';
import { VeskChatSummary } from '../../models/vesk_models';
import { groupIdOf } from './home_inbox_data';
import type { InboxPreferenceName } from './home_preferences';
import { failureText, type HomeScreenCore } from './home_screen_core';
import type { HomeChatsTabSelection, HomeChoiceSheet } from './home_screen_ports';
import type { HomeStoredPreferences } from './home_stored_preferences';

export const ACCOUNT_UNKNOWN_TEXT = 'No se pudo identificar tu cuenta.';
export const ACTION_FAILED_PREFIX = 'No se pudo completar la acción: ';
export const MUTE_FAILED_PREFIX = 'No se pudo cambiar el silencio: ';
export const READ_FAILED_PREFIX = 'No se pudo marcar como leído: ';
export const UNREAD_FAILED_PREFIX = 'No se pudo marcar como no leído: ';
export const NOTHING_TO_MARK_UNREAD_TEXT = 'No hay mensajes recibidos para marcar como no leídos.';

/** Bulk runs ask each chat's action to keep its notice: the run says how it went as a whole. */
export interface QuietOption {
  quiet?: boolean;
}

/** The bulk-action sheet's results, in the sheet's order. */
export type BulkChatAction = 'archive' | 'mute' | 'read' | 'unread';

export const BULK_CHAT_ACTIONS_SHEET: HomeChoiceSheet<BulkChatAction> = {
  choices: [
    { icon: 'archive', label: 'Archivar / restaurar', value: 'archive' },
    { icon: 'notifications_off', label: 'Silenciar / activar', value: 'mute' },
    { icon: 'mark_email_read', label: 'Marcar como leído', value: 'read' },
    { icon: 'mark_email_unread', label: 'Marcar como no leído', value: 'unread' },
  ],
  bottomGap: 12,
};

/** Seconds of each mute duration; -1 mutes without an end. */
export const MUTE_DURATIONS_SHEET: HomeChoiceSheet<number> = {
  choices: [
    { label: '1 hora', value: 3600 },
    { label: '8 horas', value: 28800 },
    { label: '2 días', value: 172800 },
    { label: 'Siempre', value: -1 },
  ],
  bottomGap: 8,
};

/** The mute toggle's duration: 8 hours. */
export const DEFAULT_MUTE_SECONDS = 28800;

/** The success notice of a chat's removal. */
export function deletionSuccessText(row: VeskChatSummary): string {
  if (row.isSavedMessages) return 'Mensajes guardados se quitó de tu lista.';
  if (row.isGroup) return row.role === 'owner' ? 'Grupo eliminado.' : 'Saliste del grupo.';
  return 'Conversación eliminada de tu lista.';
}

export interface HomeChatActionsDeps {
  preferences: HomeStoredPreferences;
  /** Starts a full refresh with its defaults, not awaited. */
  startRefresh: () => void;
  /** The deletion is on its way: replies sent before it must not bring the row back. */
  noteDeleted: (peerId: string) => void;
  /** The chats page's selection operations, while it has a state. */
  chatsTab: () => HomeChatsTabSelection | null;
}

export class HomeChatActions {
  constructor(
    private readonly _core: HomeScreenCore,
    private readonly _deps: HomeChatActionsDeps,
  ) {}

  /** Removes a chat at once, then tells the service; a refresh restores it when refused. */
  async deleteChat(
    row: VeskChatSummary,
    options: { refreshAfter?: boolean; showNotice?: boolean } = {},
  ): Promise<boolean> {
    const refreshAfter = options.refreshAfter ?? true;
    const showNotice = options.showNotice ?? true;
    const core = this._core;
    this._deps.noteDeleted(row.peerId);
    core.removeRows(row.peerId);
    core.rebuild();
    const success = deletionSuccessText(row);
    try {
      await this._tellServiceOfRemoval(row);
      if (!core.mounted) return true;
      this._forgetChat(row.peerId);
      if (showNotice) core.notice(success);
      if (refreshAfter) this._deps.startRefresh();
      return true;
    } catch (error) {
      if (!core.mounted) return false;
      if (row.isGroup && (await this.confirmGroupRemovalOnServer(row))) {
        if (showNotice) core.notice(success);
        if (refreshAfter) this._deps.startRefresh();
        return true;
      }
      if (showNotice) core.notice(ACTION_FAILED_PREFIX + failureText(error));
      if (refreshAfter) this._deps.startRefresh();
      return false;
    }
  }

  /**
   * Deletes each row in turn, silently, then refreshes once. A row the service kept goes back
   * where it was at once; the answer is how many were kept.
   */
  async deleteChats(rows: readonly VeskChatSummary[]): Promise<number> {
    const kept: VeskChatSummary[] = [];
    for (const row of rows) {
      if (!(await this.deleteChat(row, { refreshAfter: false, showNotice: false }))) kept.push(row);
    }
    const core = this._core;
    if (!core.mounted) return kept.length;
    if (kept.length > 0) {
      const back = (list: readonly VeskChatSummary[], rows: readonly VeskChatSummary[]) => {
        const known = new Set(list.map((row) => row.peerId));
        const missing = rows.filter((row) => !known.has(row.peerId));
        return missing.length === 0
          ? list
          : [...list, ...missing].sort((a, b) => b.updatedAt - a.updatedAt);
      };
      core.data.chats = back(core.data.chats, kept);
      core.data.groups = back(
        core.data.groups,
        kept.filter((row) => row.isGroup),
      );
      core.rebuild();
    }
    this._deps.startRefresh();
    return kept.length;
  }

  /** The chats app bar's "Eliminar seleccionados": the page confirms, then deletes. */
  async deleteSelectedChats(): Promise<void> {
    const tab = this._deps.chatsTab();
    if (tab) await tab.deleteSelected();
    this._core.rebuild();
  }

  /** Whether a group whose removal failed is gone from the user's groups all the same. */
  async confirmGroupRemovalOnServer(row: VeskChatSummary): Promise<boolean> {
    const core = this._core;
    try {
      const groupId = groupIdOf(row);
      const groups = await core.ports.api.groups(core.token);
      if (groups.some((group) => groupIdOf(group) === groupId)) return false;
      if (!core.mounted) return false;
      const rows = [...core.data.chats.filter((chat) => !chat.isGroup), ...groups];
      rows.sort((a, b) => b.updatedAt - a.updatedAt);
      core.data.chats = rows;
      core.data.groups = groups;
      this._forgetChat(row.peerId);
      return true;
    } catch {
      return false;
    }
  }

  /** The bulk-action sheet; the choice runs on every selected row of the chats page. */
  async showBulkChatActions(): Promise<void> {
    const core = this._core;
    const action = await core.ports.sheets.showChoiceSheet(BULK_CHAT_ACTIONS_SHEET);
    if (action === null || !core.mounted) return;
    const tab = this._deps.chatsTab();
    if (tab) {
      switch (action) {
        case 'archive':
          await tab.archiveSelected();
          break;
        case 'mute':
          await tab.toggleMutedSelected();
          break;
        case 'read':
          await tab.markSelectedRead();
          break;
        case 'unread':
          await tab.markSelectedUnread();
          break;
      }
    }
    core.rebuild();
  }

  /** Mutes or unmutes with the service, then shows it; nothing changes when refused. */
  async setChatMute(
    row: VeskChatSummary,
    muted: boolean,
    durationSeconds: number | null = null,
    options: QuietOption = {},
  ): Promise<boolean> {
    const core = this._core;
    try {
      const target = row.isGroup ? { groupId: groupIdOf(row) } : { peerId: row.peerId };
      const reply = await core.ports.api.setChatMute(core.token, {
        ...target,
        muted,
        durationSeconds: muted ? durationSeconds : null,
      });
      if (!core.mounted) return true;
      const until = reply['mutedUntil'];
      const mutedUntil = typeof until === 'number' ? _integer(until) : null;
      this.applyChatMuteState(row.peerId, muted, mutedUntil);
      if (!options.quiet)
        core.notice(muted ? 'Notificaciones silenciadas.' : 'Notificaciones activadas.');
      return true;
    } catch (error) {
      if (!options.quiet) core.notice(MUTE_FAILED_PREFIX + failureText(error));
      return false;
    }
  }

  /** The mute state of a chat as a conversation (or the service) reports it. */
  applyChatMuteState(peerId: string, muted: boolean, mutedUntil: number | null): void {
    const core = this._core;
    core.mapRows(peerId, (row) => row.copyWith({ isMuted: muted, mutedUntil }));
    this._deps.preferences.changeInboxSet(
      'muted',
      muted ? { kind: 'add', id: peerId } : { kind: 'remove', id: peerId },
    );
  }

  /** The swipe and bulk toggle: not awaited. */
  toggleChatMuted(row: VeskChatSummary): void {
    void this.toggleChatMutedDefault(row);
  }

  /** Mutes for 8 hours, or unmutes a muted chat. */
  toggleChatMutedDefault(row: VeskChatSummary, options: QuietOption = {}): Promise<boolean> {
    const muted = !this._core.preferenceSets.get('muted').has(row.peerId);
    return this.setChatMute(row, muted, DEFAULT_MUTE_SECONDS, options);
  }

  /** Unmutes a muted chat; otherwise asks for how long and mutes. */
  async configureChatMute(row: VeskChatSummary): Promise<void> {
    const core = this._core;
    if (core.preferenceSets.get('muted').has(row.peerId)) {
      await this.setChatMute(row, false);
      return;
    }
    const seconds = await this.chooseMuteDuration();
    if (seconds === null || !core.mounted) return;
    await this.setChatMute(row, true, seconds < 0 ? null : seconds);
  }

  /** The duration sheet: seconds, -1 for "Siempre", null when dismissed. */
  chooseMuteDuration(): Promise<number | null> {
    return this._core.ports.sheets.showChoiceSheet(MUTE_DURATIONS_SHEET);
  }

  setChatArchived(row: VeskChatSummary, archived: boolean): void {
    this._deps.preferences.changeInboxSet(
      'archived',
      archived ? { kind: 'add', id: row.peerId } : { kind: 'remove', id: row.peerId },
    );
    this._core.notice(archived ? 'Conversación archivada.' : 'Conversación restaurada.');
  }

  togglePinnedChat(row: VeskChatSummary): void {
    // The intent is read from what the screen shows, so it survives a load of the stored set.
    const pinned = this._core.preferenceSets.get('pinned').has(row.peerId);
    this._deps.preferences.changeInboxSet(
      'pinned',
      pinned ? { kind: 'remove', id: row.peerId } : { kind: 'add', id: row.peerId },
    );
    this._core.notice(pinned ? 'Conversación desfijada.' : 'Conversación fijada arriba.');
  }

  async markChatRead(row: VeskChatSummary, options: QuietOption = {}): Promise<boolean> {
    const core = this._core;
    try {
      await core.ports.api.markRead(core.token, chatTarget(row));
      if (!core.mounted) return true;
      // The service counts mentions among the unread messages only: reading clears both.
      core.mapRows(
        row.peerId,
        (chat) => new VeskChatSummary({ ...chat.toJson(), unreadCount: 0, hasMention: false }),
      );
      core.rebuild();
      if (!options.quiet) core.notice('Conversación marcada como leída.');
      return true;
    } catch (error) {
      if (!options.quiet) core.notice(READ_FAILED_PREFIX + failureText(error));
      return false;
    }
  }

  /** True only when the chat was marked unread (a chat with nothing received is not). */
  async markChatUnread(row: VeskChatSummary, options: QuietOption = {}): Promise<boolean> {
    const core = this._core;
    try {
      const marked = await core.ports.api.markUnread(core.token, chatTarget(row));
      if (!core.mounted) return marked;
      if (!marked) {
        if (!options.quiet) core.notice(NOTHING_TO_MARK_UNREAD_TEXT);
        return false;
      }
      core.mapRows(row.peerId, (chat) =>
        chat.copyWith({ unreadCount: Math.max(1, chat.unreadCount) }),
      );
      core.rebuild();
      if (!options.quiet) core.notice('Conversación marcada como no leída.');
      return true;
    } catch (error) {
      if (!options.quiet) core.notice(UNREAD_FAILED_PREFIX + failureText(error));
      return false;
    }
  }

  private async _tellServiceOfRemoval(row: VeskChatSummary): Promise<void> {
    const core = this._core;
    const api = core.ports.api;
    if (!row.isGroup) {
      await api.hideConversation(core.token, row.peerId);
      return;
    }
    const groupId = groupIdOf(row);
    if (row.role === 'owner') {
      await api.deleteGroup(core.token, groupId);
      return;
    }
    const userId = core.accountId;
    if (userId === '') throw new StateError(ACCOUNT_UNKNOWN_TEXT);
    await api.removeGroupMember(core.token, groupId, userId);
  }

  /** The chat leaves the three stored sets. */
  private _forgetChat(peerId: string): void {
    const names: InboxPreferenceName[] = ['pinned', 'archived', 'muted'];
    for (const name of names) {
      this._deps.preferences.changeInboxSet(name, { kind: 'remove', id: peerId });
    }
  }
}

/** A group by its id, anything else by its peer id. */
function chatTarget(row: VeskChatSummary): { groupId: string } | { peerId: string } {
  return row.isGroup ? { groupId: groupIdOf(row) } : { peerId: row.peerId };
}
