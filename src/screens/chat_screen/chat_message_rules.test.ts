/*
 * Pins the pure rules of a conversation by literal input and expected output: order, cache key,
 * snapshot cut, outbox record and its restore, delays, user texts, stream envelopes. No clock or
 * random source is involved: the rules that need a time get NOW, and the delay rules get their
 * jitter as a number. Most cases sit on both sides of a limit, such as a lease 59 and 60 seconds
 * old, so a changed comparison fails here. The outbox cases share one pending message and write it
 * through the same code that the restore reads back.
 */
import { describe, expect, it } from 'vitest';
import { VeskApiException } from '../../core/vesk_api_request';
import { VeskMessage } from '../../models/vesk_models';
import { HttpTimeoutError, NetworkConnectionError } from '../../platform/network_errors';
import {
  acceptsRealtimeMessage,
  activityWord,
  compareMessages,
  conversationCacheKey,
  createdMillis,
  createdSeconds,
  eventSequence,
  friendlyLoadError,
  isEntryLeasedForSending,
  isRetryableSendError,
  newestServiceSeconds,
  outboxEntryFor,
  reconnectDelayMs,
  restoreOutboxEntry,
  safeFailureNotice,
  sendRetryDelaySeconds,
  snapshotMessages,
  timestampSeconds,
} from './chat_message_rules';
import { message } from './chat_screen.fakes';
import { dateForMessage } from './timeline/chat_timeline_items';

/**
 * In milliseconds, while the messages below mostly carry seconds; the same instant in seconds is
 * 1,700,000,000.
 */
const NOW = 1_700_000_000_000;

describe('timeline order', () => {
  it('orders by time across units, then album index, then queue stamps, then id', () => {
    // The stamps are keyed by client id and inserted with the later one first, so the result can't
    // come from the map's own order.
    const queued = new Map([
      ['q2', 20],
      ['q1', 10],
    ]);
    // Listed in exactly the reverse of the expected order, so a comparison that returns 0 too
    // early shows up as a wrong result. q1 and q2 share one second and differ by stamp. a1, a2 and
    // b share the next second: the album index parts a1 from a2, and b, which is in no album,
    // falls through to the id comparison.
    const list = [
      message('z', { createdAt: 1_700_000_001 }),
      message('ms', { createdAt: 1_700_000_000_500 }), // milliseconds, half a second in
      message('b', { createdAt: 1_700_000_000 }),
      message('a2', {
        createdAt: 1_700_000_000,
        attributes: { mediaGroupId: 'g', mediaGroupIndex: 2 },
      }),
      message('a1', {
        createdAt: 1_700_000_000,
        attributes: { mediaGroupId: 'g', mediaGroupIndex: 1 },
      }),
      message('q2', { clientId: 'q2', createdAt: 1_699_999_999 }),
      message('q1', { clientId: 'q1', createdAt: 1_699_999_999 }),
    ];
    list.sort((x, y) => compareMessages(x, y, queued));
    expect(list.map((m) => m.id)).toEqual(['q1', 'q2', 'a1', 'a2', 'b', 'ms', 'z']);
  });

  // The limit belongs to the milliseconds side, and the list and the date shown by the timeline
  // have to agree on it. If they split, a message could be sorted by one instant and labelled with
  // another.
  it('reads a time of exactly 10,000,000,000 as the timeline does, as milliseconds', () => {
    for (const createdAt of [9_999_999_999, 10_000_000_000, 10_000_000_001, 1_700_000_000]) {
      const m = message('m', { createdAt });
      expect(createdMillis(m)).toBe(dateForMessage(m, NOW).getTime());
    }
    // 10,000,000,000 ms lies before 10,000,001 s: the millisecond copy is the older one.
    const list = [message('s', { createdAt: 10_000_001 }), message('ms', { createdAt: 1e10 })];
    list.sort((x, y) => compareMessages(x, y));
    expect(list.map((m) => m.id)).toEqual(['ms', 's']);
    // Read as milliseconds, 10,000,000,000 / 1000 gives 10,000,000 whole seconds.
    expect(createdSeconds(message('ms', { createdAt: 1e10 }))).toBe(10_000_000);
  });

  // The pending message has the highest time, 1,800,000,000, and must still be ignored. Of the
  // other two, 1,700,000,100,000 is milliseconds and becomes 1,700,000,100, which beats
  // 1,700,000,050.
  it('takes the sync time from service messages only, whatever their unit', () => {
    const list = [
      message('a', { createdAt: 1_700_000_100_000 }),
      message('b', { createdAt: 1_700_000_050 }),
      message('p', { createdAt: 1_800_000_000, deliveryStatus: 'pending' }),
    ];
    expect(newestServiceSeconds(list)).toBe(1_700_000_100);
    // With nothing but a pending message the result stays at its starting value, 0, not null.
    expect(newestServiceSeconds([list[2]])).toBe(0);
  });
});

describe('conversation key and snapshot', () => {
  // Precedence matters, since each row also carries a peer id: saved messages win first, then a
  // group, then the peer. An empty group id counts as no group, so the last row gets a peer key.
  it.each([
    [{ peerId: 'p', groupId: null, isSavedMessages: true }, 'messages.saved.v1'],
    [{ peerId: 'p', groupId: 'g1', isSavedMessages: false }, 'messages.group.g1.v1'],
    [{ peerId: 'p', groupId: '', isSavedMessages: false }, 'messages.peer.p.v1'],
  ])('%o -> %s', (conversation, key) => {
    expect(conversationCacheKey(conversation)).toBe(key);
  });

  it('keeps the newest 300 delivered messages and every pending one, by time', () => {
    // Times run from 1000 to 1304 in list order. The cut takes the last 300 by position, not by
    // time, so the caller must pass delivered messages already sorted: 305 - 300 = 5, which makes
    // m5 the first one kept.
    const delivered = Array.from({ length: 305 }, (_, i) =>
      message(`m${i}`, { createdAt: 1000 + i }),
    );
    // Older than every delivered message, so a cut that counted pending messages would drop it
    // first. It comes on top of the 300, hence 301, and sorts to the front by its time of 500.
    const pending = message('p', { clientId: 'p', createdAt: 500, deliveryStatus: 'pending' });
    const kept = snapshotMessages([pending, ...delivered]);
    expect(kept).toHaveLength(301);
    expect(kept[0].id).toBe('p');
    expect(kept[1].id).toBe('m5');
    expect(kept.at(-1)?.id).toBe('m304');
  });
});

describe('outbox entries', () => {
  // The client id has to be filled in: a restore returns null for a message without one.
  const pending = new VeskMessage({
    id: 'c1',
    clientId: 'c1',
    senderId: 'me',
    body: 'hola',
    createdAt: 1_700_000_000,
    deliveryStatus: 'pending',
  });

  it('writes the record in order and restores it', () => {
    const entry = outboxEntryFor({
      message: pending,
      conversationKey: 'messages.peer.p.v1',
      peerId: 'p',
      groupId: null,
      isBot: false,
      state: 'retrying',
      attempts: 2,
      nextAttemptAt: NOW + 5000,
      queuedAt: 42,
      updatedAt: NOW,
      lastError: 'boom',
    });
    // Compares the keys as an ordered list, because toEqual on the object itself would accept them
    // in any order.
    expect(Object.keys(entry)).toEqual([
      'clientId',
      'conversationKey',
      'peerId',
      'groupId',
      'isBot',
      'message',
      'state',
      'attempts',
      'nextAttemptAt',
      'queuedAt',
      'updatedAt',
      'lastError',
    ]);
    // The state is worked out again from the hold, not copied. NOW + 5000 is still ahead of NOW,
    // so the entry is "retrying"; restored 5 seconds later, the same record would come back as
    // "queued".
    const restored = restoreOutboxEntry(entry, NOW);
    expect(restored).toMatchObject({
      attempts: 2,
      queuedAt: 42,
      state: 'retrying',
      lastError: 'boom',
      nextAttemptAt: NOW + 5000,
      failed: false,
    });
    expect(restored?.message.deliveryStatus).toBe('pending');
    // A null error leaves the key out altogether, where a null group id or attempt time is stored
    // as an empty string or 0.
    expect(outboxEntryFor({ ...entryInput(), lastError: null })).not.toHaveProperty('lastError');
  });

  // Leaves out lastError so that each caller can add it. The const assertion keeps "queued" a
  // literal; as a plain string it would not fit the state type.
  function entryInput() {
    return {
      message: pending,
      conversationKey: 'k',
      peerId: 'p',
      groupId: 'g',
      isBot: true,
      state: 'queued' as const,
      attempts: 0,
      nextAttemptAt: null,
      queuedAt: 1,
      updatedAt: NOW,
    };
  }

  // The hold is the later of nextAttemptAt and, for "sending" only, updatedAt plus 60 seconds.
  // Written 10 seconds ago, the lease ends at NOW + 50,000, so the entry waits; written 61 seconds
  // ago, it ended at NOW - 1,000 and the entry is free, though that past time is still reported.
  // "failed" overrides any hold. With neither time the hold is 0, reported as null.
  it.each([
    [
      'sending written 10 s ago',
      { state: 'sending', updatedAt: NOW - 10_000, nextAttemptAt: 0 },
      'retrying',
      NOW + 50_000,
    ],
    [
      'sending written 61 s ago',
      { state: 'sending', updatedAt: NOW - 61_000, nextAttemptAt: 0 },
      'queued',
      NOW - 1_000,
    ],
    [
      'failed, whatever its times',
      { state: 'failed', updatedAt: NOW, nextAttemptAt: NOW + 9e6 },
      'failed',
      NOW + 9e6,
    ],
    ['queued without times', { state: 'queued' }, 'queued', null],
    ['no state, a past attempt', { nextAttemptAt: NOW - 1 }, 'queued', NOW - 1],
  ])('restores %s', (_name, fields, state, next) => {
    const restored = restoreOutboxEntry(
      { clientId: 'c1', message: pending.toCacheJson(), ...fields },
      NOW,
    );
    expect(restored?.state).toBe(state);
    expect(restored?.nextAttemptAt).toBe(next);
    expect(restored?.failed).toBe(state === 'failed');
  });

  it('stamps an entry without queuedAt from its creation time and skips broken entries', () => {
    // The creation time of 1,700,000,000 seconds times 1000 stands in for the missing stamp, so
    // old entries still have something to sort by.
    expect(restoreOutboxEntry({ message: pending.toCacheJson() }, NOW)?.queuedAt).toBe(
      1_700_000_000_000,
    );
    expect(restoreOutboxEntry({ message: 'x' }, NOW)).toBeNull();
    expect(
      restoreOutboxEntry({ message: { ...pending.toCacheJson(), clientId: '' } }, NOW),
    ).toBeNull();
  });

  // The lease ends strictly at 60 seconds: at 59 there is 1 second left, at exactly 60 the entry
  // may be taken over. A state other than "sending" holds nothing, however fresh its time.
  it('tells a lease that another writer holds', () => {
    expect(isEntryLeasedForSending({ state: 'sending', updatedAt: NOW - 59_000 }, NOW)).toBe(true);
    expect(isEntryLeasedForSending({ state: 'sending', updatedAt: NOW - 60_000 }, NOW)).toBe(false);
    expect(isEntryLeasedForSending({ state: 'queued', updatedAt: NOW }, NOW)).toBe(false);
    expect(isEntryLeasedForSending(null, NOW)).toBe(false);
  });
});

describe('retry rules', () => {
  // A jitter input of 0.5 gives a factor of exactly 1, so the row shows the bare doubling. Six
  // failures would give 128, which the cap turns into 120.
  it('grows the send delay to 120 s, jittered between 75 % and 125 %', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((n) => sendRetryDelaySeconds(n, 0.5))).toEqual([
      2, 4, 8, 16, 32, 64, 120, 120,
    ]);
    expect(sendRetryDelaySeconds(0, 0)).toBe(2); // 1.5 rounds up
    // The limit is applied again after the jitter: 120 times almost 1.25 is about 150 and is cut
    // back to 120. Downward the jitter still works, as 120 × 0.75 = 90 shows.
    expect(sendRetryDelaySeconds(6, 0.999999)).toBe(120);
    expect(sendRetryDelaySeconds(6, 0)).toBe(90);
  });

  // Starts at 1 second, half the first send delay, and meets its cap at the sixth step, where 64
  // becomes 60. The lowest jitter input takes a quarter off, so 1000 becomes 750.
  it('grows the reconnect delay to 60 s', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((n) => reconnectDelayMs(n, 0.5))).toEqual([
      1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000,
    ]);
    expect(reconnectDelayMs(0, 0)).toBe(750);
  });

  // For a service exception the status alone decides: "connection lost" with 400 is not retried
  // although its text sounds like a network fault, and a missing status counts as retryable. Other
  // errors are judged by a timeout name or by their text, whatever its case.
  it.each([
    [new VeskApiException('x'), true],
    [new VeskApiException('x', 503), true],
    // A plain failure of the service, with its text or the frame's own.
    [new VeskApiException('Falló el servidor', 500), true],
    [new VeskApiException('No se pudo conectar con Vesk (500).', 500), true],
    [new VeskApiException('x', 502), true],
    [new VeskApiException('x', 429), true],
    [new VeskApiException('x', 425), true],
    [new VeskApiException('x', 408), true],
    [new VeskApiException('connection lost', 400), false],
    [new VeskApiException('x', 403), false],
    [new VeskApiException('x', 404), false],
    [new VeskApiException('x', 410), false],
    [new HttpTimeoutError(35_000), true],
    [new NetworkConnectionError('reset'), true],
    [new Error('Connection reset'), true],
    [new Error('request TIMED OUT'), true],
    [new Error('disk full'), false],
  ])('%s retryable: %s', (error, retryable) => {
    expect(isRetryableSendError(error)).toBe(retryable);
  });
});

describe('user texts', () => {
  // The service's own text is shown if, once trimmed, it has 1 to 159 characters and no line
  // break. A text that fails this isn't dropped at once; it still goes through the network and
  // permission wording before the fallback.
  it.each([
    [new VeskApiException('x'.repeat(159), 400), 'x'.repeat(159)],
    [new VeskApiException('x'.repeat(160), 400), 'fallback'],
    [new VeskApiException('dos\nlíneas', 400), 'fallback'],
    [new VeskApiException('   ', 500), 'fallback'],
    [new Error('SocketException: failed'), 'Sin conexión. Revisa tu red e inténtalo de nuevo.'],
    [new Error('Access denied'), 'Vesk no tiene permiso para completar esa acción.'],
    [new Error('weird'), 'fallback'],
  ])('failure notice of %s', (error, text) => {
    expect(safeFailureNotice(error, 'fallback')).toBe(text);
  });

  it('defaults the failure fallback', () => {
    expect(safeFailureNotice(new Error('?'))).toBe(
      'No se pudo completar la acción. Inténtalo de nuevo.',
    );
  });

  // Network wording is tested before the status. Unlike a failed action, a failed load doesn't
  // show the service's own text: "Entra de nuevo" with 401 turns into the fixed session text.
  it.each([
    [new Error('Lost CONNECTION'), 'Sin conexión. Revisa tu red e inténtalo de nuevo.'],
    [
      new VeskApiException('Entra de nuevo', 401),
      'Tu sesión ya no es válida. Vuelve a entrar en Vesk.',
    ],
    [new VeskApiException('x', 403), 'Tu sesión ya no es válida. Vuelve a entrar en Vesk.'],
    [new VeskApiException('No existe', 404), 'Esta conversación ya no está disponible.'],
    // Digits in a message are not a status.
    [new VeskApiException('Grupo 404 lleno', 400), 'No se pudieron cargar los mensajes.'],
    [new Error('code 401'), 'No se pudieron cargar los mensajes.'],
  ])('load error of %s', (error, text) => {
    expect(friendlyLoadError(error)).toBe(text);
  });
});

describe('envelopes', () => {
  // Fractions are cut, not rounded, so 7.9 is 7. Null keeps "no usable number" apart from a real
  // sequence of 0.
  it.each([
    [{ sequence: 7 }, 7],
    [{ sequence: 7.9 }, 7],
    [{ sequence: '12' }, 12],
    [{ sequence: 'x' }, null],
    [{}, null],
  ])('sequence of %o is %s', (envelope, seq) => {
    expect(eventSequence(envelope)).toBe(seq);
  });

  // Here exactly 10,000,000,000 still counts as seconds, whereas a message's creation time of that
  // value is read as milliseconds. 23:13:20 at +01:00 is the same instant as 22:13:20 UTC, and a
  // date alone means midnight UTC.
  it.each([
    [1_700_000_000_000, 1_700_000_000],
    ['1700000000', 1_700_000_000],
    [10_000_000_000, 10_000_000_000],
    ['2023-11-14T22:13:20Z', 1_700_000_000],
    ['2023-11-14T23:13:20+01:00', 1_700_000_000],
    ['2023-11-14 22:13:20.000Z', 1_700_000_000],
    ['2023-11-14', Date.UTC(2023, 10, 14) / 1000],
    ['', null],
    ['ayer', null],
    // Free text the browser's date parser would read a year or a month out of.
    ['hello 2020', null],
    ['Mensaje 3', null],
    ['May 1', null],
    ['1700000000 s', null],
    [true, null],
  ])('timestamp %s is %s', (value, seconds) => {
    expect(timestampSeconds(value)).toBe(seconds);
  });

  const direct = { userId: 'me', peerId: 'peer', groupId: null, isSavedMessages: false };
  // Keeps the same peer id as the direct chat, so the rows show that in a group only the group id
  // counts.
  const group = { userId: 'me', peerId: 'peer', groupId: 'g1', isSavedMessages: false };
  // Ids of people are compared without regard to case, as "PEER" shows. In a direct chat the group
  // id is checked first, so the peer's own group message is refused before the sender is looked
  // at.
  it.each([
    ['the peer to me', { senderId: 'PEER', peerId: 'peer' }, direct, true],
    ['me to the peer', { senderId: 'me', peerId: 'peer' }, direct, true],
    ['me to someone else', { senderId: 'me', peerId: 'other' }, direct, false],
    ['a stranger', { senderId: 'other' }, direct, false],
    ['a group message in a direct chat', { senderId: 'peer', groupId: 'g1' }, direct, false],
    ['a message of this group', { senderId: 'x', groupId: 'g1' }, group, true],
    ['a message of another group', { senderId: 'x', groupId: 'g2' }, group, false],
    ['a direct message in a group', { senderId: 'peer', peerId: 'me' }, group, false],
  ])('accepts %s: %s', (_name, raw, conversation, accepted) => {
    // The same JSON goes in twice, raw and parsed: the rule takes the group and peer fields from
    // the raw map, where a missing field can be told, and the sender from the parsed message.
    const json = { id: 'm', body: '', createdAt: 1, ...raw };
    expect(acceptsRealtimeMessage(json, VeskMessage.fromJson(json), conversation)).toBe(accepted);
  });

  // "thinking" passes only for the assistant bot, and an empty word shows nothing even there.
  it.each([
    ['typing', false, 'typing'],
    ['RECORDING', false, 'audio'],
    ['audio', false, 'audio'],
    ['thinking', false, null],
    ['thinking', true, 'thinking'],
    ['', true, null],
  ])('activity %s (assistant %s) shows %s', (word, assistant, shown) => {
    expect(activityWord(word, assistant)).toBe(shown);
  });
});
