// The loaded window of a conversation through its controller: a search hit or an opening at a
// message puts the page around it in place (a detached window, never kept as the snapshot), the
// jump to the newest messages and closing the search bring the newest page back, and no merge
// brings back a message whose deletion waits for its undo.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../base/testing.fakes';
import type { VeskMessage } from '../../models/vesk_models';
import {
  chatFixture,
  FAKE_TIMERS,
  message,
  page,
  PEER,
  type ChatFixture,
} from './chat_screen.fakes';
import type { ChatScreenState } from './chat_screen_state';

const KEY = `messages.peer.${PEER}.v1`;
const START = new Date('2026-03-01T10:00:00Z').getTime();
const NOW_S = START / 1000;

let f: ChatFixture;
let revealed: string[];
let jumpedToLatest: number;
let s: ChatScreenState;

/** A history of `count` messages a minute apart, the newest a minute ago; "word" only in #5. */
function history(count: number): VeskMessage[] {
  return Array.from({ length: count }, (_, i) =>
    message(`m${i + 1}`, {
      body: i === 4 ? 'la brújula (5)' : `mensaje (${i + 1})`,
      createdAt: NOW_S - (count - i) * 60,
    }),
  );
}

/** The service's page around a message: ten on each side. */
function contextAround(id: string) {
  const index = f.api.history.findIndex((m) => m.id === id);
  const start = Math.max(0, index - 10);
  const slice = f.api.history.slice(start, index + 11);
  return page(slice, {
    hasMore: start > 0,
    nextBefore: slice[0].createdAt,
    nextBeforeId: slice[0].id,
  });
}

function snapshotIds(): string[] | null {
  const stored = f.cache.snapshots.get(KEY);
  return stored === undefined ? null : (stored.data as Array<{ id: string }>).map((m) => m.id);
}

beforeEach(() => {
  vi.useFakeTimers({ ...FAKE_TIMERS, now: START });
  f = chatFixture();
  f.api.history = history(300);
  vi.spyOn(f.api, 'messageContext').mockImplementation(async (o) => contextAround(o.messageId));
  revealed = [];
  jumpedToLatest = 0;
  f.ports.timeline = {
    scrollOffset: () => 0,
    jumpToLatest: () => void (jumpedToLatest += 1),
    scrollToMessage: async (id) => {
      revealed.push(id);
      return true;
    },
  };
});
afterEach(() => {
  s?.dispose();
  vi.useRealTimers();
});

const ids = (list: readonly VeskMessage[]) => list.map((m) => m.id);

describe('opening the conversation at a message', () => {
  it('shows the page around it, centred, and never keeps that page as the snapshot', async () => {
    s = f.build({
      realtimeEnabled: false,
      initialSearchMessageId: 'm5',
      initialSearchTimestamp: 1,
    });
    await s.store.load();
    expect(ids(s.messages)).toEqual(ids(f.api.history.slice(0, 15)));
    expect(s.window.detached).toBe(true);
    await flush();
    expect(revealed).toEqual(['m5']);
    expect(s.search.isHighlighted('m5')).toBe(true);
    // The highlight goes after 2.4 s with the search closed.
    await vi.advanceTimersByTimeAsync(2400);
    expect(s.search.isHighlighted('m5')).toBe(false);

    // A change to a held message applies; a new message past the window's end waits.
    s.store.upsert(message('m6', { body: 'editado', createdAt: f.api.history[5].createdAt }));
    s.store.upsert(message('new', { createdAt: NOW_S }));
    expect(s.messages.find((m) => m.id === 'm6')?.body).toBe('editado');
    expect(ids(s.messages)).not.toContain('new');
    await vi.advanceTimersByTimeAsync(1000);
    await s.store.persistConversationCache();
    expect(snapshotIds()).toBeNull();
    // Coming back to the app does not fold the newest page into the window.
    await s.store.load({ silent: true });
    expect(ids(s.messages)).toHaveLength(15);

    // "Ir al último mensaje": the newest page replaces the window and may be kept again.
    f.api.history.push(message('new', { createdAt: NOW_S }));
    await s.jumpToLatest();
    expect(s.window.detached).toBe(false);
    expect(s.messages.at(-1)?.id).toBe('new');
    expect(jumpedToLatest).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(snapshotIds()?.at(-1)).toBe('new');
  });

  it('writes no snapshot of the window when the screen closes', async () => {
    s = f.build({
      realtimeEnabled: false,
      initialSearchMessageId: 'm5',
      initialSearchTimestamp: 1,
    });
    await s.store.load();
    s.dispose();
    await flush();
    expect(snapshotIds()).toBeNull();
  });
});

describe('a search hit that is not loaded', () => {
  it('opens the page around it, and closing the search brings the newest page back', async () => {
    s = f.build({ realtimeEnabled: false });
    await s.store.load();
    expect(s.messages).toHaveLength(100);
    await vi.advanceTimersByTimeAsync(300);
    const kept = snapshotIds();

    s.search.begin();
    s.search.changeQuery('brújula');
    expect(s.search.counterText).toBe('Sin resultados');
    await vi.advanceTimersByTimeAsync(320);
    await flush();
    expect(s.search.counterText).toBe('1 de 1');
    expect(s.window.detached).toBe(true);
    expect(ids(s.messages)).toEqual(ids(f.api.history.slice(0, 15)));
    expect(revealed).toEqual(['m5']);
    expect(s.search.isHighlighted('m5')).toBe(true);
    expect(s.search.markedText).toBe('brújula');

    // Older paging goes on from the window's cursor; the snapshot stays the newest page.
    s.store.upsert(message('m7', { body: 'editado', createdAt: f.api.history[6].createdAt }));
    await vi.advanceTimersByTimeAsync(300);
    expect(snapshotIds()).toEqual(kept);

    s.search.close();
    await flush();
    expect(s.window.detached).toBe(false);
    expect(ids(s.messages)).toEqual(ids(f.api.history.slice(-100)));
    expect(s.search.isHighlighted('m5')).toBe(false);
  });

  it('keeps this device’s unsent messages through the jump', async () => {
    s = f.build({ realtimeEnabled: false });
    await s.store.load();
    const unsent = message('c-1', {
      clientId: 'c-1',
      senderId: 'me',
      deliveryStatus: 'pending',
      createdAt: NOW_S,
    });
    s.messages = [...s.messages, unsent];
    await s.search.jumpToMessage({ id: 'm5' });
    expect(s.window.detached).toBe(true);
    expect(ids(s.messages).at(-1)).toBe('c-1');
  });
});

describe('messages whose deletion waits for its undo', () => {
  it('are not brought back by the stream, an older page or a jump', async () => {
    s = f.build({ realtimeEnabled: false });
    await s.store.load();
    const doomed = s.messages[50];
    s.pendingDeletes.set(doomed.id, doomed);
    s.messages = s.messages.filter((m) => m.id !== doomed.id);

    s.store.upsert(doomed.copyWithDeliveryStatus('read'));
    expect(ids(s.messages)).not.toContain(doomed.id);

    const older = f.api.history[150];
    s.pendingDeletes.set(older.id, older);
    await s.store.loadOlderMessages();
    expect(s.messages).toHaveLength(99 + 99);
    expect(ids(s.messages)).not.toContain(older.id);

    const inWindow = f.api.history[2];
    s.pendingDeletes.set(inWindow.id, inWindow);
    await s.search.jumpToMessage({ id: 'm5' });
    expect(s.window.detached).toBe(true);
    expect(ids(s.messages)).toHaveLength(14);
    expect(ids(s.messages)).not.toContain(inWindow.id);
    s.store.upsert(inWindow);
    expect(ids(s.messages)).not.toContain(inWindow.id);
  });
});
