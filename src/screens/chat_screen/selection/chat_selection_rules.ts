// The texts and choices of the conversation's selection mode: the bar's title and buttons, the
// copied text, the notices of the bulk actions and which messages a bulk deletion may take.
import type { VeskMessage } from '../../../models/vesk_models';
import { createdSeconds } from '../chat_message_rules';

/** Own messages can be deleted for everyone this long after they were sent. */
export const DELETE_WINDOW_SECONDS = 900;

export const ONLY_RECENT_DELETE_TEXT =
  'Solo puedes eliminar tus mensajes enviados durante los últimos 15 minutos.';
export const FORWARD_SELECTION_FALLBACK = 'No se pudieron reenviar todos los mensajes.';
export const DELETE_FAILED_TEXT = 'No se pudo eliminar el mensaje.';

/** The app bar's title while messages are selected (the same word for one). */
export function selectionTitle(count: number): string {
  return `${count} seleccionados`;
}

export type SelectionActionId = 'copy' | 'save' | 'forward' | 'delete';

export interface SelectionToolbarAction {
  readonly id: SelectionActionId;
  readonly tooltip: string;
  /** Lucide code point of the button's glyph. */
  readonly glyph: 0xe09e | 0xe23d | 0xe23c | 0xe152 | 0xe18e;
}

/** The bar's four buttons, left to right; the save button unsaves in the saved-messages view. */
export function selectionToolbarActions(isSavedMessages: boolean): SelectionToolbarAction[] {
  return [
    { id: 'copy', tooltip: 'Copiar mensajes seleccionados', glyph: 0xe09e },
    isSavedMessages
      ? { id: 'save', tooltip: 'Quitar de guardados', glyph: 0xe23c }
      : { id: 'save', tooltip: 'Guardar mensajes seleccionados', glyph: 0xe23d },
    { id: 'forward', tooltip: 'Reenviar mensajes seleccionados', glyph: 0xe152 },
    { id: 'delete', tooltip: 'Eliminar mensajes seleccionados', glyph: 0xe18e },
  ];
}

/** Who wrote a message, as a group's copied lines name them. */
export function senderLabel(
  message: VeskMessage,
  currentUserId: string,
  memberNames: ReadonlyMap<string, string>,
): string {
  if (message.senderId === currentUserId) return 'Tú';
  const own = message.senderName.trim();
  if (own !== '') return own;
  return memberNames.get(message.senderId.toLowerCase()) ?? 'Alguien';
}

/** One copied line: the trimmed text, or a file's name (or a generic word) for media alone. */
function copyLine(message: VeskMessage): string {
  const body = message.body.trim();
  if (body !== '') return body;
  return message.mediaFilename !== '' ? `📎 ${message.mediaFilename}` : 'Mensaje multimedia';
}

/**
 * The clipboard text of the selected messages, given in timeline order: one line each, prefixed
 * with the sender in a group; no dates and no trailing line break.
 */
export function selectionCopyText(
  messages: readonly VeskMessage[],
  options: {
    isGroup: boolean;
    currentUserId: string;
    memberNames?: ReadonlyMap<string, string>;
  },
): string {
  const names = options.memberNames ?? new Map<string, string>();
  return messages
    .map((m) =>
      options.isGroup
        ? `${senderLabel(m, options.currentUserId, names)}: ${copyLine(m)}`
        : copyLine(m),
    )
    .join('\n');
}

export function copiedNotice(count: number): string {
  return `Se copiaron ${count} mensajes.`;
}

/** The notice after saving (or unsaving) the selection, one request per message. */
export function saveNotice(successes: number, total: number, unsaving: boolean): string {
  if (successes === total) return unsaving ? 'Se quitaron de guardados.' : 'Mensajes guardados.';
  return `Se completaron ${successes} de ${total} acciones.`;
}

export function forwardSelectionNotice(messages: number, targets: number): string {
  return `${messages} mensajes reenviados a ${targets} chats.`;
}

/**
 * The own messages still inside the deletion window, in the order given. Times in milliseconds
 * are judged like times in seconds.
 */
export function deletableMessages(
  messages: readonly VeskMessage[],
  currentUserId: string,
  nowSeconds: number,
): VeskMessage[] {
  const cutoff = Math.trunc(nowSeconds) - DELETE_WINDOW_SECONDS;
  return messages.filter((m) => m.senderId === currentUserId && createdSeconds(m) >= cutoff);
}

/** The confirmation of a bulk deletion of `eligible` messages out of `selected`. */
export function deleteConfirmation(
  eligible: number,
  selected: number,
): { title: string; text: string } {
  const others = selected - eligible;
  const undo = 'Podrás deshacerlo durante 5 segundos.';
  return {
    title: `¿Eliminar ${eligible} mensajes?`,
    text:
      'Se eliminarán para todos tus mensajes de los últimos 15 minutos. ' +
      (others !== 0 ? `Los otros ${others} mensajes quedarán intactos. ${undo}` : undo),
  };
}

export function deletingNotice(count: number): string {
  return `Eliminando ${count} mensajes…`;
}
