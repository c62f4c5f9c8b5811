/*
 * Checks the exact Spanish texts of selection mode and the rule for which messages a bulk deletion
 * takes, calling the rule functions directly with no screen or clipboard. Messages come from the
 * shared `message` fake, overridden with the fields that decide a case. The deletion window is
 * measured from a number passed in, so the clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { message, ME } from '../chat_screen.fakes';
import {
  deletableMessages,
  deleteConfirmation,
  saveNotice,
  selectionCopyText,
  selectionTitle,
  selectionToolbarActions,
} from './chat_selection_rules';

describe('selectionCopyText', () => {
  const own = message('a', { senderId: ME, body: '  Hola  ' });
  // A body of one space trims to nothing, so the copied line falls back to the file name.
  const photo = message('b', {
    senderId: 'ana',
    senderName: 'Ana',
    body: ' ',
    mediaFilename: 'foto.jpg',
  });
  // With name, body and file name all empty, both the sender and the text must reach their last
  // fallbacks.
  const bare = message('c', { senderId: 'luis', senderName: '', body: '', mediaFilename: '' });
  // Keys must be lower case, since `senderLabel` lowers the sender's id before looking it up.
  const names = new Map([['luis', 'Luis']]);

  it.each([
    ['direct: no prefixes', false, [own, photo, bare], 'Hola\n📎 foto.jpg\nMensaje multimedia'],
    ['group: every line named', true, [own, photo], 'Tú: Hola\nAna: 📎 foto.jpg'],
    ['group: member name, then "Alguien"', true, [bare], 'Luis: Mensaje multimedia'],
    ['one message: no trailing break', false, [own], 'Hola'],
  ])('%s', (_name, isGroup, messages, expected) => {
    expect(selectionCopyText(messages, { isGroup, currentUserId: ME, memberNames: names })).toBe(
      expected,
    );
  });

  it('names an unknown sender without a name "Alguien"', () => {
    expect(selectionCopyText([bare], { isGroup: true, currentUserId: ME })).toBe(
      'Alguien: Mensaje multimedia',
    );
  });
});

describe('texts of the bar and the notices', () => {
  it.each([
    [1, '1 seleccionados'],
    [12, '12 seleccionados'],
  ])('title of %i', (count, text) => {
    expect(selectionTitle(count)).toBe(text);
  });

  it('the save button unsaves in the saved-messages view', () => {
    expect(selectionToolbarActions(false).map((a) => [a.tooltip, a.glyph])).toEqual([
      ['Copiar mensajes seleccionados', 0xe09e],
      ['Guardar mensajes seleccionados', 0xe23d],
      ['Reenviar mensajes seleccionados', 0xe152],
      ['Eliminar mensajes seleccionados', 0xe18e],
    ]);
    // Index 1 is the save button, the one entry that depends on the flag.
    expect(selectionToolbarActions(true)[1]).toMatchObject({
      tooltip: 'Quitar de guardados',
      glyph: 0xe23c,
    });
  });

  // The unsaving flag changes the text only when every request succeeded; 2 of 3 gives the same
  // count either way.
  it.each([
    [3, 3, false, 'Mensajes guardados.'],
    [3, 3, true, 'Se quitaron de guardados.'],
    [2, 3, true, 'Se completaron 2 de 3 acciones.'],
    [0, 2, false, 'Se completaron 0 de 2 acciones.'],
  ])('save notice %i of %i (unsaving %s)', (done, total, unsaving, text) => {
    expect(saveNotice(done, total, unsaving)).toBe(text);
  });

  // With 2 of 5, 5 - 2 = 3 others are mentioned. With 2 of 2 that sentence drops out, and the
  // fragment spans the join to prove nothing sits between.
  it.each([
    [2, 5, '¿Eliminar 2 mensajes?', 'Los otros 3 mensajes quedarán intactos. Podrás deshacerlo'],
    [2, 2, '¿Eliminar 2 mensajes?', 'últimos 15 minutos. Podrás deshacerlo durante 5 segundos.'],
  ])('delete confirmation %i of %i', (eligible, selected, title, part) => {
    const dialog = deleteConfirmation(eligible, selected);
    expect(dialog.title).toBe(title);
    expect(dialog.text.startsWith('Se eliminarán para todos tus mensajes de los últimos 15')).toBe(
      true,
    );
    expect(dialog.text).toContain(part);
  });
});

describe('deletableMessages', () => {
  // The cutoff is 1_700_001_000 - 900 = 1_700_000_100 and is inclusive. A raw millisecond value
  // would always exceed it, so the old millisecond row fails unless times are brought to seconds
  // first.
  const now = 1_700_001_000;
  it.each([
    ['own, at the cutoff', { senderId: ME, createdAt: now - 900 }, true],
    ['own, a second too old', { senderId: ME, createdAt: now - 901 }, false],
    ['own, in milliseconds', { senderId: ME, createdAt: (now - 60) * 1000 }, true],
    ['own, old in milliseconds', { senderId: ME, createdAt: (now - 901) * 1000 }, false],
    ["someone else's, recent", { senderId: 'ana', createdAt: now }, false],
  ])('%s', (_name, fields, eligible) => {
    expect(deletableMessages([message('m', fields)], ME, now).length).toBe(eligible ? 1 : 0);
  });
});
