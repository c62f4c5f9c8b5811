/*
 * Checks which actions a row offers for its chat and flags, and which handler each one reaches.
 * Every test builds specs with `chatSwipeSpecs` over recording handlers, then reads labels and
 * icons or calls `onTap` and compares the recorded lines. Positions matter here: the first action
 * of a side is the one a full swipe runs.
 */
import { describe, expect, it } from 'vitest';
import type { VeskChatSummary } from '../../../models/vesk_models';
import { chatCountsAsUnread } from '../chats_tab_rules';
import { chat, groupChat } from '../home_screen.fakes';
import { chatSwipeSpecs, type ChatSwipeHandlers } from './chat_swipe_specs';

/**
 * Handlers that write each call as one line: name, chat id, then any further arguments. Archiving
 * chat a gives "archive a true".
 */
function recorder() {
  const calls: string[] = [];
  const note =
    (name: string) =>
    (row: VeskChatSummary, ...rest: unknown[]) =>
      void calls.push([name, row.peerId, ...rest].join(' '));
  const on: ChatSwipeHandlers = {
    markRead: note('read'),
    markUnread: note('unread'),
    togglePinned: note('pin'),
    setArchived: note('archive'),
    deleteWithConfirmation: note('delete'),
    toggleMuted: note('mute'),
  };
  return { calls, on };
}

const plain = { pinned: false, archived: false, muted: false };

describe('chatSwipeSpecs', () => {
  it.each([
    // a chat with only a mention counts as unread: its swipe marks it read
    ['mention only', chat('m', { hasMention: true }), 'Leído', 'read m'],
    ['unread count', chat('u', { unreadCount: 3 }), 'Leído', 'read u'],
    ['all read', chat('r'), 'No leído', 'unread r'],
  ])('the first leading action of a chat with %s', (_, row, label, call) => {
    // The label names what the tap will do, not the chat's present state, so an unread chat shows
    // "Leído".
    const { calls, on } = recorder();
    const first = chatSwipeSpecs(row, plain, on).leading[0];
    expect(first.label).toBe(label);
    first.onTap();
    expect(calls).toEqual([call]);
    expect(chatCountsAsUnread(row)).toBe(label === 'Leído');
  });

  it('follows the flags: pinned, archived and muted turn each action around', () => {
    const { calls, on } = recorder();
    const off = chatSwipeSpecs(chat('a'), plain, on);
    const on3 = chatSwipeSpecs(chat('a'), { pinned: true, archived: true, muted: true }, on);
    expect(off.leading.map((s) => s.label)).toEqual(['No leído', 'Fijar']);
    expect(off.trailing.map((s) => s.label)).toEqual(['Archivar', 'Eliminar', 'Silenciar']);
    expect(on3.leading.map((s) => s.label)).toEqual(['No leído', 'Desfijar']);
    expect(on3.trailing.map((s) => s.label)).toEqual(['Restaurar', 'Eliminar', 'Avisos']);
    // Archiving passes the wanted state, the opposite of the flag: an unarchived row sends true,
    // an archived one false. Muting passes only the chat.
    off.trailing[0].onTap();
    on3.trailing[0].onTap();
    on3.trailing[1].onTap();
    on3.trailing[2].onTap();
    expect(calls).toEqual(['archive a true', 'archive a false', 'delete a', 'mute a']);
  });

  it('names the removal by what it does', () => {
    const { on } = recorder();
    // Returns the whole spec of the second trailing action, the removal, so icon and label can be
    // checked together.
    const label = (row: VeskChatSummary) => chatSwipeSpecs(row, plain, on).trailing[1];
    expect(label(groupChat('g', { role: 'member' }))).toMatchObject({
      label: 'Salir',
      icon: 0xe10e,
    });
    // The role decides here: a member leaves the group, while its owner deletes it and gets the
    // other icon.
    expect(label(groupChat('g', { role: 'owner' }))).toMatchObject({
      label: 'Eliminar',
      icon: 0xe18e,
    });
    expect(label(chat('s', { isSavedMessages: true })).label).toBe('Quitar');
  });
});
