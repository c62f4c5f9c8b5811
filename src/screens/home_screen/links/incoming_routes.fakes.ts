// A home screen, link controller, push service and pages for the incoming-route handlers.
import { VeskLinkController, VeskLinks } from '../../../core/vesk_links';
import type { VeskHubGame } from '../../../models/vesk_hub_game';
import { VeskChatSummary, VeskUser } from '../../../models/vesk_models';
import type { VeskGroupDetails } from '../../../models/vesk_settings';
import type { OpenChatOptions } from '../home_openings';
import {
  HomeIncomingRoutes,
  type IncomingPushDestination,
  type IncomingRoutesPorts,
} from './incoming_routes';

/**
 * Fits the handlers' id shape of 8 to 80 letters, digits and hyphens with its 36 characters. An id
 * outside that shape makes a tap on a conversation missing from the inbox end in a notice instead
 * of a page.
 */
export const ALICE_ID = '6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e01';
export const GROUP_ID = 'grp-12345678';

export function fakeUser(id: string, displayName: string, extra: Partial<VeskUser> = {}): VeskUser {
  return VeskUser.fromJson({ id, displayName, username: '', accountType: 'user', ...extra });
}

/**
 * No peerId is passed: the tests count on the model giving `group:` plus the id, which is what the
 * harness's chatForPeer compares.
 */
export function fakeGroupRow(groupId: string, title: string, unreadCount = 0): VeskChatSummary {
  return VeskChatSummary.fromJson({
    groupId,
    title,
    isGroup: true,
    unreadCount,
    avatarKey: 'g.png',
  });
}

export function fakeGame(id: string): VeskHubGame {
  return { id, name: id } as unknown as VeskHubGame;
}

/** A page that stays open until the test closes it. */
export class OpenPage {
  private _close!: () => void;
  /**
   * The executor runs while the fields are initialised, so _close is set before a caller can hold
   * the page. The declaration of _close has to stay above this field: with native class fields, a
   * later bare declaration would reset it to undefined.
   */
  readonly closed = new Promise<void>((resolve) => (this._close = resolve));
  constructor(
    readonly kind: string,
    readonly args: unknown,
  ) {}
  close(): void {
    this._close();
  }
}

export class FakePushSource {
  pending: IncomingPushDestination | null = null;
  get hasPendingDestination(): boolean {
    return this.pending !== null;
  }
  /**
   * Taking empties the single slot, so a finished run does not schedule itself again for the same
   * tap.
   */
  takePendingDestination(): IncomingPushDestination | null {
    const taken = this.pending;
    this.pending = null;
    return taken;
  }
}

export function destination(fields: Partial<IncomingPushDestination>): IncomingPushDestination {
  return { peerId: ALICE_ID, title: '', kind: 'message', gameId: '', roomId: '', ...fields };
}

export class IncomingRoutesHarness {
  readonly links = new VeskLinkController();
  readonly push = new FakePushSource();
  readonly notices: string[] = [];
  readonly opened: OpenPage[] = [];
  readonly calls: string[] = [];
  mounted = true;
  loading = false;
  tabIndex = 0;
  chats: VeskChatSummary[] = [];
  chatsAfterRefresh: VeskChatSummary[] | null = null;
  catalog: VeskHubGame[] = [fakeGame('tic-tac-toe'), fakeGame('sudoku')];
  profiles = new Map<string, VeskUser>();
  groups = new Map<string, VeskGroupDetails>();
  failures = new Map<string, unknown>();
  /** Pages close at once unless this is false. */
  autoClose = true;
  readonly routes: HomeIncomingRoutes;

  constructor() {
    // The getters below sit in object literals and have a `this` of their own; this arrow lets
    // them reach the harness.
    const harness = () => this;
    // With autoClose off, the returned promise stays pending until close(), which keeps the
    // handler busy the way a shown page does.
    const open = (kind: string, args: unknown): Promise<void> => {
      const page = new OpenPage(kind, args);
      this.opened.push(page);
      if (this.autoClose) page.close();
      return page.closed;
    };
    // Throws straight from the call instead of returning a rejected promise; the handlers call
    // inside a try, so both end in the same catch.
    const fail = (name: string) => {
      if (this.failures.has(name)) throw this.failures.get(name);
    };
    const ports: IncomingRoutesPorts = {
      api: {
        hubCatalog: () => {
          this.calls.push('hubCatalog');
          fail('hubCatalog');
          return Promise.resolve(this.catalog);
        },
        publicProfile: (userId) => {
          this.calls.push(`publicProfile ${userId}`);
          fail('publicProfile');
          // An id without a profile gets an empty user, not an error, which leads the handlers to
          // their profile-not-found text.
          return Promise.resolve(this.profiles.get(userId) ?? VeskUser.fromJson({}));
        },
        groupDetails: (_token, groupId) => {
          this.calls.push(`groupDetails ${groupId}`);
          fail('groupDetails');
          return Promise.resolve(
            this.groups.get(groupId) ?? { group: null, groupJson: null, members: null },
          );
        },
      },
      links: this.links,
      push: this.push,
      parse: (link) => VeskLinks.parse(link),
      pages: {
        openHubGame: (args) => open('game', args),
        openFormResponder: (args) => open('form', args),
      },
      home: {
        // A getter, so the handlers' check after an await sees a test clear `mounted` during a
        // fetch; a copied value would stay true.
        get mounted() {
          return harness().mounted;
        },
        token: 'token-1',
        get loading() {
          return harness().loading;
        },
        notice: (text) => this.notices.push(text),
        chatForPeer: (peerId) => this.chats.find((row) => row.peerId === peerId) ?? null,
        refresh: () => {
          this.calls.push('refresh');
          // Loading ends and the new list is in place before the promise is returned, so the
          // handler's second chatForPeer finds the new rows.
          this.loading = false;
          if (this.chatsAfterRefresh) this.chats = this.chatsAfterRefresh;
          return Promise.resolve();
        },
        refreshFriends: () => {
          this.calls.push('refreshFriends');
          fail('refreshFriends');
          return Promise.resolve();
        },
        setTabIndex: (index) => (this.tabIndex = index),
        openChat: (avatarKey, peerId, title, options: OpenChatOptions = {}) => {
          fail('openChat');
          return open('chat', { avatarKey, peerId, title, ...options });
        },
        openLinkedProfile: (user) => open('profile', { user }),
      },
      queueMicrotask: (callback) => queueMicrotask(callback),
    };
    this.routes = new HomeIncomingRoutes(ports);
  }

  /** The link controller receives a link and notifies the handler, as the home screen wires it. */
  receiveLink(link: string): void {
    this.links.receive(link);
    // Not awaited, because the run lasts until its page closes.
    void this.routes.handlePendingSharedLink();
  }

  tap(dest: IncomingPushDestination): void {
    // Overwrites a tap that is still waiting, so the newest one wins.
    this.push.pending = dest;
    void this.routes.handlePendingPushTap();
  }
}
