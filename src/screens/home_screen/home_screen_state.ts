// The signed-in home screen's controller: the data the tabs show and every
// operation on it, with no view code. The views read it through
// `useListenable` and call its operations; it starts and stops with the screen.
import type {
  VeskChatSummary,
  VeskFriendRequest,
  VeskGlobalMessageSearchHit,
  VeskUser,
} from '../../models/vesk_models';
import { HomeChatActions, type QuietOption } from './home_chat_actions';
import { HomeInboxSync } from './home_inbox_sync';
import { HomeOpenings, type OpenChatOptions } from './home_openings';
import { FriendsPeopleSearch } from './home_people_search';
import { FRIENDS_TAB_REFRESH_MS, HomePresence } from './home_presence';
import { HomeScreenCore } from './home_screen_core';
import type {
  HomeChatsTabSelection,
  HomeLifecycleState,
  HomeScreenPorts,
  HomeTimer,
} from './home_screen_ports';
import { HomeStoredPreferences } from './home_stored_preferences';

/** The friends tab's place in the tab stack. */
export const FRIENDS_TAB_INDEX = 2;

/**
 * The work is split over five helpers built on this same instance, so they share its `data`,
 * `ports`, `preferenceSets` and `mounted` flag; most public methods only pass a call on to the
 * helper that owns it. What is kept here is what spans helpers: the friends tab timer, the
 * attached chats page, and the stop functions that `start` collects and `dispose` runs. The
 * expected order is constructor, `start`, `afterFirstFrame`, then `dispose`.
 */
export class HomeScreenState extends HomeScreenCore {
  readonly peopleSearch: FriendsPeopleSearch;
  private readonly _preferences: HomeStoredPreferences;
  private readonly _presence: HomePresence;
  private readonly _inbox: HomeInboxSync;
  private readonly _actions: HomeChatActions;
  private readonly _openings: HomeOpenings;
  /**
   * Null until the chats page attaches itself, and null again when it hands in null.
   */
  private _chatsTab: HomeChatsTabSelection | null = null;
  /**
   * Non-null only while the Friends tab is selected; leaving the tab and `dispose` both cancel it.
   */
  private _friendsTabTimer: HomeTimer | null = null;
  private _friendsTabRefreshInFlight = false;
  /**
   * Never set back to false, so an instance can be started only once.
   */
  private _started = false;
  /**
   * Undo functions for what `start` registered, in registration order.
   */
  private _stops: Array<() => void> = [];

  constructor(ports: HomeScreenPorts) {
    // Has to run first: the helpers below receive `this`, which does not exist before the base
    // constructor returns. Helpers handed over as objects must also be built before the ones that
    // take them, so `_openings` comes after `_inbox`, `_presence` and `_preferences`.
    super(ports);
    this._preferences = new HomeStoredPreferences(this);
    this._presence = new HomePresence(this);
    this._inbox = new HomeInboxSync(this, {
      preferences: this._preferences,
      // The lists are read when the callback runs, not when it is built, so presence is asked for
      // the chats and friends held at that moment. The inbox does not wait for the answer.
      refreshPresence: () =>
        void this._presence.refreshPresence(this.data.friends, this.data.chats),
    });
    this._actions = new HomeChatActions(this, {
      preferences: this._preferences,
      startRefresh: () => void this._inbox.refresh(),
      noteDeleted: (peerId) => this._inbox.noteDeleted(peerId),
      // A function and not the value, because `_chatsTab` is still null here and changes whenever
      // the chats page attaches or detaches.
      chatsTab: () => this._chatsTab,
    });
    this._openings = new HomeOpenings(this, {
      inbox: this._inbox,
      presence: this._presence,
      preferences: this._preferences,
      applyChatMuteState: (peerId, muted, until) =>
        this._actions.applyChatMuteState(peerId, muted, until),
    });
    this.peopleSearch = new FriendsPeopleSearch({
      api: ports.api,
      scheduler: ports.scheduler,
      // Read at each call, so the search never keeps a token from before a sign-out.
      token: () => this.token,
    });
  }

  // ---- what the views read ----

  get tabIndex(): number {
    return this.data.tabIndex;
  }
  get loading(): boolean {
    return this.data.loading;
  }
  get error(): string | null {
    return this.data.error;
  }
  /**
   * This and the other list getters return the very array held in `data`, not a copy. `readonly`
   * is only a compile-time check, so a caller must not cast it away and alter the list.
   */
  get chats(): readonly VeskChatSummary[] {
    return this.data.chats;
  }
  get groups(): readonly VeskChatSummary[] {
    return this.data.groups;
  }
  get friends(): readonly VeskUser[] {
    return this.data.friends;
  }
  get receivedRequests(): readonly VeskFriendRequest[] {
    return this.data.receivedRequests;
  }
  get sentRequests(): readonly VeskFriendRequest[] {
    return this.data.sentRequests;
  }
  get refreshingFriends(): boolean {
    return this.data.refreshingFriends;
  }
  get onlineUserIds(): ReadonlySet<string> {
    return this.data.onlineUserIds;
  }
  get lastSeenAt(): ReadonlyMap<string, number> {
    return this.data.lastSeenAt;
  }
  get pinnedChatIds(): ReadonlySet<string> {
    return this.preferenceSets.get('pinned');
  }
  get archivedChatIds(): ReadonlySet<string> {
    return this.preferenceSets.get('archived');
  }
  get mutedChatIds(): ReadonlySet<string> {
    return this.preferenceSets.get('muted');
  }
  get hasMusicTrack(): boolean {
    return this.data.hasMusicTrack;
  }
  get chatPaletteId(): string | null {
    return this.data.chatPaletteId;
  }
  get chatDarkMode(): boolean {
    return this.data.chatDarkMode;
  }
  get inboxStamp(): string {
    return this._inbox.inboxStamp;
  }
  get presenceRefreshedAt(): number | null {
    return this._presence.presenceRefreshedAt;
  }
  get refreshingPresence(): boolean {
    return this._presence.refreshingPresence;
  }
  get refreshingInboxLive(): boolean {
    return this._inbox.refreshingInboxLive;
  }
  get preferencePrefix(): string {
    return this._preferences.preferencePrefix;
  }

  // ---- start and stop ----

  /** Starts the screen once: listeners, stored preferences, the first load and the timers. */
  start(): void {
    // A second call would register every listener again, and a disposed screen would never release
    // them.
    if (this._started || !this.mounted) return;
    this._started = true;
    const ports = this.ports;

    // `addObserver` returns its own removal function, so this goes straight into `_stops`, without
    // `_listen`.
    this._stops.push(
      ports.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state)),
    );
    // Seeds the flag, since the listener added below hears only of later changes.
    // `_handleBotMusicChanged` compares against this value and rebuilds on a difference.
    this.data.hasMusicTrack = ports.musicPlayer.hasCurrentTrack;
    void this._preferences.loadChatThemePreferences();
    this._listen(ports.musicPlayer, () => this._handleBotMusicChanged());
    this._listen(ports.linkController, () => void this._handlePendingSharedLink());
    this._listen(ports.pushService.pendingDestination, () => void this._handlePendingPushTap());
    this._listen(ports.pushService.foregroundMessages, () => void this.refreshInboxLive());
    // Not awaited, so the stored sets and the first inbox load may finish in either order. A pin
    // or mute changed before the sets arrive is replayed over them and stored afterwards.
    void this._preferences.loadInboxPreferences();
    void this.refresh({ allowFreshCache: true });
    this._presence.startPresenceHeartbeat();
    this._startInboxRefreshTimer();
  }

  /** After the first frame: what was pending before the screen existed. */
  afterFirstFrame(): void {
    void this._handlePendingSharedLink();
    void this._handlePendingPushTap();
  }

  /**
   * The order matters. Listeners and timers stop first so nothing new begins, offline is posted
   * while the screen still counts as mounted, and only then does `unmount` make late async results
   * drop themselves at their `mounted` checks. That same flag turns a second call into a no-op.
   */
  override dispose(): void {
    if (!this.mounted) return;
    // `splice(0)` empties the array as it hands out the entries, so no stop function can run
    // twice.
    for (const stop of this._stops.splice(0)) stop();
    this._presence.cancelTimers();
    this._friendsTabTimer?.cancel();
    this._friendsTabTimer = null;
    // After a sign-out there is no token; the sign-out has posted offline itself.
    this._presence.postPresence(false);
    this.unmount();
    this.peopleSearch.dispose();
    super.dispose();
  }

  /**
   * `resumed` starts again what `paused` or `detached` cancelled. `inactive` and `hidden` change
   * nothing, so the user is not posted offline by those states alone.
   */
  didChangeAppLifecycleState(state: HomeLifecycleState): void {
    if (!this.mounted) return;
    switch (state) {
      case 'resumed': {
        this._presence.startPresenceHeartbeat();
        this._startInboxRefreshTimer();
        // The rejection is swallowed because nobody awaits this call; without the catch a failed
        // recovery would surface as an unhandled rejection.
        void this.ports.session.recoverPendingOutbox().catch(() => undefined);
        void this.refreshInboxLive();
        // The live inbox refresh above runs on every resume; the full reload is added only when
        // presence is no longer recent.
        if (!this._presence.presenceIsRecent) void this.refresh({ allowFreshCache: true });
        break;
      }
      case 'paused':
      case 'detached':
        this._presence.cancelTimers();
        this._presence.postPresence(false);
        break;
      case 'inactive':
      case 'hidden':
        break;
    }
  }

  // ---- tabs ----

  /** Selects a tab; the friends list reloads at once and every 60 s while the Friends tab shows. */
  setTabIndex(index: number): void {
    // Choosing the tab already shown neither rebuilds nor reloads the friends.
    if (!this.mounted || index === this.data.tabIndex) return;
    const wasFriends = this.data.tabIndex === FRIENDS_TAB_INDEX;
    this.data.tabIndex = index;
    this.rebuild();
    const isFriends = index === FRIENDS_TAB_INDEX;
    // The indexes differ here, so equal flags mean that neither tab is Friends. Going 0 to 1
    // returns now, 2 to 0 cancels the timer and stops below, and 0 to 2 goes on to load and start
    // a timer.
    if (wasFriends === isFriends) return;
    this._friendsTabTimer?.cancel();
    this._friendsTabTimer = null;
    if (!isFriends) return;
    void this.refreshFriends();
    this._friendsTabTimer = this.ports.scheduler.periodic(FRIENDS_TAB_REFRESH_MS, () => {
      // A tick is skipped while the reload of an earlier tick still runs. If the reload begun at
      // 60 s takes 70 s, the tick at 120 s does nothing and the one at 180 s loads again.
      if (!this.mounted || this._friendsTabRefreshInFlight) return;
      this._friendsTabRefreshInFlight = true;
      // `finally` clears the flag after a failure too; otherwise one failed reload would block
      // every later tick.
      void this.refreshFriends().finally(() => {
        this._friendsTabRefreshInFlight = false;
      });
    });
  }

  /** The chats page hands in its selection operations while it has a state. */
  attachChatsTab(tab: HomeChatsTabSelection | null): void {
    this._chatsTab = tab;
  }

  // ---- inbox data ----

  refresh(options: { allowFreshCache?: boolean } = {}): Promise<void> {
    return this._inbox.refresh(options);
  }

  /**
   * Also called from inside this class by foreground push messages, by the inbox refresh timer and
   * on every resume.
   */
  refreshInboxLive(): Promise<void> {
    return this._inbox.refreshInboxLive();
  }

  refreshPresence(friends: readonly VeskUser[], chats: readonly VeskChatSummary[]): Promise<void> {
    return this._presence.refreshPresence(friends, chats);
  }

  refreshFriends(): Promise<void> {
    return this._openings.refreshFriends();
  }

  // ---- chat actions ----

  deleteChat(
    row: VeskChatSummary,
    options: { refreshAfter?: boolean; showNotice?: boolean } = {},
  ): Promise<boolean> {
    return this._actions.deleteChat(row, options);
  }
  deleteChats(rows: readonly VeskChatSummary[]): Promise<number> {
    return this._actions.deleteChats(rows);
  }
  deleteSelectedChats(): Promise<void> {
    return this._actions.deleteSelectedChats();
  }
  confirmGroupRemovalOnServer(row: VeskChatSummary): Promise<boolean> {
    return this._actions.confirmGroupRemovalOnServer(row);
  }
  showBulkChatActions(): Promise<void> {
    return this._actions.showBulkChatActions();
  }
  setChatMute(row: VeskChatSummary, muted: boolean, durationSeconds: number | null = null) {
    return this._actions.setChatMute(row, muted, durationSeconds);
  }
  toggleChatMuted(row: VeskChatSummary): void {
    this._actions.toggleChatMuted(row);
  }
  toggleChatMutedDefault(row: VeskChatSummary, options?: QuietOption): Promise<boolean> {
    return this._actions.toggleChatMutedDefault(row, options);
  }
  configureChatMute(row: VeskChatSummary): Promise<void> {
    return this._actions.configureChatMute(row);
  }
  chooseMuteDuration(): Promise<number | null> {
    return this._actions.chooseMuteDuration();
  }
  setChatArchived(row: VeskChatSummary, archived: boolean): void {
    this._actions.setChatArchived(row, archived);
  }
  togglePinnedChat(row: VeskChatSummary): void {
    this._actions.togglePinnedChat(row);
  }
  markChatRead(row: VeskChatSummary, options?: QuietOption): Promise<boolean> {
    return this._actions.markChatRead(row, options);
  }
  markChatUnread(row: VeskChatSummary, options?: QuietOption): Promise<boolean> {
    return this._actions.markChatUnread(row, options);
  }
  /**
   * Openings reach the same helper method through the callback given in the constructor, so both
   * routes change mute state in one place.
   */
  applyChatMuteState(peerId: string, muted: boolean, mutedUntil: number | null): void {
    this._actions.applyChatMuteState(peerId, muted, mutedUntil);
  }

  // ---- openings ----

  chatForPeer(peerId: string): VeskChatSummary | null {
    return this._openings.chatForPeer(peerId);
  }
  openChat(
    avatarKey: string | null,
    peerId: string,
    title: string,
    options: OpenChatOptions = {},
  ): Promise<void> {
    return this._openings.openChat(avatarKey, peerId, title, options);
  }
  openChatRow(row: VeskChatSummary, shownTitle: string, avatarKey: string | null): Promise<void> {
    return this._openings.openChatRow(row, shownTitle, avatarKey);
  }
  openSearchHit(hit: VeskGlobalMessageSearchHit): Promise<void> {
    return this._openings.openSearchHit(hit);
  }
  openFriendChat(user: VeskUser): Promise<void> {
    return this._openings.openFriendChat(user);
  }
  openGroupRow(group: VeskChatSummary): Promise<void> {
    return this._openings.openGroupRow(group);
  }
  openSavedMessages(): Promise<void> {
    return this._openings.openSavedMessages();
  }
  openProfileSetting(key: string): Promise<void> {
    return this._openings.openProfileSetting(key);
  }
  openFriendProfile(user: VeskUser): Promise<void> {
    return this._openings.openFriendProfile(user);
  }
  openLinkedProfile(user: VeskUser): Promise<void> {
    return this._openings.openLinkedProfile(user);
  }
  showUserQr(user: VeskUser): Promise<void> {
    return this._openings.showUserQr(user);
  }
  messageLinkedProfile(user: VeskUser): Promise<void> {
    return this._openings.messageLinkedProfile(user);
  }
  removeFriendFromProfile(user: VeskUser): Promise<void> {
    return this._openings.removeFriendFromProfile(user);
  }
  createGroup(name: string, memberIds: readonly string[]): Promise<void> {
    return this._openings.createGroup(name, memberIds);
  }
  /**
   * Applies at once, and a stored theme that finishes loading later is dropped. Dark mode needs a
   * known palette: `setChatTheme(null, true)` leaves `chatDarkMode` false.
   */
  setChatTheme(paletteId: string | null, dark: boolean): void {
    this._preferences.setChatTheme(paletteId, dark);
  }

  // ---- listeners ----

  private _listen(
    source: { addListener(l: () => void): void; removeListener(l: () => void): void },
    listener: () => void,
  ): void {
    // The closure keeps the exact function that was added. `start` passes inline arrows, so no
    // other reference exists with which to remove them.
    source.addListener(listener);
    this._stops.push(() => source.removeListener(listener));
  }

  private _startInboxRefreshTimer(): void {
    this._presence.startInboxRefreshTimer(() => void this.refreshInboxLive());
  }

  private _handleBotMusicChanged(): void {
    // The player may notify for reasons that leave this flag as it was, such as one track
    // following another; only a change between having a track and having none rebuilds.
    const has = this.ports.musicPlayer.hasCurrentTrack;
    if (!this.mounted || has === this.data.hasMusicTrack) return;
    this.data.hasMusicTrack = has;
    this.rebuild();
  }

  private async _handlePendingSharedLink(): Promise<void> {
    // Callers do not wait, and the call may come after the screen has gone. Without an
    // `incomingRoutes` port this does nothing.
    if (!this.mounted) return;
    await this.ports.incomingRoutes?.handlePendingSharedLink();
  }

  private async _handlePendingPushTap(): Promise<void> {
    if (!this.mounted) return;
    await this.ports.incomingRoutes?.handlePendingPushTap();
  }
}
