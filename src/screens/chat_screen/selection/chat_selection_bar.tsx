// The app bar's selection form: a cancel button, the count and the four bulk actions.
import type { ReactNode } from 'react';
import { VeskLucideIcon } from '../../../ui/icons';
import type { ChatScreenState } from '../chat_screen_state';
import { selectionTitle, selectionToolbarActions } from './chat_selection_rules';
import styles from './chat_selection_bar.module.css';

export interface ChatSelectionBarParts {
  leading: ReactNode;
  title: ReactNode;
  actions: ReactNode;
}

/** The bar's parts while messages are selected; null outside selection mode. */
export function chatSelectionBar(state: ChatScreenState): ChatSelectionBarParts | null {
  const selection = state.selection;
  if (!selection.active) return null;
  const title = selectionTitle(selection.count);
  const run = {
    copy: () => void selection.copySelected(),
    save: () => void selection.saveSelected(),
    forward: () => void selection.forwardSelected(),
    delete: () => void selection.deleteSelected(),
  };
  return {
    leading: (
      <button
        type="button"
        className={styles.button}
        title="Cancelar selección"
        aria-label="Cancelar selección"
        onClick={() => selection.clear()}
      >
        <VeskLucideIcon codePoint={0xe1b2} size={22} />
      </button>
    ),
    // The heading keeps the count for assistive technology; the bar shows it beside the buttons,
    // which need more room than the bar's centred title leaves.
    title: <span className={styles.srOnly}>{title}</span>,
    actions: (
      <span className={styles.actions} data-testid="chat-selection-actions">
        <span className={styles.title} data-testid="chat-selection-title" aria-hidden="true">
          {title}
        </span>
        {selectionToolbarActions(state.inputs.isSavedMessages).map((action) => (
          <button
            key={action.id}
            type="button"
            className={styles.action}
            title={action.tooltip}
            aria-label={action.tooltip}
            onClick={run[action.id]}
          >
            <VeskLucideIcon codePoint={action.glyph} size={20} />
          </button>
        ))}
      </span>
    ),
  };
}
