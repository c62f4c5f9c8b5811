// The chats tab's search views: the field with its clear or close button, the recent searches
// under it, and the message hits under the chat rows with the button for older hits. Texts
// from the service are React text, never markup.
import { useEffect, useRef } from 'react';
import type { VeskGlobalMessageSearchHit } from '../../../models/vesk_models';
import { VeskLucideIcon } from '../../../ui/icons';
import { VeskCircularProgress } from '../../../widgets/vesk_progress_indicator';
import { InboxAvatar } from '../chat_row';
import { timeLabel } from '../chats_tab_rules';
import type { ChatsTabState } from '../chats_tab_state';
import {
  searchHitIsMusicBot,
  searchHitSender,
  searchHitSnippet,
  searchHitTitle,
} from './search_hit_rules';
import styles from './chats_search_views.module.css';

const GREY = 'rgba(115, 121, 130, 1)';
const ACCENT = 'rgba(34, 158, 217, 1)';

/**
 * The text lives in the tab and the input only mirrors it, so typing, clearing and picking a
 * recent search all go through `tab.setQuery`. Focus and blur are reported to the search, which
 * decides from them whether it stays open.
 */
export function ChatsSearchField({ tab }: { tab: ChatsTabState }) {
  const input = useRef<HTMLInputElement | null>(null);
  const search = tab.search;
  const requests = search.focusRequests;
  // The request is a growing count, not a flag, so asking again while the search is already open
  // still changes the dependency and runs the effect. Zero means nobody has asked yet, and the
  // first render then leaves the focus where it is.
  useEffect(() => {
    if (requests > 0) input.current?.focus();
  }, [requests]);
  const text = tab.query;
  // Text left behind after a blur keeps the button visible, so it can still be cleared.
  const showTrailing = search.focused || text !== '';
  return (
    <div className={styles.field} data-key="chat-list-search">
      <VeskLucideIcon codePoint={0xe151} size={20} color={GREY} />
      <input
        ref={input}
        className={styles.input}
        type="search"
        enterKeyHint="search"
        placeholder="Buscar chats y mensajes"
        aria-label="Buscar chats y mensajes"
        value={text}
        data-testid="chats-search"
        onChange={(event) => tab.setQuery(event.target.value)}
        onFocus={() => search.focusChanged(true)}
        onBlur={() => search.focusChanged(false)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Stops the key's default action, such as submitting a surrounding form. The search
            // then starts without the typing pause, and `runSearch` itself ignores a query under
            // two characters.
            event.preventDefault();
            void search.runSearch();
          } else if (event.key === 'Escape' && text === '') {
            // Escape closes only an empty field; with text in it the key is left to the browser.
            // The search is dismissed before the blur, so the focus change finds it already
            // closed.
            tab.dismissSearch();
            input.current?.blur();
          }
        }}
      />
      {showTrailing ? (
        <button
          type="button"
          className={styles.clear}
          aria-label={text !== '' ? 'Limpiar búsqueda' : 'Cerrar búsqueda'}
          title={text !== '' ? 'Limpiar búsqueda' : 'Cerrar búsqueda'}
          // Keeps the focus in the field, so clearing does not close the search.
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => {
            // Two presses are needed to leave a field with text: with "hola" in it the first
            // empties the field and keeps it focused, and the second closes the search.
            if (text !== '') {
              tab.setQuery('');
              // The button also shows for text in a field without focus, and there preventing the
              // pointer's default is not enough to bring the focus back.
              input.current?.focus();
            } else {
              tab.dismissSearch();
              input.current?.blur();
            }
          }}
        >
          <VeskLucideIcon codePoint={0xe1b2} size={18} color={GREY} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Picking an entry puts it in the field just as typing does. The rows prevent the pointer's
 * default action because a press would otherwise blur the empty field, which closes the search and
 * removes this list before the click arrives.
 */
export function RecentSearchList({ tab }: { tab: ChatsTabState }) {
  if (!tab.search.showRecentSearches) return null;
  return (
    <ul className={styles.recent} aria-label="Búsquedas recientes" data-testid="recent-searches">
      {tab.search.shownRecentSearches.map((query) => (
        <li key={query}>
          <button
            type="button"
            className={styles.recentRow}
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => tab.setQuery(query)}
          >
            <VeskLucideIcon codePoint={0xe250} size={16} color="rgba(142, 142, 147, 1)" />
            <span className={styles.recentText}>{query}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The whole row is one button, and its label joins title, sender, snippet and time so that a
 * screen reader gets them as one sentence. The same values are shown as plain React text, so HTML
 * in a message stays visible characters.
 */
function MessageSearchHit({
  hit,
  userId,
  token,
  apiOrigin,
  archived,
  now,
  onOpen,
}: {
  hit: VeskGlobalMessageSearchHit;
  /**
   * Compared with the hit's sender, so the user's own messages can be named as such.
   */
  userId: string;
  token: string;
  apiOrigin: string | null;
  archived: boolean;
  /**
   * Passed in instead of read here, so that the rows of one render measure their times from the
   * same moment.
   */
  now: Date;
  /**
   * Gets the whole hit, which gives the caller both the chat's peer id and the message to go to.
   */
  onOpen: (hit: VeskGlobalMessageSearchHit) => void;
}) {
  const title = searchHitTitle(hit);
  const sender = searchHitSender(hit, userId);
  const snippet = searchHitSnippet(hit);
  const time = timeLabel(hit.message.createdAt, now);
  return (
    <button
      type="button"
      className={styles.hit}
      data-testid="message-search-hit"
      data-message-id={hit.message.id}
      aria-label={`${title}. ${sender}: ${snippet}. ${time}`}
      onClick={() => onOpen(hit)}
    >
      <InboxAvatar
        avatarKey={hit.avatarKey}
        online={false}
        token={token}
        apiOrigin={apiOrigin}
        isMusicBot={searchHitIsMusicBot(hit)}
        size={48}
      />
      <span className={styles.hitBody}>
        <span className={styles.hitTitleLine}>
          <span className={styles.hitTitle}>{title}</span>
          {archived ? <span className={styles.tag}>Archivo</span> : null}
        </span>
        <span className={styles.hitSnippet}>
          {sender}: {snippet}
        </span>
      </span>
      <span className={styles.hitTime}>{time}</span>
    </button>
  );
}

/** The hits under the chat rows: spinner, "Mensajes", the rows and the older-hits button. */
export function MessageHitsSection({
  tab,
  userId,
  token,
  apiOrigin,
  archivedIds,
  onOpen,
  chatsShown = true,
}: {
  tab: ChatsTabState;
  userId: string;
  token: string;
  apiOrigin: string | null;
  /**
   * Peer ids, not message ids: a hit is tagged "Archivo" when its `peerId` is in the set.
   */
  archivedIds: ReadonlySet<string>;
  onOpen: (hit: VeskGlobalMessageSearchHit) => void;
  /** Chats are listed above; without them the empty state says the search runs, alone. */
  chatsShown?: boolean;
}) {
  const search = tab.search;
  const hits = search.hits;
  // A fresh search empties the hits as it starts, so this branch covers the first wait as well as
  // a search that found nothing or failed. In the last two cases the section shows nothing.
  if (hits.length === 0) {
    return search.searching && chatsShown ? (
      <div className={styles.pending}>
        <VeskCircularProgress size={18} strokeWidth={2} color={ACCENT} label="Buscando" />
      </div>
    ) : null;
  }
  // Taken once for the list, so two rows cannot fall on different sides of midnight within one
  // render.
  const now = new Date();
  return (
    <section aria-label="Mensajes" data-testid="message-search-hits">
      <h2 className={styles.header}>
        Mensajes
        {search.searching ? (
          <VeskCircularProgress size={14} strokeWidth={2} color={ACCENT} label="Buscando" />
        ) : null}
      </h2>
      {hits.map((hit) => (
        <MessageSearchHit
          key={hit.message.id}
          hit={hit}
          userId={userId}
          token={token}
          apiOrigin={apiOrigin}
          archived={archivedIds.has(hit.peerId)}
          now={now}
          onOpen={onOpen}
        />
      ))}
      {search.hasMore ? (
        <div className={styles.more}>
          <button
            type="button"
            className={styles.moreButton}
            disabled={search.loadingMore}
            onClick={() => void search.runSearch({ loadMore: true })}
          >
            {search.loadingMore ? (
              <>
                <VeskCircularProgress size={16} strokeWidth={2} color={ACCENT} />
                Cargando…
              </>
            ) : (
              <>
                <VeskLucideIcon codePoint={0xe06d} size={18} color={ACCENT} />
                Buscar mensajes anteriores
              </>
            )}
          </button>
        </div>
      ) : null}
    </section>
  );
}

/** While a message search runs with nothing to list yet. */
export function MessageSearchPending() {
  // The sentence beside the mark already says what is running, so the mark gets no label, unlike
  // the one in the hits section.
  return (
    <div className={styles.pendingState} data-testid="chats-search-pending">
      <VeskCircularProgress size={24} strokeWidth={2.5} color={ACCENT} />
      <p>Buscando en tus mensajes…</p>
    </div>
  );
}
