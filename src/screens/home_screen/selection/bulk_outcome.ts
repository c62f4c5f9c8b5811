// The one notice of a bulk action on selected chats: how many failed, or what was done.
export type BulkKind = 'read' | 'unread' | 'mute' | 'unmute' | 'mixed-mute' | 'delete';

export function bulkFailureText(failed: number, total: number): string {
  return `No se pudo completar la acción en ${failed} de ${total} conversaciones.`;
}

/** Null when the run needs no notice (a removal that worked shows itself). */
export function bulkOutcomeText(kind: BulkKind, total: number, failed: number): string | null {
  if (total === 0) return null;
  if (failed > 0) return bulkFailureText(failed, total);
  const one = total === 1;
  switch (kind) {
    case 'read':
      return one ? 'Conversación marcada como leída.' : 'Conversaciones marcadas como leídas.';
    case 'unread':
      return one
        ? 'Conversación marcada como no leída.'
        : 'Conversaciones marcadas como no leídas.';
    case 'mute':
      return 'Notificaciones silenciadas.';
    case 'unmute':
      return 'Notificaciones activadas.';
    case 'mixed-mute':
      return 'Notificaciones actualizadas.';
    case 'delete':
      return null;
  }
}

/** The selection bar's count label. */
export function selectionCountText(count: number): string {
  if (count === 0) return 'Selecciona chats';
  if (count === 1) return '1 seleccionado';
  return `${count} seleccionados`;
}

/** The bulk removal's question. */
export function bulkDeleteQuestion(count: number): { title: string; content: string } {
  return {
    title: 'Eliminar conversaciones',
    content: `¿Quieres eliminar ${count} conversaciones seleccionadas?`,
  };
}
