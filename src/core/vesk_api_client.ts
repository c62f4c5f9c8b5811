// The app's one client of the service's REST API: the request frame with one
// endpoint family per module, to which every call is handed.
import { VESK_SERVICE_ORIGIN } from '../config';
import type { HttpClient } from '../platform/http';
import type { OsVersionSource } from '../platform/os_version';
import type { WebSocketConnector } from '../platform/websocket';
import { NetworkConnectionError } from '../platform/network_errors';
import { errorText } from '../base/network_failure_text';
import { VeskAccountEndpoints } from './vesk_api_account';
import type { VeskConversationEndpoints } from './vesk_api_conversation';
import type { VeskHubEndpoints } from './vesk_api_hub';
import type { VeskInboxEndpoints } from './vesk_api_inbox';
import { VeskRequestFrame } from './vesk_api_request';
import { VeskRealtimeStreams } from './vesk_api_streams';

export {
  ArgumentError,
  deviceNameFromLabel,
  pathEncode,
  queryEncode,
  queryString,
  REQUEST_HEAD_TIMEOUT_MS,
  VeskApiException,
  type HttpMethod,
  type VeskRequestOptions,
} from './vesk_api_request';
export type { VeskMessageActionWord } from './vesk_api_conversation';
export { VeskAuthResult, type VeskProfileUpdate } from './vesk_api_account';
export { hubSudokuSessionPath, hubTicTacToeRoomPath } from './vesk_api_hub_paths';
export type { VeskChatNotificationSettingsUpdate, VeskChatTarget } from './vesk_api_inbox';

export { _text, _list, _map, _integer } from '../base/vesk_json_readers';
export type { JsonMap } from '../base/vesk_json_readers';

/**
 * The platform objects of the client, built by the app's wiring (tests pass
 * doubles): the client picks no implementation of its own.
 */
export interface VeskApiClientOptions {
  /** The HTTP client of every REST call. */
  http: HttpClient;
  /** The source of the OS version text in the device label. */
  osVersion: OsVersionSource;
  /** The platform's WebSocket connector of the realtime streams. */
  webSocket: WebSocketConnector;
  /** The secure random source of client ids. */
  randomBytes: (length: number) => Uint8Array;
  /** The service origin; the compiled-in one by default. Trailing "/" are removed. */
  baseUrl?: string;
  /** The clock of the link-preview cache, in milliseconds since the epoch. */
  now?: () => number;
}

/**
 * The code of an endpoint family, loaded once per process on first use, so the sign-in page
 * downloads only the account family. A failed load (offline, a new deployment) is tried again.
 */
class FamilyCode<M> {
  /**
   * Filled by the first load that succeeds and not cleared afterwards; a value here means `load()`
   * makes no further import.
   */
  private _code: M | null = null;
  /**
   * The import under way, shared by the callers that arrive while it runs. It goes back to null
   * only when the import fails; after a success it stays set, but `load()` answers from `_code`
   * before looking at it.
   */
  private _loading: Promise<M> | null = null;

  /**
   * Takes a function rather than a promise, so that building a FamilyCode starts no download; the
   * import begins with the first `load()`.
   */
  constructor(private readonly _import: () => Promise<M>) {}

  /** The loaded code, or null before it came. */
  get code(): M | null {
    // Lets `LazyFamily.get` tell without waiting whether the code is there; reading it starts no
    // load.
    return this._code;
  }

  /**
   * Resolves with the module, importing it if need be. Two calls made before the code arrives run
   * `_import` once and get the same promise, so they succeed or fail together; a call after the
   * arrival gets `_code` at once.
   */
  load(): Promise<M> {
    if (this._code !== null) return Promise.resolve(this._code);
    // The stored promise is the one with both handlers attached, not the bare import. Whoever
    // waits on it therefore sees `_code` already set on success, and the NetworkConnectionError
    // rather than the raw import error on failure.
    return (this._loading ??= this._import().then(
      (code) => (this._code = code),
      (error: unknown) => {
        // Must be cleared before the throw: otherwise `??=` would hand the same rejected promise
        // to later calls and the import would not be tried again. The handler runs asynchronously,
        // so the assignment in `load()` is already done and cannot overwrite this null.
        this._loading = null;
        // The code could not be fetched: a network failure like any other, retried as one.
        throw new NetworkConnectionError(errorText(error), { cause: error });
      },
    ));
  }
}

/**
 * These three aliases are type-only: `typeof import(...)` is erased when compiled and loads
 * nothing. A plain value import of one of these modules here would pull its code into the first
 * download and undo the split.
 */
type ConversationCode = typeof import('./vesk_api_conversation');
type InboxCode = typeof import('./vesk_api_inbox');
type HubCode = typeof import('./vesk_api_hub');

/**
 * The three loaders live at module level, so several clients share one download of each family;
 * what belongs to a single client is kept in `LazyFamily`. The import paths are written as
 * literals, which bundlers need to split the modules into chunks of their own.
 */
const conversationCode = new FamilyCode(() => import('./vesk_api_conversation'));
const inboxCode = new FamilyCode(() => import('./vesk_api_inbox'));
const hubCode = new FamilyCode(() => import('./vesk_api_hub'));

/**
 * Loads the code of the families past sign-in (conversation, inbox, Hub); the signed-in pages
 * ask for it with their own code, so their first calls need not wait for it.
 */
export async function loadVeskEndpointFamilies(): Promise<void> {
  // The three loads run side by side. If one fails, this rejects with that error while the others
  // carry on and keep their code, so calling again imports only what is still absent. Only code is
  // loaded here; the family instances are made on a client's first call.
  await Promise.all([conversationCode.load(), inboxCode.load(), hubCode.load()]);
}

/** One client's instance of a family, made once its code is there. */
class LazyFamily<M, T> {
  /**
   * Belongs to one client, unlike the shared code, because the instance is built around that
   * client. It is kept once made, so later calls reach the same object.
   */
  private _family: T | null = null;

  /**
   * `_make` turns the loaded module into the instance. It runs on the first `get()` that has the
   * code, not here, and must return synchronously, since its result is stored as it is.
   */
  constructor(
    private readonly _code: FamilyCode<M>,
    private readonly _make: (code: M) => T,
  ) {}

  /**
   * Gives the family by the shortest way: the instance already made, else one made from code
   * already loaded, else one made after a load. A failed load rejects this promise and leaves
   * `_family` null, so the next call starts over.
   */
  get(): Promise<T> {
    // Even a ready instance comes back in a promise: the caller's `then` runs in a later
    // microtask, so statements right after a client call run before the family method does.
    if (this._family !== null) return Promise.resolve(this._family);
    const loaded = this._code.code;
    // Reached when the code came earlier, through `loadVeskEndpointFamilies` or another client,
    // and this client has not used the family yet.
    if (loaded !== null) return Promise.resolve((this._family ??= this._make(loaded)));
    // `??=` is needed in the callback because several calls can wait on one load. If `messages()`
    // and `draft()` are both called before the code arrives, the first callback makes the instance
    // and the second finds it set; a plain assignment would build two.
    return this._code.load().then((code) => (this._family ??= this._make(code)));
  }
}

/**
 * The client is itself the request frame and hands itself to the families, so their requests go
 * through this one object. Conversation, inbox and Hub calls wait for their family with `get()`,
 * while account and stream calls go straight through. The delegates take their parameter lists
 * from the family methods, so a changed signature is changed in the family only.
 */
export class VeskApiClient extends VeskRequestFrame {
  /**
   * Kept for `newClientId`, its only user in this class.
   */
  private readonly _randomBytes: (length: number) => Uint8Array;
  /**
   * Holds no endpoints until the first conversation call; the inbox and Hub fields work the same
   * way.
   */
  private readonly _conversation: LazyFamily<ConversationCode, VeskConversationEndpoints>;
  private readonly _streams: VeskRealtimeStreams;
  /**
   * Built at once rather than lazily: the sign-in calls belong to this family and are needed
   * before the others.
   */
  private readonly _account: VeskAccountEndpoints;
  private readonly _inbox: LazyFamily<InboxCode, VeskInboxEndpoints>;
  private readonly _hub: LazyFamily<HubCode, VeskHubEndpoints>;

  /**
   * Wires the families without sending a request or loading family code.
   */
  constructor(options: VeskApiClientOptions) {
    // Has to come first: the families below are given `this`, which a derived class may not touch
    // before `super` returns.
    super({
      baseUrl: options.baseUrl ?? VESK_SERVICE_ORIGIN,
      http: options.http,
      osVersion: options.osVersion,
    });
    this._randomBytes = options.randomBytes;
    // The default reads `Date.now` on each call instead of storing the function, so a `Date.now`
    // replaced later, as by fake timers in a test, is still honoured.
    const now = options.now ?? (() => Date.now());
    // The factory keeps `this` and `now` for later; it runs on the first conversation call, not
    // during construction. Only this family receives the clock.
    this._conversation = new LazyFamily(
      conversationCode,
      (code) => new code.VeskConversationEndpoints(this, now),
    );
    this._streams = new VeskRealtimeStreams(this, options.webSocket);
    this._account = new VeskAccountEndpoints(this);
    this._inbox = new LazyFamily(inboxCode, (code) => new code.VeskInboxEndpoints(this));
    this._hub = new LazyFamily(hubCode, (code) => new code.VeskHubEndpoints(this));
  }

  /** A new random UUID version 4, lower-case, in groups 8-4-4-4-12. */
  newClientId(): string {
    // Copies the bytes, so that setting the version and variant bits below does not write into the
    // source's own buffer. `subarray` drops anything past 16 bytes; the source must deliver at
    // least 16 for the id to have its full length.
    const bytes = Uint8Array.from(this._randomBytes(16).subarray(0, 16));
    // Puts the version, 4, in the high half of byte 6 and keeps the low half random: 0xab becomes
    // 0x0b, then 0x4b.
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    // Sets the two top bits of byte 8 to 10, the UUID variant: 0xff becomes 0xbf and 0x12 becomes
    // 0x92. The fourth group thus starts with 8, 9, a or b.
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    // The padding keeps two digits per byte, 5 giving "05"; without it the 32 digits would come up
    // short and the cuts below would shift. `Array.from` with a mapper is used because `map` on a
    // Uint8Array would turn the strings back into numbers.
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    // Byte 6 starts at digit 12 and byte 8 at digit 16, so the version opens the third group and
    // the variant the fourth.
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  // ---- conversation endpoints ----

  messagePage(...args: Parameters<VeskConversationEndpoints['messagePage']>) {
    // The pattern of the lazy delegates: wait for the family, then pass the arguments on. Object
    // arguments are held by reference, not copied, so a change made to one while the code is still
    // loading is seen by the family.
    return this._conversation.get().then((family) => family.messagePage(...args));
  }

  messageContext(...args: Parameters<VeskConversationEndpoints['messageContext']>) {
    return this._conversation.get().then((family) => family.messageContext(...args));
  }

  savedMessagesPage(...args: Parameters<VeskConversationEndpoints['savedMessagesPage']>) {
    return this._conversation.get().then((family) => family.savedMessagesPage(...args));
  }

  messages(...args: Parameters<VeskConversationEndpoints['messages']>) {
    // Spreading `args` keeps the number of arguments given, so a parameter the caller leaves out
    // stays left out and a default in the family method still applies.
    return this._conversation.get().then((family) => family.messages(...args));
  }

  sendMessage(...args: Parameters<VeskConversationEndpoints['sendMessage']>) {
    // Calls waiting on the same load reach the family in the order they were made. If the load
    // fails, the family method is not called at all, so nothing has been sent and trying again
    // cannot send the message twice.
    return this._conversation.get().then((family) => family.sendMessage(...args));
  }

  sendFile(...args: Parameters<VeskConversationEndpoints['sendFile']>) {
    return this._conversation.get().then((family) => family.sendFile(...args));
  }

  messageAction(...args: Parameters<VeskConversationEndpoints['messageAction']>) {
    return this._conversation.get().then((family) => family.messageAction(...args));
  }

  markMessagesRead(...args: Parameters<VeskConversationEndpoints['markMessagesRead']>) {
    return this._conversation.get().then((family) => family.markMessagesRead(...args));
  }

  forwardMessage(...args: Parameters<VeskConversationEndpoints['forwardMessage']>) {
    return this._conversation.get().then((family) => family.forwardMessage(...args));
  }

  draft(...args: Parameters<VeskConversationEndpoints['draft']>) {
    return this._conversation.get().then((family) => family.draft(...args));
  }

  deleteDraft(...args: Parameters<VeskConversationEndpoints['deleteDraft']>) {
    return this._conversation.get().then((family) => family.deleteDraft(...args));
  }

  syncConversationEvents(...args: Parameters<VeskConversationEndpoints['syncConversationEvents']>) {
    return this._conversation.get().then((family) => family.syncConversationEvents(...args));
  }

  groupMessageReadReceipts(
    ...args: Parameters<VeskConversationEndpoints['groupMessageReadReceipts']>
  ) {
    return this._conversation.get().then((family) => family.groupMessageReadReceipts(...args));
  }

  transcribeMessage(...args: Parameters<VeskConversationEndpoints['transcribeMessage']>) {
    return this._conversation.get().then((family) => family.transcribeMessage(...args));
  }

  reportMessage(...args: Parameters<VeskConversationEndpoints['reportMessage']>) {
    return this._conversation.get().then((family) => family.reportMessage(...args));
  }

  searchMessagePage(...args: Parameters<VeskConversationEndpoints['searchMessagePage']>) {
    return this._conversation.get().then((family) => family.searchMessagePage(...args));
  }

  searchMessages(...args: Parameters<VeskConversationEndpoints['searchMessages']>) {
    return this._conversation.get().then((family) => family.searchMessages(...args));
  }

  searchAllMessages(...args: Parameters<VeskConversationEndpoints['searchAllMessages']>) {
    return this._conversation.get().then((family) => family.searchAllMessages(...args));
  }

  setChatActivity(...args: Parameters<VeskConversationEndpoints['setChatActivity']>) {
    return this._conversation.get().then((family) => family.setChatActivity(...args));
  }

  linkPreview(...args: Parameters<VeskConversationEndpoints['linkPreview']>) {
    return this._conversation.get().then((family) => family.linkPreview(...args));
  }

  // ---- realtime streams ----

  _socketUri(...args: Parameters<VeskRealtimeStreams['_socketUri']>) {
    // Returns what the streams object returns, with no promise around it; the streams are built in
    // the constructor and need no `get()`.
    return this._streams._socketUri(...args);
  }

  /**
   * Reaches the streams within the call itself. An error thrown synchronously there comes out as a
   * throw, whereas in the lazy families it would become a rejection.
   */
  openMessageStream(...args: Parameters<VeskRealtimeStreams['openMessageStream']>) {
    return this._streams.openMessageStream(...args);
  }

  /**
   * A Hub feature served by `_streams`, not `_hub`, so this call does not wait for the Hub family.
   */
  openHubTicTacToeStream(...args: Parameters<VeskRealtimeStreams['openHubTicTacToeStream']>) {
    return this._streams.openHubTicTacToeStream(...args);
  }

  // ---- account and settings endpoints ----

  requestEmailCode(...args: Parameters<VeskAccountEndpoints['requestEmailCode']>) {
    // Account calls start their request at once, with no code to wait for. The family keeps no
    // token of its own: the caller passes one to each call that needs it.
    return this._account.requestEmailCode(...args);
  }

  requestPhoneCode(...args: Parameters<VeskAccountEndpoints['requestPhoneCode']>) {
    return this._account.requestPhoneCode(...args);
  }

  verifyEmailCode(...args: Parameters<VeskAccountEndpoints['verifyEmailCode']>) {
    // Normalises the address exactly as `requestEmailCode` does, so both calls name the same one;
    // the code is sent untouched. The tokens are only returned, and keeping them is up to the
    // caller.
    return this._account.verifyEmailCode(...args);
  }

  verifyPhoneCode(...args: Parameters<VeskAccountEndpoints['verifyPhoneCode']>) {
    // Only the ends of the number are trimmed, so it must be written as it was for
    // `requestPhoneCode`: "12 34" and "1234" go out as different numbers.
    return this._account.verifyPhoneCode(...args);
  }

  refreshSession(...args: Parameters<VeskAccountEndpoints['refreshSession']>) {
    // Both credentials are sent when both are given, the access token as `token` and the refresh
    // token in the body; an empty refresh token is left out of the body. This and `signOut` are
    // the account calls that set `renewOnUnauthorized` to false.
    return this._account.refreshSession(...args);
  }

  currentUser(...args: Parameters<VeskAccountEndpoints['currentUser']>) {
    return this._account.currentUser(...args);
  }

  signOut(...args: Parameters<VeskAccountEndpoints['signOut']>) {
    return this._account.signOut(...args);
  }

  deleteAccount(...args: Parameters<VeskAccountEndpoints['deleteAccount']>) {
    // `identity` is passed on unchanged, without trimming, and the reply comes back as the raw
    // map.
    return this._account.deleteAccount(...args);
  }

  accountExports(...args: Parameters<VeskAccountEndpoints['accountExports']>) {
    return this._account.accountExports(...args);
  }

  requestAccountExport(...args: Parameters<VeskAccountEndpoints['requestAccountExport']>) {
    return this._account.requestAccountExport(...args);
  }

  downloadAccountExport(...args: Parameters<VeskAccountEndpoints['downloadAccountExport']>) {
    // Failures differ in what they carry: a 200 with an HTML body rejects with the text for status
    // 200 but no status on the exception, while a 404 with an "error" text rejects with that text
    // and status 404. On success the bytes are those received, not JSON written anew.
    return this._account.downloadAccountExport(...args);
  }

  accountSessions(...args: Parameters<VeskAccountEndpoints['accountSessions']>) {
    return this._account.accountSessions(...args);
  }

  revokeAccountSession(...args: Parameters<VeskAccountEndpoints['revokeAccountSession']>) {
    return this._account.revokeAccountSession(...args);
  }

  updateProfile(...args: Parameters<VeskAccountEndpoints['updateProfile']>) {
    // With `removeAvatar` set and `avatarKey` "k1" the body has `avatarKey` null. With `avatarKey`
    // null and no `removeAvatar` the field is left out, so passing null alone does not ask for the
    // avatar to be cleared.
    return this._account.updateProfile(...args);
  }

  getProfilePrivacy(...args: Parameters<VeskAccountEndpoints['getProfilePrivacy']>) {
    return this._account.getProfilePrivacy(...args);
  }

  updateProfilePrivacy(...args: Parameters<VeskAccountEndpoints['updateProfilePrivacy']>) {
    // Resolves with the settings in the reply, not those passed in, so the result is what a caller
    // should show afterwards.
    return this._account.updateProfilePrivacy(...args);
  }

  isUsernameAvailable(...args: Parameters<VeskAccountEndpoints['isUsernameAvailable']>) {
    // Only a literal true in the reply counts; a missing field, 1 or "true" gives false. A failed
    // request rejects instead of resolving to false.
    return this._account.isUsernameAvailable(...args);
  }

  accountNotificationSettings(
    ...args: Parameters<VeskAccountEndpoints['accountNotificationSettings']>
  ) {
    return this._account.accountNotificationSettings(...args);
  }

  updateAccountNotificationSettings(
    ...args: Parameters<VeskAccountEndpoints['updateAccountNotificationSettings']>
  ) {
    return this._account.updateAccountNotificationSettings(...args);
  }

  registerPushDevice(...args: Parameters<VeskAccountEndpoints['registerPushDevice']>) {
    // Mind the two tokens: the first argument is the session's, while the device's is the last and
    // travels in the body as "token". Both are strings, so the compiler does not notice a swap.
    return this._account.registerPushDevice(...args);
  }

  unregisterPushDevice(...args: Parameters<VeskAccountEndpoints['unregisterPushDevice']>) {
    // The device is named by the body of the DELETE, not by the path.
    return this._account.unregisterPushDevice(...args);
  }

  checkServiceAvailability(...args: Parameters<VeskAccountEndpoints['checkServiceAvailability']>) {
    // Takes no token and sends no Authorization header. The two limits add up to at most about 10
    // s, and failure of any kind resolves to false, so callers need no catch.
    return this._account.checkServiceAvailability(...args);
  }

  // ---- inbox, group and people endpoints ----

  updatePresence(...args: Parameters<VeskInboxEndpoints['updatePresence']>) {
    // Whichever inbox call comes first loads the whole family; the later ones share its instance.
    return this._inbox.get().then((family) => family.updatePresence(...args));
  }

  presence(...args: Parameters<VeskInboxEndpoints['presence']>) {
    return this._inbox.get().then((family) => family.presence(...args));
  }

  chatActivities(...args: Parameters<VeskInboxEndpoints['chatActivities']>) {
    return this._inbox.get().then((family) => family.chatActivities(...args));
  }

  inbox(...args: Parameters<VeskInboxEndpoints['inbox']>) {
    // `_inbox` is the lazy family and `inbox` one endpoint in it; the underscore is all that tells
    // them apart here.
    return this._inbox.get().then((family) => family.inbox(...args));
  }

  groups(...args: Parameters<VeskInboxEndpoints['groups']>) {
    return this._inbox.get().then((family) => family.groups(...args));
  }

  hideConversation(...args: Parameters<VeskInboxEndpoints['hideConversation']>) {
    return this._inbox.get().then((family) => family.hideConversation(...args));
  }

  setChatMute(...args: Parameters<VeskInboxEndpoints['setChatMute']>) {
    return this._inbox.get().then((family) => family.setChatMute(...args));
  }

  markRead(...args: Parameters<VeskInboxEndpoints['markRead']>) {
    return this._inbox.get().then((family) => family.markRead(...args));
  }

  markUnread(...args: Parameters<VeskInboxEndpoints['markUnread']>) {
    return this._inbox.get().then((family) => family.markUnread(...args));
  }

  chatNotificationSettings(...args: Parameters<VeskInboxEndpoints['chatNotificationSettings']>) {
    return this._inbox.get().then((family) => family.chatNotificationSettings(...args));
  }

  updateChatNotificationSettings(
    ...args: Parameters<VeskInboxEndpoints['updateChatNotificationSettings']>
  ) {
    return this._inbox.get().then((family) => family.updateChatNotificationSettings(...args));
  }

  chatRetentionSettings(...args: Parameters<VeskInboxEndpoints['chatRetentionSettings']>) {
    return this._inbox.get().then((family) => family.chatRetentionSettings(...args));
  }

  groupDetails(...args: Parameters<VeskInboxEndpoints['groupDetails']>) {
    return this._inbox.get().then((family) => family.groupDetails(...args));
  }

  createGroup(...args: Parameters<VeskInboxEndpoints['createGroup']>) {
    return this._inbox.get().then((family) => family.createGroup(...args));
  }

  updateGroup(...args: Parameters<VeskInboxEndpoints['updateGroup']>) {
    return this._inbox.get().then((family) => family.updateGroup(...args));
  }

  deleteGroup(...args: Parameters<VeskInboxEndpoints['deleteGroup']>) {
    return this._inbox.get().then((family) => family.deleteGroup(...args));
  }

  removeGroupMember(...args: Parameters<VeskInboxEndpoints['removeGroupMember']>) {
    return this._inbox.get().then((family) => family.removeGroupMember(...args));
  }

  friendshipSnapshot(...args: Parameters<VeskInboxEndpoints['friendshipSnapshot']>) {
    return this._inbox.get().then((family) => family.friendshipSnapshot(...args));
  }

  friends(...args: Parameters<VeskInboxEndpoints['friends']>) {
    return this._inbox.get().then((family) => family.friends(...args));
  }

  sendFriendRequest(...args: Parameters<VeskInboxEndpoints['sendFriendRequest']>) {
    return this._inbox.get().then((family) => family.sendFriendRequest(...args));
  }

  acceptFriendRequest(...args: Parameters<VeskInboxEndpoints['acceptFriendRequest']>) {
    return this._inbox.get().then((family) => family.acceptFriendRequest(...args));
  }

  removeFriendRequest(...args: Parameters<VeskInboxEndpoints['removeFriendRequest']>) {
    return this._inbox.get().then((family) => family.removeFriendRequest(...args));
  }

  removeFriend(...args: Parameters<VeskInboxEndpoints['removeFriend']>) {
    return this._inbox.get().then((family) => family.removeFriend(...args));
  }

  searchAccounts(...args: Parameters<VeskInboxEndpoints['searchAccounts']>) {
    return this._inbox.get().then((family) => family.searchAccounts(...args));
  }

  publicProfile(...args: Parameters<VeskInboxEndpoints['publicProfile']>) {
    return this._inbox.get().then((family) => family.publicProfile(...args));
  }

  setUserBlocked(...args: Parameters<VeskInboxEndpoints['setUserBlocked']>) {
    return this._inbox.get().then((family) => family.setUserBlocked(...args));
  }

  isUserBlocked(...args: Parameters<VeskInboxEndpoints['isUserBlocked']>) {
    // The answer is a promise even when the family is ready; tested without `await` it would count
    // as true whatever the reply.
    return this._inbox.get().then((family) => family.isUserBlocked(...args));
  }

  botManifest(...args: Parameters<VeskInboxEndpoints['botManifest']>) {
    return this._inbox.get().then((family) => family.botManifest(...args));
  }

  botCapabilities(...args: Parameters<VeskInboxEndpoints['botCapabilities']>) {
    return this._inbox.get().then((family) => family.botCapabilities(...args));
  }

  updateBotPermission(...args: Parameters<VeskInboxEndpoints['updateBotPermission']>) {
    return this._inbox.get().then((family) => family.updateBotPermission(...args));
  }

  stickerPacks(...args: Parameters<VeskInboxEndpoints['stickerPacks']>) {
    return this._inbox.get().then((family) => family.stickerPacks(...args));
  }

  // ---- hub endpoints ----

  hubCatalog(...args: Parameters<VeskHubEndpoints['hubCatalog']>) {
    // The Hub loads on its own: a failed conversation or inbox load does not stop these calls.
    return this._hub.get().then((family) => family.hubCatalog(...args));
  }

  hubGemBalance(...args: Parameters<VeskHubEndpoints['hubGemBalance']>) {
    return this._hub.get().then((family) => family.hubGemBalance(...args));
  }

  createHubTicTacToeRoom(...args: Parameters<VeskHubEndpoints['createHubTicTacToeRoom']>) {
    return this._hub.get().then((family) => family.createHubTicTacToeRoom(...args));
  }

  hubTicTacToeRoom(...args: Parameters<VeskHubEndpoints['hubTicTacToeRoom']>) {
    return this._hub.get().then((family) => family.hubTicTacToeRoom(...args));
  }

  joinHubTicTacToeRoom(...args: Parameters<VeskHubEndpoints['joinHubTicTacToeRoom']>) {
    return this._hub.get().then((family) => family.joinHubTicTacToeRoom(...args));
  }

  leaveHubTicTacToeRoom(...args: Parameters<VeskHubEndpoints['leaveHubTicTacToeRoom']>) {
    return this._hub.get().then((family) => family.leaveHubTicTacToeRoom(...args));
  }

  setHubTicTacToeReady(...args: Parameters<VeskHubEndpoints['setHubTicTacToeReady']>) {
    return this._hub.get().then((family) => family.setHubTicTacToeReady(...args));
  }

  startHubTicTacToe(...args: Parameters<VeskHubEndpoints['startHubTicTacToe']>) {
    return this._hub.get().then((family) => family.startHubTicTacToe(...args));
  }

  moveHubTicTacToe(...args: Parameters<VeskHubEndpoints['moveHubTicTacToe']>) {
    return this._hub.get().then((family) => family.moveHubTicTacToe(...args));
  }

  requestHubTicTacToeRematch(...args: Parameters<VeskHubEndpoints['requestHubTicTacToeRematch']>) {
    return this._hub.get().then((family) => family.requestHubTicTacToeRematch(...args));
  }

  setHubTicTacToePresence(...args: Parameters<VeskHubEndpoints['setHubTicTacToePresence']>) {
    return this._hub.get().then((family) => family.setHubTicTacToePresence(...args));
  }

  startHubSudokuSession(...args: Parameters<VeskHubEndpoints['startHubSudokuSession']>) {
    // The path helpers re-exported at the top come by a static export rather than through `_hub`,
    // so they can be used before the Hub code is loaded.
    return this._hub.get().then((family) => family.startHubSudokuSession(...args));
  }

  completeHubSudokuSession(...args: Parameters<VeskHubEndpoints['completeHubSudokuSession']>) {
    return this._hub.get().then((family) => family.completeHubSudokuSession(...args));
  }

  abandonHubSudokuSession(...args: Parameters<VeskHubEndpoints['abandonHubSudokuSession']>) {
    return this._hub.get().then((family) => family.abandonHubSudokuSession(...args));
  }

  hubForms(...args: Parameters<VeskHubEndpoints['hubForms']>) {
    return this._hub.get().then((family) => family.hubForms(...args));
  }

  createHubForm(...args: Parameters<VeskHubEndpoints['createHubForm']>) {
    return this._hub.get().then((family) => family.createHubForm(...args));
  }

  updateHubForm(...args: Parameters<VeskHubEndpoints['updateHubForm']>) {
    return this._hub.get().then((family) => family.updateHubForm(...args));
  }

  deleteHubForm(...args: Parameters<VeskHubEndpoints['deleteHubForm']>) {
    return this._hub.get().then((family) => family.deleteHubForm(...args));
  }

  hubFormResponsesPage(...args: Parameters<VeskHubEndpoints['hubFormResponsesPage']>) {
    return this._hub.get().then((family) => family.hubFormResponsesPage(...args));
  }

  deleteHubFormResponse(...args: Parameters<VeskHubEndpoints['deleteHubFormResponse']>) {
    return this._hub.get().then((family) => family.deleteHubFormResponse(...args));
  }

  publicHubForm(...args: Parameters<VeskHubEndpoints['publicHubForm']>) {
    // Works without an earlier `loadVeskEndpointFamilies()`: the code is fetched on demand, and
    // only the first call waits for it.
    return this._hub.get().then((family) => family.publicHubForm(...args));
  }

  submitHubFormResponse(...args: Parameters<VeskHubEndpoints['submitHubFormResponse']>) {
    // The method name appears both in the parameter type and in the call, so renaming or removing
    // the family's method fails to compile here instead of failing at run time.
    return this._hub.get().then((family) => family.submitHubFormResponse(...args));
  }
}
