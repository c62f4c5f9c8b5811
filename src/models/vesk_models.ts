// The immutable models read from the service's JSON, and the forms the app writes back into its
// own caches. Every reader here is lenient: odd JSON reads as defaults and never throws.
import {
  _integer,
  _list,
  _map,
  _nullableString,
  _text,
  copyWithout,
  isJsonMap,
  optionalWholeNumber,
  type JsonMap,
} from '../base/vesk_json_readers';

export type { JsonMap } from '../base/vesk_json_readers';

// ---- reading helpers ----

/** The text with one leading "@" removed. */
function withoutAt(text: string): string {
  return text.startsWith('@') ? text.slice(1) : text;
}

/**
 * Freezes the given array itself and returns it, without a copy. Code that receives an array from
 * a caller must spread it first, or the caller's own array would become read-only. The elements
 * are not frozen by this.
 */
function freezeList<T>(items: T[]): readonly T[] {
  return Object.freeze(items);
}

/**
 * Tells a key that is present but null or undefined from one that is missing, which `??` cannot
 * do; `copyWith` needs this for `mutedUntil`. Going through Object.prototype keeps it working for
 * an object without that method.
 */
function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

// ---- bot identities ----

const ACCENTS: Readonly<Record<string, string>> = {
  á: 'a',
  à: 'a',
  ä: 'a',
  é: 'e',
  è: 'e',
  ë: 'e',
  í: 'i',
  ì: 'i',
  ï: 'i',
  ó: 'o',
  ò: 'o',
  ö: 'o',
  ú: 'u',
  ù: 'u',
  ü: 'u',
};

/** Lower-cased, accented vowels made plain, everything but a-z and 0-9 removed. */
function compact(text: string): string {
  // The order matters. Lower-casing comes first because the later patterns list small letters
  // only, and accents are replaced before the last filter, which would otherwise delete the vowel:
  // "Tárvik" gives "tarvik", not "trvik". A letter outside the table, such as "ñ", is dropped, and
  // so are spaces, "@", "_" and "-".
  return text
    .toLowerCase()
    .replace(/[áàäéèëíìïóòöúùü]/g, (c) => ACCENTS[c] ?? c)
    .replace(/[^a-z0-9]/g, '');
}

/**
 * Written without dashes because it is compared with a peer id that has gone through `compact`; a
 * dashed form here would never match.
 */
const MUSIC_BOT_PEER_ID = '0000000000004000800000000000000711';

function hasMusicBrand(text: string): boolean {
  const c = compact(text);
  return (
    c.includes('veskmusic') ||
    c.includes('musicvesk') ||
    (c.includes('vesk') && c.includes('music'))
  );
}

/** True when the name or user name is the assistant bot's. */
export function isTarvikBotIdentity(name: string, username: string): boolean {
  const user = compact(username);
  return user === 'tarvikbot' || user === 'veskbot' || compact(name) === 'tarvik';
}

/** True when the account is the music bot. */
export function isVeskMusicBotIdentity(
  name: string,
  username: string,
  { bio = '', peerId = '' }: { bio?: string; peerId?: string } = {},
): boolean {
  // Exact matches on the user name, the peer id and the display name come first; the looser search
  // for both words is left for last. As with the assistant check, the account type is the caller's
  // concern.
  const user = compact(username);
  if (user === 'musicbot' || user === 'veskmusicbot') return true;
  if (compact(peerId) === MUSIC_BOT_PEER_ID) return true;
  const compactName = compact(name);
  if (compactName === 'music' || compactName === 'musicbot') return true;
  // A partial match in one of the four fields is enough here, so the peer id "vesk-music-1"
  // qualifies by itself, with the other three empty.
  return [name, username, bio, peerId].some(hasMusicBrand);
}

/** True for either official bot: the music bot or the assistant bot. */
export function isOfficialVeskBotIdentity(
  name: string,
  username: string,
  bio: string,
  peerId: string,
): boolean {
  // The bio and the peer id count for the music bot only; the assistant is recognised by its names
  // alone.
  return (
    isVeskMusicBotIdentity(name, username, { bio, peerId }) || isTarvikBotIdentity(name, username)
  );
}

// ---- VeskUser ----

export type VeskUserFields = {
  id: string;
  displayName: string;
  email: string;
  phone: string;
  bio: string;
  avatarKey: string | null;
  username: string;
  accountType: string;
};

/** The cached form of a friend: a user without e-mail and phone. */
export type VeskSafeFriendProfile = {
  id: string;
  displayName: string;
  bio: string;
  avatarKey: string | null;
  username: string;
  accountType: string;
};

/** An account. */
export class VeskUser implements VeskUserFields {
  readonly id: string;
  readonly displayName: string;
  readonly email: string;
  readonly phone: string;
  readonly bio: string;
  readonly avatarKey: string | null;
  readonly username: string;
  /**
   * Keeps the letter case it was sent with, so "BOT" stays "BOT". Compare it through `isBot` or
   * lower-case it first.
   */
  readonly accountType: string;

  /**
   * Stores the values exactly as given: defaults, bot names and the removal of "@" happen in
   * `fromJson`. The freeze has to come last, since an assignment to a frozen object throws.
   */
  constructor(fields: VeskUserFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.email = fields.email;
    this.phone = fields.phone;
    this.bio = fields.bio;
    this.avatarKey = fields.avatarKey;
    this.username = fields.username;
    this.accountType = fields.accountType;
    Object.freeze(this);
  }

  /**
   * Works in three steps: read the fields, give official bots their fixed names, then fill in a
   * missing display name. The last step relies on the first two, because it compares the final
   * user name with the final display name.
   */
  static fromJson(json: JsonMap): VeskUser {
    const map = _map(json);
    const id = _text(map.id);
    let displayName = _text(map.displayName);
    const email = _text(map.email);
    const phone = _text(map.phone);
    const bio = _text(map.bio);
    const avatarKey = _nullableString(map.avatarKey);
    let username = withoutAt(_text(map.username));
    const accountType = _text(map.accountType) || 'user';

    // Without this condition a person who picks the user name "musicbot" would be renamed to the
    // bot.
    if (accountType.toLowerCase() === 'bot') {
      // The music check goes first because both checks can be true at once: the user name
      // "tarvik_bot" with the name "Vesk Music" becomes the music bot.
      if (isVeskMusicBotIdentity(displayName, username, { bio, peerId: id })) {
        username = 'music_bot';
        displayName = 'Music';
      } else if (isTarvikBotIdentity(displayName, username)) {
        username = 'tarvik_bot';
        displayName = 'Tarvik';
      }
    }
    // A display name equal to the user name counts as missing. With user name and name both "ana"
    // and the phone "+34 600", the name becomes "+34 600"; without a phone it stays "ana", and
    // with neither it is "Vesk". The fixed bot names differ from their user names, so this step
    // leaves them alone.
    if (displayName === '' || displayName === username) {
      displayName = phone || username || 'Vesk';
    }
    return new VeskUser({ id, displayName, email, phone, bio, avatarKey, username, accountType });
  }

  /**
   * The user of a reply's "user" value, or null when there is none: the value is not an object
   * or its id is empty. A reply without a real user must not become a signed-in account.
   */
  static fromJsonOrNull(value: unknown): VeskUser | null {
    if (!isJsonMap(value)) return null;
    // The id is tested after reading, not on the raw value, so an id of the wrong kind is refused
    // by the same rule: 5 reads as "" and gives null.
    const user = VeskUser.fromJson(value);
    return user.isEmpty ? null : user;
  }

  /** True when the account has no id (what an empty or id-less object reads as). */
  get isEmpty(): boolean {
    // Trimmed for the test only, so an id made of spaces counts as none while `id` itself keeps
    // them.
    return this.id.trim() === '';
  }

  get isBot(): boolean {
    return this.accountType.toLowerCase() === 'bot';
  }

  get isOfficialVeskBot(): boolean {
    // Works from the stored fields, and the fixed names given in `fromJson` still pass:
    // "music_bot" compacts to "musicbot" and "tarvik_bot" to "tarvikbot".
    return (
      this.isBot && isOfficialVeskBotIdentity(this.displayName, this.username, this.bio, this.id)
    );
  }

  /** The stored form of the account; "avatarKey" is null when there is none. */
  toJson(): VeskUserFields {
    // A new plain object each time, so changing the result does not touch the frozen user. Its
    // keys are the ones `fromJson` reads.
    return {
      id: this.id,
      displayName: this.displayName,
      email: this.email,
      phone: this.phone,
      bio: this.bio,
      avatarKey: this.avatarKey,
      username: this.username,
      accountType: this.accountType,
    };
  }
}

/** The cached form of a friend, in its fixed key order; e-mail and phone are left out. */
export function _safeFriendProfile(user: VeskUser): VeskSafeFriendProfile {
  // The fields are picked by name rather than copied and removed, so a private field added to the
  // account later stays out of the friends cache until it is listed here.
  return {
    id: user.id,
    displayName: user.displayName,
    bio: user.bio,
    avatarKey: user.avatarKey,
    username: user.username,
    accountType: user.accountType,
  };
}

/** A user read from a copy of the object without its "email" and "phone" keys. */
function friendUserFromJson(value: unknown): VeskUser {
  // The keys are removed before reading, not after, because the reader uses the phone as a
  // fallback for the display name. Clearing the phone afterwards would leave the number visible as
  // the name. A value that is not an object gives the default user with an empty id.
  return VeskUser.fromJson(isJsonMap(value) ? copyWithout(value, 'email', 'phone') : {});
}

// ---- VeskChatSummary ----

export type VeskChatSummaryFields = {
  peerId: string;
  title: string;
  preview: string;
  previewKind: string;
  previewAuthor: string;
  draftText: string;
  draftUpdatedAt: number;
  activity: string;
  activityAuthor: string;
  hasMention: boolean;
  updatedAt: number;
  unreadCount: number;
  isMuted: boolean;
  mutedUntil: number | null;
  avatarKey: string | null;
  username: string;
  bio: string;
  isBot: boolean;
  isGroup: boolean;
  groupId: string;
  memberCount: number;
  role: string;
  isSavedMessages: boolean;
};

/**
 * For the members other than `mutedUntil`, null means the same as leaving them out. To clear one,
 * pass its empty value: "" for the texts, false for the mute flag, 0 for the count.
 */
export interface VeskChatSummaryChanges {
  activity?: string | null;
  activityAuthor?: string | null;
  isMuted?: boolean | null;
  /** Replaces the old value whenever the key is present; null clears it. */
  mutedUntil?: number | null;
  unreadCount?: number | null;
}

/**
 * Titles that say nothing about which bot it is. They are compared after trimming and
 * lower-casing, so the entries must be in lower case.
 */
const GENERIC_BOT_TITLES = new Set(['bot', 'bot de vesk', 'vesk bot']);

/** One inbox row: a direct chat, a bot chat, a group or the saved-messages chat. */
export class VeskChatSummary implements VeskChatSummaryFields {
  readonly peerId: string;
  readonly title: string;
  readonly preview: string;
  readonly previewKind: string;
  readonly previewAuthor: string;
  readonly draftText: string;
  readonly draftUpdatedAt: number;
  readonly activity: string;
  readonly activityAuthor: string;
  readonly hasMention: boolean;
  readonly updatedAt: number;
  readonly unreadCount: number;
  readonly isMuted: boolean;
  readonly mutedUntil: number | null;
  readonly avatarKey: string | null;
  readonly username: string;
  readonly bio: string;
  readonly isBot: boolean;
  readonly isGroup: boolean;
  readonly groupId: string;
  readonly memberCount: number;
  readonly role: string;
  readonly isSavedMessages: boolean;

  /**
   * Copies the values without deriving anything; the fallbacks and bot names live in `fromJson`.
   * This lets `copyWith` pass stored values through unchanged.
   */
  constructor(fields: VeskChatSummaryFields) {
    this.peerId = fields.peerId;
    this.title = fields.title;
    this.preview = fields.preview;
    this.previewKind = fields.previewKind;
    this.previewAuthor = fields.previewAuthor;
    this.draftText = fields.draftText;
    this.draftUpdatedAt = fields.draftUpdatedAt;
    this.activity = fields.activity;
    this.activityAuthor = fields.activityAuthor;
    this.hasMention = fields.hasMention;
    this.updatedAt = fields.updatedAt;
    this.unreadCount = fields.unreadCount;
    this.isMuted = fields.isMuted;
    this.mutedUntil = fields.mutedUntil;
    this.avatarKey = fields.avatarKey;
    this.username = fields.username;
    this.bio = fields.bio;
    this.isBot = fields.isBot;
    this.isGroup = fields.isGroup;
    this.groupId = fields.groupId;
    this.memberCount = fields.memberCount;
    this.role = fields.role;
    this.isSavedMessages = fields.isSavedMessages;
    Object.freeze(this);
  }

  /**
   * Accepts both the cached row and objects that describe a chat under other keys, such as "id",
   * "name", "displayName" or "description". The row's own keys are tried first and the others
   * serve as fallbacks, so a stored row keeps its own values.
   */
  static fromJson(json: JsonMap): VeskChatSummary {
    const map = _map(json);
    const accountType = _text(map.accountType).toLowerCase();

    // The flag has to be accepted next to the account type because the stored row has no
    // "accountType" key; `isBot` below follows the same pattern.
    const isGroup = map.isGroup === true || accountType === 'group';
    const groupId = _text(map.groupId) || (isGroup ? _text(map.id) : '');
    // Depends on the two lines above. For { isGroup: true, id: "g1" } the group id becomes "g1"
    // and the peer id "group:g1". A peer id that is already present wins, so reading a stored row
    // does not add the prefix a second time. A direct chat falls back to its plain id.
    const peerId = _text(map.peerId) || (groupId !== '' ? `group:${groupId}` : _text(map.id));
    const isBot = map.isBot === true || accountType === 'bot';
    let username = withoutAt(_text(map.username) || _text(map.botUsername));
    const bio = _text(map.bio) || _text(map.description);
    let title = _text(map.title) || _text(map.name) || _text(map.displayName);

    // Both checks look at the title and user name as received, before either is replaced. The
    // music bot takes precedence, and `isTarvik` excludes it, so a row gets one fixed identity at
    // most.
    const isMusic = isBot && isVeskMusicBotIdentity(title, username, { bio, peerId });
    const isTarvik = isBot && !isMusic && isTarvikBotIdentity(title, username);
    // Settled before the title, because the title of an unofficial bot may be built from the user
    // name.
    if (isMusic) username = 'music_bot';
    else if (isTarvik) username = 'tarvik_bot';

    if (isMusic) {
      title = 'Music';
    } else if (isTarvik) {
      title = 'Tarvik';
    } else if (isBot && (title === '' || GENERIC_BOT_TITLES.has(title.trim().toLowerCase()))) {
      title = username !== '' ? `@${username}` : 'Bot';
    }

    // Counters and times fall back to 0, but `mutedUntil` uses the reader that gives null, so a
    // missing end time stays distinct from the number 0. Flags need JSON true; the text "true"
    // reads as false.
    return new VeskChatSummary({
      peerId,
      title,
      preview: _text(map.preview),
      previewKind: _text(map.previewKind) || 'text',
      previewAuthor: _text(map.previewAuthor),
      draftText: _text(map.draftText),
      draftUpdatedAt: _integer(map.draftUpdatedAt),
      activity: _text(map.activity),
      activityAuthor: _text(map.activityAuthor),
      hasMention: map.hasMention === true,
      updatedAt: _integer(map.updatedAt),
      unreadCount: _integer(map.unreadCount),
      isMuted: map.isMuted === true,
      mutedUntil: optionalWholeNumber(map.mutedUntil),
      avatarKey: _nullableString(map.avatarKey),
      username,
      bio,
      isBot,
      isGroup,
      groupId,
      memberCount: _integer(map.memberCount),
      role: _text(map.role).toLowerCase(),
      isSavedMessages: map.isSavedMessages === true,
    });
  }

  get isOfficialVeskBot(): boolean {
    // The same test as for an account, with the row's title in place of the display name and the
    // peer id in place of the account id.
    return (
      this.isBot && isOfficialVeskBotIdentity(this.title, this.username, this.bio, this.peerId)
    );
  }

  get isVeskMusicBot(): boolean {
    return (
      this.isBot &&
      isVeskMusicBotIdentity(this.title, this.username, { bio: this.bio, peerId: this.peerId })
    );
  }

  /**
   * A copy with the given values. A null or missing `activity`, `activityAuthor`, `isMuted` or
   * `unreadCount` keeps the old value; `mutedUntil` is replaced whenever the key is present.
   */
  copyWith(changes: VeskChatSummaryChanges = {}): VeskChatSummary {
    // The old values are spread first so that the ones below override them. `??` falls back on
    // null and undefined only, so an unread count of 0 or an empty activity does replace the old
    // value. { mutedUntil: undefined } has the key and therefore clears the time.
    return new VeskChatSummary({
      ...this.toJson(),
      activity: changes.activity ?? this.activity,
      activityAuthor: changes.activityAuthor ?? this.activityAuthor,
      isMuted: changes.isMuted ?? this.isMuted,
      unreadCount: changes.unreadCount ?? this.unreadCount,
      mutedUntil: hasOwn(changes, 'mutedUntil') ? (changes.mutedUntil ?? null) : this.mutedUntil,
    });
  }

  /** The cached inbox row: the 23 fields in order, absent optional values as null. */
  toJson(): VeskChatSummaryFields {
    // `copyWith` builds on this object too, so a value altered here for the cache would also
    // change the copies used in memory.
    return {
      peerId: this.peerId,
      title: this.title,
      preview: this.preview,
      previewKind: this.previewKind,
      previewAuthor: this.previewAuthor,
      draftText: this.draftText,
      draftUpdatedAt: this.draftUpdatedAt,
      activity: this.activity,
      activityAuthor: this.activityAuthor,
      hasMention: this.hasMention,
      updatedAt: this.updatedAt,
      unreadCount: this.unreadCount,
      isMuted: this.isMuted,
      mutedUntil: this.mutedUntil,
      avatarKey: this.avatarKey,
      username: this.username,
      bio: this.bio,
      isBot: this.isBot,
      isGroup: this.isGroup,
      groupId: this.groupId,
      memberCount: this.memberCount,
      role: this.role,
      isSavedMessages: this.isSavedMessages,
    };
  }
}

// ---- friends ----

export type VeskFriendRequestJson = {
  id: string;
  createdAt: number;
  user: VeskSafeFriendProfile;
};

/** One friend request, received or sent. */
export class VeskFriendRequest {
  constructor(
    readonly id: string,
    readonly user: VeskUser,
    readonly createdAt: number,
  ) {
    // Parameter properties are assigned before the body runs, so the three fields are already set
    // when the object is frozen.
    Object.freeze(this);
  }

  /**
   * Does not reject anything: a missing id reads as "" and a missing user as one with an empty id.
   * `friendRequestsFromJson` is where such requests are dropped.
   */
  static fromJson(json: JsonMap): VeskFriendRequest {
    const map = _map(json);
    return new VeskFriendRequest(
      _text(map.id),
      friendUserFromJson(map.user),
      _integer(map.createdAt),
    );
  }

  toJson(): VeskFriendRequestJson {
    // The user goes through the reduced profile here as well, because a request built directly
    // with the constructor may hold a user with e-mail and phone.
    return { id: this.id, createdAt: this.createdAt, user: _safeFriendProfile(this.user) };
  }
}

export type VeskFriendsSnapshotJson = {
  users: VeskSafeFriendProfile[];
  receivedRequests: VeskFriendRequestJson[];
  sentRequests: VeskFriendRequestJson[];
};

function friendRequestsFromJson(value: unknown): readonly VeskFriendRequest[] {
  if (!Array.isArray(value)) return freezeList([]);
  // A request stays only if both ids are present. { id: "r1", user: {} } is dropped, since its
  // user reads with the id "".
  const requests = _list(value)
    .map((element) => VeskFriendRequest.fromJson(element))
    .filter((request) => request.id !== '' && request.user.id !== '');
  return freezeList(requests);
}

/** The friends list with the received and sent requests. */
export class VeskFriendsSnapshot {
  readonly users: readonly VeskUser[];
  readonly receivedRequests: readonly VeskFriendRequest[];
  readonly sentRequests: readonly VeskFriendRequest[];

  constructor(
    users: VeskUser[],
    receivedRequests: VeskFriendRequest[],
    sentRequests: VeskFriendRequest[],
  ) {
    // The arrays are copied before freezing, so the caller can go on changing its own without
    // affecting the snapshot.
    this.users = freezeList([...users]);
    this.receivedRequests = freezeList([...receivedRequests]);
    this.sentRequests = freezeList([...sentRequests]);
    Object.freeze(this);
  }

  /** Reads the service's friends reply or the cached form; friends never keep e-mail or phone. */
  static fromJson(json: JsonMap): VeskFriendsSnapshot {
    const map = _map(json);
    const users = _list(map.users).map(friendUserFromJson);
    // The helper returns read-only lists and the constructor takes changeable ones, hence the
    // spreads.
    return new VeskFriendsSnapshot(
      users,
      [...friendRequestsFromJson(map.receivedRequests)],
      [...friendRequestsFromJson(map.sentRequests)],
    );
  }

  toJson(): VeskFriendsSnapshotJson {
    // Uses the same three keys that `fromJson` reads, which is what lets one reader serve both the
    // reply and the cache.
    return {
      users: this.users.map(_safeFriendProfile),
      receivedRequests: this.receivedRequests.map((request) => request.toJson()),
      sentRequests: this.sentRequests.map((request) => request.toJson()),
    };
  }
}

// ---- messages ----

export type VeskMessageReadReceiptFields = {
  userId: string;
  displayName: string;
  username: string;
  readAt: number;
};

/** One reader of a group message. */
export class VeskMessageReadReceipt implements VeskMessageReadReceiptFields {
  readonly userId: string;
  readonly displayName: string;
  readonly username: string;
  readonly readAt: number;

  constructor(fields: VeskMessageReadReceiptFields) {
    this.userId = fields.userId;
    this.displayName = fields.displayName;
    this.username = fields.username;
    this.readAt = fields.readAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): VeskMessageReadReceipt {
    const map = _map(json);
    const username = withoutAt(_text(map.username));
    return new VeskMessageReadReceipt({
      userId: _text(map.userId),
      displayName: _text(map.displayName) || (username !== '' ? `@${username}` : 'Participante'),
      username,
      readAt: _integer(map.readAt),
    });
  }
}

/** The fields of a message; those with defaults may be left out when building one. */
export interface VeskMessageFields {
  id: string;
  clientId: string;
  senderId: string;
  senderName?: string;
  body: string;
  createdAt: number;
  /** Seconds since the epoch after which the message disappears. */
  expiresAt?: number | null;
  attributes?: JsonMap;
  mediaUrl?: string | null;
  mediaMimeType?: string;
  mediaFilename?: string;
  edited?: boolean;
  deleted?: boolean;
  deliveryStatus?: string;
  readCount?: number;
  readBy?: readonly VeskMessageReadReceipt[];
  reactions?: Readonly<Record<string, number>> | null;
  myReaction?: string | null;
}

/** The stored form of a message, as conversation snapshots and outbox entries hold it. */
export type VeskMessageCacheJson = {
  id: string;
  clientId: string;
  senderId: string;
  senderName?: string;
  body: string;
  createdAt: number;
  expiresAt?: number;
  attributes: JsonMap;
  mediaUrl: string | null;
  mediaMimeType: string;
  mediaFilename: string;
  edited: boolean;
  deleted: boolean;
  deliveryStatus?: string;
  readCount?: number;
  reactions?: Record<string, number>;
  myReaction?: string;
};

/**
 * One object shared by the messages that have no attributes. It is frozen because a key written
 * into it would otherwise show up in all of them.
 */
const EMPTY_ATTRIBUTES: JsonMap = Object.freeze({}) as JsonMap;

/** Reaction counts by emoji; null when the value is not an object. */
function reactionCountsFromJson(value: unknown): Readonly<Record<string, number>> | null {
  // Null and an empty object mean different things: null is "nothing said", {} is "no reactions".
  // Counts that read as 0 or less are left out, so { "👍": 2, "❤️": 0 } gives { "👍": 2 }. The
  // result is frozen, which lets the message constructor keep it without another copy.
  if (!isJsonMap(value)) return null;
  const counts: Record<string, number> = {};
  for (const [emoji, count] of Object.entries(value)) {
    const n = _integer(count);
    if (emoji !== '' && n > 0) counts[emoji] = n;
  }
  return Object.freeze(counts);
}

function readReceiptsFromJson(value: unknown): VeskMessageReadReceipt[] {
  // Entries are read first and filtered after, so a user id of the wrong kind, which reads as "",
  // is dropped like a missing one.
  return _list(value)
    .map((element) => VeskMessageReadReceipt.fromJson(copyWithout(element)))
    .filter((receipt) => receipt.userId !== '');
}

/** One message. */
export class VeskMessage {
  readonly id: string;
  readonly clientId: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly body: string;
  readonly createdAt: number;
  readonly expiresAt: number | null;
  /** The attributes object as received; shared with the JSON it came from. */
  readonly attributes: JsonMap;
  readonly mediaUrl: string | null;
  readonly mediaMimeType: string;
  readonly mediaFilename: string;
  readonly edited: boolean;
  readonly deleted: boolean;
  /**
   * Plain text rather than a fixed set: a status this code does not know is kept as it came.
   */
  readonly deliveryStatus: string;
  readonly readCount: number;
  readonly readBy: readonly VeskMessageReadReceipt[];
  /** Reaction counts by emoji as last said by the service; null when it said nothing. */
  readonly reactions: Readonly<Record<string, number>> | null;
  /** The viewer's own reaction ("" for none); null when the service said nothing. */
  readonly myReaction: string | null;

  /**
   * Missing and null optional fields both get the default, and these defaults must match those of
   * `fromJson`; otherwise a message built in the app would come back from the cache changed.
   */
  constructor(fields: VeskMessageFields) {
    this.id = fields.id;
    this.clientId = fields.clientId;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName ?? '';
    this.body = fields.body;
    this.createdAt = fields.createdAt;
    this.expiresAt = fields.expiresAt ?? null;
    // Kept by reference, neither copied nor frozen, so the message is immutable except for what
    // lies inside this object. Treat it as read-only.
    this.attributes = fields.attributes ?? EMPTY_ATTRIBUTES;
    this.mediaUrl = fields.mediaUrl ?? null;
    this.mediaMimeType = fields.mediaMimeType ?? '';
    this.mediaFilename = fields.mediaFilename ?? '';
    this.edited = fields.edited ?? false;
    this.deleted = fields.deleted ?? false;
    this.deliveryStatus = fields.deliveryStatus ?? 'sent';
    this.readCount = fields.readCount ?? 0;
    const readBy = fields.readBy ?? [];
    // A frozen list is reused, so the copies of a message share one receipts list. A changeable
    // one is copied first, which leaves the caller's array as it was. The reactions below follow
    // the same rule.
    this.readBy = Object.isFrozen(readBy) ? readBy : freezeList([...readBy]);
    const reactions = fields.reactions ?? null;
    this.reactions =
      reactions === null || Object.isFrozen(reactions)
        ? reactions
        : Object.freeze({ ...reactions });
    this.myReaction = fields.myReaction ?? null;
    Object.freeze(this);
  }

  /** Reads a service message or a stored one. */
  static fromJson(json: JsonMap): VeskMessage {
    const map = _map(json);
    // Read ahead of the rest because the id falls back to it: { clientId: "c1" } gives a message
    // whose id is also "c1".
    const clientId = _text(map.clientId);
    const deleted = map.deleted === true;
    // A deleted message loses its text even if the JSON still carries it, so the text does not
    // reach the cache either. `edited` accepts two forms, an `editedAt` of at least 1 or the
    // stored flag, since the stored form has no `editedAt`. `expiresAt` gives null when it is not
    // a number, so a message without an expiry is not mistaken for one that expired at 0.
    return new VeskMessage({
      id: _text(map.id) || clientId,
      clientId,
      senderId: _text(map.senderId) || _text(map.author),
      senderName: _text(map.senderName),
      body: deleted ? '' : _text(map.body),
      createdAt: _integer(map.createdAt),
      expiresAt: optionalWholeNumber(map.expiresAt),
      attributes: isJsonMap(map.attributes) ? map.attributes : EMPTY_ATTRIBUTES,
      mediaUrl: _nullableString(map.mediaUrl),
      mediaMimeType: _text(map.mediaMimeType),
      mediaFilename: _text(map.mediaFilename),
      edited: _integer(map.editedAt) >= 1 || map.edited === true,
      deleted,
      deliveryStatus: _text(map.deliveryStatus) || 'sent',
      readCount: _integer(map.readCount),
      readBy: readReceiptsFromJson(map.readBy),
      reactions: reactionCountsFromJson(map.reactions),
      myReaction: typeof map.myReaction === 'string' ? map.myReaction : null,
    });
  }

  /**
   * The full content as constructor input, receipts included, which sets it apart from the stored
   * form. A new optional field must be added here too: the compiler accepts its absence, and
   * copies would silently fall back to the default.
   */
  private fields(): VeskMessageFields {
    return {
      id: this.id,
      clientId: this.clientId,
      senderId: this.senderId,
      senderName: this.senderName,
      body: this.body,
      createdAt: this.createdAt,
      expiresAt: this.expiresAt,
      attributes: this.attributes,
      mediaUrl: this.mediaUrl,
      mediaMimeType: this.mediaMimeType,
      mediaFilename: this.mediaFilename,
      edited: this.edited,
      deleted: this.deleted,
      deliveryStatus: this.deliveryStatus,
      readCount: this.readCount,
      readBy: this.readBy,
      reactions: this.reactions,
      myReaction: this.myReaction,
    };
  }

  copyWithDeliveryStatus(deliveryStatus: string): VeskMessage {
    // The new status comes after the spread so that it overrides the old one; the original message
    // stays as it is.
    return new VeskMessage({ ...this.fields(), deliveryStatus });
  }

  /** A copy whose read count is replaced when one is given. */
  copyWithGroupReadReceipts(readCount?: number | null): VeskMessage {
    // 0 counts as given and replaces the old number; null and undefined keep it. The receipts list
    // is not touched.
    return new VeskMessage({ ...this.fields(), readCount: readCount ?? this.readCount });
  }

  /**
   * The stored form. The delivery status, the read count and the reactions are kept, so a stored
   * message reads back with the ticks and chips the service last gave; receipts are left out.
   */
  toCacheJson(): VeskMessageCacheJson {
    // Filled one key at a time so that optional keys land in their fixed place in the order. The
    // type is partial because required keys such as `body` are added after an optional one.
    const json: Partial<VeskMessageCacheJson> = {
      id: this.id,
      clientId: this.clientId,
      senderId: this.senderId,
    };
    if (this.senderName !== '') json.senderName = this.senderName;
    json.body = this.body;
    json.createdAt = this.createdAt;
    // Left out when null, unlike `mediaUrl` below, which is written as null. Both read back as
    // null.
    if (this.expiresAt !== null) json.expiresAt = this.expiresAt;
    json.attributes = this.attributes;
    json.mediaUrl = this.mediaUrl;
    json.mediaMimeType = this.mediaMimeType;
    json.mediaFilename = this.mediaFilename;
    json.edited = this.edited;
    json.deleted = this.deleted;
    json.deliveryStatus = this.deliveryStatus;
    // A count of 0 is omitted because a missing key reads back as 0 anyway.
    if (this.readCount > 0) json.readCount = this.readCount;
    // An empty object is still written, since it means "no reactions", whereas leaving the key out
    // means that nothing is known. The same goes for an empty `myReaction` below. The spread gives
    // the caller an unfrozen copy.
    if (this.reactions !== null) json.reactions = { ...this.reactions };
    if (this.myReaction !== null) json.myReaction = this.myReaction;
    // The cast claims that the required keys are set, and the compiler does not check it. A key
    // added to the type as required has to be assigned above as well.
    return json as VeskMessageCacheJson;
  }
}

// ---- pages ----

/** One page of a conversation, oldest cursor first for the next older page. */
export class VeskMessagePage {
  readonly messages: readonly VeskMessage[];
  /** The cursor of the next older page, or null when there is none. */
  readonly nextBefore: number | null;
  /**
   * Belongs to `nextBefore`: both together describe where the next older page starts. It is ""
   * when there is none.
   */
  readonly nextBeforeId: string;
  readonly hasMore: boolean;

  constructor(fields: {
    messages: readonly VeskMessage[];
    nextBefore?: number | null;
    nextBeforeId?: string;
    hasMore: boolean;
  }) {
    // Copies the list and keeps the order it was given in; nothing is sorted here.
    this.messages = freezeList([...fields.messages]);
    this.nextBefore = fields.nextBefore ?? null;
    this.nextBeforeId = fields.nextBeforeId ?? '';
    this.hasMore = fields.hasMore;
    Object.freeze(this);
  }
}

/** One page of the realtime catch-up. */
export class VeskRealtimeSyncPage {
  constructor(
    readonly events: readonly JsonMap[],
    readonly nextCursor: number,
    readonly latestCursor: number,
    readonly resetRequired: boolean,
  ) {
    // The parameter property already holds the caller's array at this point. It is swapped for a
    // frozen copy before the page itself is frozen, after which the assignment would throw. An
    // array that is already frozen is kept.
    this.events = Object.isFrozen(events) ? events : freezeList([...events]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): VeskRealtimeSyncPage {
    const map = _map(json);
    // Entries that are not objects are dropped from the events, and a cursor that cannot be read
    // becomes 0. Freezing the list here saves the constructor a second copy.
    return new VeskRealtimeSyncPage(
      freezeList(_list(map.events)),
      _integer(map.nextCursor),
      _integer(map.latestCursor),
      map.resetRequired === true,
    );
  }
}

export interface VeskGlobalMessageSearchHitFields {
  peerId: string;
  title: string;
  username: string;
  avatarKey: string | null;
  groupId: string | null;
  isGroup: boolean;
  isBot: boolean;
  message: VeskMessage;
}

/** One result of the search across all conversations. */
export class VeskGlobalMessageSearchHit implements VeskGlobalMessageSearchHitFields {
  readonly peerId: string;
  readonly title: string;
  readonly username: string;
  readonly avatarKey: string | null;
  readonly groupId: string | null;
  readonly isGroup: boolean;
  readonly isBot: boolean;
  readonly message: VeskMessage;

  constructor(fields: VeskGlobalMessageSearchHitFields) {
    this.peerId = fields.peerId;
    this.title = fields.title;
    this.username = fields.username;
    this.avatarKey = fields.avatarKey;
    this.groupId = fields.groupId;
    this.isGroup = fields.isGroup;
    this.isBot = fields.isBot;
    this.message = fields.message;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): VeskGlobalMessageSearchHit {
    const map = _map(json);
    // `groupId` is null when blank, whereas a chat row uses "". A hit without a message object
    // gets an empty message with the id "", which the page reader below uses to drop it.
    return new VeskGlobalMessageSearchHit({
      peerId: _text(map.peerId),
      title: _text(map.title),
      username: withoutAt(_text(map.username)),
      avatarKey: _nullableString(map.avatarKey),
      groupId: _nullableString(map.groupId),
      isGroup: map.isGroup === true,
      isBot: map.isBot === true,
      message: VeskMessage.fromJson(isJsonMap(map.message) ? copyWithout(map.message) : {}),
    });
  }
}

/** One page of the search across all conversations. */
export class VeskGlobalMessageSearchPage {
  constructor(
    readonly results: readonly VeskGlobalMessageSearchHit[],
    readonly nextBefore: number | null,
    readonly nextBeforeId: string,
  ) {
    // The same handling as in the catch-up page: a frozen list is kept, another one is copied and
    // frozen.
    this.results = Object.isFrozen(results) ? results : freezeList([...results]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): VeskGlobalMessageSearchPage {
    const map = _map(json);
    // Hits are filtered after reading, so a message known only by its client id stays: { clientId:
    // "c2" } has the id "c2" by then.
    const results = _list(map.results)
      .map((element) => VeskGlobalMessageSearchHit.fromJson(copyWithout(element)))
      .filter((hit) => hit.peerId !== '' && hit.message.id !== '');
    // A missing or unreadable cursor reads as 0, so testing for at least 1 turns that and negative
    // numbers into null, while the text "7" still gives 7.
    const nextBefore = _integer(map.nextBefore);
    return new VeskGlobalMessageSearchPage(
      freezeList(results),
      nextBefore >= 1 ? nextBefore : null,
      _text(map.nextBeforeId),
    );
  }
}
