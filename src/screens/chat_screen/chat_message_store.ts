// The message store of one open conversation: the cache-first load, the
// incremental sync, the network page, older paging, the one insert-or-replace,
// the debounced snapshot and the expiry of disappearing messages.
import { ChatMessageExpiry } from '../../core/chat_message_expiry';
import type { VeskMessage, VeskMessagePage } from '../../models/vesk_models';
import { VeskMessage as Message } from '../../models/vesk_models';
import { isJsonMap, type JsonMap } from '../../base/json';
import {
  friendlyLoadError,
  messageKey,
  newestServiceSeconds,
  restoreOutboxEntry,
  SNAPSHOT_HEAD_LENGTH,
  snapshotMessages,
} from './chat_message_rules';
import type { ChatCacheSnapshot, ChatTimer } from './chat_screen_ports';
import { headMatches, snapshotHeadOf } from '../../core/vesk_local_cache/snapshot_head';
import { pageReachingNewest } from './search/in_chat_search_rules';
import type { ChatConversation } from './chat_conversation';

export const SNAPSHOT_WRITE_DELAY_MS = 300;
const SAVED_FRESH_MS = 21_600_000;
const UNSEEN_SCROLL_OFFSET = 220;
const SYNC_PAGE_THRESHOLD = 100;
/** The longest delay a platform timer takes whole. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * True while the message's deletion waits for its undo. Every merge into the list (upserts,
 * pages, windows around a message) skips these ids; the held copy goes back by its key.
 */
export function isPendingDeletion(
  s: { readonly pendingDeletes: ReadonlyMap<string, unknown> },
  messageId: string,
): boolean {
  return messageId !== '' && s.pendingDeletes.has(messageId);
}

export class ChatMessageStore {
  private _cacheWriteTimer: ChatTimer | null = null;
  private _expiryTimer: ChatTimer | null = null;

  constructor(private readonly s: ChatConversation) {}

  private get nowSeconds(): number {
    return Math.floor(this.s.ports.scheduler.now() / 1000);
  }

  private visibleNow(messages: readonly VeskMessage[]): VeskMessage[] {
    return ChatMessageExpiry.visible(messages, this.nowSeconds).filter(
      (m) => !this.s.pendingDeletes.has(m.id),
    );
  }

  /** Sorts by the timeline order with the screen's queue stamps. */
  sort(messages: VeskMessage[]): VeskMessage[] {
    return messages.sort((a, b) => this.s.compareMessages(a, b));
  }

  /** The older-page cursor taken from the oldest service message held. */
  private cursorFromOldest(messages: readonly VeskMessage[]): void {
    const oldest = messages.find((m) => m.deliveryStatus !== 'pending');
    if (oldest === undefined) return;
    this.s.nextBefore = oldest.createdAt;
    this.s.nextBeforeId = oldest.id;
    this.s.hasMoreOlder = true;
  }

  private takePageCursor(page: VeskMessagePage): void {
    this.s.hasMoreOlder = page.hasMore;
    this.s.nextBefore = page.nextBefore;
    this.s.nextBeforeId = page.nextBeforeId;
  }

  async load(options: { forceNetwork?: boolean; silent?: boolean } = {}): Promise<void> {
    const s = this.s;
    const forceNetwork = options.forceNetwork === true;
    const silent = options.silent === true;
    // A detached window is not refreshed in the background: the newest page would land
    // past its gap. Going back to the latest messages replaces it.
    if (silent && s.window.detached) return;
    const { cache } = s.ports;
    const account = s.accountId;
    const key = s.conversationCacheKey;
    const searchAt = s.inputs.initialSearchTimestamp;
    const searchId = s.inputs.initialSearchMessageId;

    // A long history keeps its newest messages in a head of their own: on the first load they
    // are shown first, and the rest of the snapshot joins them right after, older than all of
    // them. A later load replaces a list already shown in one step.
    const useHead =
      searchAt === null &&
      !silent &&
      s.messages.length === 0 &&
      cache.readSnapshotHead !== undefined;
    const headSnapshot = useHead ? await this.readSnapshotOrNull('head') : null;
    const head = headSnapshot === null ? null : snapshotHeadOf(headSnapshot.data);
    // Without a head the list is read before the outbox, as the two were always read.
    let snapshot =
      head === null && searchAt === null ? await this.readSnapshotOrNull('list') : null;
    let entries: JsonMap[];
    try {
      entries = await cache.readOutboxEntries(account, { conversationKey: key });
    } catch {
      entries = [];
    }
    if (!s.alive) return;

    const restoredIds = new Set<string>();
    const restored: VeskMessage[] = [];
    const now = s.ports.scheduler.now();
    for (const entry of entries) {
      const r = restoreOutboxEntry(entry, now);
      if (r === null) continue;
      const id = r.message.clientId;
      restoredIds.add(id);
      s.pendingAttempts.set(id, r.attempts);
      s.pendingQueuedAt.set(id, r.queuedAt);
      s.pendingStates.set(id, r.state);
      if (r.lastError !== null) s.pendingErrors.set(id, r.lastError);
      if (r.nextAttemptAt !== null) s.pendingNextAttemptAt.set(id, r.nextAttemptAt);
      if (r.failed) s.failedClientIds.add(id);
      restored.push(r.message);
    }

    // The first show: the head's messages with the outbox's; nothing is sent until the full show.
    let headDecoded: VeskMessage[] | null = null;
    let shownFirst: ReadonlySet<VeskMessage> | null = null;
    if (head !== null) {
      headDecoded = head.items.filter(isJsonMap).map((item) => Message.fromJson({ ...item }));
      const first = this.withRestored(this.visibleNow(headDecoded), restored);
      if (first.length > 0) {
        await this.readPendingAttachments(first, restoredIds);
        if (!s.alive) return;
        const kept = this.pendingNotHeld(s.messages, first);
        this.show(first, kept);
        shownFirst = new Set(first);
      }
    }

    if (head !== null) snapshot = await this.readSnapshotOrNull('list');
    if (!s.alive) return;
    // A head whose list is gone (pruned as cache) still stands for what it holds.
    if (snapshot === null && headSnapshot !== null && headDecoded !== null) {
      snapshot = headSnapshot;
    }

    let cached: VeskMessage[] = [];
    let pruned = false;
    if (snapshot !== null && snapshot === headSnapshot && headDecoded !== null) {
      cached = this.visibleNow(headDecoded);
      pruned = cached.length < headDecoded.length;
    } else if (snapshot !== null && Array.isArray(snapshot.data)) {
      // The head's messages are kept as shown when the list is still the one it was cut from.
      const list = snapshot.data;
      const decode = (items: unknown[]) =>
        items.filter(isJsonMap).map((item) => Message.fromJson({ ...item }));
      const decoded =
        head !== null && headDecoded !== null && headMatches(head, list)
          ? [...decode(list.slice(0, list.length - head.items.length)), ...headDecoded]
          : decode(list);
      cached = this.visibleNow(decoded);
      pruned = cached.length < decoded.length;
    }
    cached = this.withRestored(cached, restored);
    // A pending copy in the snapshot whose entry is gone was most likely delivered by someone
    // else (the session's recovery): the sync then brings the service's copy, which replaces
    // it. One the sync does not account for is sent again under its client id.
    const unsent: VeskMessage[] = [];
    for (const message of cached) {
      if (message.deliveryStatus === 'pending' && !restoredIds.has(message.clientId)) {
        s.clearPendingTables(message.clientId);
        if (message.clientId !== '') unsent.push(message);
      }
    }
    const adoptUnsent = (synced: boolean) => {
      if (synced && unsent.length > 0 && s.alive) void s.outbox.adoptUnsentCopies(unsent);
    };
    const somethingLocal = cached.length > 0 || restored.length > 0;

    if (somethingLocal || shownFirst !== null) {
      await this.readPendingAttachments(cached, restoredIds);
      if (!s.alive) return;
      if (shownFirst === null) {
        this.show(cached, this.pendingNotHeld(s.messages, cached));
      } else {
        // What came into the list since the first show (a send, say) is newer than the
        // snapshot's copy and stays; the first show's own messages give way to the full list.
        const firstShown = shownFirst;
        const since = s.messages.filter((m) => !firstShown.has(m));
        const sinceIds = new Set(since.map((m) => m.id));
        const sinceClient = new Set(since.map((m) => m.clientId).filter((id) => id !== ''));
        this.show(
          cached.filter(
            (m) => !sinceIds.has(m.id) && !(m.clientId !== '' && sinceClient.has(m.clientId)),
          ),
          since,
        );
      }
      this.scheduleEphemeralExpiry();
      if (pruned) this.scheduleCacheWrite();
      s.outbox.schedulePendingRetries();
    }

    const fresh = s.inputs.isSavedMessages && snapshot !== null && snapshot.isFresh(SAVED_FRESH_MS);
    if (!forceNetwork && searchId === null && searchAt === null && cached.length > 0 && !fresh) {
      void this.syncCachedConversation(cached).then(adoptUnsent);
      return;
    }
    if (!forceNetwork && fresh && somethingLocal) {
      adoptUnsent(true);
      return;
    }
    adoptUnsent(await this.networkLoad(somethingLocal, silent));
  }

  private async readSnapshotOrNull(part: 'head' | 'list'): Promise<ChatCacheSnapshot | null> {
    const { cache } = this.s.ports;
    const account = this.s.accountId;
    const key = this.s.conversationCacheKey;
    try {
      if (part === 'list') return await cache.readSnapshot(account, key);
      return (await cache.readSnapshotHead?.(account, key)) ?? null;
    } catch {
      return null;
    }
  }

  /** The cached messages with the outbox's restored ones that the snapshot lacks. */
  private withRestored(cached: VeskMessage[], restored: readonly VeskMessage[]): VeskMessage[] {
    const cachedClientIds = new Set(cached.map((m) => m.clientId).filter((id) => id !== ''));
    const out = [...cached];
    for (const message of restored) {
      if (!cachedClientIds.has(message.clientId)) out.push(message);
    }
    return out;
  }

  /** The pending messages of `list` that `cached` does not hold under their id or client id. */
  private pendingNotHeld(list: readonly VeskMessage[], cached: readonly VeskMessage[]) {
    const held = new Set(cached.map((m) => m.id));
    const heldClient = new Set(cached.map((m) => m.clientId).filter((id) => id !== ''));
    return list.filter(
      (m) =>
        m.deliveryStatus === 'pending' &&
        !held.has(m.id) &&
        !(m.clientId !== '' && heldClient.has(m.clientId)),
    );
  }

  /** Reads the stored files of restored pending media messages not yet held. */
  private async readPendingAttachments(
    messages: readonly VeskMessage[],
    restoredIds: ReadonlySet<string>,
  ): Promise<void> {
    const s = this.s;
    for (const message of messages) {
      if (
        message.deliveryStatus !== 'pending' ||
        message.mediaFilename === '' ||
        s.pendingAttachments.has(message.clientId) ||
        !restoredIds.has(message.clientId)
      ) {
        continue;
      }
      const bytes = await s.ports.cache
        .readPendingAttachment(s.accountId, message.clientId)
        .catch(() => null);
      if (bytes !== null) {
        s.pendingAttachments.set(message.clientId, { bytes, filename: message.mediaFilename });
      }
    }
  }

  /** Replaces the list with the cached messages and the kept ones, and shows it. */
  private show(cached: readonly VeskMessage[], kept: readonly VeskMessage[]): void {
    const s = this.s;
    s.messages = this.sort([...cached, ...kept]);
    // The list was replaced: older paging goes on from its oldest message.
    this.cursorFromOldest(s.messages);
    if (s.inputs.isSavedMessages) s.savedMessageIds = new Set(cached.map((m) => m.id));
    s.loading = false;
    s.loadError = null;
    s.changed();
    s.ports.onVisibleChange?.();
  }

  /** True when the service was asked and its answer merged. */
  private async syncCachedConversation(cached: readonly VeskMessage[]): Promise<boolean> {
    const s = this.s;
    try {
      if (cached.length === 0) return false;
      const token = s.activeToken;
      if (s.inputs.isSavedMessages) {
        const page = await s.ports.api.savedMessagesPage({ token });
        this.mergeSyncedPage(page);
        return s.alive;
      }
      const newest = newestServiceSeconds(cached);
      const fetched = await s.ports.api.messages({
        token,
        groupId: s.inputs.groupId,
        peerId: s.inputs.peerId,
        after: newest > 1 ? newest - 1 : null,
      });
      if (!s.alive) return false;
      if (fetched.length >= SYNC_PAGE_THRESHOLD) {
        const page = await s.ports.api.messagePage({
          token,
          groupId: s.inputs.groupId,
          peerId: s.inputs.peerId,
        });
        this.mergeSyncedPage(page);
        return s.alive;
      }
      const kept = this.visibleNow(fetched);
      if (kept.length === 0) return true;
      for (const message of kept) this.upsert(message);
      this.scheduleCacheWrite();
      return true;
    } catch {
      // The cached messages stay; the next load or the realtime catch-up brings the rest.
      return false;
    }
  }

  private mergeSyncedPage(page: VeskMessagePage): void {
    const s = this.s;
    const kept = this.visibleNow(page.messages);
    if (!s.alive) return;
    this.takePageCursor(page);
    s.changed();
    for (const message of kept) this.upsert(message);
    if (kept.length > 0) this.scheduleCacheWrite();
  }

  /** True when the page was merged. */
  private async networkLoad(somethingLocal: boolean, silent: boolean): Promise<boolean> {
    const s = this.s;
    const { api } = s.ports;
    const searchAt = s.inputs.initialSearchTimestamp;
    const searchId = s.inputs.initialSearchMessageId;
    if (!somethingLocal && !silent && s.alive) {
      s.loading = true;
      s.loadError = null;
      s.changed();
    }
    let reachesNewest = false;
    try {
      const token = s.activeToken;
      let page: VeskMessagePage;
      if (s.inputs.isSavedMessages) {
        page = await api.savedMessagesPage({ token });
      } else if (searchId === null) {
        page = await api.messagePage({
          token,
          groupId: s.inputs.groupId,
          peerId: s.inputs.peerId,
          before: searchAt !== null ? searchAt + 1 : null,
        });
      } else {
        page = await api.messageContext({
          token,
          messageId: searchId,
          groupId: s.inputs.groupId,
          peerId: s.inputs.peerId,
        });
        // With what follows it, the page around the message may reach the newest one: then it
        // is the live list, which takes in what arrives.
        const joined = await this.reachingNewest(page);
        if (joined !== null) page = joined;
        reachesNewest = joined !== null;
      }
      const fetched = page.messages.filter((m) => !s.pendingDeletes.has(m.id));
      if (!s.alive) return false;
      this.reconcilePendingMessages(fetched);
      const byKey = new Map<string, VeskMessage>();
      // A page at a distant point (a search hit) is its own window: the list
      // held so far is not merged into it, so its cursor and its messages agree.
      if (searchAt === null && searchId === null && !s.inputs.isSavedMessages) {
        for (const m of s.messages) byKey.set(messageKey(m), m);
      }
      for (const m of fetched) {
        byKey.delete(messageKey(m));
        byKey.set(messageKey(m), m);
      }
      for (const m of s.messages) {
        if (m.deliveryStatus === 'pending' && !byKey.has(messageKey(m)))
          byKey.set(messageKey(m), m);
      }
      s.messages = this.sort([...byKey.values()]);
      this.takePageCursor(page);
      if (s.inputs.isSavedMessages) s.savedMessageIds = new Set(fetched.map((m) => m.id));
      s.loadError = null;
      s.window.markLoaded(
        !s.inputs.isSavedMessages && (searchId !== null ? !reachesNewest : searchAt !== null),
      );
      s.changed();
      if (searchAt === null || !s.window.detached) this.scheduleCacheWrite();
      this.scheduleEphemeralExpiry();
      s.ports.onVisibleChange?.();
      s.outbox.schedulePendingRetries();
      if (searchId !== null) s.window.openedAt(searchId);
      return true;
    } catch (error) {
      if (s.alive && s.messages.length === 0) {
        s.loadError = friendlyLoadError(error);
        s.changed();
      }
      return false;
    } finally {
      if (s.alive) {
        s.loading = false;
        s.changed();
      }
    }
  }

  /** The page joined to the newest page, when the two meet. */
  private async reachingNewest(page: VeskMessagePage): Promise<VeskMessagePage | null> {
    const s = this.s;
    try {
      const newest = await s.ports.api.messagePage({
        token: s.activeToken,
        groupId: s.inputs.groupId,
        peerId: s.inputs.peerId,
      });
      return pageReachingNewest(page, newest, (a, b) => s.compareMessages(a, b));
    } catch {
      return null;
    }
  }

  async loadOlderMessages(): Promise<void> {
    const s = this.s;
    if (s.loadingOlder || !s.hasMoreOlder || !s.alive) return;
    if (s.nextBefore === null || s.nextBeforeId === '') this.cursorFromOldest(s.messages);
    if (s.nextBefore === null || s.nextBeforeId === '') {
      s.hasMoreOlder = false;
      s.changed();
      return;
    }
    s.loadingOlder = true;
    s.olderLoadFailed = false;
    s.changed();
    try {
      const token = s.activeToken;
      const before = s.nextBefore;
      const beforeId = s.nextBeforeId;
      const page = s.inputs.isSavedMessages
        ? await s.ports.api.savedMessagesPage({ token, before, beforeId })
        : await s.ports.api.messagePage({
            token,
            groupId: s.inputs.groupId,
            peerId: s.inputs.peerId,
            before,
            beforeId,
          });
      if (!s.alive) return;
      const seen = new Set<string>();
      const merged: VeskMessage[] = [];
      const incoming = page.messages.filter(
        (m) => !isPendingDeletion(s, m.id) && s.window.accepts(m),
      );
      for (const m of [...incoming, ...s.messages]) {
        const key = messageKey(m);
        if (seen.has(key)) continue;
        seen.add(key);
        merged.push(m);
      }
      s.messages = this.sort(merged);
      this.takePageCursor(page);
      if (s.inputs.isSavedMessages) for (const m of incoming) s.savedMessageIds.add(m.id);
      s.changed();
      this.scheduleCacheWrite();
    } catch {
      if (s.alive) {
        s.olderLoadFailed = true;
        s.changed();
      }
    } finally {
      if (s.alive) {
        s.loadingOlder = false;
        s.changed();
      }
    }
  }

  /** Every message from any source enters the list here. */
  upsert(message: VeskMessage): void {
    const s = this.s;
    if (!s.alive) return;
    if (isPendingDeletion(s, message.id)) {
      // Held back for its undo: a newer copy replaces the held one, the list stays without it.
      s.pendingDeletes.set(message.id, message);
      return;
    }
    if (!s.window.accepts(message)) {
      s.window.arrivedBeyond(message);
      return;
    }
    if (s.inputs.isSavedMessages) s.savedMessageIds.add(message.id);
    const index = s.messages.findIndex(
      (m) => m.id === message.id || (message.clientId !== '' && m.clientId === message.clientId),
    );
    const list = [...s.messages];
    if (index < 0) {
      list.push(message);
      const offset = s.ports.timeline?.scrollOffset() ?? null;
      if (
        message.senderId !== s.inputs.currentUser.id &&
        offset !== null &&
        offset > UNSEEN_SCROLL_OFFSET
      ) {
        s.unseenCount += 1;
        if (s.firstUnseenId === null) s.firstUnseenId = message.id;
      }
    } else {
      const old = list[index];
      if (old.deliveryStatus === 'pending' && message.deliveryStatus !== 'pending') {
        this.forgetPendingMessage(old.clientId);
      }
      const keepStatus =
        (old.deliveryStatus === 'delivered' || old.deliveryStatus === 'read') &&
        message.deliveryStatus === 'sent';
      list[index] = keepStatus ? message.copyWithDeliveryStatus(old.deliveryStatus) : message;
    }
    s.messages = this.sort(list);
    s.changed();
    this.scheduleEphemeralExpiry();
    this.scheduleCacheWrite();
    s.ports.onVisibleChange?.();
    s.bot?.messageUpserted(message);
  }

  reconcilePendingMessages(fetched: readonly VeskMessage[]): void {
    const ids = new Set(fetched.map((m) => m.clientId).filter((id) => id !== ''));
    for (const m of this.s.messages) {
      if (m.deliveryStatus === 'pending' && ids.has(m.clientId))
        this.forgetPendingMessage(m.clientId);
    }
  }

  /** Drops the pending bookkeeping of a client id and its outbox entry and file; the list is left. */
  forgetPendingMessage(clientId: string): void {
    const s = this.s;
    s.clearPendingTables(clientId);
    s.ports.cache.removeOutboxEntry(s.accountId, clientId).catch(() => undefined);
    s.ports.cache.deletePendingAttachment(s.accountId, clientId).catch(() => undefined);
  }

  scheduleCacheWrite(): void {
    this._cacheWriteTimer?.cancel();
    this._cacheWriteTimer = this.s.ports.scheduler.delay(SNAPSHOT_WRITE_DELAY_MS, () => {
      this._cacheWriteTimer = null;
      void this.persistConversationCache();
    });
  }

  async persistConversationCache(): Promise<void> {
    const s = this.s;
    // The page around an old message is not the conversation's latest state.
    if (s.window.detached) return;
    // Reactions are stored as the screen knows them: seeded from the messages, then live.
    const data = snapshotMessages(s.messages).map((m) => {
      const json = m.toCacheJson();
      if (m.deliveryStatus === 'pending') return json;
      json.reactions = Object.fromEntries(s.reactionCounts.get(m.id) ?? []);
      json.myReaction = s.myReactions.get(m.id) ?? '';
      return json;
    });
    await s.ports.cache.writeSnapshot(s.accountId, s.conversationCacheKey, data, {
      headLength: SNAPSHOT_HEAD_LENGTH,
    });
  }

  scheduleEphemeralExpiry(): void {
    const s = this.s;
    this._expiryTimer?.cancel();
    this._expiryTimer = null;
    const now = this.nowSeconds;
    const next = ChatMessageExpiry.nextExpiry(s.messages, now);
    if (next === null) return;
    // A far expiry waits in steps a platform timer can hold; each step looks again.
    const wait = Math.min(Math.max(next - now, 1) * 1000, LONGEST_TIMER_MS);
    this._expiryTimer = s.ports.scheduler.delay(wait, () => {
      this._expiryTimer = null;
      if (!s.alive) return;
      const at = this.nowSeconds;
      s.messages = s.messages.filter((m) => m.expiresAt === null || m.expiresAt > at);
      s.changed();
      this.scheduleCacheWrite();
      this.scheduleEphemeralExpiry();
    });
  }

  /** The timers of the store, cancelled by the screen's disposal. */
  cancelTimers(): void {
    this._cacheWriteTimer?.cancel();
    this._cacheWriteTimer = null;
    this._expiryTimer?.cancel();
    this._expiryTimer = null;
  }
}
