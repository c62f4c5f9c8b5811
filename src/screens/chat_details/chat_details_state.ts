// The conversation details page's controller: what it loads when it opens (the group's fields, the
// direct peer's profile with the friends list as fallback, the block status) and the actions that
// change the conversation (block, group edit, mention policy, notifications, disappearing messages).
import { ChangeNotifier } from '../../core/change_notifier';
import { VeskMessage, type VeskChatSummary, type VeskUser } from '../../models/vesk_models';
import type { JsonMap } from '../../base/vesk_json_readers';
import type { VeskChatNotificationSettings, VeskGroupDetails } from '../../models/vesk_settings';
import {
  chatDetailsKind,
  conversationLink,
  linkTexts,
  muteRequest,
  readGroupFields,
  retentionSavedText,
  RETENTION_CHOICES,
  botPermissionNotice,
  readBotPermissions,
  type BotPermission,
  type BotPermissionFlags,
  type ChatDetailsKind,
} from './chat_details_rules';
import { isTarvikBotIdentity } from '../../models/vesk_models';
import {
  GALLERY_FILTERS,
  inGallery,
  mergeMessages,
  type GalleryKind,
} from './chat_details_gallery_rules';

/** The service calls the page makes. */
export interface ChatDetailsApi {
  /**
   * Besides being part of the contract, this string is what asChatDetailsApi checks first: a
   * client without it is turned down before its methods are looked at.
   */
  readonly baseUrl: string;
  groupDetails(token: string, groupId: string): Promise<VeskGroupDetails>;
  publicProfile(userId: string, token: string): Promise<VeskUser>;
  friends(token: string): Promise<VeskUser[]>;
  isUserBlocked(token: string, userId: string): Promise<boolean>;
  setUserBlocked(token: string, userId: string, blocked: boolean): Promise<void>;
  /**
   * Name and description are required on each update, while mentionPolicy may be left out, as
   * editGroup does.
   */
  updateGroup(
    token: string,
    groupId: string,
    changes: { name: string; description: string; mentionPolicy?: string | null },
  ): Promise<VeskChatSummary>;
  chatNotificationSettings(
    token: string,
    chat: { groupId?: string | null; peerId?: string | null },
  ): Promise<VeskChatNotificationSettings>;
  updateChatNotificationSettings(
    token: string,
    settings: {
      groupId?: string | null;
      peerId?: string | null;
      muted: boolean;
      durationSeconds?: number | null;
      mentionsOnly: boolean;
      repliesOnly: boolean;
      quietStartMinute: number | null;
      quietEndMinute: number | null;
      timeZone: string;
    },
  ): Promise<VeskChatNotificationSettings>;
  /**
   * One call both reads and writes: loadRetention sends only the chat's target, and saveRetention
   * adds durationSeconds to the same target.
   */
  chatRetentionSettings(
    token: string,
    retention: { groupId?: string | null; peerId?: string | null; durationSeconds?: number | null },
  ): Promise<{ durationSeconds: number }>;
  botCapabilities(token: string, botUsername: string): Promise<Record<string, unknown>>;
  updateBotPermission(
    token: string,
    botUsername: string,
    granted: boolean,
    permission: string,
  ): Promise<unknown>;
  searchMessagePage(options: {
    token: string;
    filter: string;
    groupId?: string | null;
    peerId: string;
    query: string;
  }): Promise<{ readonly messages: readonly VeskMessage[] }>;
}

/**
 * Kept in step with ChatDetailsApi by hand. A method added to the interface but not here still
 * compiles, and asChatDetailsApi would then accept a client that lacks it, so the failure would
 * come only at the call.
 */
const DETAILS_METHODS = [
  'groupDetails',
  'publicProfile',
  'friends',
  'isUserBlocked',
  'setUserBlocked',
  'updateGroup',
  'chatNotificationSettings',
  'updateChatNotificationSettings',
  'chatRetentionSettings',
  'searchMessagePage',
  'botCapabilities',
  'updateBotPermission',
] as const;

/** The client as the details page needs it, or null when it lacks a call. */
export function asChatDetailsApi(api: unknown): ChatDetailsApi | null {
  // typeof null is 'object', hence the separate null test. The lookups below also find methods
  // inherited from a class prototype, so a class instance passes as well as a plain object. Only
  // the presence of functions is checked, not their parameters or results.
  if (typeof api !== 'object' || api === null) return null;
  const record = api as Record<string, unknown>;
  if (typeof record.baseUrl !== 'string') return null;
  return DETAILS_METHODS.every((name) => typeof record[name] === 'function')
    ? (api as ChatDetailsApi)
    : null;
}

/**
 * The values the page was opened with. ChatDetailsState never writes to them: what can change
 * later, such as the title of a group or the mute, is copied into its own fields.
 */
export interface ChatDetailsInputs {
  token: string;
  currentUserId: string;
  peerId: string;
  title: string;
  avatarKey: string | null;
  groupId: string | null;
  isBot: boolean;
  botUsername: string;
  botDescription: string;
  isPeerOnline: boolean;
  lastSeenAt: number | null;
  isMuted: boolean;
  /**
   * Called after a successful save in saveNotificationSettings, with the values of the service's
   * reply and only while the page is still shown.
   */
  onMuteChanged: (muted: boolean, mutedUntil: number | null) => void;
  onSearch: () => void;
  /** The conversation's loaded messages: the galleries' first fill. */
  messages: readonly VeskMessage[];
}

/** The encrypted cache's snapshots, under the signed-in account. */
export interface ChatDetailsCache {
  /**
   * A stale snapshot is still returned with its data: age is the caller's decision through
   * isFresh, which lets the page show old content first and refresh it afterwards.
   */
  readSnapshot(
    accountId: string,
    key: string,
  ): Promise<{ readonly data: unknown; isFresh(maxAgeMs: number): boolean } | null>;
  writeSnapshot(accountId: string, key: string, data: unknown): Promise<void>;
}

/**
 * 24 × 60 × 60 × 1000 = 86,400,000 ms. Both the group fields and the gallery searches use this
 * limit.
 */
export const SNAPSHOT_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/**
 * The group id follows directly, giving 'chat-details-group-v1:g1' for group g1. Changing a prefix
 * leaves the entries stored under the old one unread by this page.
 */
export const GROUP_SNAPSHOT_PREFIX = 'chat-details-group-v1:';
export const SEARCH_SNAPSHOT_PREFIX = 'chat-details-search-v1:';

/**
 * What the state needs from its surroundings. Without a cache the group fields and the galleries
 * come straight from the service and nothing is stored.
 */
export interface ChatDetailsPorts {
  api: ChatDetailsApi;
  cache?: ChatDetailsCache | null;
  notice(text: string): void;
  /** Runs with a limit of its own; rejects when it is over. */
  withTimeout<T>(work: Promise<T>, ms: number): Promise<T>;
  /** The device's time-zone id ("UTC" when unknown). */
  timeZone(): string;
}

/**
 * The limit holds for one call, not for the whole load. For a direct chat the profile, the friends
 * list and the gallery searches come one after another, so service waits can add up to 8 + 8 + 8 =
 * 24 seconds before `loading` ends.
 */
export const DETAILS_LOAD_LIMIT_MS = 8000;

/**
 * Anything can be thrown in JavaScript, so values that are not an Error are turned into text as
 * they are: a thrown 'x' gives 'x'.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What the notification sheet hands back. muteChoice is translated by muteRequest before sending;
 * the other fields go to the service unchanged.
 */
export interface NotificationChoice {
  muteChoice: number;
  mentionsOnly: boolean;
  repliesOnly: boolean;
  quietStartMinute: number | null;
  quietEndMinute: number | null;
}

/**
 * Building the state makes no service call; start() does that. Fields are changed first and
 * listeners told afterwards through _changed, and the work after an await checks _shown, because
 * the page can be closed while a reply is on its way.
 */
export class ChatDetailsState extends ChangeNotifier {
  readonly kind: ChatDetailsKind;
  /**
   * Stays true until the galleries are in. Profile or group fields are announced earlier, and the
   * block status and the bot permissions load on their own without touching this flag.
   */
  loading = true;
  muted: boolean;
  blocked = false;
  /**
   * Filled for direct chats only; for groups and bots it stays null and the getters fall back to
   * the inputs.
   */
  profile: VeskUser | null = null;
  /**
   * Starts as the opening title and changes only through editGroup: _applyGroup does not read a
   * name from the loaded group.
   */
  groupName: string;
  groupDescription = '';
  mentionPolicy: 'all' | 'admins' = 'all';
  /**
   * False until group fields have been applied, so editing is not offered on the strength of a
   * default.
   */
  canEditInfo = false;
  memberCount = 0;
  galleryTab: GalleryKind = 'media';
  /** The assistant bot's permissions; null while loading, or when not this page's. */
  botPermissions: BotPermissionFlags | null = null;
  botPermissionsLoading: boolean;
  botPermissionSaving = false;
  /**
   * readonly fixes the record, not its entries: the constructor and _loadGalleries put new arrays
   * in place. The three keys here also drive the constructor's loop, so a kind must be present to
   * get its first fill.
   */
  readonly galleries: Record<GalleryKind, VeskMessage[]> = { media: [], links: [], voice: [] };
  private _started = false;

  constructor(
    readonly inputs: ChatDetailsInputs,
    private readonly _ports: ChatDetailsPorts,
  ) {
    super();
    // Must come before botPermissionsLoading is set, since isAssistantBot reads `kind`.
    this.kind = chatDetailsKind(inputs.groupId, inputs.isBot);
    this.muted = inputs.isMuted;
    this.groupName = inputs.title;
    // Only the assistant's page starts in the loading state; on other pages nothing would ever
    // clear the flag.
    this.botPermissionsLoading = this.isAssistantBot;
    for (const kind of Object.keys(this.galleries) as GalleryKind[])
      this.galleries[kind] = this._local(kind);
  }

  private _local(kind: GalleryKind): VeskMessage[] {
    return this.inputs.messages.filter((message) => inGallery(kind, message));
  }

  /**
   * No loading happens here, because the lists for the different tabs are fetched together.
   */
  selectGallery(kind: GalleryKind): void {
    this.galleryTab = kind;
    this._changed();
  }

  /**
   * One kind's results: a stored list is shown (and refreshed in the background for the next visit
   * when older than a day); with none stored the service is asked and its answer stored.
   */
  private async _search(filter: string): Promise<VeskMessage[]> {
    const cache = this._ports.cache ?? null;
    // With nothing to store, a failed search need not be told apart from an empty one, so the
    // plain form returning [] is enough.
    if (!cache) return this._searchService(filter);
    const account = this.inputs.currentUserId;
    // The filter is part of the key because one gallery can use several searches. Group g1 with
    // filter 'f' is stored under 'chat-details-search-v1:g1:f'.
    const key = `${SEARCH_SNAPSHOT_PREFIX}${this.inputs.groupId ?? this.inputs.peerId}:${filter}`;
    const snapshot = await cache.readSnapshot(account, key);
    // Stored data is checked before use: anything but an array counts as no list, and entries that
    // are null, arrays or plain values are dropped before fromJson sees them.
    const cached = Array.isArray(snapshot?.data)
      ? (snapshot.data as unknown[])
          .filter(
            (item): item is Record<string, unknown> =>
              typeof item === 'object' && item !== null && !Array.isArray(item),
          )
          .map((item) => VeskMessage.fromJson(item as JsonMap))
      : [];
    // An empty stored list counts as nothing stored, so a chat without results asks the service
    // again on the next visit.
    if (cached.length > 0) {
      // Not awaited, so the old list shows at once. A list 25 hours old is returned now and its
      // replacement is only written to the cache. A null result, meaning the search failed, writes
      // nothing and so keeps the stored list.
      if (!snapshot?.isFresh(SNAPSHOT_MAX_AGE_MS))
        void this._searchService(filter, true).then((fresh) =>
          fresh === null
            ? undefined
            : cache.writeSnapshot(
                account,
                key,
                fresh.map((m) => m.toCacheJson()),
              ),
        );
      return cached;
    }
    const fresh = await this._searchService(filter, true);
    if (fresh === null) return [];
    // Messages are written with toCacheJson and read back above with fromJson, so the two forms
    // must stay compatible.
    await cache.writeSnapshot(
      account,
      key,
      fresh.map((m) => m.toCacheJson()),
    );
    return fresh;
  }

  /** The service's search; a failure or time-out gives no results (null when `nullOnFailure`). */
  private async _searchService(filter: string): Promise<VeskMessage[]>;
  /**
   * This overload makes callers that pass true deal with null, while callers with one argument get
   * a plain array type.
   */
  private async _searchService(filter: string, nullOnFailure: true): Promise<VeskMessage[] | null>;
  private async _searchService(
    filter: string,
    nullOnFailure = false,
  ): Promise<VeskMessage[] | null> {
    // withTimeout is taken off the ports object and called without it, so an implementation must
    // not depend on `this`. The api is kept whole, and its methods keep their receiver.
    const { api, withTimeout } = this._ports;
    try {
      const page = await withTimeout(
        api.searchMessagePage({
          token: this.inputs.token,
          filter,
          // A group is searched in its own form: the peer form finds nothing for a group.
          groupId: this.kind === 'group' ? (this.inputs.groupId ?? '') : null,
          peerId: this.inputs.peerId,
          query: '',
        }),
        DETAILS_LOAD_LIMIT_MS,
      );
      // The page's list is readonly; a copy gives the caller an array of its own.
      return [...page.messages];
    } catch {
      return nullOnFailure ? null : [];
    }
  }

  /**
   * Searches of the different kinds and filters run side by side, and the lists are replaced
   * together once the slowest has ended. Until then the galleries show what the constructor took
   * from the loaded messages.
   */
  private async _loadGalleries(): Promise<void> {
    const kinds = Object.keys(GALLERY_FILTERS) as GalleryKind[];
    // Promise.all keeps the order of its input whatever finishes first, which is why results[i]
    // below belongs to kinds[i].
    const results = await Promise.all(
      kinds.map(async (kind) =>
        (await Promise.all(GALLERY_FILTERS[kind].map((filter) => this._search(filter)))).flat(),
      ),
    );
    if (!this._shown) return;
    kinds.forEach((kind, i) => {
      // The conversation's own messages go in first, then the search results. Results are tested
      // again with inGallery, except for links, where whatever the link search returned is
      // accepted.
      this.galleries[kind] = mergeMessages(
        this._local(kind),
        results[i].filter((message) => inGallery(kind, message) || kind === 'links'),
      );
    });
  }

  private get _shown(): boolean {
    return !this.isDisposed;
  }

  /**
   * Use this instead of notifyListeners: a reply that arrives after disposal then reaches no
   * listener.
   */
  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }

  get api(): ChatDetailsApi {
    return this._ports.api;
  }

  /** The chat's target of the per-chat settings. */
  get target(): { groupId?: string; peerId?: string } {
    // Gives one key, never both: { groupId } for a group, { peerId } for a direct or bot chat. The
    // settings calls spread it into their requests.
    return this.kind === 'group'
      ? { groupId: this.inputs.groupId ?? '' }
      : { peerId: this.inputs.peerId };
  }

  get displayName(): string {
    if (this.kind === 'group') return this.groupName;
    if (this.kind === 'bot') return this.inputs.title;
    // With || an empty display name also falls back to the opening title, not just a missing
    // profile.
    return this.profile?.displayName || this.inputs.title;
  }

  get avatarSource(): string | null {
    return this.profile?.avatarKey || this.inputs.avatarKey;
  }

  get phone(): string {
    return this.kind === 'direct' ? (this.profile?.phone ?? '') : '';
  }

  get username(): string {
    if (this.kind === 'group') return '';
    // Groups have left already. A direct chat has no user name until its profile arrives, so the
    // getter gives '' at first.
    const name = this.kind === 'bot' ? this.inputs.botUsername : (this.profile?.username ?? '');
    return name.trim();
  }

  get bio(): string {
    return (this.kind === 'bot' ? this.inputs.botDescription : (this.profile?.bio ?? '')).trim();
  }

  get link(): URL {
    return conversationLink(this.kind, this.inputs.groupId, this.inputs.peerId);
  }

  get linkTexts() {
    return linkTexts(this.kind, this.inputs.title, this.link.href);
  }

  /** The assistant bot's page: only a bot chat whose title and user name are the assistant's. */
  get isAssistantBot(): boolean {
    return this.kind === 'bot' && isTarvikBotIdentity(this.inputs.title, this.inputs.botUsername);
  }

  /** Loads once; later calls do nothing. */
  start(): void {
    if (this._started) return;
    // Set before the loads begin, so a second start() during loading does not begin them again.
    this._started = true;
    // The loads are not awaited and run independently; each one announces its own result, in
    // whichever order they end.
    void this._loadDetails();
    if (this.kind === 'direct') void this._loadBlockStatus();
    if (this.isAssistantBot) void this._loadBotPermissions();
  }

  private async _loadBotPermissions(): Promise<void> {
    try {
      const reply = await this._ports.withTimeout(
        this._ports.api.botCapabilities(this.inputs.token, this.inputs.botUsername),
        DETAILS_LOAD_LIMIT_MS,
      );
      if (this._shown) this.botPermissions = readBotPermissions(reply, this.inputs.botUsername);
    } catch {
      // Both switches stay off and disabled.
      this.botPermissions = {
        contactsAvailable: false,
        contactsGranted: false,
        webSearchAvailable: false,
        webSearchGranted: false,
      };
    }
    // Reached after success and after failure alike, so the loading state ends in both cases.
    this.botPermissionsLoading = false;
    this._changed();
  }

  /** Grants or withdraws a permission of the chat's own bot. */
  async setBotPermission(permission: BotPermission, granted: boolean): Promise<void> {
    // Nothing can be changed until the permissions have loaded. The copy taken here stays valid
    // across the await below, because botPermissionSaving turns away a second change until this
    // one has ended.
    const flags = this.botPermissions;
    if (!this.isAssistantBot || this.botPermissionSaving || flags === null) return;
    this.botPermissionSaving = true;
    this._changed();
    try {
      await this._ports.api.updateBotPermission(
        this.inputs.token,
        this.inputs.botUsername,
        granted,
        permission,
      );
      if (this._shown) {
        // The switch moves only once the service has accepted the change; on failure the old flags
        // remain. Any permission other than 'contacts.read' updates the web search flag.
        this.botPermissions =
          permission === 'contacts.read'
            ? { ...flags, contactsGranted: granted }
            : { ...flags, webSearchGranted: granted };
        this._ports.notice(botPermissionNotice(permission, granted));
      }
    } catch (error) {
      if (this._shown) this._ports.notice(`No se pudo cambiar el permiso: ${errorText(error)}`);
    } finally {
      // In finally, so that a failed call also frees the switches for another try.
      this.botPermissionSaving = false;
      this._changed();
    }
  }

  /**
   * Groups show their snapshot first and ask the service when it is missing or stale; direct chats
   * ask for the profile, then the friends list. Bot chats need neither and go straight to the
   * galleries.
   */
  private async _loadDetails(): Promise<void> {
    const { api, withTimeout } = this._ports;
    const { token } = this.inputs;
    if (this.kind === 'group') {
      const groupId = this.inputs.groupId ?? '';
      const cache = this._ports.cache ?? null;
      const key = GROUP_SNAPSHOT_PREFIX + groupId;
      const snapshot = cache ? await cache.readSnapshot(this.inputs.currentUserId, key) : null;
      // Arrays are also of type 'object', so they are ruled out by name; readGroupFields gets a
      // keyed record or is not called.
      const cached =
        snapshot &&
        typeof snapshot.data === 'object' &&
        snapshot.data !== null &&
        !Array.isArray(snapshot.data)
          ? (snapshot.data as Record<string, unknown>)
          : null;
      if (cached) {
        this._applyGroup(cached);
        // Announced before the service is asked, so the stored fields can be seen during the wait.
        this._changed();
      }
      // Unlike a stale gallery list, stale group fields are refreshed for this visit: the reply
      // replaces what the snapshot showed.
      if (!cached || !snapshot?.isFresh(SNAPSHOT_MAX_AGE_MS)) {
        try {
          const details = await withTimeout(
            api.groupDetails(token, groupId),
            DETAILS_LOAD_LIMIT_MS,
          );
          if (details.groupJson) {
            this._applyGroup(details.groupJson);
            // The JSON is stored as received, so that the next visit can pass it through the same
            // _applyGroup.
            await cache?.writeSnapshot(this.inputs.currentUserId, key, details.groupJson);
          }
        } catch {
          // The page shows what it has.
        }
      }
    } else if (this.kind === 'direct') {
      try {
        this.profile = await withTimeout(
          api.publicProfile(this.inputs.peerId, token),
          DETAILS_LOAD_LIMIT_MS,
        );
      } catch {
        try {
          const friends = await withTimeout(api.friends(token), DETAILS_LOAD_LIMIT_MS);
          // Ids are compared without regard to case: 'AB12' finds the friend 'ab12'. With no match
          // the profile stays null.
          const wanted = this.inputs.peerId.toLowerCase();
          for (const friend of friends)
            if (friend.id.toLowerCase() === wanted) this.profile = friend;
        } catch {
          // No profile: the opener's title and picture stay.
        }
      }
      this._changed();
    }
    // Awaited, so that `loading` turns false only after the lists are in place.
    await this._loadGalleries();
    this.loading = false;
    this._changed();
  }

  private _applyGroup(map: Record<string, unknown>): void {
    const fields = readGroupFields(map);
    this.groupDescription = fields.description;
    this.mentionPolicy = fields.mentionPolicy;
    this.canEditInfo = fields.canEditInfo;
    this.memberCount = fields.memberCount;
  }

  private async _loadBlockStatus(): Promise<void> {
    try {
      const blocked = await this._ports.api.isUserBlocked(this.inputs.token, this.inputs.peerId);
      // A status arriving after the page has closed is dropped.
      if (!this._shown) return;
      this.blocked = blocked;
      this._changed();
    } catch {
      // Shown as not blocked.
    }
  }

  /** Blocks (after `confirm`) or unblocks the direct peer. */
  async toggleBlock(confirm: () => Promise<boolean>): Promise<void> {
    // Fixed before the dialog opens, so the value sent is the one the user was asked about.
    // Unblocking skips the question.
    const next = !this.blocked;
    if (next && !(await confirm())) return;
    // The page may have closed while the dialog was open; in that case nothing is sent.
    if (!this._shown) return;
    try {
      await this._ports.api.setUserBlocked(this.inputs.token, this.inputs.peerId, next);
      if (!this._shown) return;
      this.blocked = next;
      this._changed();
      this._ports.notice(next ? 'Cuenta bloqueada.' : 'Cuenta desbloqueada.');
    } catch (error) {
      if (this._shown) this._ports.notice(`No se pudo cambiar el bloqueo: ${errorText(error)}`);
    }
  }

  async editGroup(name: string, description: string): Promise<void> {
    const trimmedName = name.trim();
    const trimmedDescription = description.trim();
    // A name of spaces alone ends here without a call or a notice; ' Equipo ' is sent as 'Equipo'.
    if (trimmedName === '' || !this._shown) return;
    try {
      const group = await this._ports.api.updateGroup(
        this.inputs.token,
        this.inputs.groupId ?? '',
        {
          name: trimmedName,
          description: trimmedDescription,
        },
      );
      if (!this._shown) return;
      // The service's version of the name and description wins; where it is empty, the text just
      // sent is shown instead.
      this.groupName = group.title || trimmedName;
      this.groupDescription = group.bio || trimmedDescription;
      this._changed();
      this._ports.notice('Grupo actualizado.');
    } catch (error) {
      if (this._shown) this._ports.notice(`No se pudo actualizar: ${errorText(error)}`);
    }
  }

  async setMentionPolicy(policy: 'all' | 'admins'): Promise<void> {
    if (policy === this.mentionPolicy || !this._shown) return;
    try {
      // updateGroup requires a name and a description, so the current ones go along with the
      // policy.
      await this._ports.api.updateGroup(this.inputs.token, this.inputs.groupId ?? '', {
        name: this.groupName,
        description: this.groupDescription,
        mentionPolicy: policy,
      });
      if (!this._shown) return;
      this.mentionPolicy = policy;
      this._changed();
      this._ports.notice(
        policy === 'admins'
          ? 'Solo los administradores pueden mencionar.'
          : 'Todos los miembros pueden mencionar.',
      );
    } catch (error) {
      if (this._shown) this._ports.notice(`No se pudo cambiar el permiso: ${errorText(error)}`);
    }
  }

  /** The settings for the notification sheet; null (after the notice) when they did not load. */
  async loadNotificationSettings(): Promise<VeskChatNotificationSettings | null> {
    try {
      const settings = await this._ports.api.chatNotificationSettings(
        this.inputs.token,
        this.target,
      );
      // A page closed during the call also yields null, in that case without a notice.
      return this._shown ? settings : null;
    } catch (error) {
      if (this._shown)
        this._ports.notice(`No se pudieron cargar las notificaciones: ${errorText(error)}`);
      return null;
    }
  }

  /** Saves the sheet's choice; true when saved (the page's mute follows the reply). */
  async saveNotificationSettings(choice: NotificationChoice): Promise<boolean> {
    try {
      // The target names the chat, and muteRequest supplies the required `muted` value from the
      // chosen option.
      const reply = await this._ports.api.updateChatNotificationSettings(this.inputs.token, {
        ...this.target,
        ...muteRequest(choice.muteChoice),
        mentionsOnly: choice.mentionsOnly,
        repliesOnly: choice.repliesOnly,
        quietStartMinute: choice.quietStartMinute,
        quietEndMinute: choice.quietEndMinute,
        timeZone: this._ports.timeZone(),
      });
      // The save itself succeeded, hence true, but a closed page neither updates its mute nor
      // calls onMuteChanged.
      if (!this._shown) return true;
      // Taken from the reply and not from the choice, so the page shows what the service has
      // recorded.
      this.muted = reply.isMuted;
      this._changed();
      this.inputs.onMuteChanged(reply.isMuted, reply.mutedUntil);
      return true;
    } catch (error) {
      if (this._shown)
        this._ports.notice(`No se pudieron guardar los cambios: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Null stands for a failed call, which also shows a notice, or for a page that has since closed.
   */
  async loadRetention(): Promise<number | null> {
    try {
      const reply = await this._ports.api.chatRetentionSettings(this.inputs.token, this.target);
      return this._shown ? reply.durationSeconds : null;
    } catch (error) {
      if (this._shown) this._ports.notice(`No se pudo cargar la duración: ${errorText(error)}`);
      return null;
    }
  }

  async saveRetention(value: number): Promise<void> {
    // Only values listed in RETENTION_CHOICES are sent; any other is ignored without a notice. The
    // match also provides the title for the confirmation text.
    const choice = RETENTION_CHOICES.find((item) => item.value === value);
    if (!choice) return;
    try {
      await this._ports.api.chatRetentionSettings(this.inputs.token, {
        ...this.target,
        durationSeconds: value,
      });
      if (this._shown) this._ports.notice(retentionSavedText(value, choice.title));
    } catch (error) {
      if (this._shown) this._ports.notice(`No se pudo guardar: ${errorText(error)}`);
    }
  }
}
