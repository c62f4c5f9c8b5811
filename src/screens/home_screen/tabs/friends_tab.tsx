// The friends tab: a people search, the open requests both ways, the friends
// with their presence, and the empty state. The friends data is the home
// screen's; the tab's own state (recent searches, request buttons) is
// `FriendsTabState`.
import { Clock3, Search, SearchX, UserPlus, UsersRound, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ChangeNotifier } from '../../../core/change_notifier';
import type { VeskFriendRequest, VeskUser } from '../../../models/vesk_models';
import { useController } from '../../../ui/use_controller';
import { useListenable } from '../../../ui/use_listenable';
import { VeskAvatar } from '../../../widgets/vesk_avatar';
import {
  VeskInsetActionButton,
  VeskInsetGroup,
  VeskInsetPersonRow,
  VeskInsetRow,
  VeskInsetSectionTitle,
} from '../../../widgets/vesk_inset_list';
import { VeskOfficialBadge } from '../../../widgets/vesk_official_badge';
import { VeskCircularProgress } from '../../../widgets/vesk_progress_indicator';
import type { FriendsPeopleSearch } from '../home_people_search';
import { PEOPLE_SEARCH_MIN_CHARS } from '../home_people_search';
import type { HomeCache, HomeSheets } from '../home_screen_ports';
import {
  FriendsTabState,
  lastSeenLabel,
  matchesPeopleQuery,
  officialBadgeLabel,
  peopleToList,
  RECENT_SEARCH_CHIPS,
  searchRowAction,
  searchRowSubtitle,
  sortedFriends,
  type FriendsRequestApi,
  type PeopleListEntry,
} from './friends_tab_state';
import styles from './friends_tab.module.css';

const ONLINE_GREEN = 0xff178554;

/** What the tab reads of the home screen's controller (`HomeScreenState` fits). */
export interface FriendsTabHome extends ChangeNotifier {
  /**
   * Whether this list is empty decides on the empty state, so it has to be the full list and not
   * one filtered by the query.
   */
  readonly friends: readonly VeskUser[];
  readonly receivedRequests: readonly VeskFriendRequest[];
  readonly sentRequests: readonly VeskFriendRequest[];
  readonly onlineUserIds: ReadonlySet<string>;
  readonly lastSeenAt: ReadonlyMap<string, number>;
  /**
   * A notifier of its own, which the tab listens to separately from the home controller.
   */
  readonly peopleSearch: FriendsPeopleSearch;
  readonly accountId: string;
  /**
   * Can be null and can change while the tab is mounted, so the tab hands it on as a getter.
   */
  readonly token: string | null;
  /**
   * `now()` is passed to `new Date`, so it has to give milliseconds since the epoch, not a time
   * counted from page load.
   */
  readonly ports: { cache: HomeCache; sheets: HomeSheets; scheduler: { now(): number } };
  refreshFriends(): Promise<void>;
  openFriendChat(user: VeskUser): Promise<void>;
  openFriendProfile(user: VeskUser): Promise<void>;
  notice(text: string): void;
}

/** What the home toolbar reaches through the tab. */
export interface FriendsTabHandle {
  focusSearch(): void;
  openAddFriendActions(): Promise<void>;
}

export interface FriendsTabProps {
  home: FriendsTabHome;
  api: FriendsRequestApi;
  /** Shares an invitation with the own profile link. */
  onInvite: () => void | Promise<void>;
  /** Receives the tab's handle while it is mounted. */
  handleRef?: (handle: FriendsTabHandle | null) => void;
}

function avatarOf(user: VeskUser) {
  return <VeskAvatar user={user} size={44} />;
}

/**
 * Gives null for ordinary accounts, which leaves the row without a badge.
 */
function badgeOf(user: VeskUser): ReactNode {
  return user.isOfficialVeskBot ? (
    <VeskOfficialBadge label={officialBadgeLabel(user)} size={17} />
  ) : null;
}

function Heading({ title }: { title: string }) {
  return (
    <div className={styles.heading}>
      <VeskInsetSectionTitle title={title} />
    </div>
  );
}

function Card({ children }: { children: ReactNode }) {
  return (
    <div className={styles.card}>
      <VeskInsetGroup>{children}</VeskInsetGroup>
    </div>
  );
}

/**
 * A card of rows that may run to thousands (the friends, the people found): only the rows near
 * the view are in the document, inside the tab's own scroll.
 */
function ListCard<T>({
  items,
  scroller,
  keyOf,
  row,
}: {
  items: readonly T[];
  scroller: HTMLElement | null;
  /**
   * Keys have to be unique and stable within the list, since they tie a rendered row to its item
   * when the order changes.
   */
  keyOf: (item: T) => string;
  /**
   * `last` lets the row leave out its divider at the bottom of the card.
   */
  row: (item: T, last: boolean) => ReactNode;
}) {
  // The scroll element exists only after the tab's outer div has mounted, so the first render
  // draws no list. Virtuoso needs the real element to work out which rows are near the view.
  if (scroller === null) return null;
  return (
    <Card>
      <Virtuoso<T>
        customScrollParent={scroller}
        data={items}
        computeItemKey={(_, item) => keyOf(item)}
        defaultItemHeight={62}
        increaseViewportBy={{ top: 200, bottom: 400 }}
        itemContent={(index, item) => row(item, index === items.length - 1)}
      />
    </Card>
  );
}

/**
 * Redraws on changes from the home controller, the people search and the tab's own state. An empty
 * query shows the friends or the empty state; any other text replaces that part with the merged
 * results. The request sections stay above in both cases, filtered by the same query.
 */
export function FriendsTab({ home, api, onInvite, handleRef }: FriendsTabProps) {
  // Called just for the subscription; the values are read from `home` directly during each render.
  useListenable(home);
  const search = useListenable(home.peopleSearch);
  // The factory captures `home`, `api` and `onInvite` as they are when it runs. `accountId` is
  // copied at that moment, whereas the token is read again on each call of its getter.
  const tab = useController(
    () =>
      new FriendsTabState({
        api,
        cache: home.ports.cache,
        sheets: home.ports.sheets,
        token: () => home.token,
        accountId: home.accountId,
        onRefresh: () => home.refreshFriends(),
        onNotice: (text) => home.notice(text),
        onInvite,
      }),
  );
  const field = useRef<HTMLInputElement>(null);
  // Kept as state and not as a ref, because setting it has to cause the second render in which the
  // lists can mount.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    void tab.loadRecentSearches();
  }, [tab]);
  useEffect(() => {
    // The callback looks the field up when it is called, so it does nothing if the input is gone.
    tab.attachSearchFocus(() => field.current?.focus());
    handleRef?.({
      focusSearch: () => tab.focusSearch(),
      openAddFriendActions: () => tab.openAddFriendActions(),
    });
    // Withdraws the focus callback and the handle, so the toolbar is not left holding a handle to
    // an unmounted tab. This also runs when `handleRef` changes identity: a function created anew
    // on each render would receive null and then a handle every time.
    return () => {
      tab.attachSearchFocus(null);
      handleRef?.(null);
    };
  }, [tab, handleRef]);
  // Every change of the query puts the caret back at the end of the text.
  useLayoutEffect(() => {
    const input = field.current;
    // Touches the selection only while the field has the focus. Running as a layout effect, it
    // moves the caret before the browser paints, so no jump is visible.
    if (input && document.activeElement === input) {
      input.setSelectionRange(search.text.length, search.text.length);
    }
  }, [search.text]);

  // Filtering and the choice of what to show use the trimmed text, while the input keeps the raw
  // one. Typing only spaces therefore still shows the friends and the recent searches.
  const query = search.text.trim();
  // Reads `search.text` at the time of the call and not the `query` of this render. The
  // recent-search chips depend on that, as they change the text and submit within one click.
  // Neither promise is awaited.
  const submit = () => {
    void tab.recordRecentSearch(search.text);
    void search.submitSearch();
  };
  // Taken once per render, so all rows measure "last seen" against the same instant.
  const now = new Date(home.ports.scheduler.now());
  const statusOf = (userId: string) => {
    const label = lastSeenLabel(userId, home.onlineUserIds, home.lastSeenAt, now);
    // The row takes null for "no status", so an empty label is converted.
    return label === '' ? null : label;
  };

  const received = home.receivedRequests.filter((r) => matchesPeopleQuery(r.user, query));
  const sent = home.sentRequests.filter((r) => matchesPeopleQuery(r.user, query));
  // Reaches the screen only with an empty query. Once there is text, friends are listed through
  // `peopleToList`, which does its own matching on the unfiltered list.
  const friends = sortedFriends(home.friends).filter((f) => matchesPeopleQuery(f, query));

  // Builds the rows for both directions. A sent request gets one cancel button, a received one
  // gets decline and accept; `removeRequest` serves cancel and decline, told apart by its second
  // argument.
  const requestRows = (requests: readonly VeskFriendRequest[], isSent: boolean) =>
    requests.map((request, index) => {
      const name = request.user.displayName;
      // Tracked per request id, so a running action blocks the buttons of its own row and leaves
      // the other rows usable. Tapping the row still opens the profile meanwhile.
      const busy = tab.isBusy(request.id);
      return (
        <VeskInsetPersonRow
          key={request.id}
          avatar={avatarOf(request.user)}
          title={name}
          subtitle={isSent ? 'Solicitud enviada' : 'Quiere conectar contigo'}
          badge={badgeOf(request.user)}
          onTap={() => void home.openFriendProfile(request.user)}
          showDivider={index < requests.length - 1}
          trailing={
            isSent ? (
              <VeskInsetActionButton
                label="Cancelar"
                tooltip={`Cancelar solicitud a ${name}`}
                onPressed={busy ? null : () => void tab.removeRequest(request, true)}
              />
            ) : (
              <span className={styles.requestButtons}>
                <button
                  type="button"
                  className={styles.decline}
                  disabled={busy}
                  onClick={() => void tab.removeRequest(request, false)}
                >
                  No
                </button>
                <VeskInsetActionButton
                  label="Aceptar"
                  tooltip={`Aceptar solicitud de ${name}`}
                  onPressed={busy ? null : () => void tab.accept(request)}
                />
              </span>
            )
          }
        />
      );
    });

  // The username is the title if there is one, and the display name then moves to the subtitle:
  // username "beto" with display name "Beto" shows both. Without a username the display name is
  // the title and the subtitle is null, so the name is not repeated.
  const friendRow = (user: VeskUser, last: boolean) => (
    <VeskInsetPersonRow
      key={user.id.toLowerCase()}
      avatar={avatarOf(user)}
      title={user.username !== '' ? user.username : user.displayName}
      subtitle={user.username !== '' ? user.displayName : null}
      status={statusOf(user.id)}
      statusColor={home.onlineUserIds.has(user.id) ? ONLINE_GREEN : null}
      badge={badgeOf(user)}
      onTap={() => void home.openFriendProfile(user)}
      showDivider={!last}
      trailing={
        <VeskInsetActionButton
          label="Enviar mensaje"
          onPressed={() => void home.openFriendChat(user)}
        />
      }
    />
  );

  // One row of the results, whose single button depends on how the person relates to this account:
  // message, accept, cancel or send a request.
  const searchRow = (entry: PeopleListEntry, last: boolean) => {
    const { user, receivedRequest, sentRequest } = entry;
    // Asks about the user and both possible requests together, since the button may act on any of
    // them; an id is undefined where there is no such request. Being busy does not block the
    // message button, as opening a chat changes no request.
    const busy = tab.isBusy(user.id, receivedRequest?.id, sentRequest?.id);
    const action = searchRowAction(entry);
    // All four entries are built, but only the chosen one can run. The `!` marks rely on
    // `searchRowAction` giving "accept" only with a received request and "cancel" only with a sent
    // one; they check nothing at run time.
    const button = {
      message: { label: 'Enviar mensaje', run: () => void home.openFriendChat(user) },
      accept: { label: 'Aceptar', run: () => void tab.accept(receivedRequest!) },
      cancel: { label: 'Cancelar', run: () => void tab.removeRequest(sentRequest!, true) },
      send: { label: 'Enviar solicitud', run: () => void tab.sendRequest(user) },
    }[action];
    const subtitle = searchRowSubtitle(entry);
    return (
      <VeskInsetPersonRow
        key={entry.key}
        avatar={avatarOf(user)}
        title={user.displayName}
        subtitle={subtitle === '' ? null : subtitle}
        badge={badgeOf(user)}
        onTap={() => void home.openFriendProfile(user)}
        showDivider={!last}
        trailing={
          <VeskInsetActionButton
            label={button.label}
            onPressed={busy && action !== 'message' ? null : button.run}
          />
        }
      />
    );
  };

  let body: ReactNode;
  // The empty state tests the unfiltered `home.friends`. If friends exist but none passed the
  // filter, nothing is drawn, so nobody with friends is told they have none.
  if (query === '') {
    body =
      friends.length > 0 ? (
        <ListCard
          items={friends}
          scroller={scroller}
          keyOf={(f) => f.id.toLowerCase()}
          row={friendRow}
        />
      ) : home.friends.length === 0 ? (
        <div className={styles.empty} data-testid="friends-empty">
          <UsersRound size={44} className={styles.emptyIcon} aria-hidden />
          <p className={styles.emptyTitle}>Todavía no tienes amigos en Vesk.</p>
          <p className={styles.emptyText}>Busca una cuenta o comparte tu perfil para empezar.</p>
          <Card>
            <VeskInsetRow
              icon={<Search size={20} aria-hidden />}
              label="Buscar personas"
              onTap={() => field.current?.focus()}
              showDivider
            />
            <VeskInsetRow
              icon={<UserPlus size={20} aria-hidden />}
              label="Invitar por enlace"
              onTap={() => void onInvite()}
            />
          </Card>
        </div>
      ) : null;
  } else {
    // Merges local matches with the accounts found by the search. The results travel with the
    // query they answer, because the text may have changed since that search ran.
    const listed = peopleToList({
      query,
      friends: home.friends,
      results: search.results,
      resultsQuery: search.lastQuery,
      receivedRequests: home.receivedRequests,
      sentRequests: home.sentRequests,
    });
    let results: ReactNode;
    // Progress and errors take the place of the list only while it is empty. Friends or requests
    // that match locally stay visible during a search and after a failed one.
    if (search.searching && listed.length === 0) {
      results = (
        <div className={styles.centred}>
          <VeskCircularProgress size={28} strokeWidth={3} label="Buscando" />
        </div>
      );
    } else if (search.error !== null && listed.length === 0) {
      // Trying again goes through `submit`, so it uses the text now in the field and also passes
      // it to the recent searches.
      results = (
        <div className={styles.empty}>
          <SearchX size={36} className={styles.emptyIcon} aria-hidden />
          <p className={styles.emptyText}>No se pudo completar la búsqueda.</p>
          <Card>
            <VeskInsetRow
              icon={<Search size={20} aria-hidden />}
              label="Intentar de nuevo"
              onTap={submit}
            />
          </Card>
        </div>
      );
    } else if (query.length >= PEOPLE_SEARCH_MIN_CHARS || listed.length > 0) {
      // A shorter query gets here only with a local match: "b" lists the friend Beto, while "z"
      // with no match falls through to the hint below.
      results =
        listed.length > 0 ? (
          <ListCard items={listed} scroller={scroller} keyOf={(e) => e.key} row={searchRow} />
        ) : (
          <p className={styles.hint}>No encontramos cuentas con ese texto.</p>
        );
    } else {
      // The number is written out in the sentence, so a change to `PEOPLE_SEARCH_MIN_CHARS` needs
      // this text adapted as well.
      results = (
        <p className={styles.hint}>Escribe al menos 2 caracteres para buscar más cuentas.</p>
      );
    }
    body = (
      <>
        <Heading title="Resultados" />
        {results}
      </>
    );
  }

  // Cuts only what is displayed; the stored list may be longer.
  const recent = tab.recentQueries.slice(0, RECENT_SEARCH_CHIPS);
  return (
    <div ref={setScroller} className={styles.tab} data-testid="friends-list">
      <div className={styles.searchBox}>
        <Search size={18} className={styles.searchIcon} aria-hidden />
        <input
          ref={field}
          data-testid="contacts-search"
          className={styles.searchField}
          type="search"
          enterKeyHint="search"
          placeholder="Buscar personas"
          aria-label="Buscar personas"
          value={search.text}
          onChange={(event) => search.handleQueryChanged(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Keeps the browser from handling Enter itself, leaving `submit` as its only effect.
              event.preventDefault();
              submit();
            }
          }}
        />
        {query === '' ? null : search.searching ? (
          <span className={styles.trailing}>
            <VeskCircularProgress size={18} strokeWidth={2} />
          </span>
        ) : (
          <button
            type="button"
            className={styles.clear}
            title="Limpiar búsqueda"
            aria-label="Limpiar búsqueda"
            onClick={() => search.handleQueryChanged('')}
          >
            <X size={18} aria-hidden />
          </button>
        )}
      </div>
      {recent.length > 0 && query === '' ? (
        <div className={styles.chips}>
          {recent.map((text) => (
            <button
              type="button"
              key={text}
              className={styles.chip}
              onClick={() => {
                // Must come before `submit`, which reads the text from the search object. In the
                // other order the old, blank query would be submitted, since chips show only while
                // the query is empty.
                search.handleQueryChanged(text);
                submit();
              }}
            >
              <Clock3 size={14} aria-hidden />
              <span className={styles.chipText}>{text}</span>
            </button>
          ))}
        </div>
      ) : null}
      {received.length > 0 ? (
        <>
          <Heading title="Solicitudes recibidas" />
          <Card>{requestRows(received, false)}</Card>
        </>
      ) : null}
      {sent.length > 0 ? (
        <>
          <Heading title="Solicitudes enviadas" />
          <Card>{requestRows(sent, true)}</Card>
        </>
      ) : null}
      {body}
      <div className={styles.end} />
    </div>
  );
}
