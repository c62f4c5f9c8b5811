import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred, flush } from '../base/testing.fakes';
import { ChangeNotifier } from '../core/change_notifier';
import { startChainedTimer } from '../core/chained_timer';
import { VeskApiException } from '../core/vesk_api_client';
import { veskNotificationId } from '../platform/push_notification_builder';
import {
  FakeHostChannel,
  FakeLocalNotifications,
  FakePushMessaging,
  MemoryPushRecords,
} from '../platform/push_ports.fakes';
import { FakeUser, fakeSession, jwt } from '../state/vesk_session.fakes';
import {
  PUSH_UNBIND_LIMIT_MS,
  VeskPushDestination,
  VeskPushService,
  type VeskPushApi,
  type VeskPushLifecycleState,
  type VeskPushSession,
} from './vesk_push_service';

class FakeSession extends ChangeNotifier implements VeskPushSession {
  token: string | null = null;
  user: { id: string } | null = null;
  isRestoring = false;
  beforeSignOut: ((accessToken: string) => Promise<void>) | null = null;

  /**
   * Token and user change together before the single notification, so a listener never sees the
   * new token with the old user. Called before `initialize` it reaches no push listener; the
   * service then reads the values during its own start.
   */
  set(token: string | null, userId: string | null): void {
    this.token = token;
    this.user = userId === null ? null : { id: userId };
    this.notifyListeners();
  }
}

type Call = string;

/**
 * Each call is recorded before its answer runs, so failed and hanging calls are in the list too.
 * Both kinds share one list, which lets a test check that an unregister came before the next
 * register.
 */
class FakePushApi implements VeskPushApi {
  readonly calls: Call[] = [];
  /** Answers of the next register calls, in order; an empty queue answers success. */
  registerAnswers: Array<() => Promise<void>> = [];
  unregisterAnswer: () => Promise<void> = () => Promise.resolve();

  registerPushDevice(token: string | null, platform: string, deviceToken: string): Promise<void> {
    this.calls.push(`register ${token} ${platform} ${deviceToken}`);
    // Answers are functions, so a rejection is created only when its call is made and the service
    // is there to catch it.
    return (this.registerAnswers.shift() ?? (() => Promise.resolve()))();
  }
  unregisterPushDevice(token: string | null, deviceToken: string): Promise<void> {
    this.calls.push(`unregister ${token} ${deviceToken}`);
    return this.unregisterAnswer();
  }
}

class FakeLifecycle {
  readonly observers = new Set<(state: VeskPushLifecycleState) => void>();
  addObserver(observer: (state: VeskPushLifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
  emit(state: VeskPushLifecycleState): void {
    // Goes over a copy, so an observer that is added or removed while another runs does not change
    // who hears this state.
    for (const observer of [...this.observers]) observer(state);
  }
}

function harness(
  options: {
    session?: VeskPushSession;
    records?: MemoryPushRecords;
    messaging?: FakePushMessaging | null;
  } = {},
) {
  const api = new FakePushApi();
  // The cast is for the types only: a test that passes a real session gets that object back and
  // must not call `set` on it.
  const session = (options.session as FakeSession | undefined) ?? new FakeSession();
  // Only an absent option gets the default fake. An explicit null must reach the service, since it
  // stands for having no push; `??` would replace it.
  const messaging = options.messaging === undefined ? new FakePushMessaging() : options.messaging;
  const notifications = new FakeLocalNotifications();
  const host = new FakeHostChannel();
  const records = options.records ?? new MemoryPushRecords();
  const lifecycle = new FakeLifecycle();
  const logs: string[] = [];
  const service = new VeskPushService(api, session, {
    messaging,
    notifications,
    host,
    records,
    lifecycle,
    timers: { start: startChainedTimer },
    now: () => Date.now(),
    log: (line) => logs.push(line),
  });
  return { api, session, messaging, notifications, host, records, lifecycle, logs, service };
}

beforeEach(() => {
  // Only these three are replaced, so promise callbacks still run by themselves. The start time is
  // fixed, which makes token expiries worked out from `Date.now()` the same in every run.
  vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VeskPushDestination.fromData', () => {
  it.each([
    [
      'trims peer and title, defaults the kind',
      { peerId: ' u1 ', title: ' Ana ' },
      ['u1', 'Ana', 'message', '', ''],
    ],
    [
      'reads every value by its text form',
      { peerId: 42, kind: 'hub_game', gameId: 7, roomId: 'r' },
      ['42', '', 'hub_game', '7', 'r'],
    ],
    ['absent values are empty', {}, ['', '', 'message', '', '']],
  ])('%s', (_name, data, [peerId, title, kind, gameId, roomId]) => {
    const d = VeskPushDestination.fromData(data);
    expect([d.peerId, d.title, d.kind, d.gameId, d.roomId]).toEqual([
      peerId,
      title,
      kind,
      gameId,
      roomId,
    ]);
  });
});

describe('initialize', () => {
  it('creates the four channels, sets the sign-out hook and binds the signed-in user', async () => {
    const h = harness();
    h.session.set('t1', 'u1');
    await h.service.initialize();
    expect(h.notifications.channels.map((c) => c.id)).toEqual([
      'vesk_messages_v1',
      'vesk_calls_v1',
      'vesk_messages_silent_v1',
      'vesk_calls_silent_v1',
    ]);
    expect(h.session.beforeSignOut).not.toBeNull();
    // One register call, although the registered event may ask for a second synchronisation: that
    // run finds the same device token, access token and user already bound and returns.
    expect(h.api.calls).toEqual(['register t1 android device-1']);
    expect(h.service.binding).toEqual({ deviceToken: 'device-1', accessToken: 't1', userId: 'u1' });
    expect(h.records.account).toBe('u1');
  });

  it('does nothing without push; the permission operations answer none', async () => {
    const h = harness({ messaging: null });
    h.session.set('t1', 'u1');
    await h.service.initialize();
    expect(h.session.beforeSignOut).toBeNull();
    expect(h.api.calls).toEqual([]);
    expect(await h.service.notificationAuthorizationStatus()).toBeNull();
    expect(await h.service.requestNotificationPermission()).toBeNull();
  });

  it('binds nothing while notifications are not authorised, and binds once granted', async () => {
    const h = harness();
    h.messaging!.status = 'denied';
    h.session.set('t1', 'u1');
    await h.service.initialize();
    // With the status denied, the synchronisation returns before it asks messaging for a device
    // token, so nothing reaches the service.
    expect(h.api.calls).toEqual([]);
    h.messaging!.status = 'authorized';
    expect(await h.service.requestNotificationPermission()).toBe('authorized');
    expect(h.api.calls).toEqual(['register t1 android device-1']);
  });

  it('takes the tap that launched the app and the host conversation', async () => {
    const h = harness();
    h.notifications.launch = { payload: '{"peerId":"u2","title":"Bea","recipientId":"u1"}' };
    await h.service.initialize();
    // The session finished restoring after the launch was read.
    h.session.set('t1', 'u1');
    // The recipient is compared when the destination is taken, not when the tap is read. That is
    // why a launch read with nobody signed in still opens once u1 is there.
    expect(h.service.takePendingDestination()?.peerId).toBe('u2');
    // Taking clears the destination, also when the account check refuses it, so one tap opens at
    // most once.
    expect(h.service.takePendingDestination()).toBeNull();
    h.host.initialConversation = { peerId: 'group:g1', title: 'Equipo' };
    h.lifecycle.emit('resumed');
    await flush();
    expect(h.service.takePendingDestination()?.peerId).toBe('group:g1');
  });

  it.each([
    ['names another account', '{"peerId":"u2","recipientId":"u9"}', 'u1'],
    ['names no account', '{"peerId":"u2"}', 'u1'],
    ['comes with nobody signed in', '{"peerId":"u2","recipientId":"u1"}', null],
  ])('opens no conversation from a launch address that %s', async (_name, payload, user) => {
    const h = harness();
    h.notifications.launch = { payload };
    if (user !== null) h.session.set('t1', user);
    await h.service.initialize();
    expect(h.service.takePendingDestination()).toBeNull();
  });

  it('a tap on a shown notification for another account opens nothing', async () => {
    const h = harness();
    h.session.set('t1', 'u1');
    await h.service.initialize();
    h.notifications.tap('{"peerId":"u2","recipientId":"u9"}');
    expect(h.service.takePendingDestination()).toBeNull();
    // A tap on a shown notification may leave the recipient out and still open. The same payload
    // as a launch address is refused, because there the account must be named.
    h.notifications.tap('{"peerId":"u3"}');
    expect(h.service.takePendingDestination()?.peerId).toBe('u3');
  });

  it('logs a failed set-up and binds nothing in that run', async () => {
    const h = harness();
    h.notifications.initialize = () => Promise.reject(new Error('no channels'));
    h.session.set('t1', 'u1');
    await h.service.initialize();
    expect(h.logs).toEqual(['Vesk push initialization failed: no channels']);
    h.session.set('t2', 'u1');
    // The second call returns at once: `initialize` marks itself started before its set-up, so a
    // failed set-up is not tried again by this instance.
    await h.service.initialize();
    await flush();
    expect(h.api.calls).toEqual([]);
    // The observer is added before the notifications are set up, so the failure path has to remove
    // it again.
    expect(h.lifecycle.observers.size).toBe(0);
  });
});

describe('binding', () => {
  it('waits 10 s for the registered event, logs the time-out, and asks again next time', async () => {
    const h = harness();
    h.messaging!.nextToken = null;
    h.session.set('t1', 'u1');
    // Not awaited here: the promise settles only after the fake clock has moved past the
    // registration wait.
    const init = h.service.initialize();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.logs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await init;
    expect(h.logs).toEqual(['Vesk could not register for push: timed out']);
    h.messaging!.nextToken = 'device-2';
    // The time-out left no device token behind, so the next synchronisation registers with
    // messaging again.
    h.lifecycle.emit('resumed');
    await flush();
    expect(h.api.calls).toEqual(['register t1 android device-2']);
  });

  it('retries a failed registration after 1 s and 2 s, then logs and stops', async () => {
    const h = harness();
    const fail = () => Promise.reject(new VeskApiException('caído', 503));
    // Three failures use up all attempts of one run, made at 0 ms, 1000 ms and 3000 ms (1 s, then
    // 2 s more). The fourth call finds the queue empty and succeeds.
    h.api.registerAnswers = [fail, fail, fail];
    h.session.set('t1', 'u1');
    const init = h.service.initialize();
    await flush();
    expect(h.api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(h.api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(h.api.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await init;
    expect(h.logs).toEqual(['Vesk push registration failed: caído']);
    // The registered event that came during the first run asked for one more run.
    expect(h.api.calls).toHaveLength(4);
    expect(h.service.binding).not.toBeNull();
  });

  it('rebinds on a renewed token, a new account and a new device token', async () => {
    const h = harness();
    h.session.set('t1', 'u1');
    await h.service.initialize();
    h.session.set('t2', 'u1');
    await flush();
    h.session.set('t3', 'u2');
    await flush();
    h.messaging!.emitToken('device-9');
    await flush();
    expect(h.api.calls).toEqual([
      'register t1 android device-1',
      'unregister t1 device-1',
      'register t2 android device-1',
      'unregister t2 device-1',
      'register t3 android device-1',
      'unregister t3 device-1',
      'register t3 android device-9',
    ]);
    // Two writes for three sessions: going from t1 to t2 keeps the account u1, and an unchanged
    // account is not written again.
    expect(h.records.accountWrites).toEqual(['u1', 'u2']);
  });

  it('coalesces notifications during a sync into one more run', async () => {
    const h = harness();
    const first = new Deferred();
    // Holds the first registration open, so the session changes below all arrive while that run is
    // still going.
    h.api.registerAnswers = [() => first.promise];
    h.session.set('t1', 'u1');
    void h.service.initialize();
    await flush();
    // Each change only sets the same flag for another run. That run reads the session when it
    // starts, so it sees t4, and t2 and t3 are never sent.
    h.session.set('t2', 'u1');
    h.session.set('t3', 'u1');
    h.session.set('t4', 'u1');
    first.resolve();
    await flush();
    expect(h.api.calls).toEqual([
      'register t1 android device-1',
      'unregister t1 device-1',
      'register t4 android device-1',
    ]);
  });

  it('unbinds when the session loses its user', async () => {
    const h = harness();
    h.session.set('t1', 'u1');
    await h.service.initialize();
    h.session.set(null, null);
    await flush();
    // The unbind uses the access token remembered with the binding, since the session has none
    // left by now.
    expect(h.api.calls.at(-1)).toBe('unregister t1 device-1');
    expect(h.service.binding).toBeNull();
    expect(h.records.account).toBeNull();
  });
});

describe('sign-out hook', () => {
  it('unbinds with the outgoing token before the session clears, and gives up after 3 s', async () => {
    const { api, session, cache } = fakeSession();
    void cache;
    const user = new FakeUser('u1');
    // The expiry is in seconds: 1,800,000,000 + 30 × 86,400 = 1,802,592,000, thirty days ahead of
    // the faked clock.
    const token = jwt(Math.floor(Date.now() / 1000) + 30 * 86400);
    api.verify = async () => ({ token, refreshToken: 'r', user });
    await session.verifyEmailCode('a@b.c', '123456');
    await flush();
    const h = harness({ session });
    await h.service.initialize();
    expect(h.service.binding?.accessToken).toBe(token);
    const hung = new Deferred();
    h.api.unregisterAnswer = () => hung.promise;
    const out = session.signOut();
    await flush();
    expect(h.api.calls.at(-1)).toBe(`unregister ${token} device-1`);
    // The session still holds its token while the hook is waiting, which shows that sign-out
    // awaits the hook before it clears.
    expect(session.token).toBe(token);
    await vi.advanceTimersByTimeAsync(PUSH_UNBIND_LIMIT_MS);
    await out;
    expect(session.token).toBeNull();
    expect(h.service.binding).toBeNull();
    // The synchronisation after sign-out finds nothing bound to remove.
    expect(h.api.calls.filter((c) => c.startsWith('unregister'))).toHaveLength(1);
  });

  it('dispose removes the hook and the listeners', async () => {
    const h = harness();
    h.session.set('t1', 'u1');
    await h.service.initialize();
    await h.service.dispose();
    expect(h.session.beforeSignOut).toBeNull();
    expect(h.session.hasListeners).toBe(false);
    expect(h.messaging!.listenerCount).toBe(0);
    expect(h.lifecycle.observers.size).toBe(0);
  });

  it('keeps a failed unbind and sends it again at the next start', async () => {
    const records = new MemoryPushRecords();
    const h = harness({ records });
    h.session.set('t1', 'u1');
    await h.service.initialize();
    h.api.unregisterAnswer = () => Promise.reject(new TypeError('Failed to fetch'));
    // This fake session has no sign-out of its own, so the test calls the hook and then clears the
    // session. The hook has already forgotten the binding, so the clearing sends no second
    // unregister.
    await h.session.beforeSignOut!('t1');
    h.session.set(null, null);
    await flush();
    // The entry is written before the request is sent and removed only after a confirmation, so
    // the failed request leaves it here.
    expect(records.pending).toEqual([{ accessToken: 't1', deviceToken: 'device-1' }]);

    // The next start, another person signs in: the old binding goes first.
    const next = harness({ records });
    next.session.set('t9', 'u9');
    await next.service.initialize();
    // Owed unbinds are sent before the service counts as initialised, and until then no
    // synchronisation can bind the new account.
    expect(next.api.calls).toEqual(['unregister t1 device-1', 'register t9 android device-1']);
    expect(records.pending).toEqual([]);
  });

  it('drops the device token when the service refuses the owed unbind', async () => {
    const records = new MemoryPushRecords();
    records.pending = [{ accessToken: 'dead', deviceToken: 'device-0' }];
    const h = harness({ records });
    h.api.unregisterAnswer = () => Promise.reject(new VeskApiException('Sesión caducada', 401));
    h.session.set('t9', 'u9');
    await h.service.initialize();
    // A 401 will not change by repeating, so the entry is dropped and the device token deleted
    // instead. The service then registers with messaging afresh for u9.
    expect(h.messaging!.deleteTokenCalls).toBe(1);
    expect(records.pending).toEqual([]);
    expect(h.api.calls).toEqual(['unregister dead device-0', 'register t9 android device-1']);
  });

  it('keeps the owed unbind while the service stays unreachable', async () => {
    const records = new MemoryPushRecords();
    records.pending = [{ accessToken: 't1', deviceToken: 'device-0' }];
    const h = harness({ records });
    h.api.unregisterAnswer = () => Promise.reject(new TypeError('Failed to fetch'));
    await h.service.initialize();
    expect(records.pending).toHaveLength(1);
    // A network error is no answer from the service, so the entry waits for another start and the
    // device token is kept.
    expect(h.messaging!.deleteTokenCalls).toBe(0);
  });
});

describe('foreground pushes', () => {
  async function signedIn() {
    const h = harness();
    h.session.set('t1', 'u1');
    await h.service.initialize();
    return h;
  }
  // Sorted, because notifications are shown asynchronously and their order is not what these tests
  // check.
  const shown = (h: Awaited<ReturnType<typeof signedIn>>) =>
    [...h.notifications.shown.values()].map((n) => n.title).sort();

  it('counts message pushes and holds back only the open conversation’s messages', async () => {
    const h = await signedIn();
    h.service.activePeerId = 'u2';
    h.messaging!.deliver({ kind: 'message', peerId: 'u2', title: 'Bea', messageId: 'm1' });
    h.messaging!.deliver({ peerId: 'u3', title: 'Carla', messageId: 'm2' });
    h.messaging!.deliver({ kind: 'call', peerId: 'u2', title: 'Bea llama', callId: 'c1' });
    await flush();
    // Two of the three count: Bea's message, though held back from the screen, and Carla's, whose
    // missing kind defaults to message. The call is shown but not counted.
    expect(h.service.foregroundMessageCount.value).toBe(2);
    expect(shown(h)).toEqual(['Bea llama', 'Carla']);

    h.messaging!.deliver({ kind: 'call_end', peerId: 'u2', callId: 'c1' });
    await flush();
    expect(shown(h)).toEqual(['Carla']);
    // The end of a call carries the same call id, from which the id of the notification to cancel
    // is worked out.
    expect(h.notifications.cancelled).toEqual([veskNotificationId('call:c1')]);
  });

  it('shows nothing of a push for another account or with nobody signed in', async () => {
    const h = await signedIn();
    h.messaging!.deliver({ peerId: 'u3', title: 'Carla', recipientId: 'someone-else' });
    await flush();
    h.session.set(null, null);
    await flush();
    h.messaging!.deliver({ peerId: 'u3', title: 'Carla' });
    await flush();
    expect(shown(h)).toEqual([]);
    expect(h.service.foregroundMessageCount.value).toBe(0);
  });
});

describe('taps', () => {
  it.each([
    ['a payload with a peer id', '{"peerId":"u2","kind":"message"}', 'u2'],
    ['a payload without a peer id', '{"title":"x"}', null],
    ['text that is not JSON', 'not json', null],
    ['JSON that is not an object', '["u2"]', null],
  ])('%s', async (_name, payload, peerId) => {
    const h = harness();
    await h.service.initialize();
    h.notifications.tap(payload);
    // Reads the value directly because nobody is signed in: `takePendingDestination` would apply
    // the account check and give null for the valid payload too.
    expect(h.service.pendingDestination.value?.peerId ?? null).toBe(peerId);
  });

  it('asks the host for a conversation on every return to the foreground', async () => {
    const h = harness();
    await h.service.initialize();
    // Set only after `initialize`, which asks the host once itself and would otherwise have taken
    // this conversation before the return to the foreground.
    h.host.initialConversation = { peerId: 'group:g1', title: 'Equipo' };
    h.lifecycle.emit('paused');
    h.lifecycle.emit('resumed');
    await flush();
    expect(h.service.takePendingDestination()?.peerId).toBe('group:g1');
  });

  it('publishes a trimmed shortcut and ignores an empty peer or a failing host', async () => {
    const h = harness();
    await h.service.registerConversationShortcut({ peerId: ' u2 ', title: 'Bea', isGroup: false });
    await h.service.registerConversationShortcut({ peerId: '  ', title: 'x', isGroup: false });
    h.host.failShortcuts = true;
    // The await is itself a check: a rejection from the host must not reach the caller.
    await h.service.registerConversationShortcut({ peerId: 'u3', title: 'y', isGroup: true });
    expect(h.host.shortcuts).toEqual([{ peerId: 'u2', title: 'Bea', isGroup: false }]);
  });
});
