// The app's one client of the service's REST API.
import { VESK_APP_VERSION, VESK_SERVICE_ORIGIN } from '../config';
import { createFetchHttpClient, type HttpClient } from '../platform/http';
import { browserOsVersion, type OsVersionSource } from '../platform/os_version';
import { veskDeviceLabel } from './device_label_io';
import { _text, isJsonMap, type JsonMap } from './vesk_json_readers';
// Endpoint helpers and models.
import { withTimeout } from '../platform/http';
import { _list, _map } from './vesk_json_readers';
import { VeskHubGame } from '../models/vesk_hub_game';
import { VeskChatSummary, VeskFriendsSnapshot, VeskUser } from '../models/vesk_models';
import {
  EXPORT_DOWNLOAD_HEAD_TIMEOUT_MS,
  HEALTH_BODY_TIMEOUT_MS,
  HEALTH_HEAD_TIMEOUT_MS,
  readAccountUser,
  readRenewalReply,
  readSessionReply,
  readTextSettings,
  type VeskAuthResult,
  type VeskProfileUpdate,
} from './vesk_api_account';
import { decimal, hubSudokuSessionPath, hubTicTacToeRoomPath } from './vesk_api_hub';
import {
  botPathName,
  chatTargetEntry,
  hasGivenGroupId,
  isGroupListUnavailable,
  mergeInbox,
  PRESENCE_BATCH_LIMIT,
  type VeskChatNotificationSettingsUpdate,
  type VeskChatTarget,
} from './vesk_api_inbox';

export { VeskAuthResult, type VeskProfileUpdate } from './vesk_api_account';
export { hubSudokuSessionPath, hubTicTacToeRoomPath } from './vesk_api_hub';
export type { VeskChatNotificationSettingsUpdate, VeskChatTarget } from './vesk_api_inbox';

export { _text, _list, _map, _integer } from './vesk_json_readers';
export type { JsonMap } from './vesk_json_readers';

/** The error of every service call; its text form is its message alone. */
export class VeskApiException extends Error {
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'VeskApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface VeskRequestOptions {
  token?: string | null;
  body?: unknown;
}

export interface VeskApiClientOptions {
  /** The HTTP client of every REST call; a fetch-backed one by default. */
  http?: HttpClient;
  /** The source of the OS version text in the device label. */
  osVersion?: OsVersionSource;
  /** The service origin; the compiled-in one by default. Trailing "/" are removed. */
  baseUrl?: string;
  /** The secure random source of client ids. */
  randomBytes?: (length: number) => Uint8Array;
  /** The clock of the link-preview cache, in milliseconds since the epoch. */
  now?: () => number;
}

/** Limit on the status line and headers of a REST reply. */
export const REQUEST_HEAD_TIMEOUT_MS = 35_000;

// Bytes left as they are by each encoding; everything else is percent-encoded as UTF-8.
const PATH_KEEP = new Set("-_.!~*'()".split('').map((c) => c.charCodeAt(0)));
const QUERY_KEEP = new Set('-_.~'.split('').map((c) => c.charCodeAt(0)));
const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

function isAlphaNumeric(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a)
  );
}

function percentEncode(text: string, keep: Set<number>, spaceAsPlus: boolean): string {
  let out = '';
  // TextEncoder writes a lone surrogate as U+FFFD, so every input encodes.
  for (const byte of utf8.encode(text)) {
    if (isAlphaNumeric(byte) || keep.has(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20 && spaceAsPlus) out += '+';
    else out += '%' + HEX[byte >> 4] + HEX[byte & 0x0f];
  }
  return out;
}

/** One path component: letters, digits and - _ . ! ~ * ' ( ) stay; "/" becomes "%2F". */
export function pathEncode(text: string): string {
  return percentEncode(text, PATH_KEEP, false);
}

/** A query key or value: letters, digits and - _ . ~ stay, a space becomes "+". */
export function queryEncode(text: string): string {
  return percentEncode(text, QUERY_KEEP, true);
}

/** Key and value pairs in order, each query-encoded, as "k=v&k2=v2". */
export function queryString(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${queryEncode(key)}=${queryEncode(value)}`).join('&');
}

// A segment that the URL parser would fold away ("." or "..", also percent-encoded).
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** The device name of every request: the device label cleaned to 2..80 printable ASCII characters. */
export function deviceNameFromLabel(label: string): string {
  const cleaned = label
    .replace(/[^\x20-\x7e]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (cleaned.length < 2) return 'Dispositivo';
  return cleaned.length > 80 ? cleaned.slice(0, 80) : cleaned;
}

function secureRandomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class VeskApiClient {
  /** The service origin: never ends with "/". */
  readonly baseUrl: string;
  protected readonly _http: HttpClient;
  private readonly _osVersion: OsVersionSource;
  private readonly _randomBytes: (length: number) => Uint8Array;
  protected readonly _now: () => number;

  constructor(options: VeskApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? VESK_SERVICE_ORIGIN).replace(/\/+$/, '');
    this._http = options.http ?? createFetchHttpClient();
    this._osVersion = options.osVersion ?? browserOsVersion;
    this._randomBytes = options.randomBytes ?? secureRandomBytes;
    this._now = options.now ?? (() => Date.now());
  }

  // ---- request frame ----

  /** Closes the HTTP client; later calls fail with the platform's error. */
  close(): void {
    this._http.close();
  }

  /**
   * The absolute URL of a path: the base URL and the path joined as text (a "/"
   * put in front when missing), so no path can name another host. A query stays
   * as written. A "." or ".." segment is refused: the URL parser would fold it
   * into a different path.
   */
  _uri(path: string): URL {
    const joined = this.baseUrl + (path.startsWith('/') ? '' : '/') + path;
    const end = joined.search(/[?#]/);
    const pathPart = joined.slice(this.baseUrl.length, end < 0 ? undefined : end);
    if (pathPart.split('/').some((segment) => DOT_SEGMENT.test(segment))) {
      throw new RangeError('Request path has a "." or ".." segment');
    }
    return new URL(joined);
  }

  /** One id as a path component. */
  _pathSegment(text: string): string {
    return pathEncode(text);
  }

  /** Query encoding of one key or value. */
  _q = (text: string): string => queryEncode(text);

  /** A query from key and value pairs in order. */
  _query(pairs: ReadonlyArray<readonly [string, string]>): string {
    return queryString(pairs);
  }

  /** The decoded JSON of strict UTF-8 bytes, or undefined when they are not that. */
  _decodeBody(bytes: Uint8Array): unknown {
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch (error) {
      if (error instanceof TypeError) return undefined;
      throw error;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      if (error instanceof SyntaxError) return undefined;
      throw error;
    }
  }

  get _deviceName(): string {
    return deviceNameFromLabel(veskDeviceLabel(this._osVersion));
  }

  /** A new random UUID version 4, lower-case, in groups 8-4-4-4-12. */
  newClientId(): string {
    const bytes = Uint8Array.from(this._randomBytes(16).subarray(0, 16));
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** The public entry to the request frame for calls without a method of their own. */
  request(
    method: HttpMethod,
    path: string,
    token: string | null | undefined,
    options: { body?: unknown } = {},
  ): Promise<JsonMap> {
    return this._request(method, path, { token, body: options.body });
  }

  /** The request frame under every JSON endpoint. */
  async _request(
    method: HttpMethod,
    path: string,
    options: VeskRequestOptions = {},
  ): Promise<JsonMap> {
    const { token, body } = options;
    const url = this._uri(path);
    const headers: Array<[string, string]> = [
      ['Accept', 'application/json'],
      ['X-Vesk-Device-Name', this._deviceName],
    ];
    if (token) headers.push(['Authorization', `Bearer ${token}`]);
    let payload: Uint8Array | undefined;
    if (body !== undefined) {
      headers.push(['Content-Type', 'application/json']);
      payload = utf8.encode(JSON.stringify(body) ?? 'null');
    }
    const response = await this._http.send({
      method,
      url: url.href,
      headers,
      body: payload,
      headTimeoutMs: REQUEST_HEAD_TIMEOUT_MS,
    });
    const bytes = await response.bytes();
    const decoded = bytes.length === 0 ? undefined : this._decodeBody(bytes);
    const map: JsonMap = isJsonMap(decoded) ? decoded : {};
    if (response.status >= 200 && response.status <= 299) return map;
    const error = _text(map.error);
    throw new VeskApiException(
      error !== '' ? error : `No se pudo conectar con Vesk (${response.status}).`,
      response.status,
    );
  }

  // ---- conversation endpoints ----

  // ---- account and settings endpoints ----

  /** Asks the service to send a one-time code to the address. */
  async requestEmailCode(email: string): Promise<void> {
    await this._request('POST', '/v1/auth/email/request', {
      body: { email: email.trim().toLowerCase() },
    });
  }

  /** Asks the service to send a one-time code to the number, sent as typed apart from the trimming. */
  async requestPhoneCode(phone: string): Promise<void> {
    await this._request('POST', '/v1/auth/phone/request', { body: { phone: phone.trim() } });
  }

  async verifyEmailCode(email: string, code: string): Promise<VeskAuthResult> {
    const reply = await this._request('POST', '/v1/auth/email/verify', {
      body: { email: email.trim().toLowerCase(), code },
    });
    return readSessionReply(reply);
  }

  async verifyPhoneCode(phone: string, code: string): Promise<VeskAuthResult> {
    const reply = await this._request('POST', '/v1/auth/phone/verify', {
      body: { phone: phone.trim(), code },
    });
    return readSessionReply(reply);
  }

  /**
   * Renews the session with the refresh token, or with the access token as
   * bearer when no refresh token is held; either may be left out.
   */
  async refreshSession(credentials: {
    token?: string | null;
    refreshToken?: string | null;
  }): Promise<VeskAuthResult> {
    const { token, refreshToken } = credentials;
    const reply = await this._request('POST', '/v1/auth/refresh', {
      token,
      body: refreshToken ? { refreshToken } : {},
    });
    return readRenewalReply(reply);
  }

  async currentUser(token: string | null): Promise<VeskUser> {
    return readAccountUser(await this._request('GET', '/v1/auth/me', { token }));
  }

  async signOut(token: string | null): Promise<void> {
    await this._request('POST', '/v1/auth/sign-out', { token, body: {} });
  }

  /** `identity` is the confirmation the user typed (user name with "@", phone, e-mail or id). */
  deleteAccount(token: string | null, identity: string): Promise<JsonMap> {
    return this._request('POST', '/v1/account/delete', {
      token,
      body: { confirmation: 'ELIMINAR', identity },
    });
  }

  accountExports(token: string | null): Promise<JsonMap> {
    return this._request('GET', '/v1/account/exports', { token });
  }

  requestAccountExport(token: string | null): Promise<JsonMap> {
    return this._request('POST', '/v1/account/exports', { token, body: {} });
  }

  /**
   * The bytes of one export, whatever a 2xx reply holds. Its own request: only
   * "Accept" and "Authorization", no device name, 60 s to the response head.
   */
  async downloadAccountExport(token: string | null, exportId: string): Promise<Uint8Array> {
    const headers: Array<[string, string]> = [['Accept', 'application/json']];
    if (token) headers.push(['Authorization', `Bearer ${token}`]);
    const response = await this._http.send({
      method: 'GET',
      url: this._uri(`/v1/account/exports/${this._pathSegment(exportId)}/download`).href,
      headers,
      headTimeoutMs: EXPORT_DOWNLOAD_HEAD_TIMEOUT_MS,
    });
    const bytes = await response.bytes();
    const status = response.status;
    if (status >= 200 && status <= 299) return bytes.slice();
    const decoded = bytes.length === 0 ? undefined : this._decodeBody(bytes);
    const error = isJsonMap(decoded) ? _text(decoded['error']) : '';
    throw new VeskApiException(
      error !== '' ? error : `No se pudo descargar la exportación (${status}).`,
      status,
    );
  }

  async accountSessions(token: string | null): Promise<JsonMap[]> {
    const reply = await this._request('GET', '/v1/account/sessions', { token });
    return _list(reply['sessions']).map((session) => ({ ...session }));
  }

  async revokeAccountSession(token: string | null, sessionId: string): Promise<void> {
    await this._request('DELETE', `/v1/account/sessions/${this._pathSegment(sessionId)}`, {
      token,
    });
  }

  /**
   * Saves the public profile. "avatarKey" is null when `removeAvatar` is set
   * (it wins over a given key), the given key otherwise, and left out of the
   * body when neither is given.
   */
  async updateProfile(token: string | null, profile: VeskProfileUpdate): Promise<VeskUser> {
    const body: JsonMap = { displayName: profile.displayName, bio: profile.bio };
    if (profile.removeAvatar) {
      body['avatarKey'] = null;
    } else if (profile.avatarKey !== undefined && profile.avatarKey !== null) {
      body['avatarKey'] = profile.avatarKey;
    }
    body['username'] = profile.username;
    return readAccountUser(await this._request('PATCH', '/v1/profile', { token, body }));
  }

  async getProfilePrivacy(token: string | null): Promise<Record<string, string>> {
    const reply = await this._request('GET', '/v1/profile/privacy', { token });
    return readTextSettings(reply['settings']);
  }

  async updateProfilePrivacy(
    token: string | null,
    settings: Record<string, string>,
  ): Promise<Record<string, string>> {
    const reply = await this._request('PATCH', '/v1/profile/privacy', {
      token,
      body: { settings },
    });
    return readTextSettings(reply['settings']);
  }

  async isUsernameAvailable(token: string | null, username: string): Promise<boolean> {
    const reply = await this._request(
      'GET',
      `/v1/profile/username-availability?username=${this._q(username.trim())}`,
      {
        token,
      },
    );
    return reply['available'] === true;
  }

  accountNotificationSettings(token: string | null): Promise<JsonMap> {
    return this._request('GET', '/v1/account/notification-settings', { token });
  }

  updateAccountNotificationSettings(token: string | null, settings: JsonMap): Promise<JsonMap> {
    return this._request('PUT', '/v1/account/notification-settings', { token, body: { settings } });
  }

  async registerPushDevice(
    token: string | null,
    platform: string,
    deviceToken: string,
  ): Promise<void> {
    await this._request('POST', '/v1/devices/push', {
      token,
      body: { platform, token: deviceToken, appVersion: VESK_APP_VERSION },
    });
  }

  async unregisterPushDevice(token: string | null, deviceToken: string): Promise<void> {
    await this._request('DELETE', '/v1/devices/push', { token, body: { token: deviceToken } });
  }

  /**
   * Whether the service answers its health check: a 2xx reply whose body is
   * an object with "ok" true. 6 s to the response head, 4 s more for the body;
   * never throws.
   */
  async checkServiceAvailability(): Promise<boolean> {
    try {
      const response = await this._http.send({
        method: 'GET',
        url: this._uri('/health').href,
        headers: [['Accept', 'application/json']],
        headTimeoutMs: HEALTH_HEAD_TIMEOUT_MS,
      });
      const bytes = await withTimeout(response.bytes(), HEALTH_BODY_TIMEOUT_MS);
      if (response.status < 200 || response.status > 299) return false;
      const decoded = this._decodeBody(bytes);
      return isJsonMap(decoded) && decoded['ok'] === true;
    } catch {
      return false;
    }
  }

  // ---- inbox, group and people endpoints ----

  async updatePresence(token: string | null, online: boolean): Promise<void> {
    await this._request('POST', '/v1/presence/heartbeat', { token, body: { online } });
  }

  /** The presence of at most the first 200 users; no request for an empty list. */
  async presence(token: string | null, userIds: readonly string[]): Promise<JsonMap[]> {
    if (userIds.length === 0) return [];
    const ids = userIds.slice(0, PRESENCE_BATCH_LIMIT).map(this._q).join(',');
    const reply = await this._request('GET', `/v1/presence?userIds=${ids}`, { token });
    return _list(reply['presence']);
  }

  /** Typing and other activity of the conversations; the joined ids travel as one encoded value. */
  async chatActivities(
    token: string | null,
    conversationIds: readonly string[],
  ): Promise<JsonMap[]> {
    if (conversationIds.length === 0) return [];
    const reply = await this._request(
      'GET',
      `/v1/messages/activity?conversationIds=${this._q(conversationIds.join(','))}`,
      {
        token,
      },
    );
    return _list(reply['activities']);
  }

  /**
   * The direct chats followed by the groups, newest first. A service without
   * group support (404 or 501 on the group list) gives the direct chats alone.
   */
  async inbox(token: string | null): Promise<VeskChatSummary[]> {
    const inboxReply = await this._request('GET', '/v1/messages/inbox', { token });
    const chats = _list(inboxReply['chats']).map((row) => VeskChatSummary.fromJson(row));
    let groups: VeskChatSummary[] = [];
    try {
      groups = await this.groups(token);
    } catch (error) {
      if (!isGroupListUnavailable(error)) throw error;
    }
    return mergeInbox(chats, groups);
  }

  async groups(token: string | null): Promise<VeskChatSummary[]> {
    const reply = await this._request('GET', '/v1/groups', { token });
    return _list(reply['groups']).map((row) => VeskChatSummary.fromJson(row));
  }

  /** Removes a direct chat from the inbox. */
  async hideConversation(token: string | null, peerId: string): Promise<void> {
    await this._request('POST', '/v1/messages/conversation-state', {
      token,
      body: { peerId, action: 'delete' },
    });
  }

  /** "durationSeconds" is sent only when muting with a duration. */
  setChatMute(
    token: string | null,
    mute: VeskChatTarget & { muted: boolean; durationSeconds?: number | null },
  ): Promise<JsonMap> {
    const [key, id] = chatTargetEntry(mute);
    const body: JsonMap = { [key]: id, muted: mute.muted };
    if (mute.muted && mute.durationSeconds !== undefined && mute.durationSeconds !== null) {
      body['durationSeconds'] = mute.durationSeconds;
    }
    return this._request('POST', '/v1/messages/mute', { token, body });
  }

  /** The group form is chosen by a given group id, even an empty one. */
  async markRead(token: string | null, chat: VeskChatTarget): Promise<void> {
    if (hasGivenGroupId(chat)) {
      await this._request('POST', `/v1/groups/${this._pathSegment(chat.groupId)}/read`, {
        token,
        body: {},
      });
    } else {
      await this._request('POST', '/v1/messages/read', {
        token,
        body: { peerId: chat.peerId ?? '' },
      });
    }
  }

  /** False only when the reply's "marked" is false. The group form as in `markRead`. */
  async markUnread(token: string | null, chat: VeskChatTarget): Promise<boolean> {
    const reply = hasGivenGroupId(chat)
      ? await this._request('POST', `/v1/groups/${this._pathSegment(chat.groupId)}/unread`, {
          token,
          body: {},
        })
      : await this._request('POST', '/v1/messages/unread', {
          token,
          body: { peerId: chat.peerId ?? '' },
        });
    return reply['marked'] !== false;
  }

  chatNotificationSettings(token: string | null, chat: VeskChatTarget): Promise<JsonMap> {
    const [key, id] = chatTargetEntry(chat);
    return this._request('GET', `/v1/messages/notification-settings?${key}=${this._q(id)}`, {
      token,
    });
  }

  /**
   * "durationSeconds" is written only when muted, as null when no duration
   * is given; the other values go as the caller passes them.
   */
  updateChatNotificationSettings(
    token: string | null,
    settings: VeskChatNotificationSettingsUpdate,
  ): Promise<JsonMap> {
    const [key, id] = chatTargetEntry(settings);
    const body: JsonMap = { [key]: id, muted: settings.muted };
    if (settings.muted) body['durationSeconds'] = settings.durationSeconds ?? null;
    body['mentionsOnly'] = settings.mentionsOnly;
    body['repliesOnly'] = settings.repliesOnly;
    body['quietStartMinute'] = settings.quietStartMinute ?? null;
    body['quietEndMinute'] = settings.quietEndMinute ?? null;
    body['timeZone'] = settings.timeZone;
    return this._request('PUT', '/v1/messages/notification-settings', { token, body });
  }

  /**
   * Reads the disappearing-message setting, or writes it when a duration is
   * given (0 included). The group form is chosen by a given group id.
   */
  chatRetentionSettings(
    token: string | null,
    retention: VeskChatTarget & { durationSeconds?: number | null },
  ): Promise<JsonMap> {
    const [key, id]: ['groupId' | 'peerId', string] = hasGivenGroupId(retention)
      ? ['groupId', retention.groupId]
      : ['peerId', retention.peerId ?? ''];
    const path = `/v1/messages/retention-settings?${key}=${this._q(id)}`;
    const duration = retention.durationSeconds;
    if (duration === undefined || duration === null) return this._request('GET', path, { token });
    return this._request('PUT', path, { token, body: { [key]: id, durationSeconds: duration } });
  }

  groupDetails(token: string | null, groupId: string): Promise<JsonMap> {
    return this._request('GET', `/v1/groups/${this._pathSegment(groupId)}`, { token });
  }

  async createGroup(
    token: string | null,
    memberIds: readonly string[],
    name: string,
  ): Promise<VeskChatSummary> {
    const reply = await this._request('POST', '/v1/groups', {
      token,
      body: { name, description: '', memberIds: [...memberIds], avatarKey: null },
    });
    return VeskChatSummary.fromJson(_map(reply['group']));
  }

  /** "avatarKey" is always sent as null; "mentionPolicy" only when given. */
  async updateGroup(
    token: string | null,
    groupId: string,
    changes: { name: string; description: string; mentionPolicy?: string | null },
  ): Promise<VeskChatSummary> {
    const body: JsonMap = { name: changes.name, description: changes.description, avatarKey: null };
    if (changes.mentionPolicy !== undefined && changes.mentionPolicy !== null)
      body['mentionPolicy'] = changes.mentionPolicy;
    const reply = await this._request('PATCH', `/v1/groups/${this._pathSegment(groupId)}`, {
      token,
      body,
    });
    return VeskChatSummary.fromJson(_map(reply['group']));
  }

  async deleteGroup(token: string | null, groupId: string): Promise<void> {
    await this._request('DELETE', `/v1/groups/${this._pathSegment(groupId)}`, { token });
  }

  removeGroupMember(token: string | null, groupId: string, userId: string): Promise<JsonMap> {
    return this._request(
      'DELETE',
      `/v1/groups/${this._pathSegment(groupId)}/members/${this._pathSegment(userId)}`,
      { token },
    );
  }

  async friendshipSnapshot(token: string | null): Promise<VeskFriendsSnapshot> {
    return VeskFriendsSnapshot.fromJson(await this._request('GET', '/v1/friends', { token }));
  }

  /** The accepted friends; the requests are dropped. */
  async friends(token: string | null): Promise<VeskUser[]> {
    return [...(await this.friendshipSnapshot(token)).users];
  }

  /** The new request's id, "" when the reply has none. */
  async sendFriendRequest(token: string | null, friendId: string): Promise<string> {
    const reply = await this._request('POST', '/v1/friends', { token, body: { friendId } });
    return _text(_map(reply['request'])['id']);
  }

  async acceptFriendRequest(token: string | null, requestId: string): Promise<void> {
    await this._request('POST', `/v1/friend-requests/${this._pathSegment(requestId)}/accept`, {
      token,
      body: {},
    });
  }

  /** Declines a received request or withdraws a sent one. */
  async removeFriendRequest(token: string | null, requestId: string): Promise<void> {
    await this._request('DELETE', `/v1/friend-requests/${this._pathSegment(requestId)}`, { token });
  }

  async removeFriend(token: string | null, userId: string): Promise<void> {
    await this._request('DELETE', `/v1/friends/${this._pathSegment(userId)}`, { token });
  }

  async searchAccounts(token: string | null, query: string): Promise<VeskUser[]> {
    const reply = await this._request('GET', `/v1/accounts/search?q=${this._q(query.trim())}`, {
      token,
    });
    return _list(reply['users']).map((user) => VeskUser.fromJson(user));
  }

  /** Note the order: the user id comes before the token here. */
  async publicProfile(userId: string, token: string | null): Promise<VeskUser> {
    const reply = await this._request('GET', `/v1/public/profiles/${this._pathSegment(userId)}`, {
      token,
    });
    return VeskUser.fromJson(_map(reply['profile']));
  }

  async setUserBlocked(token: string | null, userId: string, blocked: boolean): Promise<void> {
    await this._request(
      blocked ? 'POST' : 'DELETE',
      `/v1/users/${this._pathSegment(userId)}/block`,
      { token },
    );
  }

  async isUserBlocked(token: string | null, userId: string): Promise<boolean> {
    const reply = await this._request('GET', `/v1/users/${this._pathSegment(userId)}/block`, {
      token,
    });
    return reply['blocked'] === true;
  }

  botManifest(token: string | null, botUsername: string): Promise<JsonMap> {
    return this._request('GET', `/v1/bots/${botPathName(botUsername)}/manifest`, { token });
  }

  botCapabilities(token: string | null, botUsername: string): Promise<JsonMap> {
    return this._request('GET', `/v1/bots/${botPathName(botUsername)}/capabilities`, { token });
  }

  updateBotPermission(
    token: string | null,
    botUsername: string,
    granted: boolean,
    permission: string,
  ): Promise<JsonMap> {
    return this._request('PUT', `/v1/bots/${botPathName(botUsername)}/permissions`, {
      token,
      body: { permission, granted },
    });
  }

  async stickerPacks(token: string | null): Promise<JsonMap[]> {
    return _list((await this._request('GET', '/v1/stickers/packs', { token }))['packs']);
  }

  // ---- hub endpoints ----

  /** The Hub catalogue, asked without a token; one bad entry fails the whole call. */
  async hubCatalog(): Promise<VeskHubGame[]> {
    const reply = await this._request('GET', '/v1/hub/catalog');
    return _list(reply['games']).map((game) => VeskHubGame.fromJson(game));
  }

  /** The gem balance when the reply gives a number (a fraction cut off), else 0. */
  async hubGemBalance(token: string | null): Promise<number> {
    const balance = (await this._request('GET', '/v1/hub/gems', { token }))['balance'];
    return typeof balance === 'number' && Number.isFinite(balance) ? Math.trunc(balance) || 0 : 0;
  }

  createHubTicTacToeRoom(token: string | null): Promise<JsonMap> {
    return this._request('POST', '/v1/hub/games/tic-tac-toe/rooms', { token, body: {} });
  }

  hubTicTacToeRoom(token: string | null, roomId: string): Promise<JsonMap> {
    return this._request('GET', hubTicTacToeRoomPath(roomId), { token });
  }

  /** `roomId` is the room's id or its code. */
  joinHubTicTacToeRoom(token: string | null, roomId: string): Promise<JsonMap> {
    return this._request('POST', hubTicTacToeRoomPath(roomId, '/join'), { token, body: {} });
  }

  leaveHubTicTacToeRoom(token: string | null, roomId: string): Promise<JsonMap> {
    return this._request('POST', hubTicTacToeRoomPath(roomId, '/leave'), { token, body: {} });
  }

  setHubTicTacToeReady(token: string | null, roomId: string, ready: boolean): Promise<JsonMap> {
    return this._request('POST', hubTicTacToeRoomPath(roomId, '/ready'), {
      token,
      body: { ready },
    });
  }

  startHubTicTacToe(token: string | null, roomId: string): Promise<JsonMap> {
    return this._request('POST', hubTicTacToeRoomPath(roomId, '/start'), { token, body: {} });
  }

  /** The cell goes as a JSON integer. */
  moveHubTicTacToe(token: string | null, roomId: string, cell: number): Promise<JsonMap> {
    return this._request('POST', hubTicTacToeRoomPath(roomId, '/moves'), { token, body: { cell } });
  }

  requestHubTicTacToeRematch(token: string | null, roomId: string): Promise<JsonMap> {
    return this._request('POST', hubTicTacToeRoomPath(roomId, '/rematch'), { token, body: {} });
  }

  setHubTicTacToePresence(token: string | null, roomId: string, active: boolean): Promise<JsonMap> {
    return this._request('POST', hubTicTacToeRoomPath(roomId, '/presence'), {
      token,
      body: { active },
    });
  }

  /** `difficulty` is "easy", "medium" or "hard"; `requestId` the screen's own id for this start. */
  startHubSudokuSession(
    token: string | null,
    difficulty: string,
    requestId: string,
  ): Promise<JsonMap> {
    return this._request('POST', '/v1/hub/games/sudoku/sessions', {
      token,
      body: { difficulty, requestId, rulesVersion: 2 },
    });
  }

  completeHubSudokuSession(
    token: string | null,
    sessionId: string,
    values: readonly number[],
  ): Promise<JsonMap> {
    return this._request('POST', hubSudokuSessionPath(sessionId, '/complete'), {
      token,
      body: { values: [...values] },
    });
  }

  abandonHubSudokuSession(token: string | null, sessionId: string): Promise<JsonMap> {
    return this._request('POST', hubSudokuSessionPath(sessionId, '/abandon'), { token, body: {} });
  }

  async hubForms(token: string | null): Promise<JsonMap[]> {
    return _list((await this._request('GET', '/v1/hub/forms', { token }))['forms']);
  }

  /** The form object goes as the builder made it. */
  createHubForm(token: string | null, form: JsonMap): Promise<JsonMap> {
    return this._request('POST', '/v1/hub/forms', { token, body: form });
  }

  updateHubForm(token: string | null, formId: string, changes: JsonMap): Promise<JsonMap> {
    return this._request('PATCH', `/v1/hub/forms/${this._pathSegment(formId)}`, {
      token,
      body: changes,
    });
  }

  async deleteHubForm(token: string | null, formId: string): Promise<void> {
    await this._request('DELETE', `/v1/hub/forms/${this._pathSegment(formId)}`, { token });
  }

  /** One page of a form's responses; the next page's offset is the number already held. */
  hubFormResponsesPage(
    token: string | null,
    formId: string,
    { limit = 100, offset = 0 }: { limit?: number; offset?: number } = {},
  ): Promise<JsonMap> {
    return this._request(
      'GET',
      `/v1/hub/forms/${this._pathSegment(formId)}/responses?limit=${decimal(limit)}&offset=${decimal(offset)}`,
      {
        token,
      },
    );
  }

  async deleteHubFormResponse(
    token: string | null,
    formId: string,
    responseId: string,
  ): Promise<void> {
    await this._request(
      'DELETE',
      `/v1/hub/forms/${this._pathSegment(formId)}/responses/${this._pathSegment(responseId)}`,
      { token },
    );
  }

  /** The form as its responders see it; the token is sent when one is given. */
  publicHubForm(formId: string, token?: string | null): Promise<JsonMap> {
    return this._request('GET', `/v1/public/forms/${this._pathSegment(formId)}`, { token });
  }

  submitHubFormResponse(formId: string, answers: JsonMap, token?: string | null): Promise<JsonMap> {
    return this._request('POST', `/v1/public/forms/${this._pathSegment(formId)}/responses`, {
      token,
      body: answers,
    });
  }
}
