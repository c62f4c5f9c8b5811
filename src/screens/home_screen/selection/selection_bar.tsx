// The floating bar of the chats tab's selection mode: how many chats are selected and the four
// bulk actions, each a labelled button reachable by keyboard. While selection mode is off the
// slot holds an empty box that lets touches through.
import type { LucideCodePoint } from '../../../ui/lucide_glyphs';
import { VeskLucideIcon } from '../../../ui/icons';
import { showVeskAlertDialog } from '../../../ui/dialogs';
import type { VeskNavigatorController } from '../../../ui/navigator_controller';
import type { VeskChatSummary } from '../../../models/vesk_models';
import { isUnread } from '../chats_tab_rules';
import type { ChatsTabState } from '../chats_tab_state';
import { bulkDeleteQuestion, selectionCountText } from './bulk_outcome';
import styles from './selection_bar.module.css';

/** The bulk removal's question; true only when "Eliminar" was pressed. */
export async function confirmBulkDelete(
  navigator: VeskNavigatorController,
  count: number,
): Promise<boolean> {
  const { title, content } = bulkDeleteQuestion(count);
  const answer = await showVeskAlertDialog(navigator, {
    title,
    content,
    actions: [
      { label: 'Cancelar', value: false },
      { label: 'Eliminar', value: true, destructive: true },
    ],
  });
  // Comparing with `true` makes every other answer a refusal, including the `false` of "Cancelar".
  return answer === true;
}

/**
 * The facts that pick the bar's wording and icons. One unread chat is enough for `anyUnread`,
 * while one chat outside the archive is enough to turn `allArchived` off. With one unread and two
 * read chats, the first button offers to mark as read.
 */
export interface SelectionBarModel {
  count: number;
  anyUnread: boolean;
  allArchived: boolean;
}

/** What the bar shows for the selected chats still visible. */
export function selectionBarModel(
  selected: readonly VeskChatSummary[],
  archivedIds: ReadonlySet<string>,
): SelectionBarModel {
  // `every` holds for an empty list, so without the length test an empty selection would offer to
  // restore from the archive.
  return {
    count: selected.length,
    anyUnread: selected.some(isUnread),
    allArchived: selected.length > 0 && selected.every((chat) => archivedIds.has(chat.peerId)),
  };
}

/**
 * One icon button of the bar. The icon carries no text, so `label` serves both as the accessible
 * name and as the tooltip.
 */
function SelectionBarAction({
  label,
  codePoint,
  destructive = false,
  onPressed,
}: {
  label: string;
  codePoint: LucideCodePoint;
  destructive?: boolean;
  /**
   * Null disables the button; there is no separate flag for it.
   */
  onPressed: (() => void) | null;
}) {
  // The null case is tested first, so a disabled destructive button is grey and not red.
  const color =
    onPressed === null
      ? 'rgba(199, 199, 204, 1)'
      : destructive
        ? 'rgba(229, 72, 77, 1)'
        : 'rgba(24, 24, 29, 1)';
  return (
    <button
      type="button"
      className={styles.action}
      aria-label={label}
      title={label}
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
    >
      <VeskLucideIcon codePoint={codePoint} size={22} color={color} />
    </button>
  );
}

/**
 * Draws the bar from the tab's state and holds none of its own: the model is worked out again on
 * each render, and the buttons call back into `tab`.
 */
export function ChatsSelectionBar({
  tab,
  archivedIds,
}: {
  tab: ChatsTabState;
  archivedIds: ReadonlySet<string>;
}) {
  if (!tab.selecting) return <div className={styles.slot} aria-hidden="true" />;
  const model = selectionBarModel(tab.selectedChats, archivedIds);
  const enabled = model.count > 0;
  // Wraps an action for a button. With nothing selected it gives null, which greys the button out;
  // otherwise it gives a handler that starts the action and drops its promise, as a click has no
  // use for the result.
  const on = (run: () => Promise<void>) => (enabled ? () => void run() : null);
  // The count is keyed by its own number, so going from 1 to 2 makes React replace the span
  // instead of editing its text.
  return (
    <div className={styles.slot}>
      <div
        className={styles.bar}
        role="toolbar"
        aria-label="Acciones de la selección"
        data-testid="chats-selection-bar"
      >
        <span className={styles.count} aria-live="polite" key={model.count}>
          {selectionCountText(model.count)}
        </span>
        <SelectionBarAction
          label={model.anyUnread ? 'Marcar como leído' : 'Marcar como no leído'}
          codePoint={model.anyUnread ? 0xe363 : 0xe10f}
          onPressed={on(() =>
            model.anyUnread ? tab.markSelectedRead() : tab.markSelectedUnread(),
          )}
        />
        <SelectionBarAction
          label={model.allArchived ? 'Restaurar del Archivo' : 'Archivar'}
          codePoint={model.allArchived ? 0xe2cd : 0xe041}
          onPressed={on(() => tab.archiveSelected())}
        />
        <SelectionBarAction
          label="Silenciar o activar avisos"
          codePoint={0xe05a}
          onPressed={on(() => tab.toggleMutedSelected())}
        />
        <SelectionBarAction
          label="Eliminar seleccionados"
          codePoint={0xe18e}
          destructive
          onPressed={on(() => tab.deleteSelected())}
        />
      </div>
    </div>
  );
}
