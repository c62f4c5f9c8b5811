// The page on which the user picks where messages are forwarded: inbox chats, friends and the own
// saved-messages chat, filtered by one search and marked row by row. It closes with the picked
// destinations, or with nothing through "Cerrar" or the back gesture.
import { useEffect } from 'react';
import type { VeskUser } from '../../models/vesk_models';
import { VeskLucideIcon } from '../../ui/icons';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { useController } from '../../ui/use_controller';
import { VeskAvatar } from '../../widgets/vesk_avatar';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import { VeskToolbarButton } from '../../widgets/vesk_toolbar_button';
import type { ForwardTarget } from './forward_picker_rules';
import { ForwardPickerState, type ForwardPickerApi } from './forward_picker_state';
import styles from './forward_picker_screen.module.css';

/**
 * Supplies the picker's data and its single way out. The three inputs go into a
 * `ForwardPickerState`, which loads the lists and keeps the marks; rows and header call its
 * methods and the page draws what it then holds. Results leave through `onDone`, and the page
 * never closes itself.
 */
export interface ForwardPickerScreenProps {
  api: ForwardPickerApi;
  token: string;
  currentUser: VeskUser;
  /** Closes the page with the destinations, or with nothing. */
  onDone(targets: ForwardTarget[] | null): void;
}

/**
 * One tappable destination, used for the saved chat, inbox chats and contacts alike. It keeps no
 * state: the mark is looked up by peer id, so a peer listed in both tabs under the same id is
 * marked in both.
 */
function TargetRow({
  state,
  peerId,
  title,
  leading,
}: {
  state: ForwardPickerState;
  peerId: string;
  title: string;
  leading: React.ReactNode;
}) {
  // Outside selection mode `aria-pressed` is left undefined, so React omits the attribute and the
  // row reads as a plain button, not an unpressed toggle.
  const marked = state.selected.has(peerId);
  return (
    <li className={styles.rowItem}>
      <button
        type="button"
        className={styles.row}
        aria-pressed={state.selectionMode ? marked : undefined}
        data-testid="forward-target"
        data-peer-id={peerId}
        onClick={() => state.choose(peerId)}
      >
        <span className={styles.leading}>{leading}</span>
        <span className={styles.rowTitle}>{title}</span>
        {state.selectionMode ? (
          marked ? (
            <span className={`${styles.mark} ${styles.marked}`} aria-hidden="true">
              <VeskLucideIcon codePoint={0xe06c} size={14} color="#ffffff" strokeWidth={3} />
            </span>
          ) : (
            <span className={styles.mark} aria-hidden="true" />
          )
        ) : null}
      </button>
    </li>
  );
}

export function ForwardPickerScreen({ api, token, currentUser, onDone }: ForwardPickerScreenProps) {
  const state = useController(() => new ForwardPickerState(api, token, currentUser));
  useEffect(() => {
    // `load` ignores repeat calls on the same state and turns failures into `state.error`, so
    // rerunning the effect sends no second request and the promise can be dropped.
    if (!state.isDisposed) void state.load();
  }, [state]);

  // Read once per render, so the text on the button and the action a tap runs come from the same
  // mark count and mode.
  const header = state.headerButton;
  const onHeader = () => {
    if (header.action === 'select') state.startSelection();
    else if (header.action === 'cancel') state.cancelSelection();
    else {
      // Destinations are built from the full lists, not the filtered ones: a row marked and then
      // hidden by a search is still forwarded. With nothing to send the result is null and the
      // page stays open.
      const targets = state.finishSelection();
      if (targets !== null) onDone(targets);
    }
  };

  // A failed load also ends `loading`. Both lists are then still empty, so the chats tab offers
  // just the saved row, below the error text.
  let content: React.ReactNode;
  if (state.loading) {
    content = (
      <div className={styles.centre} role="status" aria-label="Cargando">
        <VeskCircularProgress />
      </div>
    );
  } else if (state.tab === 0) {
    // The saved row uses the user's own id as its peer id, so it is marked and forwarded like any
    // other row. It sits outside the filtered list and disappears as soon as there is a query.
    content = (
      <ul className={styles.list} aria-label="Chats">
        {state.showsSavedRow ? (
          <TargetRow
            state={state}
            peerId={currentUser.id}
            title="Mensajes guardados"
            leading={
              <span className={styles.savedCircle}>
                <VeskLucideIcon codePoint={0xe060} size={20} color="#ffffff" />
              </span>
            }
          />
        ) : null}
        {state.visibleChats.map((chat) => (
          <TargetRow
            key={`chat:${chat.peerId}`}
            state={state}
            peerId={chat.peerId}
            title={chat.title}
            leading={<VeskAvatar avatarKey={chat.avatarKey} user={null} size={42} />}
          />
        ))}
      </ul>
    );
  } else {
    const contacts = state.visibleContacts;
    content =
      contacts.length === 0 ? (
        <p className={styles.empty}>No hay contactos que coincidan.</p>
      ) : (
        <ul className={styles.list} aria-label="Contactos">
          {contacts.map((friend) => (
            <TargetRow
              key={`friend:${friend.id}`}
              state={state}
              peerId={friend.id}
              title={friend.displayName}
              leading={<VeskAvatar user={friend} size={42} />}
            />
          ))}
        </ul>
      );
  }

  // Search box and tabs stay usable during loading; text typed early filters the lists when they
  // arrive. The tab labels' positions are the `state.tab` values, so reordering them would break
  // the `tab === 0` branch above.
  return (
    <div className={styles.page} data-testid="forward-picker">
      <header className={styles.header}>
        <VeskToolbarButton
          tooltip="Cerrar"
          onPressed={() => onDone(null)}
          child={<VeskLucideIcon codePoint={0xe1b2} size={20} color="#273241" />}
        />
        <h1 className={styles.title}>Reenviar</h1>
        <VeskToolbarButton
          tooltip={header.text}
          onPressed={onHeader}
          width={132}
          height={42}
          child={<span className={styles.headerText}>{header.text}</span>}
        />
      </header>
      <main className={styles.body}>
        <input
          className={styles.search}
          type="search"
          placeholder="Buscar"
          aria-label="Buscar"
          value={state.searchText}
          onChange={(event) => state.setSearchText(event.target.value)}
        />
        {state.error !== null ? (
          <p className={styles.error} role="alert">
            {state.error}
          </p>
        ) : null}
        <div className={styles.content}>{content}</div>
        <div className={styles.tabs} role="tablist" aria-label="Destinos">
          {(['Chats', 'Contactos'] as const).map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={state.tab === index}
              className={styles.tab}
              onClick={() => state.setTab(index as 0 | 1)}
            >
              {label}
            </button>
          ))}
        </div>
      </main>
    </div>
  );
}

/** Pushes the picker as a page; its destinations, or null when it was left without a choice. */
export async function openForwardPicker(
  navigator: VeskNavigatorController,
  input: { api: ForwardPickerApi; token: string; currentUser: VeskUser },
): Promise<ForwardTarget[] | null> {
  // Placeholder until `push` returns: `onDone` needs the id, but the entry exists only after the
  // push. The callback reads the variable when the user taps, by which time it is set.
  let entryId = -1;
  const result = navigator.push<ForwardTarget[] | null>(
    () => (
      <ForwardPickerScreen
        {...input}
        onDone={(targets) => {
          // Leaving without a choice goes through `maybePop`, while a choice names this page's own
          // entry so that the targets resolve this push.
          if (targets === null) void navigator.maybePop();
          else navigator.popEntry(entryId, targets);
        }}
      />
    ),
    { transition: 'standard' },
  );
  // Must stay directly after the push, before the await; later the top entry could be another
  // page.
  entryId = navigator.top.id;
  const targets = await result;
  // Undefined, null and an empty list all become null, so callers have one case to test for
  // "nothing chosen".
  return targets === undefined || targets === null || targets.length === 0 ? null : targets;
}
