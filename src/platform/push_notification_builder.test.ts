/*
 * Checks how push data becomes a notification, and then how the background handler acts on it. The
 * first groups call the builder directly with plain data objects and a fixed time, so ids,
 * fallbacks, channels and payloads are compared without any platform. The handler group sends
 * whole pushes through in-memory notification and host objects and reads what those have stored.
 * Both halves depend on the ids: a repeated message replaces its notification, and an ended call
 * removes its own, only when the two pushes hash to the same number.
 */
import { describe, expect, it } from 'vitest';
import { veskBackgroundPushHandler } from './push_background_handler';
import {
  buildVeskPushAction,
  isPushForAccount,
  veskNotificationId,
  veskShortcutId,
  type VeskNotification,
  type VeskPushData,
} from './push_notification_builder';
import { FakeHostChannel, FakeLocalNotifications } from './push_ports.fakes';

const NOW = 1_800_000_000_000;

/**
 * Narrows the action union to its "show" case, so the tests can read notification fields directly;
 * a cancel or none action fails the test by naming itself.
 */
function shown(data: VeskPushData): VeskNotification {
  const action = buildVeskPushAction(data, NOW);
  if (action.action !== 'show') throw new Error(`expected a notification, got ${action.action}`);
  return action.notification;
}

describe('veskNotificationId', () => {
  it('is a stable 31-bit number of its text', () => {
    // Pinned: the page and the service worker of another build must agree.
    expect(veskNotificationId('')).toBe(0x811c9dc5 & 0x7fffffff);
    expect(veskNotificationId('m1')).toBe(veskNotificationId('m1'));
    expect(veskNotificationId('m1')).not.toBe(veskNotificationId('m2'));
    // The hash multiplies with `Math.imul`, whose result is a signed 32-bit number, so an id could
    // come out negative without the final mask. Accents, a surrogate pair and a long text run
    // through the same loop.
    for (const text of ['m1', 'call:c1', 'ñandú 😀', 'x'.repeat(500)]) {
      const id = veskNotificationId(text);
      expect(Number.isInteger(id) && id >= 0 && id <= 2_147_483_647).toBe(true);
    }
  });
});

describe('buildVeskPushAction', () => {
  it.each<[string, VeskPushData, Partial<Record<keyof VeskNotification, unknown>>]>([
    [
      'a push without kind but with a peer is a conversation message',
      { peerId: 'u2', title: ' Bea ', preview: ' hola ', messageId: 'm1' },
      {
        title: 'Bea',
        body: 'hola',
        kind: 'message',
        id: veskNotificationId('m1'),
        tag: `vesk-${veskNotificationId('m1')}`,
        groupKey: 'vesk:u2',
        shortcutId: 'vesk-conversation-u2',
        category: null,
        silent: false,
      },
    ],
    [
      'a message without peer or title is a plain "Vesk" notification',
      { kind: 'message', eventId: 'e1' },
      {
        title: 'Vesk',
        body: 'Tienes un mensaje nuevo',
        groupKey: 'vesk',
        shortcutId: null,
        style: null,
        shortcut: null,
        id: veskNotificationId('e1'),
      },
    ],
    [
      'a silent video call',
      { kind: 'call', peerId: 'u2', title: 'Bea', media: 'video', silent: 'true', callId: 'c1' },
      {
        body: 'Videollamada entrante',
        category: 'call',
        silent: true,
        id: veskNotificationId('call:c1'),
        shortcutId: null,
        groupKey: 'vesk:u2',
      },
    ],
    [
      'a voice call without call id takes the event id',
      { kind: 'call', peerId: 'u2', eventId: 'e7' },
      { body: 'Llamada entrante', id: veskNotificationId('call:e7') },
    ],
    [
      'a friend request falls back to the peer id for its id',
      { kind: 'friend_request', peerId: 'u5', title: 'Dani' },
      { id: veskNotificationId('u5'), shortcutId: null, style: null, groupKey: 'vesk:u5' },
    ],
  ])('%s', (_name, data, expected) => {
    // A partial match: each row lists only the fields its case decides, and the others may hold
    // anything.
    expect(shown(data)).toMatchObject(expected);
  });

  it('puts each push on its channel', () => {
    const channel = (data: VeskPushData) => shown(data).channel;
    expect(channel({ kind: 'message' })).toMatchObject({
      id: 'vesk_messages_v1',
      name: 'Mensajes',
    });
    expect(channel({ kind: 'message', silent: 'true' })).toMatchObject({
      id: 'vesk_messages_silent_v1',
      name: 'Mensajes · sin sonido',
      description: 'Mensajes de Vesk sin sonido.',
    });
    expect(channel({ kind: 'call' })).toMatchObject({ id: 'vesk_calls_v1', name: 'Llamadas' });
    expect(channel({ kind: 'call', silent: 'true' }).id).toBe('vesk_calls_silent_v1');
    // A boolean counts as silent too, because the flag is compared by its text form: `true` reads
    // as "true".
    expect(channel({ kind: 'message', silent: true }).id).toBe('vesk_messages_silent_v1');
  });

  // The "group:" prefix of the peer id makes the difference. In a group the title names the chat,
  // so the sender comes from `senderName`; in a direct chat the title is the other person and
  // stands in for the missing sender name, as the peer id does for the sender key.
  it('gives a group its conversation title and a direct chat none', () => {
    const group = shown({ peerId: 'group:g1', title: 'Equipo', senderName: 'Ana', senderId: 'u1' });
    expect(group.style).toMatchObject({
      conversationTitle: 'Equipo',
      isGroup: true,
      senderKey: 'u1',
      senderName: 'Ana',
      selfKey: 'vesk-self',
      selfName: 'Tú',
      time: NOW,
    });
    expect(group.shortcut).toEqual({ peerId: 'group:g1', title: 'Equipo', isGroup: true });
    const direct = shown({ peerId: 'u2', title: 'Bea' });
    expect(direct.style).toMatchObject({
      conversationTitle: null,
      senderKey: 'u2',
      senderName: 'Bea',
    });
  });

  it('cuts a long peer id to 72 safe characters in the shortcut id', () => {
    // 34 repeats of three characters give 102. Each space becomes one "_", so the length is
    // unchanged before the cut, and 72 characters keep exactly 24 whole "a_b" groups. The prefix
    // is not counted in the limit.
    const peer = 'a b'.repeat(34);
    expect(peer).toHaveLength(102);
    const id = veskShortcutId(peer);
    expect(id).toBe(`vesk-conversation-${'a_b'.repeat(24)}`);
    expect(id).toHaveLength('vesk-conversation-'.length + 72);
  });

  it('keeps the whole data, values as text, as the payload', () => {
    expect(JSON.parse(shown({ peerId: 'u2', n: 3, b: false }).payload)).toEqual({
      peerId: 'u2',
      n: '3',
      b: 'false',
    });
  });

  // The cancel must hash the same "call:c1" text as the incoming call did, so the expected id is
  // taken from a call built here and not written out.
  it('turns "call_end" into the cancel of the call, and does nothing without a call id', () => {
    expect(buildVeskPushAction({ kind: 'call_end', callId: 'c1' }, NOW)).toMatchObject({
      action: 'cancel',
      id: shown({ kind: 'call', callId: 'c1' }).id,
    });
    // An event id alone is not enough: the cancel reads only `callId`, without the fallbacks that
    // showing a call has.
    expect(buildVeskPushAction({ kind: 'call_end', eventId: 'e1' }, NOW)).toEqual({
      action: 'none',
    });
  });
});

describe('isPushForAccount', () => {
  // The account is tested first, so a push without a recipient passes for "u1" but not for a null
  // account. The recipient is trimmed before the comparison.
  it.each([
    [{ recipientId: 'u1' }, 'u1', true],
    [{ recipientId: ' u1 ' }, 'u1', true],
    [{ recipientId: 'u2' }, 'u1', false],
    [{}, 'u1', true],
    [{}, null, false],
    [{ recipientId: 'u1' }, null, false],
  ])('%j for %s is %s', (data, account, expected) => {
    expect(isPushForAccount(data, account)).toBe(expected);
  });
});

describe('veskBackgroundPushHandler', () => {
  // Builds new fakes on each call, so no test sees another's notifications. They are returned
  // beside the ports that wrap them, letting a test set failures and inspect results.
  function ports(account: string | null) {
    const notifications = new FakeLocalNotifications();
    const host = new FakeHostChannel();
    const logs: string[] = [];
    return {
      notifications,
      host,
      logs,
      ports: {
        notifications,
        host,
        now: () => NOW,
        currentAccount: () => Promise.resolve(account),
        log: (line: string) => logs.push(line),
      },
    };
  }

  it('shows a message push with its shortcut, and the same message only once', async () => {
    const p = ports('u1');
    const data = { peerId: 'u2', title: 'Bea', messageId: 'm1', recipientId: 'u1' };
    await veskBackgroundPushHandler(p.ports, data);
    // Both pushes take their id from "m1", so the second overwrites the first map entry and only
    // its body is left.
    await veskBackgroundPushHandler(p.ports, { ...data, preview: 'editado' });
    expect([...p.notifications.shown.values()].map((n) => n.body)).toEqual(['editado']);
    expect(p.host.shortcuts[0]).toEqual({ peerId: 'u2', title: 'Bea', isGroup: false });
    // The fake keeps one entry per channel id, so two pushes still leave four channels.
    expect(p.notifications.channels).toHaveLength(4);
  });

  it('withdraws the call on "call_end"', async () => {
    const p = ports('u1');
    await veskBackgroundPushHandler(p.ports, { kind: 'call', peerId: 'u2', callId: 'c1' });
    await veskBackgroundPushHandler(p.ports, { kind: 'call_end', peerId: 'u2', callId: 'c1' });
    expect(p.notifications.shown.size).toBe(0);
  });

  it.each([
    ['for another account', 'u1', { peerId: 'u2', recipientId: 'u9' }],
    ['with no session stored', null, { peerId: 'u2' }],
  ])('shows nothing of a push %s', async (_name, account, data) => {
    const p = ports(account);
    await veskBackgroundPushHandler(p.ports, data);
    expect(p.notifications.shown.size).toBe(0);
  });

  // The exact log comparison at the end also shows that the failed shortcuts add no line of their
  // own. Both awaits must resolve, so a failed show is logged and does not reject the handler.
  it('still shows when the shortcut fails, and logs a failed show', async () => {
    const p = ports('u1');
    p.host.failShortcuts = true;
    await veskBackgroundPushHandler(p.ports, { peerId: 'u2' });
    expect(p.notifications.shown.size).toBe(1);
    p.notifications.showError = new Error('denied');
    await veskBackgroundPushHandler(p.ports, { peerId: 'u3' });
    expect(p.logs).toEqual(['Vesk push background handler failed: denied']);
  });
});
