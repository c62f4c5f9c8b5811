// @ts-check
// The inbox: one row per direct, bot or saved-messages chat, with its unread count and preview.
import { compareKeys, firstIndexWhere } from '../util.mjs';
import {
  conversationsOf,
  directKey,
  ensureConversation,
  memberState,
  peerOf,
  savedSet,
} from './conversations.mjs';
import { visibleTo } from './privacy.mjs';

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 * @typedef {import('./state.mjs').User} User
 * @typedef {import('./state.mjs').Conversation} Conversation
 */

const UNREAD_CAP = 999;

/**
 * The inbox row fields that every kind of chat shares, for one member.
 * @param {StoreState} s
 * @param {User} user @param {Conversation} conv
 */
export function rowState(s, user, conv) {
  // Shared by inbox and groupRow, so a change to these fields reaches group rows as well.
  const state = memberState(conv, user.id);
  const now = s.now();
  const last = conv.messages[conv.messages.length - 1];
  let unread = 0;
  let hasMention = false;
  // Stays empty for a user without a username; the check in the loop needs that, since
  // includes('') is true for every body.
  const mention = user.username ? `@${user.username.toLowerCase()}` : '';
  const mark = state.readMark;
  // Counting starts just past the read mark, or at the first message when the user has none.
  const from = mark ? firstIndexWhere(conv.messages, (m) => compareKeys(m, mark) > 0) : 0;
  // Stops at 999 unread, so hasMention reflects only the messages counted up to there.
  for (let i = from; i < conv.messages.length && unread < UNREAD_CAP; i++) {
    const m = conv.messages[i];
    if (m.senderId === user.id || m.deleted) continue;
    unread += 1;
    if (mention && m.body.toLowerCase().includes(mention)) hasMention = true;
  }
  // A manual mark shows as 1 only when nothing is really unread; with 3 unread messages the count
  // stays 3.
  if (state.manualUnread && unread === 0) unread = 1;
  // A null mutedUntil mutes without an end. A mute whose end has passed counts as off here,
  // although state.muted stays set.
  const muted = state.muted && (state.mutedUntil === null || state.mutedUntil > now);
  let preview = '';
  let previewKind = 'text';
  let previewAuthor = '';
  if (last) {
    // Deleted must be tested first: deleteMessage keeps the media type and filename, so a deleted
    // photo would otherwise still show as a photo.
    if (last.deleted) previewKind = 'deleted';
    else if (last.attributes.sticker) previewKind = 'sticker';
    else if (last.mediaMimeType.startsWith('image/')) previewKind = 'photo';
    else if (last.mediaMimeType.startsWith('audio/')) previewKind = 'audio';
    else if (last.mediaFilename) previewKind = 'file';
    else if (last.attributes.replyTo) previewKind = 'reply';
    preview = last.deleted ? '' : last.body || last.mediaFilename;
    if (last.senderId === user.id && conv.kind !== 'self') previewAuthor = 'Tú';
    else if (conv.kind === 'group') previewAuthor = s.users.get(last.senderId)?.displayName ?? '';
  }
  // updatedAt takes the later of last message and draft: a message at 100 and a draft at 150 give
  // 150, and with neither it is 0.
  return {
    preview,
    previewKind,
    previewAuthor,
    draftText: state.draft?.body ?? '',
    draftUpdatedAt: state.draft?.updatedAt ?? 0,
    activity: '',
    activityAuthor: '',
    hasMention,
    updatedAt: Math.max(last?.createdAt ?? 0, state.draft?.updatedAt ?? 0),
    unreadCount: unread,
    isMuted: muted,
    mutedUntil: muted ? state.mutedUntil : null,
  };
}

/** Direct chats, bot chats and the saved-messages chat of the user. @param {StoreState} s @param {User} user */
export function inbox(s, user) {
  const chats = [];
  let self = null;
  for (const conv of conversationsOf(s, user.id)) {
    if (conv.kind === 'group') continue;
    const state = memberState(conv, user.id);
    if (conv.kind === 'self') {
      self = conv;
      continue;
    }
    // A direct chat without messages is listed only while it holds a draft.
    if (conv.messages.length === 0 && !state.draft) continue;
    // addMessage resets hiddenAt, which brings the chat back with the next message.
    if (state.hiddenAt) continue;
    const peer = s.users.get(peerOf(conv, user.id));
    if (!peer) continue;
    chats.push({
      peerId: peer.id,
      title: peer.displayName,
      ...rowState(s, user, conv),
      avatarKey: visibleTo(s, peer.id, 'avatar', user.id) ? peer.avatarKey : null,
      username: visibleTo(s, peer.id, 'username', user.id) ? peer.username : '',
      bio: visibleTo(s, peer.id, 'bio', user.id) ? peer.bio : '',
      isBot: peer.accountType === 'bot',
      accountType: peer.accountType,
      isGroup: false,
      groupId: '',
      memberCount: 0,
      role: '',
      isSavedMessages: false,
    });
  }
  // Creates the saved-messages chat on first listing, so it appears even when empty.
  const selfConv = self ?? ensureConversation(s, directKey(user.id, user.id), 'self', [user.id]);
  if (!memberState(selfConv, user.id).hiddenAt) {
    const row = rowState(s, user, selfConv);
    const savedIds = [...savedSet(s, user.id)];
    // Goes by when the saved messages were created, not when they were saved; ids no longer found
    // count as 0.
    const newestSaved = savedIds.reduce(
      (max, id) => Math.max(max, s.messagesById.get(id)?.createdAt ?? 0),
      0,
    );
    // The fields after the spread override the row, so this chat shows no unread count even when
    // marked unread by hand.
    chats.push({
      peerId: user.id,
      title: 'Mensajes guardados',
      ...row,
      updatedAt: Math.max(row.updatedAt, newestSaved),
      unreadCount: 0,
      avatarKey: null,
      username: user.username,
      bio: '',
      isBot: false,
      accountType: 'user',
      isGroup: false,
      groupId: '',
      memberCount: 0,
      role: '',
      isSavedMessages: true,
    });
  }
  chats.sort((a, b) => b.updatedAt - a.updatedAt);
  return { chats };
}
