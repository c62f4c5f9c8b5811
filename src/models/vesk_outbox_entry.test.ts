/*
 * Checks that an outbox entry survives being read from its stored form and written back, with one
 * fully filled record as the shared fixture. The other cases feed the reader a sparse, mistyped
 * record, or change the fixture before writing it.
 */
import { describe, expect, it } from 'vitest';
import { outboxEntryJson, readOutboxEntry } from './vesk_outbox_entry';

const stored = {
  clientId: 'c1',
  conversationKey: 'messages.peer.p1.v1',
  peerId: 'p1',
  groupId: '',
  isBot: false,
  message: { clientId: 'c1', body: 'hola' },
  state: 'retrying',
  attempts: 2,
  nextAttemptAt: 1_700_000_060_000,
  queuedAt: 1_700_000_000_000_000,
  updatedAt: 1_700_000_000_500,
  lastError: 'sin red',
};

describe('outbox entries', () => {
  it('reads a stored entry and writes it back member for member', () => {
    const entry = readOutboxEntry(stored);
    expect(entry).toEqual(stored);
    // Comparing the strings also pins the order of the members, which toEqual ignores.
    expect(JSON.stringify(outboxEntryJson(entry, stored))).toBe(JSON.stringify(stored));
  });

  it('reads missing or mistyped members as their defaults', () => {
    expect(
      readOutboxEntry({
        clientId: 'c2',
        state: 'paused',
        attempts: '3',
        isBot: 'yes',
        message: [],
      }),
    ).toEqual({
      clientId: 'c2',
      conversationKey: '',
      peerId: '',
      groupId: '',
      isBot: false,
      message: null,
      state: 'queued',
      attempts: 0,
      nextAttemptAt: 0,
      queuedAt: 0,
      updatedAt: 0,
    });
  });

  it('keeps members a newer writer added, and drops a cleared error', () => {
    const entry = { ...readOutboxEntry(stored), state: 'sending' as const, lastError: undefined };
    // The stored copy still holds 'sin red', so the writer has to skip that key, not carry it
    // over. toString survives because the writer tests own keys, not inherited ones.
    const json = outboxEntryJson(entry, { ...stored, replyTo: 'm9', toString: 'x' });
    expect(json).toMatchObject({ state: 'sending', replyTo: 'm9', toString: 'x' });
    expect(json).not.toHaveProperty('lastError');
  });
});
