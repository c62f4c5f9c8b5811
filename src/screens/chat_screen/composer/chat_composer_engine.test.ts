/*
 * Exercises the composer engine through the screen object that the fixture builds, with a fake
 * clock and fakes that log cache and service calls in order. The checks rest on that order: which
 * draft the opening restores, how saves and clears queue behind a slow call, when typing is
 * reported, and where the text ends up when sending succeeds or fails. The tests move the clock by
 * hand, and gates hold a chosen call open so that an edit or a close can land in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred, flush } from '../../../base/testing.fakes';
import { FAKE_TIMERS, PEER } from '../chat_screen.fakes';
import { actionsFixture, type ActionsFixture } from '../actions/chat_message_actions.fakes';

const KEY = `messages.peer.${PEER}.v1`;
const START = new Date('2026-03-01T10:00:00Z').getTime();

let f: ActionsFixture;
beforeEach(() => {
  vi.useFakeTimers({ ...FAKE_TIMERS, now: START });
  f = actionsFixture();
});
afterEach(() => vi.useRealTimers());

/**
 * The "draft" prefix covers both reads and stores but not "deleteDraft", which has to be matched
 * by name.
 */
const draftCalls = () => f.api.calls.filter((c) => c.startsWith('draft') || c === 'deleteDraft');

async function open(inputs = {}) {
  const s = f.build(inputs);
  const activity: string[] = [];
  // Replaced before the start, because a restored draft already reports typing while the flush
  // below runs.
  s.realtime.sendActivity = (a: string) => void activity.push(a);
  s.start();
  await flush();
  return { s, activity };
}

describe('restoring the draft', () => {
  it.each<[string, number, string, string[]]>([
    ['equal times: the service copy, and no save', 1_700_000_000_000, 'servicio', ['draft read']],
    [
      'local saved later: the local copy, stored again',
      1_700_000_001_000,
      'local',
      ['draft read', 'draft store local'],
    ],
  ])('%s', async (_name, localSavedAt, expected, calls) => {
    f.cache.drafts.set(KEY, { body: 'local', savedAt: localSavedAt });
    // The cache counts in milliseconds and the service in seconds, so 1_700_000_000 here equals
    // the first row's 1_700_000_000_000. A tie goes to the service; the second row wins by being
    // 1000 ms later.
    f.api.serviceDraft = { body: 'servicio', updatedAt: 1_700_000_000 };
    const { activity } = await open();
    expect(f.text.text).toBe(expected);
    // Runs past the 700 ms save delay, so a save scheduled by the restored text would show up in
    // the calls.
    await vi.advanceTimersByTimeAsync(1000);
    expect(draftCalls()).toEqual(calls);
    // Restoring counts as typing but schedules no save of its own.
    expect(activity).toEqual(['typing']);
  });

  it('keeps what the user typed before both reads finished', async () => {
    const gate = new Deferred();
    // Queued before opening so that it holds the service read; the restore then wakes to a
    // composer that is no longer empty and gives up without choosing a draft.
    f.api.draftGates.push(gate.promise);
    f.api.serviceDraft = { body: 'servicio', updatedAt: 1 };
    await open();
    f.text.set('ya escribo');
    gate.resolve();
    await flush();
    expect(f.text.text).toBe('ya escribo');
  });

  it('a failed service read counts as no service draft', async () => {
    f.cache.drafts.set(KEY, { body: 'local', savedAt: 5 });
    f.api.draftFailures.push(new Error('offline'));
    await open();
    expect(f.text.text).toBe('local');
  });
});

describe('saving and clearing', () => {
  it('a letter typed and deleted within 700 ms saves nothing and clears once', async () => {
    await open();
    f.text.set('h');
    await vi.advanceTimersByTimeAsync(300);
    // Emptying at 300 ms cancels the pending 700 ms save and queues the clear at once, with no
    // delay of its own.
    f.text.set('');
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.cache.draftLog.filter((l) => l !== 'read')).toEqual(['clear']);
    expect(draftCalls()).toEqual(['draft read', 'deleteDraft']);
  });

  it('applies two saves and a clear in order even when the first service call is slow', async () => {
    await open();
    const slow = new Deferred();
    // Added after the opening read, so it holds the store of "uno". The local write of "dos" waits
    // too, since one chain runs each cache step together with its service step.
    f.api.draftGates.push(slow.promise);
    f.text.set('uno');
    await vi.advanceTimersByTimeAsync(700);
    f.text.set('dos');
    await vi.advanceTimersByTimeAsync(700);
    f.text.set('');
    await vi.advanceTimersByTimeAsync(10);
    slow.resolve();
    await flush();
    await vi.advanceTimersByTimeAsync(10);
    expect(f.cache.draftLog.filter((l) => l !== 'read')).toEqual([
      'write uno',
      'write dos',
      'clear',
    ]);
    expect(draftCalls()).toEqual([
      'draft read',
      'draft store uno',
      'draft store dos',
      'deleteDraft',
    ]);
    expect(f.cache.drafts.size).toBe(0);
  });

  it('saves the trimmed text at close', async () => {
    const { s } = await open();
    f.text.set('  adiós  ');
    // No time has passed, so the save timer has not fired; closing cancels it and saves the
    // trimmed text itself.
    s.dispose();
    await flush();
    expect(f.cache.draftLog.at(-1)).toBe('write adiós');
  });

  it('tells the inbox each draft as it is saved and each clearing, before the writes', async () => {
    const told: string[] = [];
    const { s } = await open({ onDraftChanged: (text: string) => void told.push(text) });
    f.text.set('hola');
    await vi.advanceTimersByTimeAsync(700);
    f.text.set('');
    // Checked with no await after the clear: the callback runs before the operation joins the
    // queue.
    expect(told).toEqual(['hola', '']);
    f.text.set(' adiós ');
    s.dispose();
    expect(told).toEqual(['hola', '', 'adiós']);
  });

  it('the saved-messages view never reads, writes or clears a draft', async () => {
    const { s } = await open({ isSavedMessages: true, peerId: 'me' });
    f.text.set('nota');
    await vi.advanceTimersByTimeAsync(1000);
    f.text.set('');
    s.dispose();
    await flush();
    expect(f.cache.draftLog).toEqual([]);
    expect(draftCalls()).toEqual([]);
  });
});

describe('typing activity', () => {
  it('sends typing at most every 2 s, clears after 6 s idle and when the text empties', async () => {
    const { activity } = await open();
    f.text.set('h');
    await vi.advanceTimersByTimeAsync(1000);
    f.text.set('ho');
    await vi.advanceTimersByTimeAsync(1000);
    f.text.set('hol');
    // The edits fall at 0, 1000 and 2000 ms: the second comes too soon after the first report, the
    // third just reaches the 2000 ms interval.
    expect(activity).toEqual(['typing', 'typing']);
    await vi.advanceTimersByTimeAsync(6000);
    expect(activity).toEqual(['typing', 'typing', '']);
    // Going idle also forgot the time of the last report, so this edit is reported at once.
    f.text.set('hola');
    f.text.set('');
    expect(activity).toEqual(['typing', 'typing', '', 'typing', '']);
  });
});

describe('sending the text', () => {
  const sends = () => f.api.calls.filter((c) => c.startsWith('send'));

  async function writing() {
    const { s } = await open({ realtimeEnabled: false });
    await s.started;
    const gate = new Deferred();
    f.cache.outboxWriteGate = gate.promise;
    return { s, gate };
  }

  it('takes the text at once: a second tap stores one copy, and text typed meanwhile stays', async () => {
    const { s, gate } = await writing();
    f.text.set('hola');
    const first = s.sendText();
    // The first call has already emptied the composer, before its write finishes, so this tap
    // finds nothing to send.
    const second = s.sendText();
    expect(f.text.text).toBe('');
    // The same text typed again is not sent again while its write runs.
    f.text.set('hola');
    const third = s.sendText();
    expect(f.text.text).toBe('hola');
    f.text.set('y algo más');
    f.cache.outboxWriteGate = null;
    gate.resolve();
    await Promise.all([first, second, third]);
    await flush();
    expect(s.messages.map((m) => m.body)).toEqual(['hola']);
    expect(sends()).toHaveLength(1);
    expect(f.text.text).toBe('y algo más');
  });

  it('puts the text back, before what was typed, only when the local write fails', async () => {
    const { s, gate } = await writing();
    f.cache.failOutboxWrites = true;
    f.text.set('no se pierde');
    const sending = s.sendText();
    f.text.set('otra');
    gate.resolve();
    await sending;
    expect(f.text.text).toBe('no se pierde\notra');
    expect(s.messages).toEqual([]);
  });

  it('keeps an unsent text as the draft when the screen closed during a failed write', async () => {
    const { s, gate } = await writing();
    f.cache.failOutboxWrites = true;
    f.text.set('sin guardar');
    const sending = s.sendText();
    // The composer is empty here, so closing has no text to save; the draft expected below must
    // come from the failed send.
    s.dispose();
    gate.resolve();
    await sending;
    await flush();
    expect(f.cache.drafts.get(KEY)?.body).toBe('sin guardar');
  });

  it('clears the draft of what was sent, also when the screen closes during the write', async () => {
    const { s, gate } = await writing();
    f.text.set('enviado');
    await vi.advanceTimersByTimeAsync(700);
    expect(f.cache.drafts.get(KEY)?.body).toBe('enviado');
    const sending = s.sendText();
    s.dispose();
    f.cache.outboxWriteGate = null;
    gate.resolve();
    await sending;
    await flush();
    expect(f.cache.drafts.has(KEY)).toBe(false);
    // The single write is the 700 ms save from before the tap; closing with an emptied composer
    // adds none.
    expect(f.cache.draftLog.filter((l) => l.startsWith('write'))).toEqual(['write enviado']);
    expect(draftCalls().at(-1)).toBe('deleteDraft');
  });
});
