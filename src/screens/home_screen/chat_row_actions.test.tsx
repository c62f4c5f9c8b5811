// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { VeskChatSummary } from '../../models/vesk_models';
import { renderWithToolkit } from '../../ui/toolkit.fakes';
import { chatRowActions, type ChatRowActionHandlers } from './chat_row_actions';
import { chat } from './home_screen.fakes';
import { InboxRowItem } from './inbox_row_item';
import { OpenSwipeRow } from './swipe/chat_swipe_state';

// The tests search the whole document through screen, so a row left over from one test would upset
// the button counts of the next.
afterEach(cleanup);

/**
 * Gives a fresh call list together with handlers that all write to it, so one comparison checks
 * which handlers ran, for which chat and in what order.
 */
function recording() {
  const calls: string[] = [];
  // Joins the handler's name, the peer id and any further arguments with colons: setArchived on p1
  // with true is recorded as "archive:p1:true". The void discards the number that push returns.
  const record =
    (name: string) =>
    (c: VeskChatSummary, ...rest: unknown[]) =>
      void calls.push([name, c.peerId, ...rest].join(':'));
  const on: ChatRowActionHandlers = {
    markRead: record('read'),
    markUnread: record('unread'),
    togglePinned: record('pin'),
    setArchived: record('archive'),
    deleteWithConfirmation: record('delete'),
    toggleMuted: record('toggleMute'),
    configureMute: record('configureMute'),
    beginSelecting: record('select'),
  };
  return { calls, on };
}

describe('chatRowActions', () => {
  // The two cases take opposite sides of each flag and of the unread count, so both labels of
  // every switching action are covered. The group's "member" role is what turns the last label
  // into leaving.
  it.each([
    [
      'a plain chat',
      chat('p1', { unreadCount: 0 }),
      { pinned: false, archived: false, muted: false },
      [
        'Fijar conversación',
        'Archivar',
        'Silenciar',
        'Marcar como no leído',
        'Seleccionar',
        'Eliminar conversación',
      ],
      ['pin:p1', 'archive:p1:true', 'configureMute:p1', 'unread:p1', 'select:p1', 'delete:p1'],
    ],
    [
      'a pinned, archived, muted group with unread messages',
      chat('g1', { unreadCount: 2, isGroup: true, role: 'member' }),
      { pinned: true, archived: true, muted: true },
      [
        'Desfijar conversación',
        'Restaurar del Archivo',
        'Activar notificaciones',
        'Marcar como leído',
        'Seleccionar',
        'Salir del grupo',
      ],
      ['pin:g1', 'archive:g1:false', 'configureMute:g1', 'read:g1', 'select:g1', 'delete:g1'],
    ],
  ])('%s: six actions, in order, each on its handler', (_, row, flags, labels, runs) => {
    const { calls, on } = recording();
    const actions = chatRowActions(row, flags, on);
    expect(actions.map((a) => a.label)).toEqual(labels);
    // Each action runs once in list order, so the recorded calls also show which label belongs to
    // which handler. Mute must appear as configureMute; toggleMuted records under another name, so
    // a mix-up would fail the test.
    for (const action of actions) action.run();
    expect(calls).toEqual(runs);
  });
});

describe('InboxRowItem', () => {
  // Only the selection mode differs between the tests. The chat has one unread message, so its
  // read action is "Marcar como leído"; taps and menu requests go to empty functions and are not
  // recorded.
  function renderItem(selecting: boolean) {
    const { calls, on } = recording();
    renderWithToolkit(
      <InboxRowItem
        chat={chat('p1', { title: 'Ana', preview: 'Hola', unreadCount: 1 })}
        friend={undefined}
        now={Date.now()}
        pinned={false}
        archived={false}
        muted={false}
        online={false}
        selecting={selecting}
        selected={false}
        token="t"
        apiOrigin={null}
        userId="me"
        onTap={() => undefined}
        onMenu={() => undefined}
        openRow={new OpenSwipeRow()}
        swipeHandlers={on}
      />,
    );
    return calls;
  }

  it('offers the actions to a screen reader beside the row, out of the Tab order', () => {
    const calls = renderItem(false);
    const group = screen.getByRole('group', { name: 'Ana' });
    // Searching inside the group leaves out the row itself, which is a button as well.
    const buttons = within(group).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([
      'Fijar conversación',
      'Archivar',
      'Silenciar',
      'Marcar como leído',
      'Seleccionar',
      'Eliminar conversación',
    ]);
    expect(buttons.every((b) => b.tabIndex === -1)).toBe(true);
    fireEvent.click(within(group).getByRole('button', { name: 'Marcar como leído' }));
    // Comparing the whole list shows that the click ran one handler, once.
    expect(calls).toEqual(['read:p1']);
  });

  it('offers none in selection mode', () => {
    renderItem(true);
    // queryByRole gives null when nothing matches, whereas getByRole would throw before the
    // expectation could be checked.
    expect(screen.queryByRole('group')).toBeNull();
    // The button that remains is the row itself.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});
