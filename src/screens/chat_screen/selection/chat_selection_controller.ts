// The conversation's selection mode: the selected message ids and the bulk actions over them
// (copy, save or unsave, forward, delete for everyone). The mode is on while the selection is not
// empty. The controller works on the conversation it is given and reaches the screen's dialogs,
// clipboard and forward picker through `ui`, which the view sets once it is mounted.
import { StateError } from '../../../base/errors';
import { ChatMessageSelection } from '../../../core/chat_message_selection';
import type { VeskMessage, VeskUser } from '../../../models/vesk_models';
import type { ForwardTarget } from '../../forward_picker/forward_picker_rules';
import { sendForwards, type ForwardApi } from '../../forward_picker/forward_sending';
import {
  copiedNotice,
  deletableMessages,
  deleteConfirmation,
  deletingNotice,
  DELETE_FAILED_TEXT,
  FORWARD_SELECTION_FALLBACK,
  forwardSelectionNotice,
  ONLY_RECENT_DELETE_TEXT,
  saveNotice,
  selectionCopyText,
} from './chat_selection_rules';

/** The service calls of the bulk actions, named as `VeskApiClient` has them. */
export interface ChatSelectionApi extends ForwardApi {
  messageAction?(options: {
    token: string;
    messageId: string;
    action: string;
    enabled?: boolean;
    groupId?: string | null;
  }): Promise<unknown>;
}

/** What the controller reads and changes of the open conversation (the screen's state). */
export interface ChatSelectionHost {
  readonly inputs: {
    readonly currentUser: VeskUser;
    readonly groupId: string | null;
    readonly isSavedMessages: boolean;
  };
  readonly activeToken: string;
  messages: VeskMessage[];
  savedMessageIds: Set<string>;
  readonly pendingDeletes: Map<string, VeskMessage>;
  readonly groupMemberNames: ReadonlyMap<string, string>;
  /** The screen is shown and not disposed. */
  readonly alive: boolean;
  readonly ports: { readonly api: ChatSelectionApi; readonly scheduler: { now(): number } };
  readonly store: { sort(messages: VeskMessage[]): VeskMessage[]; scheduleCacheWrite(): void };
  compareMessages(a: VeskMessage, b: VeskMessage): number;
  notice(text: string): void;
  safeFailureNotice(error: unknown, fallback?: string): string;
  /** Redraws the screen. */
  changed(): void;
}

/** The screen's parts the bulk actions open. */
export interface ChatSelectionUi {
  copyText(text: string): Promise<void>;
  /** Pushes the forward picker; null when the user left it without choosing. */
  pickForwardTargets(): Promise<readonly ForwardTarget[] | null>;
  /** A yes/no dialog with "Cancelar" and a destructive "Eliminar"; dismissing answers false. */
  confirmDelete(title: string, text: string): Promise<boolean>;
}

/**
 * Hides the messages and deletes them for everyone. The app-level pending-deletion service does
 * it with its undo window; the fallback below deletes at once.
 */
export type ChatDeleteMessages = (messages: readonly VeskMessage[]) => void;

export class ChatSelectionController {
  readonly selection = new ChatMessageSelection();
  ui: ChatSelectionUi | null = null;
  /** Set by the app when its pending-deletion service is there. */
  deleteMessages: ChatDeleteMessages;

  constructor(private readonly host: ChatSelectionHost) {
    this.deleteMessages = (messages) => this.deleteAtOnce(messages);
  }

  get active(): boolean {
    return this.selection.ids.size > 0;
  }

  get count(): number {
    return this.selection.ids.size;
  }

  isSelected(id: string): boolean {
    return this.selection.ids.has(id);
  }

  /** The selected ids in selection order. */
  get selectedIds(): readonly string[] {
    return [...this.selection.ids];
  }

  /**
   * The loaded, accepted messages whose id is selected, in timeline order: what every bulk action
   * works on (the title's count includes the others).
   */
  get selectedMessages(): VeskMessage[] {
    const ids = this.selection.ids;
    return this.host.messages
      .filter((m) => ids.has(m.id) && m.deliveryStatus !== 'pending')
      .sort((a, b) => this.host.compareMessages(a, b));
  }

  /** Selects or unselects one message; a pending one is never selected. Also enters the mode. */
  toggle(message: VeskMessage): void {
    if (this.selection.toggle(message.id, message.deliveryStatus !== 'pending')) {
      this.host.changed();
    }
  }

  /** An album's tap: unselects it when every member is selected, else selects all of them. */
  toggleAlbum(messages: readonly VeskMessage[]): void {
    const ids = messages.map((m) => m.id);
    const all = this.selection.ids;
    if (ids.length > 0 && ids.every((id) => all.has(id))) this.selection.removeAll(ids);
    else this.selection.addAll(ids);
    this.host.changed();
  }

  clear(): void {
    if (!this.active) return;
    this.selection.clear();
    this.host.changed();
  }

  async copySelected(): Promise<void> {
    const messages = this.selectedMessages;
    if (messages.length === 0 || this.ui === null) return;
    const { inputs } = this.host;
    const text = selectionCopyText(messages, {
      isGroup: inputs.groupId !== null && inputs.groupId !== '',
      currentUserId: inputs.currentUser.id,
      memberNames: this.host.groupMemberNames,
    });
    try {
      await this.ui.copyText(text);
    } catch (error) {
      if (this.host.alive) this.host.notice(this.host.safeFailureNotice(error));
      return;
    }
    if (!this.host.alive) return;
    this.clear();
    this.host.notice(copiedNotice(messages.length));
  }

  /**
   * Saves the selection, or unsaves it in the saved-messages view, one request at a time. A
   * refused request keeps its message as it was: in the saved view only the messages whose
   * request went through leave the list.
   */
  async saveSelected(): Promise<void> {
    const messages = this.selectedMessages;
    if (messages.length === 0) return;
    const host = this.host;
    const unsaving = host.inputs.isSavedMessages;
    const done = new Set<string>();
    for (const message of messages) {
      try {
        await this.messageAction({
          messageId: message.id,
          action: 'saved',
          enabled: !unsaving,
          groupId: host.inputs.groupId,
        });
        done.add(message.id);
        if (unsaving) host.savedMessageIds.delete(message.id);
        else host.savedMessageIds.add(message.id);
      } catch {
        // Counted in the final notice.
      }
    }
    if (!host.alive) return;
    if (unsaving && done.size > 0) {
      host.messages = host.messages.filter((m) => !done.has(m.id));
      host.store.scheduleCacheWrite();
    }
    this.selection.clear();
    host.changed();
    host.notice(saveNotice(done.size, messages.length, unsaving));
  }

  async forwardSelected(): Promise<void> {
    const messages = this.selectedMessages;
    if (messages.length === 0 || this.ui === null) return;
    const targets = await this.ui.pickForwardTargets();
    const host = this.host;
    if (!host.alive || targets === null || targets.length === 0) return;
    const outcome = await sendForwards({
      api: host.ports.api,
      token: host.activeToken,
      targets,
      messages,
      sourceGroupId: host.inputs.groupId,
    });
    if (!host.alive) return;
    if (outcome.failed) {
      host.notice(host.safeFailureNotice(outcome.error, FORWARD_SELECTION_FALLBACK));
      return;
    }
    this.clear();
    host.notice(forwardSelectionNotice(messages.length, targets.length));
  }

  /** Deletes for everyone the own messages of the last 15 minutes among the selected ones. */
  async deleteSelected(): Promise<void> {
    const messages = this.selectedMessages;
    if (messages.length === 0 || this.ui === null) return;
    const host = this.host;
    const nowSeconds = Math.trunc(host.ports.scheduler.now() / 1000);
    const eligible = deletableMessages(messages, host.inputs.currentUser.id, nowSeconds);
    if (eligible.length === 0) {
      this.clear();
      host.notice(ONLY_RECENT_DELETE_TEXT);
      return;
    }
    const { title, text } = deleteConfirmation(eligible.length, messages.length);
    const yes = await this.ui.confirmDelete(title, text);
    if (!yes || !host.alive) return;
    this.selection.clear();
    host.changed();
    this.deleteMessages(eligible);
  }

  private async messageAction(options: {
    messageId: string;
    action: 'saved' | 'delete';
    enabled?: boolean;
    groupId: string | null;
  }): Promise<void> {
    const call = this.host.ports.api.messageAction;
    if (call === undefined) throw new StateError('No message actions in this conversation.');
    await call.call(this.host.ports.api, { token: this.host.activeToken, ...options });
  }

  /** Without the pending-deletion service: hide the messages and ask for each deletion now. */
  private deleteAtOnce(messages: readonly VeskMessage[]): void {
    const host = this.host;
    for (const m of messages) host.pendingDeletes.set(m.id, m);
    host.messages = host.messages.filter((m) => !host.pendingDeletes.has(m.id));
    host.store.scheduleCacheWrite();
    host.changed();
    host.notice(deletingNotice(messages.length));
    for (const message of messages) {
      void (async () => {
        try {
          await this.messageAction({
            messageId: message.id,
            action: 'delete',
            groupId: host.inputs.groupId,
          });
          host.pendingDeletes.delete(message.id);
        } catch {
          host.pendingDeletes.delete(message.id);
          if (!host.alive) return;
          // Put back by id: a copy that came in meanwhile is replaced, never doubled.
          host.messages = host.store.sort([
            ...host.messages.filter((m) => m.id !== message.id),
            message,
          ]);
          host.store.scheduleCacheWrite();
          host.changed();
          host.notice(DELETE_FAILED_TEXT);
        }
      })();
    }
  }
}
