// The home frame over a fake service, for looking at it and for the browser tests of the big
// inbox and friends list: `home.html?chats=5000&friends=3000`. Never part of the app bundle.
import { createRoot } from 'react-dom/client';
import '../../src/ui/theme.css';
import { browserPlatform } from '../../src/app_wiring';
import { installInkRipple } from '../../src/ui/ink';
import { VeskNotices } from '../../src/ui/notices';
import { VeskNoticeHost } from '../../src/ui/notice_host';
import { VeskNavigatorController } from '../../src/ui/navigator_controller';
import { VeskNavigatorView, VeskToolkitScope } from '../../src/ui/navigator';
import { ChatsTabState } from '../../src/screens/home_screen/chats_tab_state';
import { friendsById, visibleChats } from '../../src/screens/home_screen/chats_tab_rules';
import { HomeFrame } from '../../src/screens/home_screen/home_frame';
import { VeskFriendsSnapshot } from '../../src/models/vesk_models';
import {
  chat,
  groupChat,
  homeFixture,
  user,
} from '../../src/screens/home_screen/home_screen.fakes';
import { ProfileTabPlaceholder } from '../../src/screens/home_screen/home_tabs';
import { VeskHubScreen } from '../../src/screens/hub_screen/hub_screen';
import { FriendsTab } from '../../src/screens/home_screen/tabs/friends_tab';

const params = new URLSearchParams(location.search);
/**
 * `??` replaces only a missing parameter. `?chats=` with nothing after it gives Number('') = 0
 * rows, and text that is not a number gives NaN, which Array.from treats as length 0.
 */
const count = Number(params.get('chats') ?? 40);
const friendCount = Number(params.get('friends') ?? 0);
/**
 * Whole seconds, because `updatedAt` below is counted in seconds.
 */
const now = Math.floor(Date.now() / 1000);
const texts = ['¿Quedamos mañana?', 'Te mando la dirección por aquí.', 'Perfecto 😊', 'Foto'];

const f = homeFixture();
// Rows are fixed by their index, so a given count yields the same inbox apart from the times. Each
// row is 97 seconds older than the one before. Every fourth has unread messages: index 4 gets (4 %
// 7) + 1 = 5 and index 8 gets 2. Index 29 has a mention but no unread count, and only index 2 is
// typing.
f.api.inboxRows = Array.from({ length: count }, (_, i) => {
  const n = String(i + 1).padStart(4, '0');
  const fields = {
    title: `Contacto ${n}`,
    preview: texts[i % texts.length],
    updatedAt: now - i * 97,
    unreadCount: i % 4 === 0 ? (i % 7) + 1 : 0,
    hasMention: i % 29 === 0,
    activity: i === 2 ? 'typing' : '',
  };
  // One row in ten is a group, starting at index 5, which becomes `g0006`. Its title comes after
  // the spread and so replaces the contact title.
  return i % 10 === 5
    ? groupChat(`g${n}`, { ...fields, title: `Grupo ${n}`, previewAuthor: 'Ana' })
    : chat(`p${n}`, fields);
});

const home = f.state;
// Filled in before `home.start()`, like the inbox rows, so the state finds the data when it
// starts.
f.api.friends = new VeskFriendsSnapshot(
  Array.from({ length: friendCount }, (_, i) => {
    const n = String(i + 1).padStart(4, '0');
    return user(`friend-${n}`, { displayName: `Amigo ${n}`, username: `amigo${n}` });
  }),
  [],
  [],
);
/**
 * The tab gets functions that read `home` when called. Passing the lists themselves would freeze
 * them as they are now, before `home` has started.
 */
const tab = new ChatsTabState({
  visibleChats: (t) =>
    visibleChats({
      chats: home.chats,
      friends: friendsById(home.friends),
      pinnedIds: home.pinnedChatIds,
      archivedIds: home.archivedChatIds,
      query: t.query,
      showArchived: t.showArchived,
      filter: t.filter,
    }),
  archivedIds: () => home.archivedChatIds,
  mutedIds: () => home.mutedChatIds,
  setArchived: (c, a) => home.setChatArchived(c, a),
  toggleMuted: (c, o) => home.toggleChatMutedDefault(c, o),
  markRead: (c, o) => home.markChatRead(c, o),
  markUnread: (c, o) => home.markChatUnread(c, o),
  deleteChats: (c) => home.deleteChats(c),
  // Answers yes without asking, so a bulk delete goes ahead with no dialog.
  confirmBulkDelete: async () => true,
  notice: () => undefined,
  selectionClick: () => undefined,
});
// Attached before the start, so the tab is already connected when the state begins its work.
home.attachChatsTab(tab);
home.start();

const platform = browserPlatform();
const notices = new VeskNotices();
const navigator = new VeskNavigatorController(() => (
  <HomeFrame
    home={home}
    chatsTab={tab}
    apiOrigin={null}
    actions={{
      openWorkspaceMenu: () => notices.show('Menú'),
      showBulkChatActions: () => undefined,
      openAddFriendActions: () => undefined,
      showAccountCode: () => undefined,
      shareProfile: () => undefined,
      // Opens no menu: it archives the chat, or takes it out again if it is already archived. The
      // set is read at the tap, so repeated taps alternate.
      openChatMenu: (c) => home.setChatArchived(c, !home.archivedChatIds.has(c.peerId)),
      // Starts the calls together and does not wait for them.
      markAllRead: (rows) => void Promise.all(rows.map((r) => home.markChatRead(r))),
      isTopRoute: () => true,
    }}
    pages={{
      hub: (
        <VeskHubScreen
          api={{ hubCatalog: async () => [] }}
          active={false}
          onPlayGame={async () => undefined}
        />
      ),
      friends: (
        <FriendsTab
          home={home}
          api={{
            sendFriendRequest: async () => '',
            acceptFriendRequest: async () => undefined,
            removeFriendRequest: async () => undefined,
          }}
          onInvite={() => undefined}
        />
      ),
      profile: <ProfileTabPlaceholder name="Lucía Martín" onSavedMessages={() => undefined} />,
      groups: null,
    }}
  />
));

/**
 * The navigator and notices are the module-level ones, so rendering again keeps the open page and
 * the actions above still reach this notice host.
 */
function Root() {
  return (
    <VeskToolkitScope toolkit={{ ...platform, viewCache: null, navigator, notices }}>
      <div style={{ position: 'fixed', inset: 0 }}>
        <VeskNavigatorView navigator={navigator} />
      </div>
      <VeskNoticeHost notices={notices} />
    </VeskToolkitScope>
  );
}

installInkRipple(document);
createRoot(document.getElementById('root')!).render(<Root />);
