// Two open conversations (one per signed-in user) driven by the app's own
// conversation controller and service client over real HTTP and WebSocket
// connections: live delivery in order, a gap the catch-up fills, a dropped
// stream, a restarted sequence, and a refused send delivered once.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VeskApiClient } from '../src/core/vesk_api_client';
import { VeskUser } from '../src/models/vesk_models';
import { FakeChatCache, timerScheduler } from '../src/screens/chat_screen/chat_screen.fakes';
import type { ChatCache } from '../src/screens/chat_screen/chat_screen_ports';
import { ChatScreenState } from '../src/screens/chat_screen/chat_screen_state';
import { makeCache } from '../src/core/vesk_local_cache/harness.fakes';
import { recoverOutboxForAccount } from '../src/state/vesk_outbox_recovery';
import { startContractService, until } from './contract.fakes';
import { SEED_IDS } from './seed.mjs';

const { lucia, mateo } = SEED_IDS;

/**
 * Called at module level because it registers the hooks that start and stop the service, so those
 * hooks cover the whole file.
 */
const contract = startContractService();
let origin = '';
let client: VeskApiClient;
// Both values are getters on the contract, and reading `client` before the service has started
// throws. They are therefore copied in a hook registered after the one inside
// startContractService, not at module level.
beforeAll(() => {
  ({ origin, client } = contract);
});

/**
 * Each controller that openChat starts is listed here. The next hook empties the list with
 * splice(0), so a controller is disposed once, and before the reset: an old conversation must not
 * keep talking to a store that is being put back to its seed.
 */
const open: ChatScreenState[] = [];
beforeEach(async () => {
  for (const state of open.splice(0)) state.dispose();
  await fetch(`${origin}/__dev/reset`, { method: 'POST' });
});

/**
 * Checks the status here, so a control request the service refuses fails at this point and not
 * later as a wait that never ends.
 */
async function control(path: string, body: object): Promise<unknown> {
  const reply = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
  return reply.json();
}

async function signIn(email: string): Promise<{ token: string; user: VeskUser }> {
  await client.requestEmailCode(email);
  const reply = await fetch(`${origin}/__dev/codes/latest?to=${encodeURIComponent(email)}`);
  const { code } = (await reply.json()) as { code: string };
  const session = await client.verifyEmailCode(email, code);
  return { token: session.token, user: session.user };
}

interface Side<Cache extends ChatCache = FakeChatCache> {
  state: ChatScreenState;
  cache: Cache;
  notices: string[];
}

/**
 * The overloads keep the cache's type. Without a cache the side carries a FakeChatCache, whose
 * `cursors` and `entries` the tests read; with one, it keeps the type of the cache passed in.
 */
async function openChat(email: string, peerId: string): Promise<Side>;
async function openChat<Cache extends ChatCache>(
  email: string,
  peerId: string,
  cache: Cache,
): Promise<Side<Cache>>;
async function openChat(
  email: string,
  peerId: string,
  cache: ChatCache = new FakeChatCache(),
): Promise<Side<ChatCache>> {
  const { token, user } = await signIn(email);
  const notices: string[] = [];
  const state = new ChatScreenState(
    {
      token,
      currentUser: user,
      peerId,
      title: '',
      groupId: null,
      isBot: false,
      isSavedMessages: false,
      botUsername: '',
      isPeerOnline: false,
      lastSeenAt: null,
      isMuted: false,
      initialSearchTimestamp: null,
      initialSearchMessageId: null,
      realtimeEnabled: true,
      tokenRefresher: null,
      palette: null,
      darkMode: false,
    },
    {
      api: client,
      cache,
      scheduler: timerScheduler,
      // A constant draw takes chance out of whatever the controller bases on it, so runs do not
      // differ by luck.
      random: () => 0,
      showNotice: (text) => notices.push(text),
    },
  );
  open.push(state);
  state.start();
  await state.started;
  // A finished start is not enough: the stream must also be connected. Otherwise a message sent
  // straight after could reach this side by another route than the live one under test.
  await until(() => state.connectionState === 'connected');
  return { state, cache, notices };
}

const bodies = (side: Side) => side.state.visibleMessages.map((m) => m.body);

/** How many messages of the conversation carry the client id, as the service stores them. */
async function storedWithClientId(token: string, clientId: string): Promise<number> {
  // Asks the service and not a controller, whose own list could hide a message stored twice. The
  // peer is fixed to Mateo, so the token has to be Lucía's.
  const page = await client.messagePage({ token, peerId: mateo });
  return page.messages.filter((m) => m.clientId === clientId).length;
}

describe('two open conversations', () => {
  it('each sees the other live and in order', async () => {
    const me = await openChat('lucia@vesk.test', mateo);
    const peer = await openChat('mateo@vesk.test', lucia);
    // The conversation may already hold seeded messages, so the new ones are counted from this
    // length. The wait below needs exactly three more.
    const start = bodies(peer).length;
    // Each send is awaited before the next begins, which fixes the order the peer must show.
    for (const text of ['uno', 'dos', 'tres']) await me.state.send({ body: text });
    await until(() => bodies(peer).length === start + 3);
    expect(bodies(peer).slice(-3)).toEqual(['uno', 'dos', 'tres']);
    await peer.state.send({ body: 'vale' });
    await until(() => bodies(me).at(-1) === 'vale');
    expect(me.state.messages.some((m) => m.deliveryStatus === 'pending')).toBe(false);
  });

  it('fills a gap, a dropped stream and a restarted sequence through the catch-up', async () => {
    const me = await openChat('lucia@vesk.test', mateo);
    const peer = await openChat('mateo@vesk.test', lucia);
    // One stream event is held back, so 'perdido' does not arrive live. The event for 'siguiente'
    // then reveals the gap. Finding both, in order, as soon as 'siguiente' is visible shows that
    // the missing one was fetched and put in its place.
    await control('/__dev/streams/fault', { withhold: 1 });
    await me.state.send({ body: 'perdido' });
    await me.state.send({ body: 'siguiente' });
    await until(() => bodies(peer).includes('siguiente'));
    expect(bodies(peer).slice(-2)).toEqual(['perdido', 'siguiente']);

    await control('/__dev/streams/close', { drop: true });
    // Waiting for this state makes sure that the next message is sent while the peer's stream is
    // down, so it has to come from the catch-up.
    await until(() => peer.state.connectionState === 'reconnecting');
    await me.state.send({ body: 'mientras tanto' });
    await until(() => bodies(peer).includes('mientras tanto'));

    // The peer side is Mateo's, so his cursor for this conversation is filed under Lucía's id. It
    // must be above 0 here, or the wait for 0 below would prove nothing about the restart.
    const key = `messages.peer.${lucia}.v1`;
    expect(peer.cache.cursors.get(key)).toBeGreaterThan(0);
    await control('/__dev/streams/fault', { restart: true });
    // A missing cursor reads as undefined and does not match, so this needs a zero that was really
    // written to the cache.
    await until(() => peer.cache.cursors.get(key) === 0);
    await me.state.send({ body: 'tras el reinicio' });
    await until(() => bodies(peer).includes('tras el reinicio'));
    expect(peer.state.realtime.cursor).toBeGreaterThan(0);
  });

  it('queues a refused send and delivers it once', async () => {
    const me = await openChat('lucia@vesk.test', mateo);
    // The fault has a count of 1: the first send takes it, the count drops to 0 and the fault is
    // removed, so the retry gets through.
    await control('/__dev/faults', { status: 503, path: '/v1/messages/send', count: 1 });
    await me.state.send({ body: 'reintento' });
    const pending = me.state.messages.find((m) => m.body === 'reintento');
    expect(pending?.deliveryStatus).toBe('pending');
    await until(() => me.state.pendingStateLabel(pending?.clientId ?? '') === 'Reintentando');
    expect(me.notices).toContain('El mensaje quedó en cola y se reintentará automáticamente.');
    // The queue must be empty before the service is asked, as an earlier count could miss a retry
    // still under way. One stored message then shows that the retry neither got lost nor doubled.
    await until(() => me.state.pendingStates.size === 0);
    expect(await storedWithClientId(me.state.activeToken, pending?.clientId ?? '')).toBe(1);
    expect(me.cache.entries).toEqual([]);
  });

  it('shows an edit, a reaction and a deletion by one to the other', async () => {
    const me = await openChat('lucia@vesk.test', mateo);
    const peer = await openChat('mateo@vesk.test', lucia);
    await me.state.send({ body: 'primera versión' });
    await until(() => bodies(peer).includes('primera versión'));
    const sent = me.state.messages.find((m) => m.body === 'primera versión');
    const id = sent?.id ?? '';
    // The action goes straight through the client, so the peer can learn of it only from the
    // service. The reaction below travels the other way, from Mateo to Lucía's open chat.
    await client.messageAction({
      token: me.state.activeToken,
      messageId: id,
      action: 'edit',
      body: 'corregido',
    });
    await until(() => bodies(peer).includes('corregido'));
    expect(peer.state.messages.find((m) => m.id === id)?.edited).toBe(true);
    await client.messageAction({
      token: peer.state.activeToken,
      messageId: id,
      action: 'reaction',
      reaction: '🔥',
    });
    await until(() => me.state.reactionCounts.get(id)?.get('🔥') === 1);
    await client.messageAction({ token: me.state.activeToken, messageId: id, action: 'delete' });
    // A deleted message stays in `messages` with its flag set, so it can still be found by id,
    // while the visible list no longer shows its text.
    await until(() => peer.state.messages.find((m) => m.id === id)?.deleted === true);
    expect(bodies(peer)).not.toContain('corregido');
  });

  it('keeps a queued message across a reload and delivers it once beside the session recovery', async () => {
    const harness = makeCache();
    // The recovery below is given the real time, so the cache's clock is set to match it.
    harness.clock.now = Date.now();
    const first = await openChat('lucia@vesk.test', mateo, harness.cache);
    // A count of 100 outlasts the retries made before the reload. With a count of 1, the first
    // controller could deliver the message itself and leave nothing to recover.
    await control('/__dev/faults', { status: 503, path: '/v1/messages/send', count: 100 });
    await first.state.send({ body: 'en cola al recargar' });
    const clientId =
      first.state.messages.find((m) => m.body === 'en cola al recargar')?.clientId ?? '';
    await until(() => first.state.pendingStateLabel(clientId) === 'Reintentando');
    // The first controller is disposed before the faults are cleared. In the other order, one of
    // its retries could succeed before the page is opened again.
    first.state.dispose();
    await fetch(`${origin}/__dev/faults`, { method: 'DELETE' });

    // The page opens again while the session's recovery works through the same outbox.
    const second = await openChat('lucia@vesk.test', mateo, harness.cache);
    expect(second.state.messages.find((m) => m.clientId === clientId)?.deliveryStatus).toBe(
      'pending',
    );
    const recover = () =>
      recoverOutboxForAccount({
        accountId: lucia,
        api: client,
        cache: harness.cache,
        isUnchanged: () => true,
        ensureFreshToken: async () => second.state.activeToken,
        now: () => Date.now(),
        random: () => 0,
      });
    // Recovery passes run 25 ms apart while the second controller works through the same outbox,
    // which gives the two many chances to pick up the same message.
    let recovering = true;
    const passes = (async () => {
      while (recovering) {
        await recover();
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    })();
    await until(() => second.state.pendingStates.size === 0);
    recovering = false;
    // Lowering the flag does not stop a pass already running, so the loop is awaited before
    // counting. The extra pass after it would expose an entry that was left behind and could be
    // sent again.
    await passes;
    await recover();
    expect(await storedWithClientId(second.state.activeToken, clientId)).toBe(1);
    await harness.cache.removeOutboxEntry(lucia, 'barrier');
    expect(await harness.cache.readOutboxEntries(lucia)).toEqual([]);
    // The queued copy and the delivered one share a client id and must end up as a single row in
    // the list.
    expect(second.state.messages.filter((m) => m.clientId === clientId)).toHaveLength(1);
  });
});
