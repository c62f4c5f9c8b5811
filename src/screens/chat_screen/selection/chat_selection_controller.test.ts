/*
 * Runs the selection's bulk actions on a real screen state over a fake service, with the clock
 * held at a fixed instant. `beforeEach` rebuilds the fixture and the variables that stand in for
 * the clipboard, the delete dialog and the forward picker. Each test opens a conversation, selects
 * ids through the controller's own toggles and awaits one action. It then compares the recorded
 * service calls, the notices and what is left of the selection, which shows both what was sent and
 * whether the mode was left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../base/testing.fakes';
import type { VeskMessage } from '../../../models/vesk_models';
import type { ForwardTarget } from '../../forward_picker/forward_picker_rules';
import { apiError, FAKE_TIMERS, ME, message, type ChatFixture } from '../chat_screen.fakes';
import { selectionFixture } from './chat_selection.fakes';
import type { ChatScreenState } from '../chat_screen_state';

/**
 * In seconds, so the timers get it times 1000. Message times are written as offsets from it, which
 * makes ages exact.
 */
const NOW_S = 1_772_359_200; // 2026-03-01T10:00:00Z

let f: ReturnType<typeof selectionFixture>;
let copied: string[];
let dialogs: Array<{ title: string; text: string }>;
/**
 * What the delete dialog resolves to; false stands for a dismissal.
 */
let answer: boolean;
/**
 * What the forward picker resolves to; null means it was left without choosing.
 */
let targets: ForwardTarget[] | null;

beforeEach(() => {
  vi.useFakeTimers({ ...FAKE_TIMERS, now: NOW_S * 1000 });
  f = selectionFixture();
  copied = [];
  dialogs = [];
  answer = true;
  targets = [{ peerId: 'luis', groupId: null }];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stubs read `answer` and `targets` when an action runs, so a test may reassign them after
 * this call. Without `ui`, copy, forward and delete would return at once and do nothing.
 */
function open(messages: VeskMessage[], inputs: Parameters<ChatFixture['build']>[0] = {}) {
  const s = f.build(inputs);
  s.messages = messages;
  s.selection.ui = {
    copyText: async (text) => void copied.push(text),
    pickForwardTargets: async () => targets,
    confirmDelete: async (title, text) => {
      dialogs.push({ title, text });
      return answer;
    },
  };
  return s;
}

/**
 * An id that is not loaded gets a newly made message, so the selection can hold an id the
 * conversation lacks. Selecting an id twice unselects it.
 */
function select(s: ChatScreenState, ...ids: string[]) {
  for (const id of ids) {
    const m = s.messages.find((x) => x.id === id) ?? message(id);
    s.selection.toggle(m);
  }
}

const three = () => [
  message('m1', { createdAt: NOW_S - 30 }),
  message('m2', { createdAt: NOW_S - 20 }),
  message('m3', { createdAt: NOW_S - 10 }),
];

describe('selecting', () => {
  it('never selects a pending message, and acts only on loaded, accepted ones', () => {
    const pending = message('c1', { clientId: 'c1', deliveryStatus: 'pending' });
    const s = open([...three(), pending]);
    let redraws = 0;
    s.addListener(() => (redraws += 1));
    // Three redraws follow from four toggles: the pending `c1` is refused and changes nothing.
    // `gone` counts as selected, yet `selectedMessages` drops it because it is not loaded, and
    // puts m1 before m3 by time.
    select(s, 'm3', 'c1', 'm1', 'gone');
    expect(s.selection.selectedIds).toEqual(['m3', 'm1', 'gone']);
    expect(s.selection.count).toBe(3);
    expect(s.selection.selectedMessages.map((m) => m.id)).toEqual(['m1', 'm3']);
    expect(redraws).toBe(3);
    select(s, 'm1');
    expect(s.selection.isSelected('m1')).toBe(false);
  });

  it('an album tap selects all of it, and unselects it once all are selected', () => {
    const s = open(three());
    select(s, 'm2');
    // With only m2 selected, the first tap adds the other two; the second finds all three selected
    // and removes them, which ends the mode.
    s.selection.toggleAlbum(s.messages);
    expect(s.selection.count).toBe(3);
    s.selection.toggleAlbum(s.messages);
    expect(s.selection.active).toBe(false);
  });
});

describe('copy', () => {
  it('copies the lines in timeline order with senders in a group, then leaves the mode', async () => {
    const s = open(
      [
        message('a', { senderId: ME, body: 'Hola', createdAt: NOW_S - 5 }),
        message('b', { senderName: 'Ana', body: '', mediaFilename: 'foto.jpg', createdAt: NOW_S }),
      ],
      { groupId: 'g1', peerId: 'g1' },
    );
    // Selected newest first on purpose: the copied text must still start with `a`, which is 5
    // seconds older.
    select(s, 'b', 'a');
    await s.selection.copySelected();
    expect(copied).toEqual(['Tú: Hola\nAna: 📎 foto.jpg']);
    expect(f.notices).toEqual(['Se copiaron 2 mensajes.']);
    expect(s.selection.active).toBe(false);
  });
});

describe('save and unsave', () => {
  it('saves one request at a time and counts the refused ones in the notice', async () => {
    const s = open(three());
    // Failures are used up call by call: undefined lets m1 through, the error refuses m2, and m3
    // succeeds past the end of the list.
    f.api.toolFailures.set('saved', [undefined, apiError(500)]);
    select(s, 'm1', 'm2', 'm3');
    await s.selection.saveSelected();
    // The refused m2 is listed too, as the fake records a call before it fails it.
    expect(f.api.calls.filter((c) => c.startsWith('saved'))).toEqual([
      'saved m1',
      'saved m2',
      'saved m3',
    ]);
    expect([...s.savedMessageIds]).toEqual(['m1', 'm3']);
    expect(f.notices).toEqual(['Se completaron 2 de 3 acciones.']);
    expect(s.selection.active).toBe(false);
  });

  it('in the saved view, only the messages whose unsave went through leave the list', async () => {
    const s = open(three(), { isSavedMessages: true, peerId: ME });
    s.savedMessageIds = new Set(['m1', 'm2', 'm3']);
    f.api.toolFailures.set('saved', [undefined, apiError(503, 'caído')]);
    select(s, 'm1', 'm2', 'm3');
    await s.selection.saveSelected();
    expect(f.api.calls.filter((c) => c.startsWith('saved'))).toEqual([
      'saved m1 off',
      'saved m2 off',
      'saved m3 off',
    ]);
    // Only ids whose request succeeded are filtered out, so the refused m2 stays both in the list
    // and among the saved ids.
    expect(s.messages.map((m) => m.id)).toEqual(['m2']);
    expect([...s.savedMessageIds]).toEqual(['m2']);
    expect(f.notices).toEqual(['Se completaron 2 de 3 acciones.']);
  });

  it('in the saved view, a full success says so and empties the list of them', async () => {
    const s = open(three(), { isSavedMessages: true, peerId: ME });
    select(s, 'm1', 'm3');
    await s.selection.saveSelected();
    expect(s.messages.map((m) => m.id)).toEqual(['m2']);
    expect(f.notices).toEqual(['Se quitaron de guardados.']);
  });
});

describe('forward', () => {
  it('sends every message to every target, target by target, each with its own client id', async () => {
    const s = open(three(), { groupId: 'g1', peerId: 'g1' });
    targets = [
      { peerId: ME, groupId: null },
      { peerId: 'group:g2', groupId: 'g2' },
    ];
    select(s, 'm3', 'm1', 'm2');
    await s.selection.forwardSelected();
    const sent = f.api.calls.filter((c) => c.startsWith('forward'));
    // The client ids are cut off here and checked below: 3 messages to 2 targets must give 6
    // different ones.
    expect(sent.map((c) => c.replace(/ client=.*/, ''))).toEqual([
      'forward m1 to me source=g1',
      'forward m2 to me source=g1',
      'forward m3 to me source=g1',
      'forward m1 to group=g2 peer= source=g1',
      'forward m2 to group=g2 peer= source=g1',
      'forward m3 to group=g2 peer= source=g1',
    ]);
    expect(new Set(sent.map((c) => c.split('client=')[1])).size).toBe(6);
    expect(f.notices).toEqual(['3 mensajes reenviados a 2 chats.']);
    expect(s.selection.active).toBe(false);
  });

  it('stops at the first refusal, keeps the selection and says so', async () => {
    const s = open(three());
    f.api.toolFailures.set('forward', [undefined, new Error('boom')]);
    select(s, 'm1', 'm2', 'm3');
    await s.selection.forwardSelected();
    // m1 goes out, m2 is refused and m3 is never tried. The selection is cleared only after an
    // outcome without failure, so all three stay selected.
    expect(f.api.calls.filter((c) => c.startsWith('forward'))).toHaveLength(2);
    expect(f.notices).toEqual(['No se pudieron reenviar todos los mensajes.']);
    expect(s.selection.count).toBe(3);
  });

  it.each([
    ['the picker is closed', null],
    ['nothing is picked', []],
  ])('sends nothing when %s', async (_name, picked) => {
    const s = open(three());
    targets = picked;
    select(s, 'm1');
    await s.selection.forwardSelected();
    expect(f.api.calls.some((c) => c.startsWith('forward'))).toBe(false);
    expect(s.selection.count).toBe(1);
  });

  it('goes on sending after the screen closed, and shows nothing then', async () => {
    const s = open(three());
    select(s, 'm1', 'm2');
    // Bound before the method is replaced, so the wrapper can still reach the fake's own version.
    const forward = f.api.forwardMessage.bind(f.api);
    f.api.forwardMessage = (options) => {
      // Closes the screen during the first send. The loop carries on to m2, and the controller
      // checks `alive` only afterwards, before any notice.
      s.dispose();
      return forward(options);
    };
    await s.selection.forwardSelected();
    expect(f.api.calls.filter((c) => c.startsWith('forward'))).toHaveLength(2);
    expect(f.notices).toEqual([]);
  });
});

describe('delete', () => {
  // `old` is 901 seconds old, one past the 15 minutes (900 seconds). `b` carries its time in
  // milliseconds, so the age check has to cope with both units.
  const mixed = () => [
    message('old', { senderId: ME, createdAt: NOW_S - 901 }),
    message('a', { senderId: ME, createdAt: NOW_S - 60 }),
    message('theirs', { createdAt: NOW_S - 50 }),
    message('b', { senderId: ME, createdAt: (NOW_S - 40) * 1000 }),
    message('theirs2', { createdAt: NOW_S - 30 }),
  ];

  it('asks about the own recent ones only and hands them to the deletion', async () => {
    const s = open(mixed());
    const handed: string[][] = [];
    // Replaces the fallback deletion, so the test sees just the list handed over: of 5 selected, 2
    // are eligible and the dialog mentions the other 3.
    s.selection.deleteMessages = (list) => void handed.push(list.map((m) => m.id));
    select(s, 'old', 'a', 'theirs', 'b', 'theirs2');
    await s.selection.deleteSelected();
    expect(dialogs).toEqual([
      {
        title: '¿Eliminar 2 mensajes?',
        text:
          'Se eliminarán para todos tus mensajes de los últimos 15 minutos. Los otros 3 mensajes ' +
          'quedarán intactos. Podrás deshacerlo durante 5 segundos.',
      },
    ]);
    expect(handed).toEqual([['a', 'b']]);
    expect(s.selection.active).toBe(false);
  });

  it('without a deletable message, says why and leaves the mode without asking', async () => {
    const s = open(mixed());
    select(s, 'old', 'theirs');
    await s.selection.deleteSelected();
    // `old` is too old and `theirs` is someone else's, so nothing is eligible and the action ends
    // before the dialog.
    expect(dialogs).toEqual([]);
    expect(f.notices).toEqual([
      'Solo puedes eliminar tus mensajes enviados durante los últimos 15 minutos.',
    ]);
    expect(s.selection.active).toBe(false);
  });

  it('a dismissed dialog keeps the selection and deletes nothing', async () => {
    const s = open(mixed());
    answer = false;
    select(s, 'a');
    await s.selection.deleteSelected();
    expect(s.selection.count).toBe(1);
    expect(f.api.calls.some((c) => c.startsWith('delete'))).toBe(false);
  });

  it('the fallback deletion puts a refused message back once, in order', async () => {
    const s = open(mixed());
    // One failure only: the deletion of `a` is refused and that of `b` goes through.
    f.api.toolFailures.set('delete', [apiError(500)]);
    select(s, 'a', 'b');
    await s.selection.deleteSelected();
    // The fallback starts its requests without awaiting them, so `deleteSelected` can resolve
    // before they settle.
    await flush();
    expect(f.api.calls.filter((c) => c.startsWith('delete'))).toEqual(['delete a', 'delete b']);
    // `a` returns between `old` and `theirs` because the list is sorted again after it is put
    // back.
    expect(s.visibleMessages.map((m) => m.id)).toEqual(['old', 'a', 'theirs', 'theirs2']);
    expect(s.pendingDeletes.size).toBe(0);
    expect(f.notices).toEqual(['Eliminando 2 mensajes…', 'No se pudo eliminar el mensaje.']);
  });
});
