// The screen's side of the selection and the message tools: the forward picker, the report sheet,
// the transcript dialog, the read list, the delete confirmation and the clipboard, handed to the
// controllers once the page is mounted.
import { useEffect } from 'react';
import type { VeskMessageReadReceipt } from '../../../models/vesk_models';
import { showVeskAlertDialog } from '../../../ui/dialogs';
import { VeskLucideIcon } from '../../../ui/icons';
import { useVeskToolkit } from '../../../ui/navigator';
import { showVeskModalBottomSheet } from '../../../ui/sheets';
import { openForwardPicker } from '../../forward_picker/forward_picker_screen';
import type { ChatScreenState } from '../chat_screen_state';
import {
  formatReceiptTime,
  NO_READERS_TEXT,
  readListTitle,
  REPORT_REASONS,
  transcriptText,
} from './message_tools_rules';
import styles from './chat_tools_ui.module.css';

/**
 * Rows keep the order of the receipts received and are keyed by user id, so a user should appear
 * at most once. An empty list shows a line of text in place of the rows.
 */
function ReadList({
  receipts,
  accent,
}: {
  receipts: readonly VeskMessageReadReceipt[];
  accent: string;
}) {
  return (
    <div className={styles.readSheet} data-testid="read-receipts">
      <h2 className={styles.readTitle}>{readListTitle(receipts.length)}</h2>
      {receipts.length === 0 ? (
        <p className={styles.noReaders}>{NO_READERS_TEXT}</p>
      ) : (
        <ul className={styles.readers}>
          {receipts.map((r) => {
            // A receipt with no time (0 or less) formats to '', and the time element is then left
            // out.
            const time = formatReceiptTime(r.readAt);
            return (
              <li key={r.userId} className={styles.reader}>
                <VeskLucideIcon codePoint={0xe38e} size={20} color={accent} />
                <span className={styles.readerText}>
                  <span className={styles.readerName}>{r.displayName}</span>
                  {r.username !== '' ? (
                    <span className={styles.readerHandle}>@{r.username}</span>
                  ) : null}
                </span>
                {time !== '' ? <span className={styles.readerTime}>{time}</span> : null}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/** Sets the screen's dialogs, sheets and picker on the selection and the message tools. */
export function useChatToolsUi(state: ChatScreenState): void {
  const { navigator, clipboard } = useVeskToolkit();
  // The controllers outlive a single render, so their view callbacks are set in an effect and set
  // again when the state, navigator or clipboard changes.
  useEffect(() => {
    if (state.isDisposed) return;
    // Shared by the selection and the message tools. The token and user are read when the picker
    // opens, not when the effect runs, so a token renewed in between is the one used.
    const pickForwardTargets = () =>
      openForwardPicker(navigator, {
        api: state.ports.api,
        token: state.activeToken,
        currentUser: state.inputs.currentUser,
      });
    state.selection.ui = {
      copyText: (text) => clipboard.setText(text),
      pickForwardTargets,
      // Only the value true from 'Eliminar' confirms. 'Cancelar', or closing with no value, counts
      // as a no, so nothing is deleted without an explicit choice.
      confirmDelete: async (title, text) =>
        (await showVeskAlertDialog(navigator, {
          title,
          content: text,
          actions: [
            { label: 'Cancelar', value: false },
            { label: 'Eliminar', value: true, destructive: true },
          ],
        })) === true,
    };
    state.tools.ui = {
      pickForwardTargets,
      // Tapping a row closes the sheet with that reason's code. A sheet closed without one gives
      // null, which `reportMessage` takes as dismissed and so sends nothing.
      pickReportReason: async () =>
        (await showVeskModalBottomSheet<string>(
          navigator,
          (close) => (
            <div className={styles.reportSheet} role="menu" aria-label="Reportar mensaje">
              <p className={styles.reportTitle}>Reportar mensaje</p>
              {REPORT_REASONS.map((reason) => (
                <button
                  key={reason.code}
                  type="button"
                  role="menuitem"
                  className={styles.reportRow}
                  onClick={() => close(reason.code)}
                >
                  <VeskLucideIcon codePoint={0xe0d1} size={20} />
                  {reason.label}
                </button>
              ))}
            </div>
          ),
          { label: 'Reportar mensaje' },
        )) ?? null,
      // An empty transcript is replaced by the no-speech line here, at display time. The dialog's
      // result is dropped, as the caller only needs to know when it has closed.
      showTranscript: async (transcript) => {
        await showVeskAlertDialog(navigator, {
          title: 'Transcripción',
          content: <p className={styles.transcript}>{transcriptText(transcript)}</p>,
          actions: [{ label: 'Cerrar', value: true }],
        });
      },
      // The label and the list's heading use the same title, counted from the receipts: two
      // readers give 'Leído por 2'.
      showReadReceipts: async (receipts) => {
        await showVeskModalBottomSheet(
          navigator,
          () => <ReadList receipts={receipts} accent={state.chatAccent} />,
          { label: readListTitle(receipts.length) },
        );
      },
    };
    // Runs on unmount and before the effect sets new callbacks. A message tool started while `ui`
    // is null returns before it asks the service for anything.
    return () => {
      state.selection.ui = null;
      state.tools.ui = null;
    };
  }, [state, navigator, clipboard]);
}
