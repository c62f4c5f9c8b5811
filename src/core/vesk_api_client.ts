// The app's one client of the service's REST API: the request frame with one
// endpoint family per module, to which every call is handed.
import { VESK_SERVICE_ORIGIN } from '../config';
import type { HttpClient } from '../platform/http';
import type { OsVersionSource } from '../platform/os_version';
import type { WebSocketConnector } from '../platform/websocket';
import { VeskAccountEndpoints } from './vesk_api_account';
import { VeskConversationEndpoints } from './vesk_api_conversation';
import { VeskHubEndpoints } from './vesk_api_hub';
import { VeskInboxEndpoints } from './vesk_api_inbox';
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
export {
  contentTypeOfFileName,
  LINK_PREVIEW_CACHE_SIZE,
  LINK_PREVIEW_FRESH_MS,
  LINK_PREVIEW_TIMEOUT_MS,
  UPLOAD_HEAD_TIMEOUT_MS,
  type VeskMessageActionWord,
} from './vesk_api_conversation';
export { VeskAuthResult, type VeskProfileUpdate } from './vesk_api_account';
export { hubSudokuSessionPath, hubTicTacToeRoomPath } from './vesk_api_hub';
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

export class VeskApiClient extends VeskRequestFrame {
  private readonly _randomBytes: (length: number) => Uint8Array;
  private readonly _conversation: VeskConversationEndpoints;
  private readonly _streams: VeskRealtimeStreams;
  private readonly _account: VeskAccountEndpoints;
  private readonly _inbox: VeskInboxEndpoints;
  private readonly _hub: VeskHubEndpoints;

  constructor(options: VeskApiClientOptions) {
    super({
      baseUrl: options.baseUrl ?? VESK_SERVICE_ORIGIN,
      http: options.http,
      osVersion: options.osVersion,
    });
    this._randomBytes = options.randomBytes;
    this._conversation = new VeskConversationEndpoints(this, options.now ?? (() => Date.now()));
    this._streams = new VeskRealtimeStreams(this, options.webSocket);
    this._account = new VeskAccountEndpoints(this);
    this._inbox = new VeskInboxEndpoints(this);
    this._hub = new VeskHubEndpoints(this);
  }

  /** A new random UUID version 4, lower-case, in groups 8-4-4-4-12. */
  newClientId(): string {
    const bytes = Uint8Array.from(this._randomBytes(16).subarray(0, 16));
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  // ---- conversation endpoints ----

  messagePage(...args: Parameters<VeskConversationEndpoints['messagePage']>) {
    return this._conversation.messagePage(...args);
  }

  messageContext(...args: Parameters<VeskConversationEndpoints['messageContext']>) {
    return this._conversation.messageContext(...args);
  }

  savedMessagesPage(...args: Parameters<VeskConversationEndpoints['savedMessagesPage']>) {
    return this._conversation.savedMessagesPage(...args);
  }

  messages(...args: Parameters<VeskConversationEndpoints['messages']>) {
    return this._conversation.messages(...args);
  }

  sendMessage(...args: Parameters<VeskConversationEndpoints['sendMessage']>) {
    return this._conversation.sendMessage(...args);
  }

  sendFile(...args: Parameters<VeskConversationEndpoints['sendFile']>) {
    return this._conversation.sendFile(...args);
  }

  messageAction(...args: Parameters<VeskConversationEndpoints['messageAction']>) {
    return this._conversation.messageAction(...args);
  }

  markMessagesRead(...args: Parameters<VeskConversationEndpoints['markMessagesRead']>) {
    return this._conversation.markMessagesRead(...args);
  }

  forwardMessage(...args: Parameters<VeskConversationEndpoints['forwardMessage']>) {
    return this._conversation.forwardMessage(...args);
  }

  draft(...args: Parameters<VeskConversationEndpoints['draft']>) {
    return this._conversation.draft(...args);
  }

  deleteDraft(...args: Parameters<VeskConversationEndpoints['deleteDraft']>) {
    return this._conversation.deleteDraft(...args);
  }

  syncConversationEvents(...args: Parameters<VeskConversationEndpoints['syncConversationEvents']>) {
    return this._conversation.syncConversationEvents(...args);
  }

  groupMessageReadReceipts(
    ...args: Parameters<VeskConversationEndpoints['groupMessageReadReceipts']>
  ) {
    return this._conversation.groupMessageReadReceipts(...args);
  }

  transcribeMessage(...args: Parameters<VeskConversationEndpoints['transcribeMessage']>) {
    return this._conversation.transcribeMessage(...args);
  }

  reportMessage(...args: Parameters<VeskConversationEndpoints['reportMessage']>) {
    return this._conversation.reportMessage(...args);
  }

  searchMessagePage(...args: Parameters<VeskConversationEndpoints['searchMessagePage']>) {
    return this._conversation.searchMessagePage(...args);
  }

  searchMessages(...args: Parameters<VeskConversationEndpoints['searchMessages']>) {
    return this._conversation.searchMessages(...args);
  }

  searchAllMessages(...args: Parameters<VeskConversationEndpoints['searchAllMessages']>) {
    return this._conversation.searchAllMessages(...args);
  }

  setChatActivity(...args: Parameters<VeskConversationEndpoints['setChatActivity']>) {
    return this._conversation.setChatActivity(...args);
  }

  linkPreview(...args: Parameters<VeskConversationEndpoints['linkPreview']>) {
    return this._conversation.linkPreview(...args);
  }

  // ---- realtime streams ----

  _socketUri(...args: Parameters<VeskRealtimeStreams['_socketUri']>) {
    return this._streams._socketUri(...args);
  }

  openMessageStream(...args: Parameters<VeskRealtimeStreams['openMessageStream']>) {
    return this._streams.openMessageStream(...args);
  }

  openHubTicTacToeStream(...args: Parameters<VeskRealtimeStreams['openHubTicTacToeStream']>) {
    return this._streams.openHubTicTacToeStream(...args);
  }

  // ---- account and settings endpoints ----

  requestEmailCode(...args: Parameters<VeskAccountEndpoints['requestEmailCode']>) {
    return this._account.requestEmailCode(...args);
  }

  requestPhoneCode(...args: Parameters<VeskAccountEndpoints['requestPhoneCode']>) {
    return this._account.requestPhoneCode(...args);
  }

  verifyEmailCode(...args: Parameters<VeskAccountEndpoints['verifyEmailCode']>) {
    return this._account.verifyEmailCode(...args);
  }

  verifyPhoneCode(...args: Parameters<VeskAccountEndpoints['verifyPhoneCode']>) {
    return this._account.verifyPhoneCode(...args);
  }

  refreshSession(...args: Parameters<VeskAccountEndpoints['refreshSession']>) {
    return this._account.refreshSession(...args);
  }

  currentUser(...args: Parameters<VeskAccountEndpoints['currentUser']>) {
    return this._account.currentUser(...args);
  }

  signOut(...args: Parameters<VeskAccountEndpoints['signOut']>) {
    return this._account.signOut(...args);
  }

  deleteAccount(...args: Parameters<VeskAccountEndpoints['deleteAccount']>) {
    return this._account.deleteAccount(...args);
  }

  accountExports(...args: Parameters<VeskAccountEndpoints['accountExports']>) {
    return this._account.accountExports(...args);
  }

  requestAccountExport(...args: Parameters<VeskAccountEndpoints['requestAccountExport']>) {
    return this._account.requestAccountExport(...args);
  }

  downloadAccountExport(...args: Parameters<VeskAccountEndpoints['downloadAccountExport']>) {
    return this._account.downloadAccountExport(...args);
  }

  accountSessions(...args: Parameters<VeskAccountEndpoints['accountSessions']>) {
    return this._account.accountSessions(...args);
  }

  revokeAccountSession(...args: Parameters<VeskAccountEndpoints['revokeAccountSession']>) {
    return this._account.revokeAccountSession(...args);
  }

  updateProfile(...args: Parameters<VeskAccountEndpoints['updateProfile']>) {
    return this._account.updateProfile(...args);
  }

  getProfilePrivacy(...args: Parameters<VeskAccountEndpoints['getProfilePrivacy']>) {
    return this._account.getProfilePrivacy(...args);
  }

  updateProfilePrivacy(...args: Parameters<VeskAccountEndpoints['updateProfilePrivacy']>) {
    return this._account.updateProfilePrivacy(...args);
  }

  isUsernameAvailable(...args: Parameters<VeskAccountEndpoints['isUsernameAvailable']>) {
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
    return this._account.registerPushDevice(...args);
  }

  unregisterPushDevice(...args: Parameters<VeskAccountEndpoints['unregisterPushDevice']>) {
    return this._account.unregisterPushDevice(...args);
  }

  checkServiceAvailability(...args: Parameters<VeskAccountEndpoints['checkServiceAvailability']>) {
    return this._account.checkServiceAvailability(...args);
  }

  // ---- inbox, group and people endpoints ----

  updatePresence(...args: Parameters<VeskInboxEndpoints['updatePresence']>) {
    return this._inbox.updatePresence(...args);
  }

  presence(...args: Parameters<VeskInboxEndpoints['presence']>) {
    return this._inbox.presence(...args);
  }

  chatActivities(...args: Parameters<VeskInboxEndpoints['chatActivities']>) {
    return this._inbox.chatActivities(...args);
  }

  inbox(...args: Parameters<VeskInboxEndpoints['inbox']>) {
    return this._inbox.inbox(...args);
  }

  groups(...args: Parameters<VeskInboxEndpoints['groups']>) {
    return this._inbox.groups(...args);
  }

  hideConversation(...args: Parameters<VeskInboxEndpoints['hideConversation']>) {
    return this._inbox.hideConversation(...args);
  }

  setChatMute(...args: Parameters<VeskInboxEndpoints['setChatMute']>) {
    return this._inbox.setChatMute(...args);
  }

  markRead(...args: Parameters<VeskInboxEndpoints['markRead']>) {
    return this._inbox.markRead(...args);
  }

  markUnread(...args: Parameters<VeskInboxEndpoints['markUnread']>) {
    return this._inbox.markUnread(...args);
  }

  chatNotificationSettings(...args: Parameters<VeskInboxEndpoints['chatNotificationSettings']>) {
    return this._inbox.chatNotificationSettings(...args);
  }

  updateChatNotificationSettings(
    ...args: Parameters<VeskInboxEndpoints['updateChatNotificationSettings']>
  ) {
    return this._inbox.updateChatNotificationSettings(...args);
  }

  chatRetentionSettings(...args: Parameters<VeskInboxEndpoints['chatRetentionSettings']>) {
    return this._inbox.chatRetentionSettings(...args);
  }

  groupDetails(...args: Parameters<VeskInboxEndpoints['groupDetails']>) {
    return this._inbox.groupDetails(...args);
  }

  createGroup(...args: Parameters<VeskInboxEndpoints['createGroup']>) {
    return this._inbox.createGroup(...args);
  }

  updateGroup(...args: Parameters<VeskInboxEndpoints['updateGroup']>) {
    return this._inbox.updateGroup(...args);
  }

  deleteGroup(...args: Parameters<VeskInboxEndpoints['deleteGroup']>) {
    return this._inbox.deleteGroup(...args);
  }

  removeGroupMember(...args: Parameters<VeskInboxEndpoints['removeGroupMember']>) {
    return this._inbox.removeGroupMember(...args);
  }

  friendshipSnapshot(...args: Parameters<VeskInboxEndpoints['friendshipSnapshot']>) {
    return this._inbox.friendshipSnapshot(...args);
  }

  friends(...args: Parameters<VeskInboxEndpoints['friends']>) {
    return this._inbox.friends(...args);
  }

  sendFriendRequest(...args: Parameters<VeskInboxEndpoints['sendFriendRequest']>) {
    return this._inbox.sendFriendRequest(...args);
  }

  acceptFriendRequest(...args: Parameters<VeskInboxEndpoints['acceptFriendRequest']>) {
    return this._inbox.acceptFriendRequest(...args);
  }

  removeFriendRequest(...args: Parameters<VeskInboxEndpoints['removeFriendRequest']>) {
    return this._inbox.removeFriendRequest(...args);
  }

  removeFriend(...args: Parameters<VeskInboxEndpoints['removeFriend']>) {
    return this._inbox.removeFriend(...args);
  }

  searchAccounts(...args: Parameters<VeskInboxEndpoints['searchAccounts']>) {
    return this._inbox.searchAccounts(...args);
  }

  publicProfile(...args: Parameters<VeskInboxEndpoints['publicProfile']>) {
    return this._inbox.publicProfile(...args);
  }

  setUserBlocked(...args: Parameters<VeskInboxEndpoints['setUserBlocked']>) {
    return this._inbox.setUserBlocked(...args);
  }

  isUserBlocked(...args: Parameters<VeskInboxEndpoints['isUserBlocked']>) {
    return this._inbox.isUserBlocked(...args);
  }

  botManifest(...args: Parameters<VeskInboxEndpoints['botManifest']>) {
    return this._inbox.botManifest(...args);
  }

  botCapabilities(...args: Parameters<VeskInboxEndpoints['botCapabilities']>) {
    return this._inbox.botCapabilities(...args);
  }

  updateBotPermission(...args: Parameters<VeskInboxEndpoints['updateBotPermission']>) {
    return this._inbox.updateBotPermission(...args);
  }

  stickerPacks(...args: Parameters<VeskInboxEndpoints['stickerPacks']>) {
    return this._inbox.stickerPacks(...args);
  }

  // ---- hub endpoints ----

  hubCatalog(...args: Parameters<VeskHubEndpoints['hubCatalog']>) {
    return this._hub.hubCatalog(...args);
  }

  hubGemBalance(...args: Parameters<VeskHubEndpoints['hubGemBalance']>) {
    return this._hub.hubGemBalance(...args);
  }

  createHubTicTacToeRoom(...args: Parameters<VeskHubEndpoints['createHubTicTacToeRoom']>) {
    return this._hub.createHubTicTacToeRoom(...args);
  }

  hubTicTacToeRoom(...args: Parameters<VeskHubEndpoints['hubTicTacToeRoom']>) {
    return this._hub.hubTicTacToeRoom(...args);
  }

  joinHubTicTacToeRoom(...args: Parameters<VeskHubEndpoints['joinHubTicTacToeRoom']>) {
    return this._hub.joinHubTicTacToeRoom(...args);
  }

  leaveHubTicTacToeRoom(...args: Parameters<VeskHubEndpoints['leaveHubTicTacToeRoom']>) {
    return this._hub.leaveHubTicTacToeRoom(...args);
  }

  setHubTicTacToeReady(...args: Parameters<VeskHubEndpoints['setHubTicTacToeReady']>) {
    return this._hub.setHubTicTacToeReady(...args);
  }

  startHubTicTacToe(...args: Parameters<VeskHubEndpoints['startHubTicTacToe']>) {
    return this._hub.startHubTicTacToe(...args);
  }

  moveHubTicTacToe(...args: Parameters<VeskHubEndpoints['moveHubTicTacToe']>) {
    return this._hub.moveHubTicTacToe(...args);
  }

  requestHubTicTacToeRematch(...args: Parameters<VeskHubEndpoints['requestHubTicTacToeRematch']>) {
    return this._hub.requestHubTicTacToeRematch(...args);
  }

  setHubTicTacToePresence(...args: Parameters<VeskHubEndpoints['setHubTicTacToePresence']>) {
    return this._hub.setHubTicTacToePresence(...args);
  }

  startHubSudokuSession(...args: Parameters<VeskHubEndpoints['startHubSudokuSession']>) {
    return this._hub.startHubSudokuSession(...args);
  }

  completeHubSudokuSession(...args: Parameters<VeskHubEndpoints['completeHubSudokuSession']>) {
    return this._hub.completeHubSudokuSession(...args);
  }

  abandonHubSudokuSession(...args: Parameters<VeskHubEndpoints['abandonHubSudokuSession']>) {
    return this._hub.abandonHubSudokuSession(...args);
  }

  hubForms(...args: Parameters<VeskHubEndpoints['hubForms']>) {
    return this._hub.hubForms(...args);
  }

  createHubForm(...args: Parameters<VeskHubEndpoints['createHubForm']>) {
    return this._hub.createHubForm(...args);
  }

  updateHubForm(...args: Parameters<VeskHubEndpoints['updateHubForm']>) {
    return this._hub.updateHubForm(...args);
  }

  deleteHubForm(...args: Parameters<VeskHubEndpoints['deleteHubForm']>) {
    return this._hub.deleteHubForm(...args);
  }

  hubFormResponsesPage(...args: Parameters<VeskHubEndpoints['hubFormResponsesPage']>) {
    return this._hub.hubFormResponsesPage(...args);
  }

  deleteHubFormResponse(...args: Parameters<VeskHubEndpoints['deleteHubFormResponse']>) {
    return this._hub.deleteHubFormResponse(...args);
  }

  publicHubForm(...args: Parameters<VeskHubEndpoints['publicHubForm']>) {
    return this._hub.publicHubForm(...args);
  }

  submitHubFormResponse(...args: Parameters<VeskHubEndpoints['submitHubFormResponse']>) {
    return this._hub.submitHubFormResponse(...args);
  }
}
