// @ts-check
// In-memory data of the stand-in: accounts, sessions, conversations with their messages and
// event logs, groups, friends, presence, drafts and uploaded media. No HTTP here: the routes
// translate requests into these calls, and the realtime hub listens to the events.
//
// The data is one `StoreState` (store/state.mjs); each domain is a module of functions over it
// (store/*.mjs). `Store` is that state with every domain operation bound to it, so callers keep
// one object to hold and swap on a reset.
import * as accounts from './store/accounts.mjs';
import * as sessions from './store/sessions.mjs';
import * as conversations from './store/conversations.mjs';
import * as events from './store/events.mjs';
import * as messages from './store/messages.mjs';
import * as paging from './store/paging.mjs';
import * as search from './store/search.mjs';
import * as chatState from './store/chat_state.mjs';
import * as inbox from './store/inbox.mjs';
import * as groups from './store/groups.mjs';
import * as people from './store/people.mjs';
import * as presence from './store/presence.mjs';
import * as media from './store/media.mjs';
import { StoreState } from './store/state.mjs';

export { DEFAULT_TOKEN_TTL_SECONDS } from './store/state.mjs';
export { directKey } from './store/conversations.mjs';

/**
 * @typedef {import('./store/state.mjs').User} User
 * @typedef {import('./store/state.mjs').Message} Message
 * @typedef {import('./store/state.mjs').Conversation} Conversation
 * @typedef {import('./store/state.mjs').Group} Group
 */

export class Store extends StoreState {
  // accounts
  addUser = accounts.addUser.bind(null, this);
  requireUser = accounts.requireUser.bind(null, this);
  fullUser = accounts.fullUser;
  publicUser = accounts.publicUser;

  // codes and sessions
  destinationKey = sessions.destinationKey;
  requestCode = sessions.requestCode.bind(null, this);
  latestCode = sessions.latestCode.bind(null, this);
  verifyCode = sessions.verifyCode.bind(null, this);
  issueSession = sessions.issueSession.bind(null, this);
  authenticate = sessions.authenticate.bind(null, this);
  refresh = sessions.refresh.bind(null, this);
  expireAccessTokens = sessions.expireAccessTokens.bind(null, this);
  signOut = sessions.signOut.bind(null, this);

  // conversations and member state
  ensureConversation = conversations.ensureConversation.bind(null, this);
  linkUser = conversations.linkUser.bind(null, this);
  isMember = conversations.isMember.bind(null, this);
  state = conversations.memberState;
  directConversation = conversations.directConversation.bind(null, this);
  requireGroup = conversations.requireGroup.bind(null, this);
  groupConversation = conversations.groupConversation.bind(null, this);
  conversationFor = conversations.conversationFor.bind(null, this);
  peerOf = conversations.peerOf;
  savedSet = conversations.savedSet.bind(null, this);
  conversationsOf = conversations.conversationsOf.bind(null, this);

  // event log
  emit = events.emit.bind(null, this);
  broadcast = events.broadcast.bind(null, this);
  sync = events.sync;
  eventsAfter = events.eventsAfter;

  // messages
  renderMessage = messages.renderMessage.bind(null, this);
  readersOf = messages.readersOf;
  reactionCounts = messages.reactionCounts;
  addMessage = messages.addMessage.bind(null, this);
  visibleMessage = messages.visibleMessage.bind(null, this);
  editMessage = messages.editMessage.bind(null, this);
  deleteMessage = messages.deleteMessage.bind(null, this);
  react = messages.react.bind(null, this);
  pin = messages.pin.bind(null, this);
  setSaved = messages.setSaved.bind(null, this);
  markRead = messages.markRead.bind(null, this);
  markUnread = messages.markUnread;
  forward = messages.forward.bind(null, this);
  receipts = messages.receipts.bind(null, this);

  // pages of history
  page = paging.page.bind(null, this);
  pageBefore = paging.pageBefore.bind(null, this);
  pageReply = paging.pageReply.bind(null, this);
  context = paging.context.bind(null, this);
  savedPage = paging.savedPage.bind(null, this);

  // search
  matches = search.matches;
  search = search.search.bind(null, this);
  searchAll = search.searchAll.bind(null, this);
  searchHit = search.searchHit.bind(null, this);

  // drafts, activity, mute
  draft = chatState.draft;
  saveDraft = chatState.saveDraft.bind(null, this);
  setActivity = chatState.setActivity.bind(null, this);
  activities = chatState.activities.bind(null, this);
  setMute = chatState.setMute.bind(null, this);
  hide = chatState.hide.bind(null, this);

  // inbox
  rowState = inbox.rowState.bind(null, this);
  inbox = inbox.inbox.bind(null, this);

  // groups
  groupRow = groups.groupRow.bind(null, this);
  groupList = groups.groupList.bind(null, this);
  createGroup = groups.createGroup.bind(null, this);
  groupDetails = groups.groupDetails.bind(null, this);
  updateGroup = groups.updateGroup.bind(null, this);
  deleteGroup = groups.deleteGroup.bind(null, this);
  removeMember = groups.removeMember.bind(null, this);

  // friends and people
  friendSet = people.friendSet.bind(null, this);
  makeFriends = people.makeFriends.bind(null, this);
  requestJson = people.requestJson.bind(null, this);
  friendsSnapshot = people.friendsSnapshot.bind(null, this);
  addFriendRequest = people.addFriendRequest.bind(null, this);
  sendFriendRequest = people.sendFriendRequest.bind(null, this);
  acceptFriendRequest = people.acceptFriendRequest.bind(null, this);
  removeFriendRequest = people.removeFriendRequest.bind(null, this);
  removeFriend = people.removeFriend.bind(null, this);
  searchAccounts = people.searchAccounts.bind(null, this);

  // presence
  setPresence = presence.setPresence.bind(null, this);
  presenceOf = presence.presenceOf.bind(null, this);
  presenceList = presence.presenceList.bind(null, this);

  // media
  newMediaPath = media.newMediaPath.bind(null, this);
  discardMediaFile = media.discardMediaFile.bind(null, this);
  addMedia = media.addMedia.bind(null, this);
  removeMedia = media.removeMedia.bind(null, this);

  /**
   * Forgets everything, uploaded files included (the seed is applied again by the caller).
   * @override
   */
  clear() {
    media.removeMedia(this);
    super.clear();
  }
}
