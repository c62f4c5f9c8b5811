// The friends tab's own state: the recent people searches, the request
// actions with their busy keys, and the rules of what the tab lists. The
// friends, requests and presence it shows belong to the home screen.
import { ChangeNotifier } from '../../../core/change_notifier';
import { veskTimeMillis } from '../../../core/vesk_time';
import type { VeskFriendRequest, VeskUser } from '../../../models/vesk_models';
import { failureText } from '../home_screen_core';
import type { HomeCache, HomeSheets } from '../home_screen_ports';
import { PEOPLE_SEARCH_MIN_CHARS } from '../home_people_search';

export const RECENT_SEARCHES_KEY = 'friends-search.v1';
export const RECENT_SEARCHES_KEPT = 8;
export const RECENT_SEARCH_CHIPS = 5;

const FOLDS: ReadonlyArray<[RegExp, string]> = [
  [/[áàäâãå]/g, 'a'],
  [/[éèëê]/g, 'e'],
  [/[íìïî]/g, 'i'],
  [/[óòöôõ]/g, 'o'],
  [/[úùüû]/g, 'u'],
  [/ñ/g, 'n'],
  [/ç/g, 'c'],
];

/** Trimmed, lower case, accents folded: how searches compare texts. */
export function normalizeInboxSearch(text: string): string {
  let folded = text.trim().toLowerCase();
  for (const [pattern, plain] of FOLDS) folded = folded.replace(pattern, plain);
  return folded;
}

/** Every word of the query is found in the user's name, user name or bio. */
export function matchesPeopleQuery(user: VeskUser, query: string): boolean {
  const wanted = normalizeInboxSearch(query);
  if (wanted === '') return true;
  const haystack = normalizeInboxSearch(`${user.displayName} ${user.username} ${user.bio}`);
  return wanted.split(/\s+/).every((piece) => haystack.includes(piece));
}

/** Friends sorted by their normalised display names. */
export function sortedFriends(friends: readonly VeskUser[]): VeskUser[] {
  return [...friends].sort((a, b) => {
    const left = normalizeInboxSearch(a.displayName);
    const right = normalizeInboxSearch(b.displayName);
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

const two = (value: number) => String(value).padStart(2, '0');

/** "En línea", a last-seen text in local time, or "" when nothing is known. */
export function lastSeenLabel(
  userId: string,
  onlineUserIds: ReadonlySet<string>,
  lastSeenAt: ReadonlyMap<string, number>,
  now: Date,
): string {
  if (onlineUserIds.has(userId)) return 'En línea';
  const millis = veskTimeMillis(lastSeenAt.get(userId) ?? 0);
  if (millis === null) return '';
  const seen = new Date(millis);
  if (
    seen.getFullYear() === now.getFullYear() &&
    seen.getMonth() === now.getMonth() &&
    seen.getDate() === now.getDate()
  ) {
    return `Últ. vez hoy, ${two(seen.getHours())}:${two(seen.getMinutes())}`;
  }
  return `Últ. vez ${seen.getDate()}/${seen.getMonth() + 1}`;
}

/** One user of the list under "Resultados", with what the tab knows of them. */
export interface PeopleListEntry {
  key: string;
  user: VeskUser;
  isFriend: boolean;
  receivedRequest: VeskFriendRequest | null;
  sentRequest: VeskFriendRequest | null;
}

/** The matching friends in their order, then the found accounts not already listed. */
export function peopleToList(input: {
  query: string;
  friends: readonly VeskUser[];
  results: readonly VeskUser[];
  resultsQuery: string;
  receivedRequests: readonly VeskFriendRequest[];
  sentRequests: readonly VeskFriendRequest[];
}): PeopleListEntry[] {
  const query = input.query.trim();
  const listed = new Set<string>();
  const users: VeskUser[] = [];
  for (const friend of sortedFriends(input.friends)) {
    if (!matchesPeopleQuery(friend, query) || listed.has(friend.id.toLowerCase())) continue;
    listed.add(friend.id.toLowerCase());
    users.push(friend);
  }
  if (input.resultsQuery === query) {
    for (const user of input.results) {
      const key = user.id.toLowerCase();
      if (listed.has(key)) continue;
      listed.add(key);
      users.push(user);
    }
  }
  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  return users.map((user) => ({
    key: user.id.toLowerCase(),
    user,
    isFriend: input.friends.some((friend) => same(friend.id, user.id)),
    receivedRequest: input.receivedRequests.find((r) => same(r.user.id, user.id)) ?? null,
    sentRequest: input.sentRequests.find((r) => same(r.user.id, user.id)) ?? null,
  }));
}

/** The label of an official bot's badge. */
export function officialBadgeLabel(user: VeskUser): string {
  return user.username === 'music_bot' ? 'Cuenta oficial de Music' : 'Cuenta oficial de Vesk';
}

/** The second line of a search row, "" for none. */
export function searchRowSubtitle(entry: PeopleListEntry): string {
  if (entry.user.isBot) return 'Bot de Vesk';
  if (entry.isFriend) return 'Amigo';
  if (entry.receivedRequest) return 'Te envió una solicitud';
  if (entry.sentRequest) return 'Solicitud enviada';
  if (entry.user.username !== '') return `@${entry.user.username}`;
  return entry.user.bio;
}

export type SearchRowAction = 'message' | 'accept' | 'cancel' | 'send';

export function searchRowAction(entry: PeopleListEntry): SearchRowAction {
  if (entry.user.isBot || entry.isFriend) return 'message';
  if (entry.receivedRequest) return 'accept';
  if (entry.sentRequest) return 'cancel';
  return 'send';
}

/** The service calls of the request buttons, as `VeskApiClient` has them. */
export interface FriendsRequestApi {
  sendFriendRequest(token: string | null, friendId: string): Promise<unknown>;
  acceptFriendRequest(token: string | null, requestId: string): Promise<void>;
  removeFriendRequest(token: string | null, requestId: string): Promise<void>;
}

export interface FriendsTabPorts {
  api: FriendsRequestApi;
  cache: HomeCache;
  sheets: HomeSheets;
  token: () => string | null;
  /** The signed-in user's id, "" without one. */
  accountId: string;
  /** Reloads friends and requests (the home screen's friends refresh). */
  onRefresh: () => Promise<void>;
  onNotice: (text: string) => void;
  onInvite: () => void | Promise<void>;
}

export class FriendsTabState extends ChangeNotifier {
  private _recentQueries: readonly string[] = [];
  /** The key of each running request action, with the run that set it. */
  private readonly _busy = new Map<string, symbol>();
  private _focusSearch: (() => void) | null = null;

  constructor(private readonly _ports: FriendsTabPorts) {
    super();
  }

  get recentQueries(): readonly string[] {
    return this._recentQueries;
  }

  isBusy(...keys: ReadonlyArray<string | null | undefined>): boolean {
    return keys.some((key) => key != null && this._busy.has(key));
  }

  /** The view hands in how to focus its search field. */
  attachSearchFocus(focus: (() => void) | null): void {
    this._focusSearch = focus;
  }

  focusSearch(): void {
    this._focusSearch?.();
  }

  async openAddFriendActions(): Promise<void> {
    const choice = await this._ports.sheets.showChoiceSheet<'search' | 'invite'>({
      choices: [
        { icon: 'search', label: 'Buscar personas en Vesk', value: 'search' },
        { icon: 'share', label: 'Compartir mi perfil', value: 'invite' },
      ],
      bottomGap: 8,
    });
    if (this.isDisposed) return;
    if (choice === 'search') this.focusSearch();
    else if (choice === 'invite') await this._ports.onInvite();
  }

  async loadRecentSearches(): Promise<void> {
    const accountId = this._ports.accountId;
    if (accountId === '') return;
    try {
      const snapshot = await this._ports.cache.readSnapshot(accountId, RECENT_SEARCHES_KEY);
      if (this.isDisposed || !snapshot || !Array.isArray(snapshot.data)) return;
      this._recentQueries = snapshot.data
        .filter((item): item is string => typeof item === 'string')
        .map((item) => item.trim())
        .filter((item) => item !== '')
        .slice(0, RECENT_SEARCHES_KEPT);
      this.notifyListeners();
    } catch {
      // The list stays as it was.
    }
  }

  async recordRecentSearch(text: string): Promise<void> {
    const query = text.trim();
    const accountId = this._ports.accountId;
    if (query.length < PEOPLE_SEARCH_MIN_CHARS || accountId === '') return;
    const normalized = normalizeInboxSearch(query);
    const next = [
      query,
      ...this._recentQueries.filter((entry) => normalizeInboxSearch(entry) !== normalized),
    ].slice(0, RECENT_SEARCHES_KEPT);
    if (!this.isDisposed) {
      this._recentQueries = next;
      this.notifyListeners();
    }
    try {
      await this._ports.cache.writeSnapshot(accountId, RECENT_SEARCHES_KEY, next);
    } catch {
      // Swallowed: the next search writes the list again.
    }
  }

  sendRequest(user: VeskUser): Promise<void> {
    return this._run(
      user.id,
      () => this._ports.api.sendFriendRequest(this._ports.token(), user.id),
      `Solicitud enviada a ${user.displayName}.`,
    );
  }

  accept(request: VeskFriendRequest): Promise<void> {
    return this._run(
      request.id,
      () => this._ports.api.acceptFriendRequest(this._ports.token(), request.id),
      `${request.user.displayName} ahora está en tus amigos.`,
    );
  }

  removeRequest(request: VeskFriendRequest, cancel: boolean): Promise<void> {
    return this._run(
      request.id,
      () => this._ports.api.removeFriendRequest(this._ports.token(), request.id),
      cancel ? 'Solicitud cancelada.' : 'Solicitud eliminada.',
    );
  }

  /**
   * One request action, single-flight per key. The key is released only by the run that set
   * it: a second tap while the first runs is ignored and must not free the key for a third.
   */
  private async _run(key: string, call: () => Promise<unknown>, success: string): Promise<void> {
    if (this._busy.has(key)) return;
    const run = Symbol(key);
    this._busy.set(key, run);
    this._notify();
    try {
      let notice = success;
      try {
        await call();
      } catch (error) {
        notice = failureText(error);
      }
      try {
        await this._ports.onRefresh();
      } catch {
        // The refresh reports nothing of its own.
      }
      if (!this.isDisposed) this._ports.onNotice(notice);
    } finally {
      if (this._busy.get(key) === run) this._busy.delete(key);
      this._notify();
    }
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
