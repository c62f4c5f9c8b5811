// Incoming links and tapped notifications, consumed by the signed-in home
// screen one at a time. Each handler is single-flight: it stays busy while the
// page it opened is shown, a newer item waits pending meanwhile, and when the
// run ends it runs again (as a microtask) if something is pending by then.
import type { VeskSharedRoute } from '../../../core/vesk_links';
import type { VeskHubGame } from '../../../models/vesk_hub_game';
import type { VeskChatSummary, VeskUser } from '../../../models/vesk_models';
import type { VeskGroupDetails } from '../../../models/vesk_settings';
import type { OpenChatOptions } from '../home_openings';
import { failureText } from '../home_screen_core';

/** A tapped notification as the push service hands it over. */
export interface IncomingPushDestination {
  readonly peerId: string;
  readonly title: string;
  /** "message" when the push named none; also "hub_game" and "friend_request". */
  readonly kind: string;
  readonly gameId: string;
  readonly roomId: string;
}

export interface IncomingRoutesApi {
  hubCatalog(): Promise<VeskHubGame[]>;
  publicProfile(userId: string, token: string | null): Promise<VeskUser>;
  groupDetails(token: string | null, groupId: string): Promise<VeskGroupDetails>;
}

/** The link controller: `takePending` hands the link over and clears it without notifying. */
export interface IncomingLinkSource {
  readonly pending: URL | null;
  takePending(): URL | null;
}

/** The push service's pending tapped notification. */
export interface IncomingPushSource {
  readonly hasPendingDestination: boolean;
  takePendingDestination(): IncomingPushDestination | null;
}

/** Pages of later screens; each completes when its page has closed. */
export interface IncomingRoutePages {
  openHubGame(args: { game: VeskHubGame; roomId: string | null }): Promise<void>;
  openFormResponder(args: { slug: string }): Promise<void>;
}

/** What the handlers use of the home screen's controller. */
export interface IncomingRoutesHome {
  readonly mounted: boolean;
  readonly token: string | null;
  readonly loading: boolean;
  notice(text: string): void;
  chatForPeer(peerId: string): VeskChatSummary | null;
  refresh(options: { allowFreshCache?: boolean }): Promise<void>;
  refreshFriends(): Promise<void>;
  setTabIndex(index: number): void;
  openChat(
    avatarKey: string | null,
    peerId: string,
    title: string,
    options?: OpenChatOptions,
  ): Promise<void>;
  /** The shared profile page of a linked profile, always with a remover; completes when closed. */
  openLinkedProfile(user: VeskUser): Promise<void>;
}

export interface IncomingRoutesPorts {
  api: IncomingRoutesApi;
  links: IncomingLinkSource;
  push: IncomingPushSource;
  parse: (link: URL) => VeskSharedRoute | null;
  pages: IncomingRoutePages;
  home: IncomingRoutesHome;
  /** Schedules the re-run after the current run has finished. */
  queueMicrotask: (callback: () => void) => void;
}

export const FRIENDS_TAB = 2;
export const TIC_TAC_TOE_GAME_ID = 'tic-tac-toe';

export const GAME_UNAVAILABLE_TEXT = 'Este juego no está disponible.';
export const GROUP_NOT_FOUND_TEXT = 'No se encontró este grupo.';
export const PROFILE_NOT_FOUND_TEXT = 'No se encontró este perfil.';
export const ROOM_UNAVAILABLE_TEXT = 'Esta sala de Z-Izir ya no está disponible.';
export const GROUP_NO_ACCESS_NOTICE =
  'No tienes acceso a este grupo. Los enlaces abren grupos para sus miembros.';
/** A group link that failed for another reason than a refusal (no network, a broken reply). */
export const GROUP_LOAD_FAILED_PREFIX = 'No se pudo cargar el grupo: ';
export const ROOM_FAILED_PREFIX = 'No se pudo volver a la sala de Z-Izir: ';
export const CONVERSATION_FAILED_PREFIX = 'No se pudo abrir la conversación: ';
export const INVALID_CONVERSATION_TEXT = 'El enlace de la conversación no es válido.';

/** Room codes (six or eight characters of the code alphabet) or a room UUID, in lower case. */
const ROOM_ID =
  /^(?:[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}|[2-9a-hj-np-z]{6}|[2-9a-hj-np-z]{8})$/;
/** The shape of account and group ids, as share links carry them. */
const ACCOUNT_OR_GROUP_ID = /^[a-zA-Z0-9-]{8,80}$/;
const GROUP_PREFIX = 'group:';

/** True for a game-room id in the room-code or UUID form. */
export function isGameRoomId(roomId: string): boolean {
  return ROOM_ID.test(roomId);
}

/** True for an id that may name an account or a group. */
export function isAccountOrGroupId(id: string): boolean {
  return ACCOUNT_OR_GROUP_ID.test(id);
}

/** A failure made here, whose text is shown as it is. */
class RouteFailure extends Error {}

/** A failure that shows this exact notice instead of the kind's prefixed one. */
class NoticeFailure extends Error {}

/** The notice of a link that failed, by the route's kind. */
export function sharedLinkFailureNotice(kind: VeskSharedRoute['kind'], error: unknown): string {
  if (error instanceof NoticeFailure) return error.message;
  const text = failureText(error);
  switch (kind) {
    case 'group':
      return isGroupRefusal(error) ? GROUP_NO_ACCESS_NOTICE : GROUP_LOAD_FAILED_PREFIX + text;
    case 'game':
      return 'No se pudo abrir el juego: ' + text;
    case 'game-room':
      return 'No se pudo abrir la sala de juego: ' + text;
    case 'form':
      return 'No se pudo abrir el formulario: ' + text;
    case 'profile':
      return 'No se pudo abrir el perfil: ' + text;
  }
}

/** A refused (403), unknown (404) or missing group; anything else is a failure to load. */
function isGroupRefusal(error: unknown): boolean {
  if (error instanceof RouteFailure) return error.message === GROUP_NOT_FOUND_TEXT;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return status === 403 || status === 404;
}

/** The notice of a tapped notification whose open failed, by the branch that was taken. */
export function pushTapFailureNotice(branch: 'room' | 'friends' | 'chat', error: unknown): string {
  const text = failureText(error);
  return (branch === 'room' ? ROOM_FAILED_PREFIX : CONVERSATION_FAILED_PREFIX) + text;
}

export class HomeIncomingRoutes {
  private _handlingSharedLink = false;
  private _handlingPushTap = false;

  constructor(private readonly _ports: IncomingRoutesPorts) {}

  get handlingSharedLink(): boolean {
    return this._handlingSharedLink;
  }
  get handlingPushTap(): boolean {
    return this._handlingPushTap;
  }

  async handlePendingSharedLink(): Promise<void> {
    const { home, links } = this._ports;
    if (!home.mounted || this._handlingSharedLink) return;
    const link = links.takePending();
    if (link === null) return;
    const route = this._ports.parse(link);
    if (route === null) return;
    this._handlingSharedLink = true;
    try {
      await this._openRoute(route);
    } catch (error) {
      if (home.mounted) home.notice(sharedLinkFailureNotice(route.kind, error));
    } finally {
      this._handlingSharedLink = false;
      if (home.mounted && links.pending !== null) {
        this._ports.queueMicrotask(() => void this.handlePendingSharedLink());
      }
    }
  }

  async handlePendingPushTap(): Promise<void> {
    const { home, push } = this._ports;
    if (!home.mounted || this._handlingPushTap) return;
    const destination = push.takePendingDestination();
    if (destination === null) return;
    this._handlingPushTap = true;
    let branch: 'room' | 'friends' | 'chat' = 'chat';
    try {
      if (
        destination.kind === 'hub_game' &&
        destination.gameId === TIC_TAC_TOE_GAME_ID &&
        destination.roomId !== ''
      ) {
        branch = 'room';
        await this.openHubGameRoom(destination.roomId);
      } else if (destination.kind === 'friend_request') {
        branch = 'friends';
        await home.refreshFriends();
        if (home.mounted) home.setTabIndex(FRIENDS_TAB);
      } else {
        await this._openPushConversation(destination.peerId);
      }
    } catch (error) {
      if (home.mounted) home.notice(pushTapFailureNotice(branch, error));
    } finally {
      this._handlingPushTap = false;
      if (home.mounted && push.hasPendingDestination) {
        this._ports.queueMicrotask(() => void this.handlePendingPushTap());
      }
    }
  }

  /** Opens Z-Izir with a room to join; fails when the game is not in the catalogue. */
  async openHubGameRoom(roomId: string): Promise<void> {
    const { home, api, pages } = this._ports;
    // A room id from outside the app is checked before anything is fetched or opened.
    const room = roomId.trim().toLowerCase();
    if (!isGameRoomId(room)) throw new RouteFailure(ROOM_UNAVAILABLE_TEXT);
    const catalog = await api.hubCatalog();
    const game = catalog.find((entry) => entry.id === TIC_TAC_TOE_GAME_ID);
    if (!game) throw new RouteFailure(ROOM_UNAVAILABLE_TEXT);
    if (!home.mounted) return;
    await pages.openHubGame({ game, roomId: room });
  }

  private async _openRoute(route: VeskSharedRoute): Promise<void> {
    const { home, api, pages } = this._ports;
    switch (route.kind) {
      case 'game':
      case 'game-room': {
        let roomId: string | null = null;
        if (route.kind === 'game-room') {
          roomId = route.roomId ?? '';
          if (!isGameRoomId(roomId)) throw new RouteFailure(ROOM_UNAVAILABLE_TEXT);
        }
        const catalog = await api.hubCatalog();
        const game = catalog.find((entry) => entry.id === route.id);
        if (!game) throw new RouteFailure(GAME_UNAVAILABLE_TEXT);
        if (!home.mounted) return;
        await pages.openHubGame({ game, roomId });
        return;
      }
      case 'form':
        await pages.openFormResponder({ slug: route.id });
        return;
      case 'profile': {
        const profile = await api.publicProfile(route.id, home.token);
        if (profile.isEmpty) {
          throw new NoticeFailure('No se pudo abrir el perfil: ' + PROFILE_NOT_FOUND_TEXT);
        }
        if (!home.mounted) return;
        await home.openLinkedProfile(profile);
        return;
      }
      case 'group': {
        const details = await api.groupDetails(home.token, route.id);
        const group = details.group;
        if (group === null) throw new RouteFailure(GROUP_NOT_FOUND_TEXT);
        if (!home.mounted) return;
        await home.openChat(group.avatarKey, group.peerId, group.title || 'Grupo', {
          groupId: route.id,
          unreadCount: group.unreadCount,
        });
        return;
      }
    }
  }

  /**
   * A conversation tap. A peer that is not in the inbox opens with the name the service gives
   * for its id, never with the payload's title, and only when the id has the shape of one.
   */
  private async _openPushConversation(peerId: string): Promise<void> {
    const { home, api } = this._ports;
    let chat = home.chatForPeer(peerId);
    if (chat === null && home.loading) {
      await home.refresh({ allowFreshCache: true });
      chat = home.chatForPeer(peerId);
    }
    if (!home.mounted) return;
    if (chat !== null) {
      const groupId = peerId.startsWith(GROUP_PREFIX)
        ? peerId.slice(GROUP_PREFIX.length)
        : chat.groupId || null;
      await home.openChat(chat.avatarKey, peerId, chat.title || 'Chat', {
        groupId,
        isBot: chat.isBot,
        isSavedMessages: chat.isSavedMessages,
        unreadCount: chat.unreadCount,
      });
      return;
    }
    if (peerId.startsWith(GROUP_PREFIX)) {
      const groupId = peerId.slice(GROUP_PREFIX.length);
      if (!isAccountOrGroupId(groupId)) throw new RouteFailure(INVALID_CONVERSATION_TEXT);
      const group = (await api.groupDetails(home.token, groupId)).group;
      if (group === null) throw new RouteFailure(GROUP_NOT_FOUND_TEXT);
      if (!home.mounted) return;
      await home.openChat(group.avatarKey, peerId, group.title || 'Grupo', {
        groupId,
        unreadCount: group.unreadCount,
      });
      return;
    }
    if (!isAccountOrGroupId(peerId)) throw new RouteFailure(INVALID_CONVERSATION_TEXT);
    const profile = await api.publicProfile(peerId, home.token);
    if (profile.isEmpty) throw new RouteFailure(PROFILE_NOT_FOUND_TEXT);
    if (!home.mounted) return;
    await home.openChat(profile.avatarKey, peerId, profile.displayName || 'Chat', {
      isBot: profile.isBot,
      botUsername: profile.username,
      botDescription: profile.bio,
    });
  }
}

/**
 * The handlers as the home screen's ports take them, made before the home screen's controller
 * exists: `attach` hands the controller in; calls before that find nothing to do.
 */
export function bindIncomingRoutes(ports: Omit<IncomingRoutesPorts, 'home'>): {
  port: { handlePendingSharedLink(): Promise<void>; handlePendingPushTap(): Promise<void> };
  attach(home: IncomingRoutesHome): HomeIncomingRoutes;
} {
  let routes: HomeIncomingRoutes | null = null;
  return {
    port: {
      handlePendingSharedLink: () => routes?.handlePendingSharedLink() ?? Promise.resolve(),
      handlePendingPushTap: () => routes?.handlePendingPushTap() ?? Promise.resolve(),
    },
    attach(home) {
      routes = new HomeIncomingRoutes({ ...ports, home });
      return routes;
    },
  };
}
