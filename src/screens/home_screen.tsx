// The signed-in home screen: its controller over the app's objects, the chats tab's view state,
// the handlers of incoming links and tapped notifications, and the frame with its tabs. The
// controller starts after the first mount and stops on unmount.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { VESK_SERVICE_ORIGIN } from '../config';
import { VeskLinks, type VeskLinkController, type VeskSharedRoute } from '../core/vesk_links';
import type { VeskChatSummary } from '../models/vesk_models';
import type { VeskPushService } from '../services/vesk_push_service';
import type { VeskSession } from '../state/vesk_session';
import { useVeskRouteId, useVeskToolkit } from '../ui/navigator';
import { useController } from '../ui/use_controller';
import { useListenable } from '../ui/use_listenable';
import { showVeskWorkspaceSheet } from '../widgets/vesk_workspace_sheet';
import { showChatContextMenu, confirmDelete } from './home_screen/chat_menu';
import { chatsSearchPorts } from './home_screen/search/chats_search_ports';
import { confirmBulkDelete } from './home_screen/selection/selection_bar';
import { ChatsTabState } from './home_screen/chats_tab_state';
import { showCreateGroupDialog } from './home_screen/create_group_dialog';
import { homeBrowserPorts } from './home_screen/home_browser_ports';
import type { HomeCache, HomeSecureStore } from './home_screen/home_screen_ports';
import { HomeNavigatorPages } from './home_screen/home_pages';
import { preloadChatScreenWhenIdle } from './home_screen/home_chat_page';
import { HomeFrame, HUB_TAB, type HomeFrameActions } from './home_screen/home_frame';
import { HomeScreenState } from './home_screen/home_screen_state';
import { inviteRequest, shareFromHome } from './home_screen/home_share';
import { GroupsTab } from './home_screen/home_tabs';
import { VeskHubScreen } from './hub_screen/hub_screen';
import { openHubGamePage } from './hub_screen/hub_game_page';
import { bindIncomingRoutes } from './home_screen/links/incoming_routes';
import { FriendsTab, type FriendsTabHandle } from './home_screen/tabs/friends_tab';
import { ProfileTab, type ProfileTabHandle } from './home_screen/tabs/profile_tab';
import { visibleChats, friendsById } from './home_screen/chats_tab_rules';
import { ProfileSettingsSection } from './settings_screen/settings_menu';

// Pages opened from a tap load their code then; the start carries none of it.
const formsCode = () => import('./hub_forms_screen/hub_forms_screen');
const profileEditorCode = () => import('./profile_editor_screen/profile_editor_screen');

export interface HomeScreenProps {
  session: VeskSession;
  linkController: VeskLinkController;
  pushService: VeskPushService;
  /** The encrypted cache the inbox and friends snapshots are read from and written to. */
  cache: HomeCache;
  /** Where the inbox preferences and the chat theme are kept. */
  secureStore: HomeSecureStore;
}

function originOf(baseUrl: string): string | null {
  try {
    return new URL(baseUrl).origin;
  } catch {
    return null;
  }
}

/**
 * The route of an incoming link. A development build talks to a plain-http service on loopback
 * and the page itself is served there, so its launch links (and the links it shares) are on that
 * origin; a link on exactly that origin reads as the same link over https.
 */
function parseIncomingLink(link: URL): VeskSharedRoute | null {
  const route = VeskLinks.parse(link);
  if (route !== null || link.protocol !== 'http:') return route;
  if (link.origin !== originOf(VESK_SERVICE_ORIGIN)) return null;
  const secure = new URL(link.href);
  secure.protocol = 'https:';
  return VeskLinks.parse(secure);
}

export default function HomeScreen({
  session,
  linkController,
  pushService,
  cache,
  secureStore,
}: HomeScreenProps) {
  useListenable(session);
  const { navigator, notices, haptics, share, clipboard, lifecycle, displaySettings } =
    useVeskToolkit();
  const routeId = useVeskRouteId();
  const home = useController(() => {
    // The handlers exist before the controller they drive; `attach` hands it in.
    const incoming = bindIncomingRoutes({
      api: session.api,
      links: linkController,
      push: pushService,
      parse: parseIncomingLink,
      pages: {
        openHubGame: ({ game, roomId }) =>
          openHubGamePage(navigator, {
            game,
            api: session.api,
            token: session.token ?? '',
            user: session.user,
            roomId,
          }),
        openFormResponder: async ({ slug }) =>
          (await formsCode()).openHubFormResponder(navigator, {
            api: session.api,
            slug,
            token: session.token ?? '',
            user: session.user,
          }),
      },
      queueMicrotask: (callback) => queueMicrotask(callback),
    });
    const ports = homeBrowserPorts({
      session,
      linkController,
      navigator,
      showNotice: (text) => notices.show(text),
      cache,
      secureStore,
      lifecycle,
      pushService,
      reducedMotion: () => displaySettings.reducedMotion(),
    });
    const state = new HomeScreenState({ ...ports, incomingRoutes: incoming.port });
    // A shared profile page rebuilds with the controller, so a friendship that ends shows at once.
    if (ports.pages instanceof HomeNavigatorPages) {
      ports.pages.profileChanges = state;
      ports.pages.settings = { session, pushService };
    }
    incoming.attach(state);
    return state;
  });
  // The tab's view state belongs to this controller; it has no timers of its own.
  const chatsTab = useMemo(
    () =>
      new ChatsTabState(
        {
          visibleChats: (tab) =>
            visibleChats({
              chats: home.chats,
              friends: friendsById(home.friends),
              pinnedIds: home.pinnedChatIds,
              archivedIds: home.archivedChatIds,
              query: tab.query,
              showArchived: tab.showArchived,
              filter: tab.filter,
            }),
          archivedIds: () => home.archivedChatIds,
          mutedIds: () => home.mutedChatIds,
          setArchived: (chat, archived) => home.setChatArchived(chat, archived),
          toggleMuted: (chat, options) => home.toggleChatMutedDefault(chat, options),
          markRead: (chat, options) => home.markChatRead(chat, options),
          markUnread: (chat, options) => home.markChatUnread(chat, options),
          deleteChats: (chats) => home.deleteChats(chats),
          confirmBulkDelete: (count) => confirmBulkDelete(navigator, count),
          notice: (text) => notices.show(text),
          selectionClick: () => haptics.selectionClick(),
        },
        chatsSearchPorts({ session, secureStore, scheduler: home.ports.scheduler }),
      ),
    [home, haptics, navigator, notices, session, secureStore],
  );

  useEffect(() => {
    home.attachChatsTab(chatsTab);
    home.start();
    void chatsTab.search.loadRecentSearches();
    const frame = requestAnimationFrame(() => {
      home.afterFirstFrame();
      // The conversation's code is not part of the start; it comes once the inbox is drawn.
      preloadChatScreenWhenIdle();
    });
    return () => {
      cancelAnimationFrame(frame);
      home.attachChatsTab(null);
      chatsTab.search.stop();
    };
  }, [home, chatsTab]);

  const user = session.user;
  const invite = () => {
    const request = inviteRequest(user?.id ?? '', user ? VeskLinks.profile(user.id).href : '');
    if (request)
      void shareFromHome(request, { share, clipboard, notice: (text) => notices.show(text) });
  };

  // The toolbar's friend and profile actions are the tabs' own, reached through their handles.
  const friendsTab = useRef<FriendsTabHandle | null>(null);
  const profileTab = useRef<ProfileTabHandle | null>(null);
  const setFriendsTab = useCallback((handle: FriendsTabHandle | null) => {
    friendsTab.current = handle;
  }, []);
  const setProfileTab = useCallback((handle: ProfileTabHandle | null) => {
    profileTab.current = handle;
  }, []);
  const showAccountCode = useCallback(
    (shown: Parameters<typeof home.showUserQr>[0]) => home.showUserQr(shown),
    [home],
  );
  const openSetting = useCallback((key: string) => home.openProfileSetting(key), [home]);
  const openForms = () =>
    void formsCode().then(({ openHubFormManager }) =>
      openHubFormManager(navigator, {
        api: session.api,
        token: session.token ?? '',
        linkController,
        onSent: () => home.refresh({ allowFreshCache: false }),
      }),
    );

  // Stable, so the rows (memoised) are not drawn again when the screen rebuilds.
  const openChatMenu = useCallback(
    (chat: VeskChatSummary, title: string) =>
      void showChatContextMenu({
        navigator,
        haptics,
        home,
        tab: chatsTab,
        chat,
        title,
        apiOrigin: originOf(session.api.baseUrl),
      }),
    [navigator, haptics, home, chatsTab, session],
  );

  const actions: HomeFrameActions = {
    openWorkspaceMenu: () =>
      void showVeskWorkspaceSheet(navigator, {
        title: user?.displayName.trim() || 'Tu cuenta',
        loadGems: () => session.api.hubGemBalance(session.token),
        onForms: openForms,
      }),
    showBulkChatActions: () => void home.showBulkChatActions(),
    openAddFriendActions: () => void friendsTab.current?.openAddFriendActions(),
    showAccountCode: () => void profileTab.current?.showAccountCode(),
    shareProfile: () => void profileTab.current?.shareProfile(),
    openChatMenu,
    markAllRead: (chats) => {
      if (chats.length === 0) return;
      haptics.mediumImpact();
      void (async () => {
        for (const chat of chats) await home.markChatRead(chat);
      })();
    },
    isTopRoute: () => routeId === null || navigator.top.id === routeId,
  };

  return (
    <HomeFrame
      home={home}
      chatsTab={chatsTab}
      actions={actions}
      apiOrigin={originOf(session.api.baseUrl)}
      pages={{
        hub: (
          <VeskHubScreen
            api={session.api}
            active={home.tabIndex === HUB_TAB}
            onPlayGame={(game) =>
              openHubGamePage(navigator, {
                game,
                api: session.api,
                token: session.token ?? '',
                user: session.user,
              })
            }
          />
        ),
        friends: (
          <FriendsTab home={home} api={session.api} onInvite={invite} handleRef={setFriendsTab} />
        ),
        profile: (
          <ProfileTab
            session={session}
            onOpenSavedMessages={() => home.openSavedMessages()}
            onEditProfile={async () => {
              const { openProfileEditor, profileEditorSession } = await profileEditorCode();
              const saved = await openProfileEditor(navigator, profileEditorSession(session), {
                transition: displaySettings.reducedMotion() ? 'none' : 'standard',
              });
              return saved === true;
            }}
            onShowAccountCode={showAccountCode}
            settingsSection={<ProfileSettingsSection onOpenSetting={openSetting} />}
            handleRef={setProfileTab}
          />
        ),
        groups: (
          <GroupsTab
            groups={home.groups}
            loading={home.loading}
            onOpen={(group) => void home.openGroupRow(group)}
            onRemove={(group) =>
              void confirmDelete(navigator, group).then((yes) => {
                if (yes) void home.deleteChat(group, { refreshAfter: true, showNotice: true });
              })
            }
            onCreate={() =>
              void showCreateGroupDialog(navigator, home.friends).then((choice) => {
                if (choice) void home.createGroup(choice.name, choice.memberIds);
              })
            }
          />
        ),
      }}
    />
  );
}
