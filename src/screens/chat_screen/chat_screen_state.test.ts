/*
 * Drives the conversation controller through fake ports and checks what it does from start to
 * disposal, plus the colours it derives from the palette. Each test builds its controller from a
 * fresh fixture, acts on it, flushes pending work, then reads the fake service's call log, the
 * fake cache or the last stream channel. Tests that need a running conversation await the start
 * first, because the cursor, the first load and the stream are set up in the background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../base/testing.fakes';
import { VeskChatThemePalette } from '../../core/vesk_chat_theme';
import { VeskUser } from '../../models/vesk_models';
import { NetworkConnectionError } from '../../platform/network_errors';
import { chatFixture, FAKE_TIMERS, message, PEER, type ChatFixture } from './chat_screen.fakes';

const KEY = `messages.peer.${PEER}.v1`;
const START = new Date('2026-03-01T10:00:00Z').getTime();

let f: ChatFixture;
beforeEach(() => {
  // The clock is replaced before the fixture is built, so everything the fixture sets up already
  // runs on fake time beginning at START.
  vi.useFakeTimers({ ...FAKE_TIMERS, now: START });
  f = chatFixture();
});
afterEach(() => {
  vi.useRealTimers();
});

function member(id: string, displayName: string): VeskUser {
  return new VeskUser({
    id,
    displayName,
    email: '',
    phone: '',
    bio: '',
    avatarKey: null,
    username: '',
    accountType: 'user',
  });
}

describe('start', () => {
  it('sets the cursor, then loads, then resumes the outbox and connects', async () => {
    f.api.history = [message('m1')];
    const s = f.build();
    s.start();
    await s.started;
    await flush();
    const order = f.api.calls.map((c) => c.split(' ')[0]);
    // The cursor sync must precede the first page load, and the second sync follows it; the stream
    // is only checked for presence, not position.
    expect(order.slice(0, 3)).toEqual(['sync', 'page', 'sync']);
    expect(order).toContain('stream');
    expect(s.messages.map((m) => m.id)).toEqual(['m1']);
    expect(s.loading).toBe(false);
  });

  it('fills the group member names, later members winning', async () => {
    // The blank id and the blank name are skipped. "U1" and "u1" share one lowercased key, so the
    // trimmed "Ana B" replaces "Ana" and a single entry remains.
    f.api.groupMembers = [
      member('U1', 'Ana'),
      member('', 'Nadie'),
      member('u2', '  '),
      member('u1', ' Ana B '),
    ];
    const s = f.build({ groupId: 'g1', peerId: 'g1' });
    s.start();
    await s.started;
    await flush();
    expect([...s.groupMemberNames]).toEqual([['u1', 'Ana B']]);
    expect(s.replyAttributes(message('m', { senderId: 'U1' })).replyTo).toMatchObject({
      senderName: 'Ana B',
    });
  });
});

describe('lifecycle', () => {
  it('reconnects at once with the back-off count at 0 when resumed without a stream', async () => {
    const s = f.build();
    s.start();
    await s.started;
    await flush();
    f.api.channels.at(-1)?.closeFromServer(1006);
    await flush();
    expect(s.realtime.reconnectAttempts).toBe(1);
    // Counted after the drop, so the +1 below is the channel opened by the resume alone.
    const opened = f.api.channels.length;
    s.didChangeAppLifecycleState('resumed');
    await flush();
    expect(f.api.channels.length).toBe(opened + 1);
    expect(s.realtime.reconnectAttempts).toBe(0);
  });

  it('sends the empty activity when going to the background and keeps the stream', async () => {
    const s = f.build();
    s.start();
    await s.started;
    await flush();
    const channel = f.api.channels.at(-1);
    channel?.open();
    s.didChangeAppLifecycleState('paused');
    await flush();
    expect(channel?.sent).toEqual([JSON.stringify({ type: 'typing', activity: '' })]);
    expect(channel?.closeCode).toBeUndefined();
  });

  it('on dispose writes the snapshot, closes the stream, stops timers and drops notices', async () => {
    const s = f.build();
    s.start();
    await s.started;
    await flush();
    // A connection failure leaves the message queued as retrying, which gives disposal a pending
    // retry to cancel.
    f.api.sendFailures = [new NetworkConnectionError('offline')];
    await s.send({ body: 'x' });
    await flush();
    const sends = f.api.calls.filter((c) => c.startsWith('send')).length;
    // Taken just before disposal, so the one extra write can only be the final snapshot.
    const writes = f.cache.snapshotWrites;
    const channel = f.api.channels.at(-1);
    channel?.open();
    s.dispose();
    await flush();
    expect(channel?.sent).toEqual([JSON.stringify({ type: 'typing', activity: '' })]);
    expect(f.cache.snapshotWrites).toBe(writes + 1);
    expect(f.api.channels.at(-1)?.closeCode).toBeDefined();
    // Ten minutes of fake time would fire a retry timer left running and raise the send count.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(f.api.calls.filter((c) => c.startsWith('send')).length).toBe(sends);
    // What stays in the outbox is left to the session's recovery.
    expect(f.cache.entries.map((e) => e.state)).toEqual(['retrying']);
    s.notice('tarde');
    expect(f.notices).not.toContain('tarde');
    expect(f.cache.snapshots.get(KEY)).toBeDefined();
  });
});

describe('chat colours', () => {
  const palette = VeskChatThemePalette.teal;
  it.each([
    [null, true, ['#229ED9', '#FFFFFF', '#111B21', '#FFFFFF', '#FFFFFF']],
    [palette, false, [null, '#FFFFFF', '#111B21', '#FFFFFF', '#F6F7F9']],
    [palette, true, [null, '#0F1216', '#F6F7F9', '#171B20', '#0F1216']],
  ])('colours of case %#', (p, dark, [accent, toolbar, text, surface, canvas]) => {
    const s = f.build({ palette: p, darkMode: dark });
    // The mask drops the alpha byte and the padding keeps leading zeros: 0xFF00AB12 becomes
    // "#00AB12".
    const expectedAccent =
      accent ??
      `#${((dark ? palette.darkAccent : palette.accent) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    expect([
      s.chatAccent,
      s.chatToolbarForeground,
      s.chatText,
      s.chatSurface,
      s.chatCanvas,
    ]).toEqual([expectedAccent, toolbar, text, surface, canvas]);
    expect(s.trustedApiOrigin).toBe('https://api.vesk.test');
  });
});
