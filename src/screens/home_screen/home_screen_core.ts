// The home screen's shared state: the data the tabs show, the ports, whether
// the screen is still shown, and the few helpers every concern uses (notices,
// rebuilds, row updates across the inbox and group lists).
import { ChangeNotifier } from '../../core/change_notifier';
import type {
  VeskChatSummary,
  VeskFriendRequest,
  VeskFriendsSnapshot,
  VeskUser,
} from '../../models/vesk_models';
import { groupsOf } from './home_inbox_data';
import { HomeLocalDrafts } from './home_local_drafts';
import { InboxPreferenceSets, SerialPreferenceWriter } from './home_preferences';
import type { HomeScreenPorts } from './home_screen_ports';

/** The text of a failure as notices and the error view show it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** The fields the views read; every change is followed by one notification. */
export interface HomeScreenData {
  tabIndex: number;
  loading: boolean;
  error: string | null;
  chats: readonly VeskChatSummary[];
  groups: readonly VeskChatSummary[];
  friends: readonly VeskUser[];
  receivedRequests: readonly VeskFriendRequest[];
  sentRequests: readonly VeskFriendRequest[];
  refreshingFriends: boolean;
  onlineUserIds: ReadonlySet<string>;
  lastSeenAt: ReadonlyMap<string, number>;
  hasMusicTrack: boolean;
  chatPaletteId: string | null;
  chatDarkMode: boolean;
}

export class HomeScreenCore extends ChangeNotifier {
  readonly ports: HomeScreenPorts;
  readonly data: HomeScreenData = {
    tabIndex: 0,
    loading: true,
    error: null,
    chats: [],
    groups: [],
    friends: [],
    receivedRequests: [],
    sentRequests: [],
    refreshingFriends: false,
    onlineUserIds: new Set(),
    lastSeenAt: new Map(),
    hasMusicTrack: false,
    chatPaletteId: null,
    chatDarkMode: false,
  };
  readonly preferenceSets = new InboxPreferenceSets();
  readonly preferenceWriter: SerialPreferenceWriter;
  private _mounted = true;

  constructor(ports: HomeScreenPorts) {
    super();
    this.ports = ports;
    this.preferenceWriter = new SerialPreferenceWriter(ports.secureStore);
  }

  /** False once the screen was closed: results that arrive later are dropped. */
  get mounted(): boolean {
    return this._mounted;
  }

  protected unmount(): void {
    this._mounted = false;
  }

  /** The session's current access token. */
  get token(): string | null {
    return this.ports.session.token;
  }

  get user(): VeskUser | null {
    return this.ports.session.user;
  }

  /** The signed-in user's id, "" without one (then the cache is not used). */
  get accountId(): string {
    return this.user?.id ?? '';
  }

  notice(text: string): void {
    if (this._mounted) this.ports.showNotice(text);
  }

  rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  /** The drafts the conversations reported, shown over the service's rows until it catches up. */
  readonly localDrafts = new HomeLocalDrafts();

  /** Replaces the inbox rows; the group rows are recomputed from them. */
  setChats(rows: readonly VeskChatSummary[]): void {
    rows = this.localDrafts.apply(rows);
    this.data.chats = rows;
    this.data.groups = groupsOf(rows);
  }

  setFriends(snapshot: VeskFriendsSnapshot): void {
    this.data.friends = snapshot.users;
    this.data.receivedRequests = snapshot.receivedRequests;
    this.data.sentRequests = snapshot.sentRequests;
  }

  /** Replaces every row of the peer, in the inbox and the group list, by `change` of it. */
  mapRows(peerId: string, change: (row: VeskChatSummary) => VeskChatSummary): void {
    const map = (rows: readonly VeskChatSummary[]) =>
      rows.some((row) => row.peerId === peerId)
        ? rows.map((row) => (row.peerId === peerId ? change(row) : row))
        : rows;
    this.data.chats = map(this.data.chats);
    this.data.groups = map(this.data.groups);
  }

  /** A conversation saved or cleared its draft: its row says so at once. */
  applyLocalDraft(peerId: string, text: string): void {
    this.localDrafts.note(peerId, text, this.ports.scheduler.now());
    this.mapRows(peerId, (row) => this.localDrafts.applyTo(row));
    this.rebuild();
  }

  /** Takes every row of the peer out of the inbox and the group list. */
  removeRows(peerId: string): void {
    this.data.chats = this.data.chats.filter((row) => row.peerId !== peerId);
    this.data.groups = this.data.groups.filter((row) => row.peerId !== peerId);
  }
}
