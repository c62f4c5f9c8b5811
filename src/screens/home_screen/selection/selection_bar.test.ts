/*
 * Checks the selection bar's pure parts without rendering it: the model built from the selected
 * chats and archived ids, and the Spanish texts for the count, the removal question and the
 * outcome notice. Fake chats stand in for real ones.
 */
import { describe, expect, it } from 'vitest';
import { chat } from '../home_screen.fakes';
import { bulkDeleteQuestion, bulkOutcomeText, selectionCountText } from './bulk_outcome';
import { selectionBarModel } from './selection_bar';

describe('selection bar', () => {
  it('counts a chat with only a mention as unread, and restores only an all-archived selection', () => {
    const mention = chat('a', { hasMention: true });
    const read = chat('b');
    expect(selectionBarModel([mention, read], new Set(['a']))).toEqual({
      count: 2,
      anyUnread: true,
      allArchived: false,
    });
    // The only selected chat is archived and has nothing unread, so both flags flip from the case
    // above.
    expect(selectionBarModel([read], new Set(['b']))).toEqual({
      count: 1,
      anyUnread: false,
      allArchived: true,
    });
    // `every` is true on an empty list, so only the length test keeps this false.
    expect(selectionBarModel([], new Set()).allArchived).toBe(false);
  });

  it.each([
    [0, 'Selecciona chats'],
    [1, '1 seleccionado'],
    [12, '12 seleccionados'],
  ])('labels %i selected', (n, text) => {
    expect(selectionCountText(n)).toBe(text);
  });

  it('asks with the same wording for one chat', () => {
    expect(bulkDeleteQuestion(1).content).toBe('¿Quieres eliminar 1 conversaciones seleccionadas?');
  });

  // One failure replaces the success text, and even a removal, otherwise silent, then reports it.
  it.each([
    ['read', 3, 0, 'Conversaciones marcadas como leídas.'],
    ['read', 1, 0, 'Conversación marcada como leída.'],
    ['unread', 2, 2, 'No se pudo completar la acción en 2 de 2 conversaciones.'],
    ['delete', 3, 0, null],
    ['delete', 3, 1, 'No se pudo completar la acción en 1 de 3 conversaciones.'],
  ] as const)('reports %s of %i with %i failed', (kind, total, failed, text) => {
    expect(bulkOutcomeText(kind, total, failed)).toBe(text);
  });
});
