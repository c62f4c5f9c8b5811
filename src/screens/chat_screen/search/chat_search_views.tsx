// The in-chat search on the conversation page: the app bar's entries (search, date jump), the
// search bar over the conversation's search engine, and the way back from a detached window.
import { useEffect, useRef } from 'react';
import { CalendarDaysIcon, SearchIcon } from 'lucide-react';
import { VeskToolbarButton } from '../../../widgets/vesk_toolbar_button';
import type { ChatScreenState } from '../chat_screen_state';
import { InChatSearchBarForEngine } from './in_chat_search_bar_for_engine';
import styles from './chat_search_views.module.css';

/** The app bar's entries: open the search bar, and jump to a day. */
export function ChatSearchActions({ state }: { state: ChatScreenState }) {
  return (
    <span className={styles.actions}>
      <VeskToolbarButton
        tooltip="Saltar a una fecha"
        onPressed={() => void state.jumpToCalendarDate()}
        child={<CalendarDaysIcon size={20} aria-hidden />}
        width={40}
        height={40}
      />
      <VeskToolbarButton
        tooltip="Buscar"
        onPressed={() => state.search.begin()}
        child={<SearchIcon size={20} aria-hidden />}
        width={40}
        height={40}
      />
    </span>
  );
}

/** The search bar while the search is open; its field takes the focus when it opens. */
export function ChatSearchBar({ state }: { state: ChatScreenState }) {
  const input = useRef<HTMLInputElement | null>(null);
  const open = state.search.isOpen;
  useEffect(() => {
    if (!open) return;
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open]);
  if (!open) return null;
  return (
    <div className={styles.bar} data-testid="chat-search-bar">
      <InChatSearchBarForEngine engine={state.search} inputRef={input} />
    </div>
  );
}
