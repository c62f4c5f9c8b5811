// The signed-in home screen: its controller over the app's objects, the chats tab's view state,
// and the frame with its tabs. The controller starts after the first mount and stops on unmount.
import { useCallback, useEffect, useMemo } from 'react';
import { VeskLinks, type VeskLinkController } from '../core/vesk_links';
import type { VeskChatSummary } from '../models/vesk_models';
import type { VeskPushService } from '../services/vesk_push_service';
import type { VeskSession } from '../state/vesk_session';
import { useVeskRouteId, useVeskToolkit } from '../ui/navigator';
import type { VeskNavigatorController } from '../ui/navigator_controller';
import { showVeskModalBottomSheet } from '../ui/sheets';
import { useController } from '../ui/use_controller';
import { useListenable } from '../ui/use_listenable';
import { showChatContextMenu, confirmDelete } from './home_screen/chat_menu';
import { ChatsTabState } from './home_screen/chats_tab_state';
import { showCreateGroupDialog } from './home_screen/create_group_dialog';
import { homeBrowserPorts } from './home_screen/home_browser_ports';
import type { HomeCache, HomeSecureStore } from './home_screen/home_screen_ports';
import { openPlaceholderPage } from './home_screen/home_pages';
import { HomeFrame, type HomeFrameActions } from './home_screen/home_frame';
import { HomeScreenState } from './home_screen/home_screen_state';
import { inviteRequest, profileShareRequest, shareFromHome } from './home_screen/home_share';
import {
  FriendsTabPlaceholder,
  GroupsTab,
  HubTabPlaceholder,
  ProfileTabPlaceholder,
} from './home_screen/home_tabs';
import { visibleChats, friendsById } from './home_screen/chats_tab_rules';
import sheetStyles from './home_screen/home_pages.module.css';

export interface HomeScreenProps {
  session: VeskSession;
  linkController: VeskLinkController;
  pushService: VeskPushService;
  /** The encrypted cache the inbox and friends snapshots are read from and written to. */
  cache: HomeCache;
  /** Where the inbox preferences and the chat theme are kept. */
  secureStore: HomeSecureStore;
}

/** The name the user goes by: the display name, else "@" and the user name, else the phone or address. */
function displayNameOf(user: unknown): string {
  const fields = (user ?? {}) as {
    displayName?: unknown;
    username?: unknown;
    phone?: unknown;
    email?: unknown;
  };
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  if (text(fields.displayName)) return text(fields.displayName);
  if (text(fields.username)) return `@${text(fields.username)}`;
  return text(fields.phone) || text(fields.email) || 'Vesk';
}

function originOf(baseUrl: string): string | null {
  try {
    return new URL(baseUrl).origin;
  } catch {
    return null;
  }
}

async function choose<T extends string>(
  navigator: VeskNavigatorController,
  title: string,
  entries: ReadonlyArray<[T, string]>,
): Promise<T | undefined> {
  return showVeskModalBottomSheet<T>(
    navigator,
    (close) => (
      <div className={sheetStyles.sheet} role="menu" aria-label={title}>
        <p className={sheetStyles.sheetTitle}>{title}</p>
        {entries.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="menuitem"
            className={sheetStyles.sheetRow}
            onClick={() => close(value)}
          >
            {label}
          </button>
        ))}
        <div style={{ height: 8 }} />
      </div>
    ),
    { label: title },
  );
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
  const home = useController(
    () =>
      new HomeScreenState(
        homeBrowserPorts({
          session,
          linkController,
          navigator,
          showNotice: (text) => notices.show(text),
          cache,
          secureStore,
          lifecycle,
          pushService,
          reducedMotion: () => displaySettings.reducedMotion(),
        }),
      ),
  );
  // The tab's view state belongs to this controller; it has no timers of its own.
  const chatsTab = useMemo(
    () =>
      new ChatsTabState({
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
        toggleMuted: (chat) => home.toggleChatMutedDefault(chat),
        markRead: (chat) => home.markChatRead(chat),
        markUnread: (chat) => home.markChatUnread(chat),
        deleteChats: (chats) => home.deleteChats(chats),
        selectionClick: () => haptics.selectionClick(),
      }),
    [home, haptics],
  );

  useEffect(() => {
    home.attachChatsTab(chatsTab);
    home.start();
    const frame = requestAnimationFrame(() => home.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      home.attachChatsTab(null);
    };
  }, [home, chatsTab]);

  const user = session.user;
  const name = displayNameOf(user);
  const shareDeps = {
    share,
    clipboard,
    notice: (text: string) => notices.show(text),
  };
  const invite = () => {
    const request = inviteRequest(user?.id ?? '', user ? VeskLinks.profile(user.id).href : '');
    if (request) void shareFromHome(request, shareDeps);
  };

  // Stable, so the rows (memoised) are not drawn again when the screen rebuilds.
  const openChatMenu = useCallback(
    (chat: VeskChatSummary, title: string) =>
      void showChatContextMenu({ navigator, haptics, home, tab: chatsTab, chat, title }),
    [navigator, haptics, home, chatsTab],
  );

  const actions: HomeFrameActions = {
    openWorkspaceMenu: () => {
      const title = user?.displayName.trim() || 'Tu cuenta';
      void choose(navigator, title, [['forms', 'Formularios']]).then((choice) => {
        if (choice === 'forms')
          void openPlaceholderPage(
            navigator,
            'Formularios',
            'Tus formularios del Hub aparecerán aquí cuando estén disponibles en esta versión.',
          );
      });
    },
    showBulkChatActions: () => void home.showBulkChatActions(),
    openAddFriendActions: () => {
      void choose(navigator, 'Añadir amigos', [
        ['search', 'Buscar personas en Vesk'],
        ['invite', 'Compartir mi perfil'],
      ]).then((choice) => {
        if (choice === 'invite') invite();
      });
    },
    showAccountCode: () => {
      if (user) void home.showUserQr(user);
    },
    shareProfile: () => {
      if (!user) return;
      const request = profileShareRequest(
        user.id,
        user.displayName,
        VeskLinks.profile(user.id).href,
      );
      if (request) void shareFromHome(request, shareDeps);
    },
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
        hub: <HubTabPlaceholder />,
        friends: <FriendsTabPlaceholder friends={home.friends} />,
        profile: (
          <ProfileTabPlaceholder
            name={name}
            onSavedMessages={() => void home.openSavedMessages()}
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
