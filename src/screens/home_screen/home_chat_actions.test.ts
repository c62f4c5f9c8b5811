/*
 * Drives the home screen's chat actions through a fixture whose service, store, sheets and notices
 * are fakes. A test usually loads rows with `showing`, calls an action on `f.state`, then compares
 * the service calls, the notices and the rows or stored sets left behind. Handlers replaced on the
 * fake service make a call fail, wait or give a chosen answer, and answers for a sheet are queued
 * before the action that opens it. Some work goes on after an action returns, such as preference
 * writes and the refresh, so those tests settle before they check it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskApiException } from '../../core/vesk_api_client';
import type { VeskChatSummary } from '../../models/vesk_models';
import { BULK_CHAT_ACTIONS_SHEET, MUTE_DURATIONS_SHEET } from './home_chat_actions';
import {
  chat,
  FakeChatsTab,
  groupChat,
  type HomeFixture,
  homeFixture,
  settle,
} from './home_screen.fakes';

/**
 * Made anew before each test, so calls, notices and stored values do not carry over.
 */
let f: HomeFixture;

/** A started screen showing `rows`, with its stored sets loaded. */
async function showing(rows: VeskChatSummary[]): Promise<void> {
  // The rows must be in place before start, which loads the inbox.
  f.api.inboxRows = rows;
  f.state.start();
  await settle();
}

/**
 * The raw JSON text under the account's key, so an emptied set reads as '[]'.
 */
const stored = (name: string) => f.store.values.get(`vesk.messenger.inbox.me.${name}`);
const peers = (rows: readonly VeskChatSummary[]) => rows.map((row) => row.peerId);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  f = homeFixture();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so timers the state cancels belong to the
  // clock that made them.
  f.state.dispose();
  vi.useRealTimers();
});

describe('deleting', () => {
  // The row decides the call: an owner deletes the group, another role, even an empty one, leaves
  // by removing its own account, and anything else is hidden.
  it.each([
    [
      'saved messages',
      chat('me', { isSavedMessages: true }),
      ['hideConversation', ['token-1', 'me']],
      'Mensajes guardados se quitó de tu lista.',
    ],
    [
      'a direct chat',
      chat('p1'),
      ['hideConversation', ['token-1', 'p1']],
      'Conversación eliminada de tu lista.',
    ],
    [
      'a bot chat',
      chat('b1', { isBot: true }),
      ['hideConversation', ['token-1', 'b1']],
      'Conversación eliminada de tu lista.',
    ],
    [
      'an owned group',
      groupChat('g1', { role: 'owner' }),
      ['deleteGroup', ['token-1', 'g1']],
      'Grupo eliminado.',
    ],
    [
      'a group with an empty role',
      groupChat('g1'),
      ['removeGroupMember', ['token-1', 'g1', 'me']],
      'Saliste del grupo.',
    ],
    [
      'an admin group whose id is only in its peer id',
      chat('group:g2', { isGroup: true, role: 'admin' }),
      ['removeGroupMember', ['token-1', 'g2', 'me']],
      'Saliste del grupo.',
    ],
  ] as const)('%s calls the service and says so', async (_name, row, [method, args], notice) => {
    await showing([row, chat('other')]);
    await f.state.deleteChat(row);
    // Group calls take the bare id: 'group:g2' reaches the service as 'g2'.
    expect(f.api.callsOf(method)).toEqual([args]);
    expect(f.notices).toEqual([notice]);
    expect(peers(f.state.chats)).not.toContain(row.peerId);
  });

  it('leaves the list at once, before the service answers, and leaves all three stored sets', async () => {
    const row = chat('p1');
    await showing([row, chat('p2')]);
    // Puts p1 in all three sets first, so the '[]' values at the end show that the deletion took
    // it out.
    f.state.togglePinnedChat(row);
    f.state.setChatArchived(row, true);
    f.state.applyChatMuteState('p1', true, null);
    // `answer` is assigned when the handler runs. It is called below with no await after
    // deleteChat, so deleteChat has to reach the service in its synchronous part.
    let answer!: () => void;
    f.api.handlers.hideConversation = () => new Promise<void>((resolve) => (answer = resolve));
    const deletion = f.state.deleteChat(row);
    // Nothing has been awaited since the call, so the row must be gone before the first answer.
    expect(peers(f.state.chats)).toEqual(['p2']);
    answer();
    await deletion;
    await settle();
    expect([stored('pinned'), stored('archived'), stored('muted')]).toEqual(['[]', '[]', '[]']);
    // One load from start and one refresh after the deletion.
    expect(f.api.callsOf('inbox')).toHaveLength(2);
  });

  it('a refused deletion says why and the refresh brings the row back', async () => {
    const row = chat('p1');
    await showing([row]);
    f.api.handlers.hideConversation = async () => {
      throw new VeskApiException('No permitido', 403);
    };
    await f.state.deleteChat(row);
    // Lets the refresh finish; the fake inbox still lists p1, as the service refused.
    await settle();
    expect(f.notices).toEqual(['No se pudo completar la acción: No permitido']);
    expect(peers(f.state.chats)).toEqual(['p1']);
  });

  it('a failed group removal whose group is gone anyway counts as done', async () => {
    const group = groupChat('g1', { role: 'owner' });
    await showing([group, groupChat('g2', { updatedAt: 50 }), chat('p1', { updatedAt: 70 })]);
    // A timeout does not tell whether the group was removed, so the group list is asked next: g1
    // is missing from it, and that counts as success.
    f.api.handlers.deleteGroup = async () => {
      throw new Error('timeout');
    };
    f.api.handlers.groups = async () => [groupChat('g2', { updatedAt: 90 })];
    // Without the inbox refresh, the lists below must come from the groups answer alone.
    await f.state.deleteChat(group, { refreshAfter: false });
    expect(f.notices).toEqual(['Grupo eliminado.']);
    // The answer also updates the groups that remain: g2 goes from 50 to 90 and so passes p1 at
    // 70.
    expect(peers(f.state.chats)).toEqual(['group:g2', 'p1']);
    expect(peers(f.state.groups)).toEqual(['group:g2']);
  });

  it('leaving a group without a known account fails and the group is still listed', async () => {
    const group = groupChat('g1');
    await showing([group]);
    // Cleared after the start, so the rows are loaded but there is no account id to remove from
    // the group.
    f.session.user = null;
    await f.state.deleteChat(group, { refreshAfter: false });
    // The failure comes before any request is sent.
    expect(f.api.callsOf('removeGroupMember')).toEqual([]);
    expect(f.notices).toEqual([
      'No se pudo completar la acción: No se pudo identificar tu cuenta.',
    ]);
  });

  it('several chats go one after the other, silently, then one refresh', async () => {
    await showing([chat('a'), chat('b'), chat('c')]);
    const order: string[] = [];
    // The await between the two entries would let a parallel run show: 'start b' would then come
    // before 'end a'.
    f.api.handlers.hideConversation = async (_token, peerId) => {
      order.push(`start ${peerId}`);
      await Promise.resolve();
      order.push(`end ${peerId}`);
      if (peerId === 'b') throw new Error('no');
    };
    // Counted after the first load, so the difference below is the refreshes made by the deletion
    // alone.
    const inbox = f.api.callsOf('inbox').length;
    await f.state.deleteChats([chat('a'), chat('b')]);
    await settle();
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b']);
    // Even b's failure gives no notice here; for several chats the caller gets a count instead.
    expect(f.notices).toEqual([]);
    expect(f.api.callsOf('inbox').length).toBe(inbox + 1);
  });
});

describe('bulk removal', () => {
  it('puts the chats the service kept back at once, in their place, and counts them', async () => {
    const rows = [
      chat('a', { updatedAt: 30 }),
      chat('b', { updatedAt: 20 }),
      chat('c', { updatedAt: 10 }),
    ];
    await showing(rows);
    f.api.handlers.hideConversation = async (_token, peerId) => {
      if (peerId === 'b') throw new Error('no');
    };
    // The refresh afterwards never answers: the row must be back without it.
    f.api.handlers.inbox = () => new Promise(() => undefined);
    const kept = await f.state.deleteChats([rows[0], rows[1]]);
    expect(kept).toBe(1);
    // 'b' returns ahead of 'c' because 20 is newer than 10, while 'a', which the service accepted,
    // stays out.
    expect(peers(f.state.chats)).toEqual(['b', 'c']);
  });
});

describe('muting', () => {
  it('the toggle mutes for 8 hours, then unmutes without a duration', async () => {
    const row = chat('p1');
    await showing([row]);
    // The unmute answer carries no end time, which must clear the one stored by the mute.
    f.api.handlers.setChatMute = async (_t, mute) => (mute.muted ? { mutedUntil: 1234.7 } : {});
    await f.state.toggleChatMutedDefault(row);
    expect(f.state.chats[0].isMuted).toBe(true);
    // The fraction is dropped, not rounded: 1234.7 becomes 1234.
    expect(f.state.chats[0].mutedUntil).toBe(1234);
    expect(f.notices.at(-1)).toBe('Notificaciones silenciadas.');
    // The same row object is passed as before; the opposite result comes from what the state
    // recorded in between.
    await f.state.toggleChatMutedDefault(row);
    // 8 hours are 8 × 3600 = 28800 seconds; an unmute sends null.
    expect(f.api.callsOf('setChatMute').map(([, mute]) => mute)).toEqual([
      { peerId: 'p1', muted: true, durationSeconds: 28800 },
      { peerId: 'p1', muted: false, durationSeconds: null },
    ]);
    expect(f.state.chats[0]).toMatchObject({ isMuted: false, mutedUntil: null });
    expect(f.notices.at(-1)).toBe('Notificaciones activadas.');
    expect(stored('muted')).toBe('[]');
  });

  // The columns are the label, the sheet's value and the duration sent. -1 stands for no end and
  // must reach the service as null, not as a negative duration.
  it.each([
    ['1 hora', 3600, 3600],
    ['2 días', 172800, 172800],
    ['Siempre', -1, null],
  ])('the sheet choice %s mutes with %s', async (_label, answer, duration) => {
    const group = groupChat('g1');
    await showing([group]);
    f.sheets.answers.push(answer);
    await f.state.configureChatMute(group);
    expect(f.sheets.shown).toEqual([MUTE_DURATIONS_SHEET]);
    expect(f.api.callsOf('setChatMute').map(([, mute]) => mute)).toEqual([
      { groupId: 'g1', muted: true, durationSeconds: duration },
    ]);
    // The muted set holds the full peer id, while the request above used the bare group id.
    expect([...f.state.mutedChatIds]).toEqual(['group:g1']);
  });

  it('the sheet offers the four durations in order; a dismissal changes nothing', async () => {
    expect(MUTE_DURATIONS_SHEET.choices.map((c) => [c.label, c.value])).toEqual([
      ['1 hora', 3600],
      ['8 horas', 28800],
      ['2 días', 172800],
      ['Siempre', -1],
    ]);
    const row = chat('p1');
    await showing([row]);
    // No answer is queued, which stands for closing the sheet without a choice.
    await f.state.configureChatMute(row);
    expect(f.api.callsOf('setChatMute')).toEqual([]);
  });

  it('a muted chat is unmuted without a question; a refusal changes nothing', async () => {
    // The service's flag alone puts the chat in the muted set, as the last check shows.
    const row = chat('p1', { isMuted: true });
    await showing([row]);
    f.api.handlers.setChatMute = async () => {
      throw new Error('sin red');
    };
    await f.state.configureChatMute(row);
    expect(f.sheets.shown).toEqual([]);
    expect(f.notices).toEqual(['No se pudo cambiar el silencio: sin red']);
    // The flag and the set change only after the service accepts, unlike a deletion, which shows
    // at once.
    expect(f.state.chats[0].isMuted).toBe(true);
    expect([...f.state.mutedChatIds]).toEqual(['p1']);
  });
});

describe('archive, pin, read and unread', () => {
  it('archive and pin change only the device sets, with their notices', async () => {
    const row = chat('p1');
    await showing([row]);
    f.state.setChatArchived(row, true);
    f.state.togglePinnedChat(row);
    f.state.setChatArchived(row, false);
    f.state.togglePinnedChat(row);
    await settle();
    expect(f.notices).toEqual([
      'Conversación archivada.',
      'Conversación fijada arriba.',
      'Conversación restaurada.',
      'Conversación desfijada.',
    ]);
    expect([stored('archived'), stored('pinned')]).toEqual(['[]', '[]']);
    // Each change writes the whole set, and the two writes stay in order; in the wrong order the
    // store would end with p1 still archived.
    expect(f.store.log.filter((l) => l.includes('.archived'))).toEqual([
      'write vesk.messenger.inbox.me.archived ["p1"]',
      'write vesk.messenger.inbox.me.archived []',
    ]);
  });

  it('a failed preference write says so and keeps the set changed', async () => {
    const row = chat('p1');
    await showing([row]);
    f.store.failWrites.add('vesk.messenger.inbox.me.pinned');
    f.state.togglePinnedChat(row);
    await settle();
    // The change is announced before its write has finished, so the failure arrives as a second
    // notice.
    expect(f.notices).toEqual([
      'Conversación fijada arriba.',
      'No se pudo guardar la preferencia.',
    ]);
    // The set is not rolled back: the pin stays in memory though it was not saved.
    expect([...f.state.pinnedChatIds]).toEqual(['p1']);
  });

  it('reading marks a group by its id and a chat by its peer id', async () => {
    const group = groupChat('g1', { unreadCount: 4, hasMention: true });
    await showing([group, chat('p1', { unreadCount: 2 })]);
    await f.state.markChatRead(group);
    // Takes the row from the state and not a copy made earlier; p1 is second in the list.
    await f.state.markChatRead(f.state.chats[1]);
    expect(f.api.callsOf('markRead').map(([, target]) => target)).toEqual([
      { groupId: 'g1' },
      { peerId: 'p1' },
    ]);
    expect(f.state.chats.map((row) => row.unreadCount)).toEqual([0, 0]);
    // A group is held in both the chats and the groups list, so its count must be cleared in each.
    expect(f.state.groups[0].unreadCount).toBe(0);
    // A read chat no longer counts as unread through its mention.
    expect(f.state.chats.some((row) => row.hasMention)).toBe(false);
    expect(f.notices).toEqual([
      'Conversación marcada como leída.',
      'Conversación marcada como leída.',
    ]);
  });

  // The columns are the count before, the service's answer, the count shown and the notice. A
  // marked chat shows at least 1, so 0 becomes 1 but 5 stays 5; when the service marks nothing the
  // count is left alone.
  it.each([
    [0, true, 1, 'Conversación marcada como no leída.'],
    [5, true, 5, 'Conversación marcada como no leída.'],
    [0, false, 0, 'No hay mensajes recibidos para marcar como no leídos.'],
  ])('unread on %s unread, marked %s, shows %s', async (count, marked, shown, notice) => {
    const row = chat('p1', { unreadCount: count });
    await showing([row]);
    f.api.handlers.markUnread = async () => marked;
    await f.state.markChatUnread(row);
    expect(f.state.chats[0].unreadCount).toBe(shown);
    expect(f.notices).toEqual([notice]);
  });

  it('read and unread failures name the action', async () => {
    const row = chat('p1');
    await showing([row]);
    f.api.handlers.markRead = async () => {
      throw new Error('x');
    };
    f.api.handlers.markUnread = async () => {
      throw new Error('y');
    };
    await f.state.markChatRead(row);
    await f.state.markChatUnread(row);
    // Each failure keeps its own wording, with the error's message after the colon.
    expect(f.notices).toEqual([
      'No se pudo marcar como leído: x',
      'No se pudo marcar como no leído: y',
    ]);
  });
});

describe('bulk actions', () => {
  it.each([
    ['archive', 'archiveSelected'],
    ['mute', 'toggleMutedSelected'],
    ['read', 'markSelectedRead'],
    ['unread', 'markSelectedUnread'],
  ])('%s runs the chats page operation %s, then rebuilds once', async (action, operation) => {
    // No rows are needed, since the fake tab just logs which operation was called.
    await showing([]);
    const tab = new FakeChatsTab();
    f.state.attachChatsTab(tab);
    f.sheets.answers.push(action);
    let rebuilds = 0;
    // Added after the tab is attached, so the count covers the bulk action alone.
    f.state.addListener(() => rebuilds++);
    await f.state.showBulkChatActions();
    expect(f.sheets.shown).toEqual([BULK_CHAT_ACTIONS_SHEET]);
    expect(tab.log).toEqual([operation]);
    expect(rebuilds).toBe(1);
  });

  // The order is checked because it is the order in which the choices are offered.
  it('the sheet lists its four choices in order; a dismissal runs nothing', async () => {
    expect(BULK_CHAT_ACTIONS_SHEET.choices.map((c) => c.label)).toEqual([
      'Archivar / restaurar',
      'Silenciar / activar',
      'Marcar como leído',
      'Marcar como no leído',
    ]);
    await showing([]);
    const tab = new FakeChatsTab();
    f.state.attachChatsTab(tab);
    await f.state.showBulkChatActions();
    await f.state.deleteSelectedChats();
    // A single entry proves two things: the dismissed sheet ran nothing, and deleting goes
    // straight to the tab without a sheet.
    expect(tab.log).toEqual(['deleteSelected']);
  });
});
