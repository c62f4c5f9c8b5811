// The app's one client of the service's REST API.
import { VESK_APP_VERSION, VESK_SERVICE_ORIGIN } from '../config';
import { createFetchHttpClient, withTimeout, type HttpClient } from '../platform/http';
import { browserOsVersion, type OsVersionSource } from '../platform/os_version';
import mime from 'mime';
import { VeskHubGame } from '../models/vesk_hub_game';
import {
  VeskChatSummary,
  VeskFriendsSnapshot,
  VeskGlobalMessageSearchPage,
  VeskMessage,
  VeskMessagePage,
  VeskMessageReadReceipt,
  VeskRealtimeSyncPage,
  VeskUser,
} from '../models/vesk_models';
import {
  failedChannel,
  type WebSocketChannel,
  type WebSocketConnector,
} from '../platform/websocket';
import { veskDeviceLabel } from './device_label_io';
import { connect } from './socket_connector_io';
import { VeskLinks } from './vesk_links';
import {
  _list,
  _map,
  _text,
  isJsonMap,
  optionalWholeNumber,
  type JsonMap,
} from '../base/vesk_json_readers';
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

export { _text, _list, _map, _integer } from '../base/vesk_json_readers';
export type { JsonMap } from '../base/vesk_json_readers';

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

/** A call made with an argument it cannot accept; nothing was sent. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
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
  /** The platform's WebSocket connector of the realtime streams. */
  webSocket?: WebSocketConnector;
}

/** Limit on the status line and headers of a REST reply. */
export const REQUEST_HEAD_TIMEOUT_MS = 35_000;
/** Limit on the status line and headers of a file upload, the upload included. */
export const UPLOAD_HEAD_TIMEOUT_MS = 90_000;
/** Limit on a whole link-preview call. */
export const LINK_PREVIEW_TIMEOUT_MS = 8_000;
/** How long a cached link preview stays fresh. */
export const LINK_PREVIEW_FRESH_MS = 21_600_000;
/** Most link previews kept in memory. */
export const LINK_PREVIEW_CACHE_SIZE = 256;

/** Message actions and their words, compared exactly. */
export type VeskMessageActionWord = 'edit' | 'delete' | 'reaction' | 'pin' | 'saved';
const MESSAGE_ACTIONS: ReadonlySet<string> = new Set([
  'edit',
  'delete',
  'reaction',
  'pin',
  'saved',
]);

type QueryPairs = Array<[string, string]>;

function isGiven<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function isNonEmpty(value: string | null | undefined): value is string {
  return isGiven(value) && value !== '';
}

/** A page's hasMore: "bool or full" takes a JSON boolean, else 100 or more messages mean more. */
function messagePageFrom(map: JsonMap, rule: 'boolOrFull' | 'trueOnly'): VeskMessagePage {
  const messages = _list(map.messages).map((item) => VeskMessage.fromJson(item));
  const hasMore =
    rule === 'trueOnly'
      ? map.hasMore === true
      : typeof map.hasMore === 'boolean'
        ? map.hasMore
        : messages.length >= 100;
  return new VeskMessagePage({
    messages,
    nextBefore: optionalWholeNumber(map.nextBefore),
    nextBeforeId: _text(map.nextBeforeId),
    hasMore,
  });
}

/** The MIME type of a file name's extension; "application/octet-stream" when unknown. */
export function contentTypeOfFileName(fileName: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  const extension = dot >= 0 ? base.slice(dot + 1) : '';
  return (extension !== '' && mime.getType(extension)) || 'application/octet-stream';
}

interface LinkPreviewEntry {
  storedAt: number;
  value: JsonMap;
}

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
  private readonly _webSocket: WebSocketConnector | undefined;
  /** Outside links' previews in insertion order; only `linkPreview` reads and writes it. */
  private readonly _linkPreviews = new Map<string, LinkPreviewEntry>();

  constructor(options: VeskApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? VESK_SERVICE_ORIGIN).replace(/\/+$/, '');
    this._http = options.http ?? createFetchHttpClient();
    this._osVersion = options.osVersion ?? browserOsVersion;
    this._randomBytes = options.randomBytes ?? secureRandomBytes;
    this._now = options.now ?? (() => Date.now());
    this._webSocket = options.webSocket;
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

  /** "/v1/groups/<id>" with the id path-encoded. */
  private _groupPath(groupId: string): string {
    return `/v1/groups/${pathEncode(groupId)}`;
  }

  /** One page of a conversation's history, newest first; older pages by before and beforeId. */
  async messagePage(options: {
    token: string;
    groupId?: string | null;
    peerId: string;
    before?: number | null;
    beforeId?: string | null;
  }): Promise<VeskMessagePage> {
    const { token, groupId, peerId, before, beforeId } = options;
    const pairs: QueryPairs = [['limit', '100']];
    if (!isGiven(groupId)) pairs.push(['peerId', peerId]);
    if (isGiven(before) && before > 0) pairs.push(['before', String(before)]);
    if (isNonEmpty(beforeId)) pairs.push(['beforeId', beforeId]);
    const base = isGiven(groupId) ? `${this._groupPath(groupId)}/messages` : '/v1/messages';
    const reply = await this._request('GET', `${base}?${queryString(pairs)}`, { token });
    return messagePageFrom(reply, 'boolOrFull');
  }

  /** The messages around one message (to open a search hit). */
  async messageContext(options: {
    token: string;
    groupId?: string | null;
    messageId: string;
    peerId: string;
  }): Promise<VeskMessagePage> {
    const { token, groupId, messageId, peerId } = options;
    const path = isGiven(groupId)
      ? `${this._groupPath(groupId)}/messages/context?${queryString([['messageId', messageId]])}`
      : `/v1/messages/context?peerId=${queryEncode(peerId)}&${queryString([['messageId', messageId]])}`;
    const reply = await this._request('GET', path, { token });
    return messagePageFrom(reply, 'trueOnly');
  }

  /** One page of the saved messages. */
  async savedMessagesPage(options: {
    token: string;
    before?: number | null;
    beforeId?: string | null;
  }): Promise<VeskMessagePage> {
    const { token, before, beforeId } = options;
    const pairs: QueryPairs = [['limit', '100']];
    if (isGiven(before) && before > 0) pairs.push(['before', String(before)]);
    if (isNonEmpty(beforeId)) pairs.push(['beforeId', beforeId]);
    const reply = await this._request('GET', `/v1/messages/saved?${queryString(pairs)}`, { token });
    return messagePageFrom(reply, 'boolOrFull');
  }

  /** What is newer than `after` (the newest cached message). */
  async messages(options: {
    token: string;
    after?: number | null;
    groupId?: string | null;
    peerId: string;
  }): Promise<VeskMessage[]> {
    const { token, after, groupId, peerId } = options;
    const pairs: QueryPairs = [['limit', '100']];
    if (!isGiven(groupId)) pairs.push(['peerId', peerId]);
    if (isGiven(after) && after > 0) pairs.push(['after', String(after)]);
    const base = isGiven(groupId) ? `${this._groupPath(groupId)}/messages` : '/v1/messages';
    const reply = await this._request('GET', `${base}?${queryString(pairs)}`, { token });
    return _list(reply.messages).map((item) => VeskMessage.fromJson(item));
  }

  /** Sends a text message; gives the service's copy. */
  async sendMessage(options: {
    token: string;
    body: string;
    clientId: string;
    peerId: string;
    attributes?: JsonMap;
    groupId?: string | null;
  }): Promise<VeskMessage> {
    const { token, body, clientId, peerId, groupId } = options;
    const attributes = options.attributes ?? {};
    const reply = isGiven(groupId)
      ? await this._request('POST', `${this._groupPath(groupId)}/messages`, {
          token,
          body: { clientId, body, attributes },
        })
      : await this._request('POST', '/v1/messages/send', {
          token,
          body: { peerId, clientId, body, attributes },
        });
    const message = reply.message;
    if (!isJsonMap(message) || Object.keys(message).length === 0) {
      throw new VeskApiException('Vesk no devolvió el mensaje enviado.');
    }
    return VeskMessage.fromJson(message);
  }

  /** Uploads one file as a message (multipart; own headers, limit and texts). */
  async sendFile(options: {
    token: string;
    attributes: JsonMap;
    body: string;
    bytes: Uint8Array;
    clientId: string;
    fileName: string;
    groupId?: string | null;
    peerId: string;
  }): Promise<VeskMessage> {
    const { token, attributes, body, bytes, clientId, fileName, groupId, peerId } = options;
    const url = this._uri(
      isGiven(groupId) ? `${this._groupPath(groupId)}/media` : '/v1/messages/media',
    );
    const form = new FormData();
    if (!isGiven(groupId)) form.append('peerId', peerId);
    form.append('clientId', clientId);
    form.append('body', body);
    form.append('attributes', JSON.stringify(attributes) ?? 'null');
    // Big files are passed as they are; only bytes over a shared buffer are copied.
    const part =
      bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
    form.append('file', new Blob([part], { type: contentTypeOfFileName(fileName) }), fileName);
    const response = await this._http.send({
      method: 'POST',
      url: url.href,
      headers: [
        ['Accept', 'application/json'],
        ['Authorization', `Bearer ${token}`],
      ],
      body: form,
      headTimeoutMs: UPLOAD_HEAD_TIMEOUT_MS,
    });
    const replyBytes = await response.bytes();
    const decoded = replyBytes.length === 0 ? undefined : this._decodeBody(replyBytes);
    const reply: JsonMap = isJsonMap(decoded) ? decoded : {};
    if (response.status < 200 || response.status > 299) {
      const error = _text(reply.error);
      throw new VeskApiException(
        error !== '' ? error : `No se pudo enviar el archivo (${response.status}).`,
        response.status,
      );
    }
    const message = reply.message;
    if (!isJsonMap(message) || Object.keys(message).length === 0) {
      throw new VeskApiException('Vesk no confirmó el archivo.');
    }
    return VeskMessage.fromJson(message);
  }

  /** Edit, delete, react to, pin or save one message. */
  async messageAction(options: {
    token: string;
    messageId: string;
    action: VeskMessageActionWord | string;
    body?: string | null;
    enabled?: boolean;
    groupId?: string | null;
    reaction?: string | null;
  }): Promise<JsonMap> {
    const { token, messageId, action, body, groupId, reaction } = options;
    const enabled = options.enabled ?? true;
    if (!MESSAGE_ACTIONS.has(action)) throw new ArgumentError('action', 'Unknown message action');
    const direct = `/v1/messages/${pathEncode(messageId)}`;
    const inConversation = isGiven(groupId)
      ? `${this._groupPath(groupId)}/messages/${pathEncode(messageId)}`
      : direct;
    switch (action) {
      case 'edit':
        return this._request('PATCH', inConversation, { token, body: { body: body ?? '' } });
      case 'delete':
        return this._request('DELETE', inConversation, { token });
      case 'reaction':
        return this._request('POST', `${direct}/reactions`, {
          token,
          body: { reaction: reaction ?? '' },
        });
      case 'pin':
        return enabled
          ? this._request('POST', `${direct}/pin`, { token, body: {} })
          : this._request('DELETE', `${direct}/pin`, { token });
      default:
        return enabled
          ? this._request('POST', `${inConversation}/saved`, { token, body: {} })
          : this._request('DELETE', `${inConversation}/saved`, { token });
    }
  }

  /** Marks messages read: ids trimmed, empty ones and repeats dropped, at most 100; nothing left sends nothing. */
  async markMessagesRead(options: {
    token: string;
    groupId?: string | null;
    messageIds: readonly string[];
    peerId: string;
  }): Promise<void> {
    const { token, groupId, peerId } = options;
    const ids = [
      ...new Set(options.messageIds.map((id) => id.trim()).filter((id) => id !== '')),
    ].slice(0, 100);
    if (ids.length === 0) return;
    if (isGiven(groupId)) {
      await this._request('POST', `${this._groupPath(groupId)}/read`, {
        token,
        body: { messageIds: ids },
      });
    } else {
      await this._request('POST', '/v1/messages/read', {
        token,
        body: { peerId, messageIds: ids },
      });
    }
  }

  /** Forwards one message to a chat (groupId or peerId name the target). */
  async forwardMessage(options: {
    token: string;
    clientId: string;
    groupId?: string | null;
    messageId: string;
    peerId: string;
    sourceGroupId?: string | null;
  }): Promise<JsonMap> {
    const { token, clientId, groupId, messageId, peerId, sourceGroupId } = options;
    const toGroup = isNonEmpty(groupId);
    const body: JsonMap = toGroup ? { messageId, clientId } : { messageId, peerId, clientId };
    if (isGiven(sourceGroupId)) body.sourceGroupId = sourceGroupId;
    const path = toGroup ? `${this._groupPath(groupId)}/messages/forward` : '/v1/messages/forward';
    return this._request('POST', path, { token, body });
  }

  /** Reads the server copy of the composer's text, or saves it when a value is given. */
  async draft(options: {
    token: string;
    peerId: string;
    groupId?: string | null;
    value?: string | null;
  }): Promise<JsonMap> {
    const { token, peerId, groupId, value } = options;
    const target: [string, string] = isNonEmpty(groupId)
      ? ['groupId', groupId]
      : ['peerId', peerId];
    if (!isGiven(value)) {
      return this._request('GET', `/v1/messages/draft?${queryString([target])}`, { token });
    }
    return this._request('POST', '/v1/messages/draft', {
      token,
      body: { [target[0]]: target[1], body: value },
    });
  }

  async deleteDraft(options: {
    token: string;
    peerId: string;
    groupId?: string | null;
  }): Promise<void> {
    const { token, peerId, groupId } = options;
    const target: [string, string] = isNonEmpty(groupId)
      ? ['groupId', groupId]
      : ['peerId', peerId];
    await this._request('DELETE', `/v1/messages/draft?${queryString([target])}`, { token });
  }

  /** One page of the realtime catch-up after a cursor. */
  async syncConversationEvents(options: {
    token: string;
    groupId?: string | null;
    peerId: string;
    after?: number | null;
    baseline?: boolean;
  }): Promise<VeskRealtimeSyncPage> {
    const { token, groupId, peerId, after } = options;
    const pairs: QueryPairs = isGiven(groupId) ? [['groupId', groupId]] : [['peerId', peerId]];
    if (isGiven(after)) pairs.push(['after', String(after)]);
    if (options.baseline === true) pairs.push(['baseline', '1']);
    const base = isGiven(groupId) ? `${this._groupPath(groupId)}/sync` : '/v1/messages/sync';
    const reply = await this._request('GET', `${base}?${queryString(pairs)}`, { token });
    return VeskRealtimeSyncPage.fromJson(reply);
  }

  /** Who has read one group message, in the service's order. */
  async groupMessageReadReceipts(options: {
    token: string;
    groupId: string;
    messageId: string;
  }): Promise<VeskMessageReadReceipt[]> {
    const { token, groupId, messageId } = options;
    const reply = await this._request(
      'GET',
      `${this._groupPath(groupId)}/messages/${pathEncode(messageId)}/receipts`,
      { token },
    );
    return _list(reply.readBy)
      .map((item) => VeskMessageReadReceipt.fromJson(item))
      .filter((receipt) => receipt.userId !== '');
  }

  /** The text of a voice message; "" when the service gives none. */
  async transcribeMessage(options: { token: string; messageId: string }): Promise<string> {
    const { token, messageId } = options;
    const reply = await this._request(
      'POST',
      `/v1/messages/${pathEncode(messageId)}/transcription`,
      {
        token,
        body: {},
      },
    );
    return _text(reply.transcript);
  }

  async reportMessage(options: {
    token: string;
    messageId: string;
    reason: string;
    groupId?: string | null;
    peerId?: string | null;
  }): Promise<JsonMap> {
    const { token, messageId, reason, groupId, peerId } = options;
    const body: JsonMap = { reason, details: '', messageId };
    if (isGiven(peerId)) body.peerId = peerId;
    if (isGiven(groupId)) body.groupId = groupId;
    return this._request('POST', '/v1/reports', { token, body });
  }

  /** One page of a search inside a conversation. */
  async searchMessagePage(options: {
    token: string;
    filter: string;
    groupId?: string | null;
    peerId: string;
    query: string;
  }): Promise<VeskMessagePage> {
    const { token, filter, groupId, peerId, query } = options;
    const pairs: QueryPairs = [
      ['q', query.trim()],
      ['filter', filter],
      ['limit', '50'],
    ];
    if (!isGiven(groupId)) pairs.push(['peerId', peerId]);
    const base = isGiven(groupId)
      ? `${this._groupPath(groupId)}/messages/search`
      : '/v1/messages/search';
    const reply = await this._request('GET', `${base}?${queryString(pairs)}`, { token });
    return messagePageFrom(reply, 'trueOnly');
  }

  /** The messages of a direct conversation that match a filter ("pinned", "photos", ...). */
  async searchMessages(options: {
    token: string;
    filter: string;
    peerId: string;
  }): Promise<VeskMessage[]> {
    const page = await this.searchMessagePage({ ...options, groupId: null, query: '' });
    return [...page.messages];
  }

  /** One page of the search across every conversation. */
  async searchAllMessages(options: {
    token: string;
    before?: number | null;
    beforeId?: string | null;
    query: string;
  }): Promise<VeskGlobalMessageSearchPage> {
    const { token, before, beforeId, query } = options;
    const pairs: QueryPairs = [
      ['q', query.trim()],
      ['filter', 'all'],
      ['limit', '50'],
    ];
    if (isGiven(before) && before > 0) pairs.push(['before', String(before)]);
    if (isNonEmpty(beforeId)) pairs.push(['beforeId', beforeId]);
    const reply = await this._request('GET', `/v1/messages/search/all?${queryString(pairs)}`, {
      token,
    });
    return VeskGlobalMessageSearchPage.fromJson(reply);
  }

  /** The user's typing or recording state in a chat; an empty word clears it. */
  async setChatActivity(options: {
    token: string;
    activity: string;
    groupId?: string | null;
    peerId: string;
  }): Promise<void> {
    const { token, activity, groupId, peerId } = options;
    const body: JsonMap = isNonEmpty(groupId) ? { groupId } : { peerId };
    body.activity = activity;
    await this._request('POST', '/v1/messages/activity', { token, body });
  }

  /**
   * The preview of a link (a copy). Outside links are kept in memory for 6 hours,
   * at most 256 of them; links of the service's own host are always asked anew.
   */
  async linkPreview(options: { token: string; link: URL | string }): Promise<JsonMap> {
    const { token, link } = options;
    const key = `v3:${typeof link === 'string' ? link : link.href}`;
    const outside = !VeskLinks.ownsUri(link);
    if (outside) {
      const entry = this._linkPreviews.get(key);
      if (entry && this._now() - entry.storedAt < LINK_PREVIEW_FRESH_MS)
        return structuredClone(entry.value);
    }
    const reply = await withTimeout(
      this._request('POST', '/__vesk/link-preview', { token, body: { url: key } }),
      LINK_PREVIEW_TIMEOUT_MS,
    );
    if (outside) {
      if (this._linkPreviews.size >= LINK_PREVIEW_CACHE_SIZE) {
        const oldest = this._linkPreviews.keys().next();
        if (!oldest.done) this._linkPreviews.delete(oldest.value);
      }
      this._linkPreviews.set(key, { storedAt: this._now(), value: reply });
    }
    return structuredClone(reply);
  }

  // ---- realtime streams ----

  /** The WebSocket URL of a path: `_uri` with "wss" for an https base, else "ws". */
  _socketUri(path: string): string {
    const url = this._uri(path);
    return (url.protocol === 'https:' ? 'wss:' : 'ws:') + url.href.slice(url.protocol.length);
  }

  private _openStream(path: string, token: string): WebSocketChannel {
    let url: string;
    try {
      url = this._socketUri(path);
    } catch (error) {
      return failedChannel(error);
    }
    return connect(url, token, this._webSocket);
  }

  /** The live event stream of one conversation, returned before the handshake. */
  openMessageStream(options: {
    cursor: number;
    groupId?: string | null;
    peerId: string;
    token: string;
  }): WebSocketChannel {
    const { cursor, groupId, peerId, token } = options;
    const path = isGiven(groupId)
      ? `/v1/groups/stream?groupId=${queryEncode(groupId)}`
      : `/v1/messages/stream?peerId=${queryEncode(peerId)}`;
    return this._openStream(`${path}&cursor=${decimal(cursor)}`, token);
  }

  /** The live stream of one tic-tac-toe room, returned before the handshake. */
  openHubTicTacToeStream(options: { roomId: string; token: string }): WebSocketChannel {
    const { roomId, token } = options;
    return this._openStream(hubTicTacToeRoomPath(roomId, '/stream'), token);
  }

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
    // Like the upload, this request always carries "Authorization", even for an empty token.
    const headers: Array<[string, string]> = [
      ['Accept', 'application/json'],
      ['Authorization', `Bearer ${token ?? ''}`],
    ];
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
