// Keeping the inbox and the friends current: the full refresh (cache first,
// then the service), the quiet poll, and the live activities of the rows.
//
// Refreshes overlap freely (start, a push, a return from a chat, resume), so
// every inbox fetch takes a generation number when it is sent, and a result is
// applied, and written to the cache, only when no fetch sent later has been
// applied already. Friends fetches are numbered the same way. Chats deleted on
// this screen are remembered until a fetch sent after the deletion lands, so a
// reply that was on its way before the deletion cannot bring them back.
import type { VeskChatSummary, VeskFriendsSnapshot } from '../../models/vesk_models';
import { VeskFriendsSnapshot as FriendsSnapshot } from '../../models/vesk_models';
import {
  activityConversationIds,
  batches,
  chatSummariesFromCache,
  FRIENDS_SNAPSHOT_FRESH_MS,
  FRIENDS_SNAPSHOT_KEY,
  friendsSnapshotFromCache,
  INBOX_SNAPSHOT_KEY,
  inboxCacheForm,
  inboxMessageStamp,
  inboxVisibleStamp,
  mutedPeerIds,
  withActivities,
  withKeptActivities,
} from './home_inbox_data';
import { failureText, type HomeScreenCore } from './home_screen_core';
import type { HomeCacheSnapshot } from './home_screen_ports';
import type { HomeStoredPreferences } from './home_stored_preferences';

export interface HomeInboxSyncDeps {
  preferences: HomeStoredPreferences;
  /** Starts a presence refresh for these friends and chats (spaced 30 s apart by itself). */
  refreshPresence: () => void;
}

export class HomeInboxSync {
  /** The message stamp of the last applied inbox. */
  inboxStamp = '';
  private _refreshingInboxLive = false;
  private _inboxSent = 0;
  private _inboxApplied = 0;
  private _friendsSent = 0;
  private _friendsApplied = 0;
  /** Peer id of a chat deleted here → the number of inbox fetches sent before the deletion. */
  private readonly _deleted = new Map<string, number>();

  constructor(
    private readonly _core: HomeScreenCore,
    private readonly _deps: HomeInboxSyncDeps,
  ) {}

  get refreshingInboxLive(): boolean {
    return this._refreshingInboxLive;
  }

  /** A chat left the list here: replies to fetches already on their way must not bring it back. */
  noteDeleted(peerId: string): void {
    this._deleted.set(peerId, this._inboxSent);
  }

  /** Numbers a friends fetch about to be sent. */
  nextFriendsGeneration(): number {
    return ++this._friendsSent;
  }

  /** Takes a friends result unless one sent later was applied; answers whether it was taken. */
  takeFriends(generation: number): boolean {
    if (generation <= this._friendsApplied) return false;
    this._friendsApplied = generation;
    return true;
  }

  /** Full refresh: the cached inbox and friends at once, then both from the service. Never fails. */
  async refresh(options: { allowFreshCache?: boolean } = {}): Promise<void> {
    const core = this._core;
    const data = core.data;
    const accountId = core.accountId;
    let friendsSnapshot: HomeCacheSnapshot | null = null;
    let cachedFriends: VeskFriendsSnapshot | null = null;
    let shownFromCache = false;

    if (accountId !== '') {
      const read = (key: string) => core.ports.cache.readSnapshot(accountId, key).catch(() => null);
      // Once a service reply is on screen the cached inbox would not be shown: it is not read.
      const [inboxSnapshot, friendsRead] = await Promise.all([
        this._inboxApplied === 0 ? read(INBOX_SNAPSHOT_KEY) : Promise.resolve(null),
        read(FRIENDS_SNAPSHOT_KEY),
      ]);
      if (!core.mounted) return;
      friendsSnapshot = friendsRead;
      const rows = inboxSnapshot ? chatSummariesFromCache(inboxSnapshot.data) : null;
      const friends = friendsRead ? friendsSnapshotFromCache(friendsRead.data) : null;
      cachedFriends = friends?.snapshot ?? null;
      if (rows || friends) {
        // The cache only fills a screen that no service reply has filled yet.
        if (rows && this._inboxApplied === 0) core.setChats(this._withoutDeleted(rows, 0));
        if (friends && this._friendsApplied === 0) core.setFriends(friends.snapshot);
        data.loading = false;
        data.error = null;
        core.rebuild();
        shownFromCache = true;
      }
      if (friends?.needsRewrite) this._writeFriends(accountId, friends.snapshot);
    }

    const fetchFriends = !(
      options.allowFreshCache === true &&
      cachedFriends !== null &&
      friendsSnapshot !== null &&
      friendsSnapshot.isFresh(FRIENDS_SNAPSHOT_FRESH_MS)
    );
    // With thousands of cached chats, the presence of every peer is asked in many batches whose
    // replies would compete with drawing the cached rows: it waits until they are on screen.
    if (shownFromCache) {
      core.ports.scheduler.afterPaint(() => {
        if (core.mounted) this._deps.refreshPresence();
      });
    } else {
      this._deps.refreshPresence();
    }
    if (core.mounted) {
      data.loading = data.chats.length === 0 && data.friends.length === 0;
      data.error = null;
      core.rebuild();
    }

    try {
      const inboxGeneration = ++this._inboxSent;
      const friendsGeneration = fetchFriends ? this.nextFriendsGeneration() : 0;
      const token = core.token;
      const [fetched, snapshot] = await Promise.all([
        core.ports.api.inbox(token),
        fetchFriends
          ? core.ports.api.friendshipSnapshot(token)
          : Promise.resolve(
              new FriendsSnapshot(
                [...data.friends],
                [...data.receivedRequests],
                [...data.sentRequests],
              ),
            ),
      ]);
      if (!core.mounted) return;
      const withLive = await this.addLiveActivities(fetched);
      if (!core.mounted) return;

      const inboxTaken = this._takeInbox(inboxGeneration);
      const friendsTaken = fetchFriends && this.takeFriends(friendsGeneration);
      const rows = inboxTaken ? this._withoutDeleted(withLive, inboxGeneration) : null;
      if (rows) {
        this.inboxStamp = inboxMessageStamp(rows);
        if (accountId !== '') this._writeInbox(accountId, rows);
      }
      if (friendsTaken && accountId !== '') this._writeFriends(accountId, snapshot);

      const differs = rows !== null && inboxVisibleStamp(rows) !== inboxVisibleStamp(data.chats);
      if (differs || friendsTaken || data.loading) {
        if (rows && differs) core.setChats(rows);
        if (friendsTaken) core.setFriends(snapshot);
        data.loading = false;
        core.rebuild();
        if (rows) this._deps.preferences.changeInboxSet('muted', replaceWith(rows));
      }
      this._deps.refreshPresence();
    } catch (error) {
      if (core.mounted && data.chats.length === 0 && data.friends.length === 0) {
        data.error = failureText(error);
        core.rebuild();
      }
    }
    if (core.mounted && data.loading) {
      data.loading = false;
      core.rebuild();
    }
  }

  /** Quiet poll: replaces the rows only when something shown changed. Never fails, never notices. */
  async refreshInboxLive(): Promise<void> {
    const core = this._core;
    if (!core.mounted || this._refreshingInboxLive) return;
    this._refreshingInboxLive = true;
    try {
      const generation = ++this._inboxSent;
      const fetched = await core.ports.api.inbox(core.token);
      const stamp = inboxMessageStamp(fetched);
      let rows: VeskChatSummary[];
      if (stamp === this.inboxStamp && core.data.chats.length > 0) {
        rows = withKeptActivities(fetched, core.data.chats);
        if (inboxVisibleStamp(rows) === inboxVisibleStamp(core.data.chats)) {
          // What is shown is current: an older reply still on its way must not replace it.
          this._takeInbox(generation);
          return;
        }
      } else {
        rows = await this.addLiveActivities(fetched);
      }
      if (!core.mounted || !this._takeInbox(generation)) return;
      rows = this._withoutDeleted(rows, generation);
      this.inboxStamp = inboxMessageStamp(rows);
      core.setChats(rows);
      core.rebuild();
      if (core.accountId !== '') this._writeInbox(core.accountId, rows);
      this._deps.preferences.changeInboxSet('muted', replaceWith(rows));
    } catch {
      // A failed poll changes nothing; the next tick tries again.
    } finally {
      this._refreshingInboxLive = false;
    }
  }

  /** The rows with their typing and recording activity; unchanged rows when any batch fails. */
  async addLiveActivities(rows: VeskChatSummary[]): Promise<VeskChatSummary[]> {
    if (rows.length === 0) return rows;
    const core = this._core;
    try {
      const objects = [];
      for (const batch of batches(activityConversationIds(rows))) {
        objects.push(...(await core.ports.api.chatActivities(core.token, batch)));
      }
      return withActivities(rows, objects);
    } catch {
      return rows;
    }
  }

  /** Takes an inbox result unless one sent later was applied; answers whether it was taken. */
  private _takeInbox(generation: number): boolean {
    if (generation <= this._inboxApplied) return false;
    this._inboxApplied = generation;
    // Deletions made before this fetch was sent are settled by its reply.
    for (const [peerId, sentBefore] of this._deleted) {
      if (sentBefore < generation) this._deleted.delete(peerId);
    }
    return true;
  }

  /** The rows without the chats deleted after the fetch of `generation` was sent (0: the cache). */
  private _withoutDeleted(rows: VeskChatSummary[], generation: number): VeskChatSummary[] {
    if (this._deleted.size === 0) return rows;
    return rows.filter((row) => {
      const sentBefore = this._deleted.get(row.peerId);
      return sentBefore === undefined || sentBefore < generation;
    });
  }

  private _writeInbox(accountId: string, rows: readonly VeskChatSummary[]): void {
    void this._core.ports.cache
      .writeSnapshot(accountId, INBOX_SNAPSHOT_KEY, inboxCacheForm(rows))
      .catch(() => undefined);
  }

  private _writeFriends(accountId: string, snapshot: VeskFriendsSnapshot): void {
    void this._core.ports.cache
      .writeSnapshot(accountId, FRIENDS_SNAPSHOT_KEY, snapshot.toJson())
      .catch(() => undefined);
  }
}

function replaceWith(rows: readonly VeskChatSummary[]) {
  return { kind: 'replace' as const, ids: mutedPeerIds(rows) };
}
