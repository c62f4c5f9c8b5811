// Who is online, the presence heartbeat and the screen's periodic timers.
import type { VeskChatSummary, VeskUser } from '../../models/vesk_models';
import { batches, presenceUserIds, readPresence } from './home_inbox_data';
import type { HomeScreenCore } from './home_screen_core';
import type { HomeTimer } from './home_screen_ports';

export const PRESENCE_HEARTBEAT_MS = 45_000;
export const INBOX_POLL_MS = 60_000;
/** Presence refreshes are spaced at least this far apart across all their triggers. */
export const PRESENCE_MIN_GAP_MS = 30_000;
/** The friends list reloads this often while the Friends tab is shown. */
export const FRIENDS_TAB_REFRESH_MS = 60_000;

export class HomePresence {
  /** When the last presence refresh succeeded (milliseconds), or null. */
  presenceRefreshedAt: number | null = null;
  private _refreshingPresence = false;
  private _heartbeatTimer: HomeTimer | null = null;
  private _inboxRefreshTimer: HomeTimer | null = null;

  constructor(private readonly _core: HomeScreenCore) {}

  get refreshingPresence(): boolean {
    return this._refreshingPresence;
  }

  get timersRunning(): boolean {
    return this._heartbeatTimer !== null || this._inboxRefreshTimer !== null;
  }

  /** A presence refresh succeeded less than 30 s ago. */
  get presenceIsRecent(): boolean {
    const at = this.presenceRefreshedAt;
    return at !== null && this._core.ports.scheduler.now() - at < PRESENCE_MIN_GAP_MS;
  }

  /** Asks who of the friends and direct-chat peers is online; never fails, never notices. */
  async refreshPresence(
    friends: readonly VeskUser[],
    chats: readonly VeskChatSummary[],
  ): Promise<void> {
    if (this._refreshingPresence || this.presenceIsRecent) return;
    const ids = presenceUserIds(friends, chats);
    if (ids.length === 0) return;
    const core = this._core;
    this._refreshingPresence = true;
    try {
      const objects = [];
      for (const batch of batches(ids)) {
        objects.push(...(await core.ports.api.presence(core.token, batch)));
      }
      const reading = readPresence(objects);
      this.presenceRefreshedAt = core.ports.scheduler.now();
      if (core.mounted) {
        core.data.onlineUserIds = reading.online;
        core.data.lastSeenAt = reading.lastSeenAt;
        core.rebuild();
      }
    } catch {
      // Dropped without a word; the next trigger asks again.
    } finally {
      this._refreshingPresence = false;
    }
  }

  /** Posts online now and every 45 s; each tick also refreshes presence. */
  startPresenceHeartbeat(): void {
    const core = this._core;
    this._heartbeatTimer?.cancel();
    this.postPresence(true);
    this._heartbeatTimer = core.ports.scheduler.periodic(PRESENCE_HEARTBEAT_MS, () => {
      this.postPresence(true);
      void this.refreshPresence(core.data.friends, core.data.chats);
    });
  }

  /** A quiet inbox refresh every 60 s, only while the app is in the foreground. */
  startInboxRefreshTimer(poll: () => void): void {
    const core = this._core;
    this._inboxRefreshTimer?.cancel();
    this._inboxRefreshTimer = core.ports.scheduler.periodic(INBOX_POLL_MS, () => {
      if (core.ports.lifecycle.state === 'resumed') poll();
    });
  }

  cancelTimers(): void {
    this._heartbeatTimer?.cancel();
    this._inboxRefreshTimer?.cancel();
    this._heartbeatTimer = null;
    this._inboxRefreshTimer = null;
  }

  /** Not awaited, failures ignored; nothing is posted without a token. */
  postPresence(online: boolean): void {
    const token = this._core.token;
    if (token === null || token === '') return;
    void this._core.ports.api.updatePresence(token, online).catch(() => undefined);
  }
}
