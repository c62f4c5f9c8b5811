// Test support of the message actions and the composer: a service fake that also answers
// message actions and drafts, a cache fake with drafts, and a view that answers as told.
import type { JsonMap } from '../../../base/json';
import type { VeskMessage } from '../../../models/vesk_models';
import { VeskPendingDeletions } from '../../../services/vesk_pending_deletions';
import { ChatComposerText } from '../composer/chat_composer_text';
import {
  chatFixture,
  FakeChatApi,
  FakeChatCache,
  timerScheduler,
  type ChatFixture,
} from '../chat_screen.fakes';
import type { MessageActionsView, MessageMenuRequest } from './chat_message_actions_engine';

/**
 * Replies are scripted through queues: each call takes the first entry, and an empty queue means
 * the call succeeds. Calls are logged as text in the inherited `calls`.
 */
export class ActionsFakeApi extends FakeChatApi {
  /** Failures handed to the next message actions, in order. */
  actionFailures: unknown[] = [];
  reactionReply: JsonMap = {};
  serviceDraft: JsonMap | null = null;
  /**
   * Each draft call takes one promise and waits for it, which lets a test hold a call open and
   * decide the order in which overlapping calls finish.
   */
  draftGates: Promise<void>[] = [];
  draftFailures: unknown[] = [];

  async messageAction(options: {
    token: string;
    messageId: string;
    action: string;
    body?: string | null;
    enabled?: boolean;
    groupId?: string | null;
    reaction?: string | null;
  }): Promise<JsonMap> {
    // Builds the end of the log line. Editing m1 to 'hola' logs 'edit m1 hola'; other actions get
    // ' off' only when enabled is exactly false.
    const extra =
      options.action === 'reaction'
        ? ` ${options.reaction ?? ''}`
        : options.action === 'edit'
          ? ` ${options.body ?? ''}`
          : options.enabled === false
            ? ' off'
            : '';
    // Logged before a scripted failure is thrown, so failed attempts show up in `calls` too.
    this.calls.push(`${options.action} ${options.messageId}${extra}`);
    const failure = this.actionFailures.shift();
    if (failure !== undefined) throw failure;
    if (options.action === 'reaction') return this.reactionReply;
    return { ok: true };
  }

  async draft(options: { value?: string | null }): Promise<JsonMap> {
    // The gate comes before the logging, so a held call appears in `calls` only after its promise
    // resolves.
    const gate = this.draftGates.shift();
    if (gate !== undefined) await gate;
    // An empty string counts as a store; only null or undefined means a read. Stores return here
    // and never use up a draftFailures entry.
    if (options.value != null) {
      this.calls.push(`draft store ${options.value}`);
      return { ok: true };
    }
    this.calls.push('draft read');
    const failure = this.draftFailures.shift();
    if (failure !== undefined) throw failure;
    return { draft: this.serviceDraft };
  }

  override async deleteDraft() {
    this.calls.push('deleteDraft');
  }
}

/**
 * Drafts are kept by key alone, whatever the account, and draftLog records the order of reads,
 * writes and clears.
 */
export class DraftFakeCache extends FakeChatCache {
  drafts = new Map<string, { body: string; savedAt: number }>();
  readonly draftLog: string[] = [];

  async readDraft(_account: string, key: string) {
    this.draftLog.push('read');
    const d = this.drafts.get(key);
    // The stored number becomes a Date and the body is wrapped in `data`; an unknown key gives
    // null.
    return d === undefined ? null : { data: { body: d.body }, savedAt: new Date(d.savedAt) };
  }
  async writeDraft(_account: string, key: string, text: string) {
    this.draftLog.push(`write ${text}`);
    this.drafts.set(key, { body: text, savedAt: Date.now() });
  }
  async clearDraft(_account: string, key: string) {
    this.draftLog.push('clear');
    this.drafts.delete(key);
  }
}

/**
 * Each question takes the next prepared answer. When none is left it acts as a dismissed dialog:
 * null for menu, reaction and edit, false for the delete confirmation.
 */
export class ScriptedActionsView implements MessageActionsView {
  readonly log: string[] = [];
  menus: MessageMenuRequest[] = [];
  menuAnswers: (string | null)[] = [];
  reactionAnswers: (string | null)[] = [];
  editAnswers: (string | null)[] = [];
  confirmAnswers: boolean[] = [];
  copied: string[] = [];

  async presentMenu(request: MessageMenuRequest) {
    this.menus.push(request);
    return this.menuAnswers.shift() ?? null;
  }
  async pickQuickReaction() {
    return this.reactionAnswers.shift() ?? null;
  }
  async editText(body: string) {
    this.log.push(`edit dialog ${body}`);
    return this.editAnswers.shift() ?? null;
  }
  async confirmDelete() {
    return this.confirmAnswers.shift() ?? false;
  }
  async copyText(text: string) {
    this.copied.push(text);
  }
  focusComposer() {
    this.log.push('focus');
  }
  revealMessage(id: string) {
    this.log.push(`reveal ${id}`);
  }
}

export interface ActionsFixture extends ChatFixture {
  api: ActionsFakeApi;
  cache: DraftFakeCache;
  text: ChatComposerText;
  deletions: VeskPendingDeletions;
  actionNotices: string[];
  /** The undo of the last action notice. */
  undo: (() => void) | null;
}

/** The chat fixture over the action-aware fakes, with one app-level pending deletions service. */
export function actionsFixture(deletions?: VeskPendingDeletions): ActionsFixture {
  // Passing the same deletions service to two fixtures lets them share its pending deletions.
  const base = chatFixture();
  const api = new ActionsFakeApi();
  const cache = new DraftFakeCache();
  const text = new ChatComposerText();
  const service = deletions ?? new VeskPendingDeletions(timerScheduler);
  // The spread is shallow, so f and base hold the same ports object, and the replacements made on
  // base.ports below take effect for f as well.
  const f: ActionsFixture = {
    ...base,
    api,
    cache,
    text,
    deletions: service,
    actionNotices: [],
    undo: null,
  };
  base.ports.api = api;
  base.ports.cache = cache;
  base.ports.composer = text;
  base.ports.pendingDeletions = service;
  // Writes to f, the object the test holds. Each notice replaces the previous undo, while the
  // texts pile up as 'notice [label]'.
  base.ports.showActionNotice = (notice, label, onPressed) => {
    f.actionNotices.push(`${notice} [${label}]`);
    f.undo = onPressed;
  };
  return f;
}

/**
 * Keeps order and duplicates, so tests can compare whole message lists by id.
 */
export function ids(messages: readonly VeskMessage[]): string[] {
  return messages.map((m) => m.id);
}
