// The chats tab: the search field, the archive bar, and the windowed inbox list with its
// filter bar, mark-all-read row and archive entry above the rows; the placeholder rows while
// the first load runs, the empty state when nothing is listed, and the load-error view when a
// load failed with nothing to show. Pulling the list down at its top refreshes the inbox.
import { useCallback, useMemo, type CSSProperties } from 'react';
import { FixedRowList } from '../../ui/fixed_row_list';
import type { VeskChatSummary } from '../../models/vesk_models';
import { useListenable } from '../../ui/use_listenable';
import { useTextScale } from '../../ui/motion';
import {
  archivedCount,
  chatRowHeight,
  emptyStateContent,
  friendsById,
  isUnread,
  normalizeInboxSearch,
  unreadInScope,
  visibleChats,
} from './chats_tab_rules';
import type { ChatsTabState } from './chats_tab_state';
import {
  ArchivedChatsEntry,
  ArchiveViewBar,
  ChatFilterBar,
  ChatRowSkeleton,
  EmptyState,
  LoadError,
  MarkAllReadRow,
} from './chats_list_views';
import {
  ChatsSearchField,
  MessageHitsSection,
  MessageSearchPending,
  RecentSearchList,
} from './search/chats_search_views';
import { ChatsSelectionBar } from './selection/selection_bar';
import { useVeskToolkit } from '../../ui/navigator';
import { InboxRowItem } from './inbox_row_item';
import { homeSwipeHandlers } from './swipe/chat_swipe_handlers';
import type { HomeScreenState } from './home_screen_state';
import { usePullToRefresh } from '../../ui/use_pull_to_refresh';
import { VeskPullIndicator } from '../../ui/pull_indicator';
import styles from './chats_tab.module.css';
import { dropStrayCaret } from '../../ui/stray_caret';

export interface ChatsTabProps {
  home: HomeScreenState;
  tab: ChatsTabState;
  /** The tab's page is the topmost route (taps open chats only then). */
  isTopRoute: () => boolean;
  onOpenMenu: (chat: VeskChatSummary, title: string) => void;
  /**
   * Gets the unread chats among the listed rows. The button that calls it shows only in the main
   * list under the 'unread' filter with no search text, so archived chats are not among them.
   */
  onMarkAllRead: (chats: readonly VeskChatSummary[]) => void;
  apiOrigin: string | null;
}

/** The rows' common height, following the user's text size. */
function useRowHeight(): number {
  const textScale = useTextScale();
  // The size is read from the document once per text scale, not on every render, because the list
  // and its CSS variable both need the same number.
  return useMemo(() => {
    // A size that parses to NaN or 0 falls through `||` to 16, so the row height never becomes
    // NaN.
    const rem =
      typeof document === 'undefined'
        ? 16
        : parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    // At 16 px this gives 20 + 20 + 2 + 36 = 78; at 20 px the preview box outgrows its minimum: 20
    // + 25 + 2 + 44.8 = 91.8.
    return chatRowHeight(rem);
    // The root font size changes with the text scale.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [textScale]);
}

/**
 * Defined outside the component so its identity stays the same between renders. It relies on
 * peerId being unique within the inbox.
 */
const chatKey = (chat: VeskChatSummary) => chat.peerId;

/**
 * All hooks stand above the load-error return, since React needs the same hooks in the same order
 * on each render. A new hook must go above it too.
 */
export function ChatsTab({
  home,
  tab,
  isTopRoute,
  onOpenMenu,
  onMarkAllRead,
  apiOrigin,
}: ChatsTabProps) {
  // This component listens to tab but makes no such call for home, whose fields are simply read
  // again on each render.
  useListenable(tab);
  const chats = home.chats;
  const friends = home.friends;
  const pinnedIds = home.pinnedChatIds;
  const archivedIds = home.archivedChatIds;
  const mutedIds = home.mutedChatIds;
  const onlineIds = home.onlineUserIds;
  const token = home.token ?? '';
  const userId = home.user?.id ?? '';
  const query = tab.query;
  const search = tab.search;
  // The folded text serves the empty checks below; visibleChats takes the raw query and folds it
  // itself.
  const q = normalizeInboxSearch(query);

  // The keys are lower-cased ids, so each lookup must lower-case peerId first, as visibleChats and
  // renderRow do.
  const friendMap = useMemo(() => friendsById(friends), [friends]);
  // The dependencies are compared by identity: a chat list or id set changed in place would leave
  // the old rows on screen. visibleChats filters before it sorts, so home.chats keeps its own
  // order.
  const visible = useMemo(
    () =>
      visibleChats({
        chats,
        friends: friendMap,
        pinnedIds,
        archivedIds,
        query,
        showArchived: tab.showArchived,
        filter: tab.filter,
      }),
    [chats, friendMap, pinnedIds, archivedIds, query, tab.showArchived, tab.filter],
  );

  const { navigator } = useVeskToolkit();
  const swipeHandlers = useMemo(
    () => homeSwipeHandlers(home, navigator, tab),
    [home, navigator, tab],
  );
  const pullToRefresh = usePullToRefresh(() => home.refresh());
  const pullScroller = pullToRefresh.scroller;
  // A stable callback matters if the list uses it as a React ref: a new function on each render
  // would be called with null and then with the element again. The null passed on unmount clears
  // the stored scroller.
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      pullScroller.current = element;
    },
    [pullScroller],
  );
  const rowHeight = useRowHeight();
  const onTap = useCallback(
    (chat: VeskChatSummary, title: string, avatarKey: string | null) => {
      // Selection is checked first, and at tap time, so a tap while selecting toggles the chat and
      // never opens it. Reading it from tab here also keeps `selecting` out of the dependencies.
      if (tab.selecting) {
        tab.toggleSelected(chat);
        return;
      }
      if (!isTopRoute()) return;
      void home.openChatRow(chat, title, avatarKey);
    },
    [home, tab, isTopRoute],
  );

  // An error replaces the tab only when there is nothing to list; after a failed refresh with
  // chats loaded, the rows stay.
  if (home.error !== null && chats.length === 0) {
    return (
      <div className={styles.tab}>
        <LoadError message={home.error} onRetry={() => void home.refresh()} />
      </div>
    );
  }

  // Tests the whole inbox, not the visible rows, so the bar stays when a filter matches nothing
  // and the user can still switch back.
  const showFilterBar = chats.length > 0 && !tab.showArchived && query.trim() === '';
  // Counts chats, not ids: with archived ids a and z but only chats a and b in the inbox, the
  // count is 1.
  const archived = archivedCount(chats, archivedIds);
  const showArchiveEntry =
    !tab.showArchived &&
    !tab.selecting &&
    query.trim() === '' &&
    tab.filter === 'all' &&
    archived >= 1;
  const unreadVisible = visible.filter(isUnread);

  const header = (
    <>
      {showFilterBar ? (
        <ChatFilterBar
          filter={tab.filter}
          unreadCount={unreadInScope(chats, archivedIds)}
          onFilter={(filter) => tab.setFilter(filter)}
        />
      ) : null}
      {showFilterBar && tab.filter === 'unread' && visible.length > 0 ? (
        <MarkAllReadRow
          unread={unreadVisible.length}
          onMarkAll={() => onMarkAllRead(unreadVisible)}
        />
      ) : null}
      {showArchiveEntry ? (
        <ArchivedChatsEntry count={archived} onTap={() => tab.setShowArchived(true)} />
      ) : null}
    </>
  );
  // A refresh over existing chats keeps its rows, and typed text gives way to the search states
  // instead of the skeleton.
  const skeleton = home.loading && chats.length === 0 && q === '';
  // The order decides what shows: the skeleton first, then nothing when message hits fill the
  // footer, then the pending view, and the empty state last.
  const placeholder = skeleton ? (
    <div data-testid="chats-skeleton">
      {Array.from({ length: 8 }, (_, i) => (
        <ChatRowSkeleton key={i} index={i} />
      ))}
    </div>
  ) : search.hits.length > 0 ? null : search.searching ? (
    <MessageSearchPending />
  ) : (
    <EmptyState
      content={emptyStateContent({
        searchError: search.hasMessageSearch ? search.error : null,
        showArchived: tab.showArchived,
        query,
        filter: tab.filter,
        inboxEmpty: chats.length === 0,
      })}
      onAction={() => {
        if (search.hasMessageSearch && search.error !== null) void search.runSearch();
        else if (tab.filter !== 'all' && !tab.showArchived && q === '') tab.setFilter('all');
        else home.setTabIndex(2);
      }}
    />
  );
  const footer = (
    <>
      <MessageHitsSection
        tab={tab}
        userId={userId}
        token={token}
        apiOrigin={apiOrigin}
        archivedIds={archivedIds}
        onOpen={(hit) => {
          if (isTopRoute()) void home.openSearchHit(hit);
        }}
        chatsShown={visible.length > 0}
      />
      <div style={{ height: tab.selecting ? 92 : 12 }} />
    </>
  );
  // Labels change by the minute at most: within one, the rows keep their props.
  const nowMs = Math.floor(Date.now() / 60_000) * 60_000;

  // The pull handlers sit on the list area, so the search field and archive bar are outside them.
  // In renderRow, groups are passed as offline whatever onlineIds holds, and the id sets are asked
  // with peerId as it stands.
  return (
    <div className={styles.tab}>
      {!tab.selecting ? <ChatsSearchField tab={tab} /> : null}
      {tab.showArchived ? (
        <ArchiveViewBar count={archived} onBack={() => tab.setShowArchived(false)} />
      ) : null}
      <RecentSearchList tab={tab} />
      <div className={styles.listArea} {...pullToRefresh.handlers}>
        <VeskPullIndicator
          pull={pullToRefresh.pull}
          refreshing={pullToRefresh.refreshing}
          refreshingTestId="chats-refreshing"
        />
        <FixedRowList<VeskChatSummary>
          className={styles.list}
          items={visible}
          rowHeight={rowHeight}
          itemKey={chatKey}
          rowClassName={tab.selecting ? styles.itemSelecting : styles.item}
          header={header}
          placeholder={placeholder}
          footer={footer}
          scrollerRef={setScroller}
          style={{ '--vesk-chat-row-height': `${rowHeight}px` } as CSSProperties}
          data-testid="chats-list"
          onScrollingChange={(scrolling) => {
            // The callback reports both the start and the end of a movement; only the start has
            // work to do.
            if (!scrolling) return;
            // This is the same object that each row receives as openRow, so one call here serves
            // whichever row is swiped open.
            tab.openSwipeRow.clear();
            // A movement starts without a caret a removed field left (see dropStrayCaret).
            dropStrayCaret(document);
          }}
          renderRow={(chat) => (
            <InboxRowItem
              chat={chat}
              friend={friendMap.get(chat.peerId.toLowerCase())}
              now={nowMs}
              pinned={pinnedIds.has(chat.peerId)}
              archived={archivedIds.has(chat.peerId)}
              muted={mutedIds.has(chat.peerId)}
              online={!chat.isGroup && onlineIds.has(chat.peerId)}
              selecting={tab.selecting}
              selected={tab.selected.has(chat.peerId)}
              token={token}
              apiOrigin={apiOrigin}
              userId={userId}
              onTap={onTap}
              onMenu={onOpenMenu}
              openRow={tab.openSwipeRow}
              swipeHandlers={swipeHandlers}
            />
          )}
        />
        <ChatsSelectionBar tab={tab} archivedIds={archivedIds} />
      </div>
    </div>
  );
}
