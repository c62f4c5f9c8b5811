// The conversation endpoints: history pages, sending text and files, the
// per-message actions, read marks, forwarding, drafts, the realtime catch-up,
// receipts, transcription, reports, searches, typing activity and link previews.
import {
  VeskGlobalMessageSearchPage,
  VeskMessage,
  VeskMessagePage,
  VeskMessageReadReceipt,
  VeskRealtimeSyncPage,
} from '../models/vesk_models';
import {
  _list,
  _text,
  isJsonMap,
  optionalWholeNumber,
  type JsonMap,
} from '../base/vesk_json_readers';
import { VeskLinks } from './vesk_links';
import {
  ArgumentError,
  decimal,
  groupIdArgument,
  incompleteReply,
  isGiven,
  isNonEmpty,
  pathEncode,
  queryEncode,
  queryString,
  replyMapOf,
  VeskApiException,
  wholeNumberArgument,
  withTransferLimit,
  type QueryPairs,
  type VeskRequestFrame,
} from './vesk_api_request';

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

/** The "messages" of a page reply; a reply without that list is refused, not read as no messages. */
function pageMessages({ status, map }: { status: number; map: JsonMap }): VeskMessage[] {
  if (!Array.isArray(map.messages)) throw incompleteReply(status);
  return _list(map.messages).map((item) => VeskMessage.fromJson(item));
}

/** A page's hasMore: "bool or full" takes a JSON boolean, else 100 or more messages mean more. */
function messagePageFrom(
  reply: { status: number; map: JsonMap },
  rule: 'boolOrFull' | 'trueOnly',
): VeskMessagePage {
  const { map } = reply;
  const messages = pageMessages(reply);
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

interface MimeTable {
  getType(path: string): string | null;
}

let mimeTable: Promise<MimeTable> | null = null;

// The whole MIME table is fetched with the first upload, so the sign-in page
// never downloads it. A failed load is forgotten, so the next upload tries again.
function loadMimeTable(): Promise<MimeTable> {
  mimeTable ??= import('mime').then(
    (module) => module.default,
    (error: unknown) => {
      mimeTable = null;
      throw error;
    },
  );
  return mimeTable;
}

/** The MIME type of a file name's extension; "application/octet-stream" when unknown. */
export async function contentTypeOfFileName(fileName: string): Promise<string> {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  const extension = dot >= 0 ? base.slice(dot + 1) : '';
  if (extension === '') return 'application/octet-stream';
  const mime = await loadMimeTable();
  return mime.getType(extension) || 'application/octet-stream';
}

interface LinkPreviewEntry {
  storedAt: number;
  value: JsonMap;
}

export class VeskConversationEndpoints {
  /** Outside links' previews in insertion order; only `linkPreview` reads and writes it. */
  private readonly _linkPreviews = new Map<string, LinkPreviewEntry>();

  constructor(
    private readonly _frame: VeskRequestFrame,
    /** The clock of the link-preview cache, in milliseconds since the epoch. */
    private readonly _now: () => number,
  ) {}

  /** "/v1/groups/<id>" with the id path-encoded. */
  private _groupPath(groupId: string): string {
    return `/v1/groups/${pathEncode(groupIdArgument(groupId))}`;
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
    if (isGiven(before) && wholeNumberArgument('before', before) > 0) {
      pairs.push(['before', String(before)]);
    }
    if (isNonEmpty(beforeId)) pairs.push(['beforeId', beforeId]);
    const base = isGiven(groupId) ? `${this._groupPath(groupId)}/messages` : '/v1/messages';
    const reply = await this._frame._reply('GET', `${base}?${queryString(pairs)}`, { token });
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
    const reply = await this._frame._reply('GET', path, { token });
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
    if (isGiven(before) && wholeNumberArgument('before', before) > 0) {
      pairs.push(['before', String(before)]);
    }
    if (isNonEmpty(beforeId)) pairs.push(['beforeId', beforeId]);
    const reply = await this._frame._reply('GET', `/v1/messages/saved?${queryString(pairs)}`, {
      token,
    });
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
    if (isGiven(after) && wholeNumberArgument('after', after) > 0) {
      pairs.push(['after', String(after)]);
    }
    const base = isGiven(groupId) ? `${this._groupPath(groupId)}/messages` : '/v1/messages';
    const reply = await this._frame._reply('GET', `${base}?${queryString(pairs)}`, { token });
    return pageMessages(reply);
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
      ? await this._frame._request('POST', `${this._groupPath(groupId)}/messages`, {
          token,
          body: { clientId, body, attributes },
        })
      : await this._frame._request('POST', '/v1/messages/send', {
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
    const url = this._frame._uri(
      isGiven(groupId) ? `${this._groupPath(groupId)}/media` : '/v1/messages/media',
    );
    const type = await contentTypeOfFileName(fileName);
    const form = new FormData();
    if (!isGiven(groupId)) form.append('peerId', peerId);
    form.append('clientId', clientId);
    form.append('body', body);
    form.append('attributes', JSON.stringify(attributes) ?? 'null');
    // Big files are passed as they are; only bytes over a shared buffer are copied.
    const part =
      bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
    form.append('file', new Blob([part], { type }), fileName);
    const { status, reply } = await this._frame._transfer(
      {
        method: 'POST',
        url: url.href,
        headers: [
          ['Accept', 'application/json'],
          ['Authorization', `Bearer ${token}`],
        ],
        body: form,
        headTimeoutMs: UPLOAD_HEAD_TIMEOUT_MS,
      },
      async (response) => ({ status: response.status, reply: replyMapOf(await response.bytes()) }),
    );
    if (status < 200 || status > 299) {
      const error = _text(reply.error);
      throw new VeskApiException(
        error !== '' ? error : `No se pudo enviar el archivo (${status}).`,
        status,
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
        return this._frame._request('PATCH', inConversation, { token, body: { body: body ?? '' } });
      case 'delete':
        return this._frame._request('DELETE', inConversation, { token });
      case 'reaction':
        return this._frame._request('POST', `${direct}/reactions`, {
          token,
          body: { reaction: reaction ?? '' },
        });
      case 'pin':
        return enabled
          ? this._frame._request('POST', `${direct}/pin`, { token, body: {} })
          : this._frame._request('DELETE', `${direct}/pin`, { token });
      default:
        return enabled
          ? this._frame._request('POST', `${inConversation}/saved`, { token, body: {} })
          : this._frame._request('DELETE', `${inConversation}/saved`, { token });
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
      await this._frame._request('POST', `${this._groupPath(groupId)}/read`, {
        token,
        body: { messageIds: ids },
      });
    } else {
      await this._frame._request('POST', '/v1/messages/read', {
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
    return this._frame._request('POST', path, { token, body });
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
      return this._frame._request('GET', `/v1/messages/draft?${queryString([target])}`, { token });
    }
    return this._frame._request('POST', '/v1/messages/draft', {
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
    await this._frame._request('DELETE', `/v1/messages/draft?${queryString([target])}`, { token });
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
    if (isGiven(after)) pairs.push(['after', decimal('after', after)]);
    if (options.baseline === true) pairs.push(['baseline', '1']);
    const base = isGiven(groupId) ? `${this._groupPath(groupId)}/sync` : '/v1/messages/sync';
    const reply = await this._frame._request('GET', `${base}?${queryString(pairs)}`, { token });
    return VeskRealtimeSyncPage.fromJson(reply);
  }

  /** Who has read one group message, in the service's order. */
  async groupMessageReadReceipts(options: {
    token: string;
    groupId: string;
    messageId: string;
  }): Promise<VeskMessageReadReceipt[]> {
    const { token, groupId, messageId } = options;
    const reply = await this._frame._request(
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
    const reply = await this._frame._request(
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
    return this._frame._request('POST', '/v1/reports', { token, body });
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
    const reply = await this._frame._reply('GET', `${base}?${queryString(pairs)}`, { token });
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
    if (isGiven(before) && wholeNumberArgument('before', before) > 0) {
      pairs.push(['before', String(before)]);
    }
    if (isNonEmpty(beforeId)) pairs.push(['beforeId', beforeId]);
    const { status, map } = await this._frame._reply(
      'GET',
      `/v1/messages/search/all?${queryString(pairs)}`,
      { token },
    );
    if (!Array.isArray(map.results)) throw incompleteReply(status);
    return VeskGlobalMessageSearchPage.fromJson(map);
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
    await this._frame._request('POST', '/v1/messages/activity', { token, body });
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
    // The 8 s cover the whole call; a body still arriving then is aborted.
    const reply = await withTransferLimit(LINK_PREVIEW_TIMEOUT_MS, (signal) =>
      this._frame._request('POST', '/__vesk/link-preview', { token, body: { url: key }, signal }),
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
}
