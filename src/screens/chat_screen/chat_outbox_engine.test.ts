/*
 * Drives a chat screen against fakes of the service, the cache and the notices, and follows
 * messages from the composer through their stored outbox entries to the accepted copies. The clock
 * is faked and the fixture rebuilt before each test, so retry delays and the age of a stored entry
 * can be stepped exactly. Tests make a transmit fail by queueing errors in `f.api.sendFailures`,
 * or hold it open with `f.api.sendGate`. The later groups cover entries that another sender has
 * marked, and bot chats, where sends run one after the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred, flush } from '../../base/testing.fakes';
import { NetworkConnectionError } from '../../platform/network_errors';
import { outboxEntryFor } from './chat_message_rules';
import { CANCEL_REFUSED_NOTICE, QUEUED_NOTICE } from './chat_outbox_engine';
import {
  apiError,
  chatFixture,
  FAKE_TIMERS,
  message,
  ME,
  PEER,
  type ChatFixture,
} from './chat_screen.fakes';
import type { ChatScreenState } from './chat_screen_state';

const KEY = `messages.peer.${PEER}.v1`;
const START = new Date('2026-03-01T10:00:00Z').getTime();

let f: ChatFixture;
// The clock is set before the fixture is built, so times taken while building or opening the
// screen already count from START.
beforeEach(() => {
  vi.useFakeTimers({ ...FAKE_TIMERS, now: START });
  f = chatFixture();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Realtime is off unless a test's inputs turn it on, since they are spread last. The flush after
 * `s.started` lets promise work that start leaves unawaited settle before the test queues its
 * failures.
 */
async function opened(inputs: Parameters<ChatFixture['build']>[0] = {}): Promise<ChatScreenState> {
  const s = f.build({ realtimeEnabled: false, ...inputs });
  s.start();
  await s.started;
  await flush();
  return s;
}

/**
 * A factory, so that `Array.from` can use it as its map function and give each attempt an error of
 * its own.
 */
const offline = () => new NetworkConnectionError('offline');

describe('sending', () => {
  it('stores the entry before the transmit and delivers once', async () => {
    const s = await opened();
    const gate = new Deferred();
    // With the gate closed the transmit cannot finish, which leaves the pending message and its
    // stored entry open to inspection halfway.
    f.api.sendGate = gate.promise;
    f.composer.text = '  hola  ';
    const sending = s.sendText();
    await flush();
    expect(f.composer.text).toBe('');
    const [pending] = s.messages;
    expect(pending.deliveryStatus).toBe('pending');
    // The order matters: an entry stored as queued before anything is sent survives a screen that
    // closes mid-send.
    expect(f.cache.log.slice(0, 2)).toEqual(['upsert c0001 queued', 'upsert c0001 sending']);
    expect(s.pendingStateLabel('c0001')).toBe('Enviando');
    gate.resolve();
    await sending;
    await flush();
    expect(s.messages.map((m) => m.id)).toEqual(['s-c0001']);
    expect(f.api.accepted.get('c0001')).toBe(1);
    expect(f.cache.entries).toEqual([]);
    expect(f.api.calls).toContain('deleteDraft');
  });

  it('keeps the composer text when the local write fails', async () => {
    const s = await opened();
    // A message that could not be stored must leave no trace: no list item, no pending state and
    // no request, with the text still there for another try.
    f.cache.failOutboxWrites = true;
    f.composer.text = 'no se pierde';
    await s.sendText();
    expect(f.composer.text).toBe('no se pierde');
    expect(s.messages).toEqual([]);
    expect(s.pendingStates.size).toBe(0);
    expect(f.notices).toEqual(['No se pudo guardar el mensaje en este dispositivo.']);
    expect(f.api.calls.some((c) => c.startsWith('send'))).toBe(false);
  });

  it('retries after about 2, 4, 8, 16, 32, 64 s and twice 120 s, then gives up', async () => {
    const s = await opened();
    // Nine errors cover the first transmit and its eight retries. A tenth attempt would find the
    // queue empty, so the count at the end would show it.
    f.api.sendFailures = Array.from({ length: 9 }, offline);
    await s.send({ body: 'x' });
    await flush();
    expect(s.pendingStateLabel('c0001')).toBe('Reintentando');
    expect(f.notices).toEqual([QUEUED_NOTICE]);
    const sends = () => f.api.calls.filter((c) => c.startsWith('send')).length;
    // Each pair is the wait in seconds and the total of sends after it: 2 s brings the second, the
    // last 120 s the ninth, 366 s after the first.
    for (const [seconds, count] of [
      [2, 2],
      [4, 3],
      [8, 4],
      [16, 5],
      [32, 6],
      [64, 7],
      [120, 8],
      [120, 9],
    ] as const) {
      // Stopping one millisecond short shows that the retry does not come early. The flush after
      // the last millisecond lets the failure be handled and the next wait begin before the loop
      // goes on.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(sends()).toBe(count - 1);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(sends()).toBe(count);
    }
    expect(s.pendingStateLabel('c0001')).toBe('No enviado · reintentar');
    expect(f.cache.entry('c0001')?.state).toBe('failed');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sends()).toBe(9);
  });

  it('renews the token once after a 401 and fails for good when it stays the same', async () => {
    let token = 't2';
    const s = await opened({ tokenRefresher: async () => token });
    f.api.sendFailures = [apiError(401)];
    await s.send({ body: 'a' });
    await flush();
    expect(f.api.calls.filter((c) => c.startsWith('send'))).toEqual([
      'send c0001 t1',
      'send c0001 t2',
    ]);
    expect(f.api.accepted.get('c0001')).toBe(1);
    // The refresher gives t2 again, the token the screen has used since the first renewal. Nothing
    // new to try with means the 401 is final.
    token = 't2';
    f.api.sendFailures = [apiError(401, 'Sesión caducada')];
    await s.send({ body: 'b' });
    await flush();
    expect(s.pendingStateLabel('c0002')).toBe('No enviado · reintentar');
    expect(f.notices).toEqual(['Sesión caducada']);
    expect(f.haptics).toContain('heavy');
  });

  it('fails a file message whose pending file is gone with 410, without retrying', async () => {
    const s = await opened();
    await s.send({ body: '', bytes: new Uint8Array([1, 2]), filename: 'a.png' });
    await flush();
    expect(f.api.calls).toContain('file c0001 a.png');
    // The bytes can come from memory or from the stored files, so both are emptied.
    s.pendingAttachments.clear();
    f.cache.files.clear();
    f.cache.failAttachmentWrites = false;
    f.api.sendFailures = [];
    const restored = message('c0009', {
      clientId: 'c0009',
      senderId: ME,
      mediaFilename: 'b.png',
      deliveryStatus: 'pending',
    });
    s.pendingStates.set('c0009', 'queued');
    s.messages = [...s.messages, restored];
    await s.outbox.drainPendingOutbox();
    expect(s.pendingStates.get('c0009')).toBe('failed');
    expect(s.pendingErrors.get('c0009')).toContain('Vuelve a adjuntarlo');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(f.api.calls.filter((c) => c.includes('c0009'))).toEqual([]);
  });

  it('holds newer messages behind a waiting head, in send order', async () => {
    const s = await opened();
    f.api.sendFailures = [offline()];
    await s.send({ body: 'first' });
    await flush();
    await s.send({ body: 'second' });
    await flush();
    // The second message has had no failure of its own; it waits because sending it now would put
    // it ahead of the first.
    expect(s.pendingStateLabel('c0002')).toBe('En cola');
    expect(f.api.accepted.size).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect([...f.api.accepted.keys()]).toEqual(['c0001', 'c0002']);
  });

  it('sends messages made within one millisecond in the order they were made', async () => {
    const s = await opened();
    // The ids are out of alphabetical order on purpose. The fake clock stands still between the
    // sends, so a tie broken by client id would give aa, mm, zz.
    const ids = ['zz', 'aa', 'mm'];
    f.api.newClientId = () => ids.shift() ?? 'x';
    f.api.sendFailures = [offline()];
    await s.send({ body: '1' });
    await s.send({ body: '2' });
    await s.send({ body: '3' });
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect([...f.api.accepted.keys()]).toEqual(['zz', 'aa', 'mm']);
  });
});

describe('the outbox shared with the session recovery', () => {
  it('does not transmit a message whose accepted copy arrived during the waits before the send', async () => {
    const s = await opened();
    // The write that marks the entry "sending" is slow.
    const marked = new Deferred();
    // Bound before the spy is installed; looked up inside the mock, it would be the mock calling
    // itself.
    const upsert = f.cache.upsertOutboxEntry.bind(f.cache);
    vi.spyOn(f.cache, 'upsertOutboxEntry').mockImplementation(async (account, entry) => {
      if (entry.state === 'sending') await marked.promise;
      return upsert(account, entry);
    });
    await s.send({ body: 'x' });
    await flush();
    expect(s.pendingStateLabel('c0001')).toBe('Enviando');
    // The recovery's delivery (or a sync) confirms it meanwhile.
    s.store.upsert(message('s-c0001', { clientId: 'c0001', senderId: ME }));
    // The upsert has already replaced the pending copy and cleared its tables, so the send that
    // wakes here must look again before it transmits, or the message goes out twice.
    marked.resolve();
    await flush();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(f.api.calls.filter((c) => c.startsWith('send'))).toEqual([]);
    expect(s.messages.map((m) => m.id)).toEqual(['s-c0001']);
  });

  it('drops the outcome of a transmit whose copy arrived meanwhile', async () => {
    const s = await opened();
    const gate = new Deferred();
    f.api.sendGate = gate.promise;
    await s.send({ body: 'x' });
    await flush();
    // The echo (or a sync, or the recovery's delivery) confirms the message first.
    s.store.upsert(message('s-c0001', { clientId: 'c0001', senderId: ME }));
    f.api.sendFailures = [offline()];
    // The message is confirmed before the transmit ends. Its late outcome must not write the entry
    // back, raise a notice or start a retry.
    gate.resolve();
    await flush();
    expect(f.cache.entries).toEqual([]);
    expect(s.pendingStates.has('c0001')).toBe(false);
    expect(s.messages.map((m) => m.id)).toEqual(['s-c0001']);
    expect(f.notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(f.cache.entries).toEqual([]);
  });

  it('clears the next-attempt time when it marks an entry "sending", so the lease holds', async () => {
    const s = await opened();
    f.api.sendFailures = [offline()];
    await s.send({ body: 'x' });
    await flush();
    expect(f.cache.entry('c0001')?.nextAttemptAt).toBe(START + 2000);
    const gate = new Deferred();
    f.api.sendGate = gate.promise;
    await vi.advanceTimersByTimeAsync(2000);
    // The gate holds the retry open so the entry can be read while it is "sending"; the old time,
    // START + 2000, must be gone by then.
    expect(f.cache.entry('c0001')).toMatchObject({ state: 'sending', nextAttemptAt: 0 });
    gate.resolve();
    await flush();
  });

  it('never transmits while the recovery holds the entry, and sends once its lease ends', async () => {
    const s = await opened();
    f.api.sendFailures = [offline()];
    await s.send({ body: 'x' });
    await flush();
    // The recovery marks the entry "sending" a second before the screen's retry is due.
    const stored = f.cache.entry('c0001') ?? {};
    // The clock now stands at START + 1000, which becomes the `updatedAt` of the other sender's
    // mark; the screen's own retry is due at START + 2000.
    await vi.advanceTimersByTimeAsync(1000);
    await f.cache.upsertOutboxEntry('me', {
      ...stored,
      state: 'sending',
      nextAttemptAt: 0,
      updatedAt: Date.now(),
    });
    // The retry comes due while the mark is one second old. The single send counted below is the
    // first, failed attempt.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(f.api.calls.filter((c) => c.startsWith('send'))).toHaveLength(1);
    expect(s.pendingStateLabel('c0001')).toBe('Reintentando');
    // This reaches START + 61000, when the mark is 60 seconds old and no longer holds the screen
    // back.
    await vi.advanceTimersByTimeAsync(59_000);
    await flush();
    expect(f.api.accepted.get('c0001')).toBe(1);
  });

  it('refuses a cancel while the recovery holds the entry, and allows it for a never-tried one', async () => {
    const s = await opened();
    f.api.sendGate = new Promise(() => {});
    const pending = message('c5', { clientId: 'c5', senderId: ME, deliveryStatus: 'pending' });
    s.pendingStates.set('c5', 'queued');
    s.messages = [pending];
    // The screen's own table says "queued" while the stored entry says "sending", so the refusal
    // can only come from reading the entry.
    f.cache.entries.push({
      ...outboxEntryFor({
        message: pending,
        conversationKey: KEY,
        peerId: PEER,
        groupId: null,
        isBot: false,
        state: 'sending',
        attempts: 0,
        nextAttemptAt: null,
        queuedAt: 1,
        updatedAt: START - 1000,
      }),
    });
    await s.outbox.cancelPendingMessage(pending);
    expect(f.notices).toEqual([CANCEL_REFUSED_NOTICE]);
    expect(s.messages).toHaveLength(1);
    // Moves the clock without running timers. The mark, made at START - 1000, is now 61 seconds
    // old, and with zero attempts the message can still be withdrawn.
    vi.setSystemTime(START + 60_000);
    await s.outbox.cancelPendingMessage(pending);
    expect(f.notices.at(-1)).toBe('Envío cancelado.');
    expect(s.messages).toEqual([]);
    expect(f.cache.entries).toEqual([]);
  });

  it('refuses a cancel after a retry and allows it once failed', async () => {
    const s = await opened();
    f.api.sendFailures = [offline()];
    await s.send({ body: 'x' });
    await flush();
    const [pending] = s.messages;
    // After a network error the service may have taken the message all the same, so a cancel could
    // promise too much. The 400 below is a clear refusal, which makes cancelling possible again.
    await s.outbox.cancelPendingMessage(pending);
    expect(f.notices.at(-1)).toBe(CANCEL_REFUSED_NOTICE);
    f.api.sendFailures = [apiError(400, 'No permitido')];
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    await s.outbox.cancelPendingMessage(pending);
    expect(f.notices.at(-1)).toBe('Envío cancelado.');
  });
});

describe('bot chats', () => {
  it('sends in order, each retried before the next starts', async () => {
    const s = await opened({ isBot: true });
    f.api.sendFailures = [offline()];
    // None of the three is awaited yet: the first finishes only after its 2 s retry, and awaiting
    // it before the clock moves would hang the test.
    const first = s.send({ body: '1' });
    const second = s.send({ body: '2' });
    const third = s.send({ body: '3' });
    await flush();
    expect(f.api.accepted.size).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([first, second, third]);
    expect([...f.api.accepted.keys()]).toEqual(['c0001', 'c0002', 'c0003']);
    expect(await s.send({ body: '', attributes: { isSticker: true } })).toBe(false);
  });

  it('ends a manual retry loop once the message is no longer pending', async () => {
    const s = await opened({ isBot: true });
    f.api.sendFailures = [apiError(400)];
    await s.send({ body: 'x' });
    const [pending] = s.messages;
    expect(s.pendingStates.get('c0001')).toBe('failed');
    f.api.sendFailures = [offline()];
    // Left unawaited because the offline error puts the loop into a 2 s wait, during which the
    // accepted copy arrives.
    const retry = s.outbox.retryPendingMessage(pending);
    await flush();
    s.store.upsert(message('s-c0001', { clientId: 'c0001', senderId: ME }));
    await vi.advanceTimersByTimeAsync(2000);
    await retry;
    // The two sends are the one refused with 400 and the offline one; a third would mean the loop
    // went on after its wait.
    expect(f.api.calls.filter((c) => c.startsWith('send'))).toHaveLength(2);
  });
});
