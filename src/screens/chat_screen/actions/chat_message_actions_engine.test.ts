/*
 * Drives the chat's message actions through a fully built screen state whose API, cache, notices
 * and views are fakes. A test queues the user's answers on the scripted view and the service's
 * replies or failures on the fake API, calls an action, then reads the recorded calls, notices and
 * message ids. Answers must be queued before the action that consumes them. Time moves only when a
 * test advances it, so the 5 s undo window can be checked to the millisecond, and `flush` lets
 * promise chains settle before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../base/testing.fakes';
import { VeskPendingDeletions } from '../../../services/vesk_pending_deletions';
import { apiError, FAKE_TIMERS, ME, message, PEER, timerScheduler } from '../chat_screen.fakes';
import type { ChatScreenState } from '../chat_screen_state';
import {
  actionsFixture,
  ids,
  ScriptedActionsView,
  type ActionsFixture,
} from './chat_message_actions.fakes';

/**
 * Cache key of this conversation's snapshot; the tests read it directly to see what a later open
 * would start from.
 */
const KEY = `messages.peer.${PEER}.v1`;
const START = new Date('2026-03-01T10:00:00Z').getTime();
/**
 * Message times are given in seconds while the fake clock runs in milliseconds, hence the
 * division.
 */
const NOW_S = START / 1000;

/**
 * Both are rebuilt before each test. A test that needs a longer-lived deletion queue replaces `f`
 * before calling `opened`, which builds from whatever `f` holds at that moment.
 */
let f: ActionsFixture;
let view: ScriptedActionsView;
beforeEach(() => {
  // The clock is pinned before the fixture is built, so ages derived from `NOW_S` agree with the
  // time the screen reads.
  vi.useFakeTimers({ ...FAKE_TIMERS, now: START });
  f = actionsFixture();
  view = new ScriptedActionsView();
});
afterEach(() => vi.useRealTimers());

const mine = (id: string, ageS = 60) => message(id, { senderId: ME, createdAt: NOW_S - ageS });

/**
 * The history has to be in place before `start`, which loads it. The view is set by hand because
 * `deleteMessage` and the menu return early while it is null.
 */
async function opened(messages = [mine('a', 120), mine('b', 60), message('c')]) {
  f.api.history = messages;
  const s = f.build();
  s.actions.view = view;
  s.start();
  await s.started;
  await flush();
  return s;
}

/**
 * Resolves once the deletion is scheduled, not once it is sent: the request leaves 5 s later. An
 * id that is not loaded throws, so a setup mistake cannot pass for a hidden message.
 */
async function confirmDelete(s: ChatScreenState, id: string) {
  view.confirmAnswers.push(true);
  const target = s.messages.find((m) => m.id === id);
  if (target === undefined) throw new Error(id);
  await s.actions.deleteMessage(target);
}

describe('deleting for everyone', () => {
  it('hides the message, offers DESHACER, and an undo sends nothing and puts one copy back', async () => {
    const s = await opened();
    await confirmDelete(s, 'b');
    expect(ids(s.messages)).toEqual(['c', 'a']);
    expect(f.actionNotices).toEqual(['Mensaje eliminado [DESHACER]']);
    // A copy that arrives meanwhile (an edit over the stream) does not bring it back.
    s.store.upsert(mine('b'));
    expect(ids(s.messages)).toEqual(['c', 'a']);
    // The optional call would skip a missing undo silently, but the test would still fail: 6000 ms
    // is past the 5000 ms window, so a deletion that was not undone would show up among the calls.
    f.undo?.();
    await vi.advanceTimersByTimeAsync(6000);
    // The message was upserted while hidden and is put back by the undo; both go by id, so one
    // copy remains.
    expect(ids(s.messages).filter((id) => id === 'b')).toHaveLength(1);
    expect(f.api.calls.filter((c) => c.startsWith('delete'))).toEqual([]);
  });

  it('a declined confirmation hides nothing, offers no undo and sends nothing', async () => {
    const s = await opened();
    const order = ids(s.messages);
    view.confirmAnswers.push(false);
    await s.actions.deleteMessage(s.messages.find((m) => m.id === 'b')!);
    expect(ids(s.messages)).toEqual(order);
    expect(f.actionNotices).toEqual([]);
    await vi.advanceTimersByTimeAsync(6000);
    await flush();
    expect(ids(s.messages)).toEqual(order);
    expect(f.api.calls.filter((c) => c.startsWith('delete'))).toEqual([]);
    const stored = f.cache.snapshots.get(KEY)?.data as { id: string }[] | undefined;
    // Declining schedules no cache write from the deletion, so there may be no snapshot yet; if
    // there is one, it must still hold the message.
    expect(stored === undefined || stored.some((m) => m.id === 'b')).toBe(true);
  });

  it('sends after 5 s; a failure brings it back in its place, once, with the notice', async () => {
    const s = await opened();
    const order = ids(s.messages);
    await confirmDelete(s, 'a');
    // Queued now but consumed by the next action call, which is the delete sent when the timer
    // fires.
    f.api.actionFailures.push(new Error('socket closed'));
    // 4999 ms sends nothing and one more millisecond sends it, which fixes the window at exactly
    // 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(f.api.calls.filter((c) => c.startsWith('delete'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(f.api.calls.filter((c) => c.startsWith('delete'))).toEqual(['delete a']);
    // The failed message returns through an upsert that restores its old position instead of
    // appending it.
    expect(ids(s.messages)).toEqual(order);
    expect(f.notices.at(-1)).toBe('Sin conexión. Revisa tu red e inténtalo de nuevo.');
  });

  it('a deletion of selected messages that fails says the fixed text, whatever the reason', async () => {
    const s = await opened();
    // The selection asks through its own `ui`, not through the actions' view, so its confirmation
    // is stubbed here.
    s.selection.ui = {
      copyText: async () => undefined,
      pickForwardTargets: async () => null,
      confirmDelete: async () => true,
    };
    for (const id of ['a', 'b']) s.selection.toggle(s.messages.find((m) => m.id === id)!);
    await s.selection.deleteSelected();
    // One failure for two deletions: 'a' is sent first and takes it, while 'b' goes through. The
    // same error gave the connection text in the single deletion above; here the id is marked for
    // the fixed text.
    f.api.actionFailures.push(new Error('socket closed'));
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect(f.api.calls.filter((c) => c.startsWith('delete'))).toEqual(['delete a', 'delete b']);
    expect(ids(s.messages)).toContain('a');
    expect(f.notices.at(-1)).toBe('No se pudo eliminar el mensaje.');
  });

  it('a failure after the screen closed tells the app and the next open shows the message', async () => {
    // The queue belongs to the app rather than the screen, so its timers go on after `dispose`.
    const app = new VeskPendingDeletions(timerScheduler);
    f = actionsFixture(app);
    const s = await opened();
    await confirmDelete(s, 'a');
    s.dispose();
    // Long enough for the closing snapshot to be written, yet well inside the undo window, so the
    // snapshot lacks 'a' before the deletion fails.
    await vi.advanceTimersByTimeAsync(400);
    const stored = f.cache.snapshots.get(KEY)?.data as { id: string }[];
    expect(stored.map((m) => m.id)).not.toContain('a');
    f.api.actionFailures.push(apiError(500, 'El servidor falló.'));
    // With no screen attached, the failure goes through the request's own `restoreSnapshot` and
    // `notifyFailure` instead of the screen's callbacks.
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect(f.notices.at(-1)).toBe('El servidor falló.');
    // The next open shows the cache first and syncs only newer messages: the snapshot must hold it.
    f.api.history = [mine('b', 60), message('c')];
    const again = f.build();
    again.start();
    await again.started;
    await flush();
    expect(ids(again.messages)).toContain('a');
  });

  it('closing within the 5 s still sends it, and a reopened screen keeps it hidden meanwhile', async () => {
    const app = new VeskPendingDeletions(timerScheduler);
    f = actionsFixture(app);
    const s = await opened();
    await confirmDelete(s, 'a');
    s.dispose();
    const again = f.build();
    again.start();
    await again.started;
    await flush();
    // The fake service still returns 'a' in the history, so only the shared pending deletion keeps
    // it out of the new screen.
    expect(ids(again.messages)).not.toContain('a');
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.api.calls.filter((c) => c.startsWith('delete'))).toEqual(['delete a']);
  });
});

describe('the menu', () => {
  it('hides entries whose handler is not plugged in and routes plugged ones', async () => {
    const s = await opened();
    const forwarded: string[] = [];
    // The screen plugs in its own tools; take them out to see the bare menu.
    s.actions.plug({
      select: undefined,
      forward: undefined,
      report: undefined,
      transcribe: undefined,
      readReceipts: undefined,
    });
    // An answer for an entry that was not offered finds no handler and does nothing, which is why
    // `forwarded` ends with a single 'c' after the second menu.
    view.menuAnswers.push('forward');
    await s.actions.showMessageActions(s.messages.find((m) => m.id === 'c')!);
    expect(view.menus[0].entries.map((e) => e.value)).toEqual(['reply', 'copy', 'save', 'pin']);
    s.actions.plug({ forward: (m) => forwarded.push(m.id), select: () => undefined });
    view.menuAnswers.push('forward');
    await s.actions.showMessageActions(s.messages.find((m) => m.id === 'c')!);
    expect(view.menus[1].entries.map((e) => e.value)).toEqual([
      'reply',
      'copy',
      'save',
      'pin',
      'forward',
      'select',
    ]);
    expect(view.menus[1].reactions).toHaveLength(7);
    expect(forwarded).toEqual(['c']);
  });

  it('gives a deleted message no menu, strip or reply', async () => {
    const s = await opened();
    // The message is not in the conversation; the `deleted` flag alone makes each action return
    // before it reaches the view.
    const gone = message('d', { deleted: true });
    await s.actions.showMessageActions(gone);
    await s.actions.showQuickReactions(gone);
    s.actions.beginReply(gone);
    expect(view.menus).toEqual([]);
    expect(s.replyTarget).toBeNull();
  });

  it('reacts, withdraws the same emoji, and takes the counts of each reply', async () => {
    const s = await opened();
    const c = s.messages.find((m) => m.id === 'c')!;
    f.api.reactionReply = { reactions: { '👍': 1 } };
    view.menuAnswers.push('react:👍');
    await s.actions.showMessageActions(c);
    expect(s.myReactions.get('c')).toBe('👍');
    expect(s.reactionCounts.get('c')).toEqual(new Map([['👍', 1]]));
    // Picking the emoji already set sends an empty reaction, recorded as 'reaction c ' with its
    // trailing space, and the empty counts then replace the old ones.
    f.api.reactionReply = { reactions: {} };
    view.reactionAnswers.push('👍');
    await s.actions.showQuickReactions(c);
    expect(f.api.calls.filter((x) => x.startsWith('reaction'))).toEqual([
      'reaction c 👍',
      'reaction c ',
    ]);
    expect(s.myReactions.has('c')).toBe(false);
    // A reaction is applied only after the service accepts it, so a refusal leaves nothing to roll
    // back.
    f.api.actionFailures.push(apiError(403, 'No puedes reaccionar.'));
    await s.actions.reactToMessage(c, '🔥');
    expect(s.myReactions.has('c')).toBe(false);
    expect(f.notices.at(-1)).toBe('No puedes reaccionar.');
  });

  it('copies, saves and pins with their notices', async () => {
    const s = await opened();
    const c = s.messages.find((m) => m.id === 'c')!;
    for (const answer of ['copy', 'save', 'pin']) {
      view.menuAnswers.push(answer);
      await s.actions.showMessageActions(c);
    }
    expect(view.copied).toEqual(['body c']);
    expect(s.savedMessageIds.has('c') && s.pinnedMessageIds.has('c')).toBe(true);
    expect(f.notices).toEqual(['Mensaje copiado.', 'Mensaje guardado.', 'Mensaje fijado.']);
    // The pinned id recorded by the loop makes the next menu offer 'unpin' in place of 'pin'.
    view.menuAnswers.push('unpin');
    await s.actions.showMessageActions(c);
    expect(view.menus.at(-1)?.entries.map((e) => e.value)).toContain('unpin');
    expect(s.pinnedMessageIds.has('c')).toBe(false);
  });

  it('edits only a changed text, then reloads from the service', async () => {
    const s = await opened([message('x', { senderId: ME, body: ' hola ', createdAt: NOW_S - 5 })]);
    const x = s.messages[0];
    // One answer per edit. The first differs from the stored ' hola ' by its spaces and is sent;
    // the second equals the body of `y` and is dropped.
    view.editAnswers.push('hola', 'hola');
    await s.actions.editMessage(x);
    expect(f.api.calls.filter((c) => c.startsWith('edit'))).toEqual(['edit x hola']);
    const same = message('y', { senderId: ME, body: 'hola' });
    await s.actions.editMessage(same);
    expect(f.api.calls.filter((c) => c.startsWith('edit'))).toEqual(['edit x hola']);
    // The skipped edit made no call, so the last one recorded is still the page reload that
    // followed the first edit.
    expect(f.api.calls.at(-1)).toMatch(/^page/);
  });
});

describe('replies', () => {
  it('starts a reply and opens a quote that is not loaded around its page', async () => {
    const s = await opened([message('c', { createdAt: NOW_S })]);
    s.actions.beginReply(s.messages[0]);
    expect(s.replyTarget?.id).toBe('c');
    expect(view.log).toContain('focus');
    // Replaced after opening, so 'o2' is known to the service but not loaded, and the quote has to
    // fetch the page around it.
    f.api.history = [
      message('o1', { createdAt: NOW_S - 900 }),
      message('o2', { createdAt: NOW_S - 800 }),
      message('c', { createdAt: NOW_S }),
    ];
    await s.actions.openReplyContext({ id: 'o2' });
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(s.messages)).toEqual(['o1', 'o2', 'c']);
    expect(s.hasMoreOlder).toBe(true);
    expect(s.nextBeforeId).toBe('o1');
    // Centred and highlighted as a search hit; with what follows it, the page is the live list.
    expect(s.search.isHighlighted('o2')).toBe(true);
    expect(s.window.detached).toBe(false);
    // The quoted message is not loaded either, so the jump must ask for its context and fails
    // there; the fallback text handed to `openMessage` is what the user sees.
    f.api.messageContext = async () => {
      throw new Error('boom');
    };
    await s.actions.openReplyContext({ messageId: 'gone' });
    expect(f.notices.at(-1)).toBe('No se pudo abrir el mensaje citado.');
  });
});
