// @ts-check
// The one state that every part of the store reads and writes: the tables of accounts,
// sessions, conversations, groups, friends, presence and media, the clock and the log. The
// domain modules beside this file are functions over it; `Store` (../store.mjs) joins them.
import { nowSeconds } from '../util.mjs';

export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 3600;

/**
 * @typedef {{ id: string, displayName: string, email: string, phone: string, bio: string,
 *   avatarKey: string | null, username: string, accountType: string, createdAt: number }} User
 * @typedef {{ id: string, clientId: string, senderId: string, body: string, createdAt: number,
 *   attributes: Record<string, unknown>, mediaId: string | null, mediaUrl: string | null,
 *   mediaMimeType: string, mediaFilename: string, editedAt: number, deleted: boolean,
 *   convKey: string, folded?: string, expiresAt?: number }} Message
 * @typedef {{ createdAt: number, id: string }} Mark
 * @typedef {{ readMark: Mark | null, readAt: number, manualUnread: boolean, muted: boolean,
 *   mutedUntil: number | null, hiddenAt: number, draft: { body: string, updatedAt: number } | null }} MemberState
 * @typedef {{ key: string, kind: 'direct' | 'self' | 'group', memberIds: string[], groupId: string,
 *   messages: Message[], seq: number, eventBase: number, events: Record<string, unknown>[],
 *   states: Map<string, MemberState>, reactions: Map<string, Map<string, string>>,
 *   pinned: Set<string>, activities: Map<string, { activity: string, expiresAt: number }>,
 *   retentionSeconds?: number }} Conversation
 * @typedef {{ id: string, name: string, description: string, avatarKey: string | null,
 *   ownerId: string, mentionPolicy: string, createdAt: number,
 *   members: Map<string, { role: string, joinedAt: number }> }} Group
 * @typedef {{ id: string, fromId: string, toId: string, createdAt: number }} FriendRequest
 * @typedef {{ path: string, size: number, mimeType: string, filename: string }} MediaFile
 * @typedef {{ code: string, expiresAt: number, attempts: number, channel: string, to: string,
 *   createdAt: number, used: boolean }} OneTimeCode
 */

export class StoreState {
  /**
   * @param {{ tokenTtlSeconds?: number, refreshTtlSeconds?: number, log?: (...args: unknown[]) => void,
   *   clock?: () => number, mediaOrigin?: () => string }} [options]
   */
  constructor(options = {}) {
    // The app renews an access token once it has less than 7 days left, so the default lasts longer.
    this.tokenTtlSeconds = options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
    this.refreshTtlSeconds = options.refreshTtlSeconds ?? 90 * 24 * 3600;
    this.log = options.log ?? (() => {});
    this.clock = options.clock ?? nowSeconds;
    this.mediaOrigin = options.mediaOrigin ?? (() => '');
    /** Called with every sequenced event and every live-only envelope. */
    this.onEnvelope =
      /** @type {(conv: Conversation, envelope: Record<string, unknown>) => void} */ (() => {});
    /** @type {Map<string, User>} */ this.users = new Map();
    /** @type {Map<string, string>} */ this.usernames = new Map();
    /** Where the numbered user names of each stem go on. @type {Map<string, number>} */
    this.usernameCounts = new Map();
    /** @type {Map<string, string>} */ this.emails = new Map();
    /** @type {Map<string, string>} */ this.phones = new Map();
    /** @type {Map<string, OneTimeCode>} */ this.codes = new Map();
    /** @type {Map<string, { userId: string, expiresAt: number, refreshToken: string, sessionId?: string }>} */
    this.accessTokens = new Map();
    /** @type {Map<string, { userId: string, expiresAt: number, accessToken: string, sessionId?: string }>} */
    this.refreshTokens = new Map();
    /** @type {Map<string, Conversation>} */ this.conversations = new Map();
    /** @type {Map<string, Set<string>>} */ this.userConversations = new Map();
    /** @type {Map<string, Message>} */ this.messagesById = new Map();
    /** @type {Map<string, string>} */ this.clientIds = new Map();
    /** @type {Map<string, Group>} */ this.groups = new Map();
    /** @type {Map<string, Set<string>>} */ this.friendships = new Map();
    /** @type {Map<string, FriendRequest>} */ this.friendRequests = new Map();
    /** @type {Map<string, { online: boolean, lastSeenAt: number, heartbeatAt: number }>} */
    this.presence = new Map();
    /** @type {Map<string, Set<string>>} */ this.saved = new Map();
    /** Files on disk (store/media.mjs). @type {Map<string, MediaFile>} */ this.media = new Map();
    /** The folder of those files, made on the first upload. @type {string | null} */
    this.mediaDir = null;
  }

  /** Forgets everything but media files (the seed is applied again by the caller). */
  clear() {
    for (const map of [
      this.users,
      this.usernames,
      this.usernameCounts,
      this.emails,
      this.phones,
      this.codes,
      this.accessTokens,
      this.refreshTokens,
      this.conversations,
      this.userConversations,
      this.messagesById,
      this.clientIds,
      this.groups,
      this.friendships,
      this.friendRequests,
      this.presence,
      this.saved,
    ]) {
      map.clear();
    }
  }

  now() {
    return this.clock();
  }
}
