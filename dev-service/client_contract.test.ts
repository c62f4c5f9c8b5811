// The stand-in driven by the app's own service client and models, over real HTTP and WebSocket
// connections: whatever the client sends must be understood, whatever it reads must be there.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { VeskApiClient, VeskApiException } from '../src/core/vesk_api_client';
import { VeskMessage } from '../src/models/vesk_models';
import type { WebSocketChannel } from '../src/platform/websocket';
import { TOKEN_RENEWAL_MARGIN_MS, tokenExpiry } from '../src/state/vesk_session';
import { startContractService } from './contract.fakes';
import { SEED_ACCOUNT, SEED_IDS } from './seed.mjs';

const contract = startContractService();
/**
 * Both are filled in by the hook below. Code that runs while the tests are being collected, such
 * as a describe body, would still see an empty origin and no client.
 */
let origin = '';
let client: VeskApiClient;
beforeAll(() => {
  ({ origin, client } = contract);
});

// The tests change seeded data: one hides Sofía's chat, another takes Mateo out of the trip group.
// Asking for a reset before each test keeps them independent of their order.
beforeEach(async () => {
  await fetch(`${origin}/__dev/reset`, { method: 'POST' });
});

/** The latest one-time code of an address or number, from the test-only route. */
async function latestCode(to: string): Promise<string> {
  // The encoding matters for phone numbers: a "+" left as it is in a query string would be read as
  // a space.
  const reply = await fetch(`${origin}/__dev/codes/latest?to=${encodeURIComponent(to)}`);
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { code: string }).code;
}

/**
 * The request has to come first, because the code is then looked up through the test-only route
 * and traded for a session.
 */
async function signIn(email: string): Promise<string> {
  await client.requestEmailCode(email);
  return (await client.verifyEmailCode(email, await latestCode(email))).token;
}

/**
 * Turns an expected rejection into a value, so that a test can check its status and message. A
 * call that succeeds gives null, which fails the instance check, so an unexpected success is not
 * taken for a failure.
 */
async function failure(work: Promise<unknown>): Promise<VeskApiException> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VeskApiException);
  return error as VeskApiException;
}

const { lucia, mateo, tripGroup } = SEED_IDS;

/** Collects what a stream delivers and waits for the next envelopes. */
function collect(channel: WebSocketChannel) {
  // Envelopes stay in this list after they are read, so the counts given to `next` are totals:
  // next(2) after next(1) waits for one more and returns both.
  const received: Record<string, unknown>[] = [];
  let ended = false;
  const waiters: Array<() => void> = [];
  // The waiting calls are taken off the list before they are woken. Each then checks its count
  // again and queues up anew if it still lacks envelopes.
  const wake = () => {
    for (const waiter of waiters.splice(0)) waiter();
  };
  channel.listen({
    onMessage: (data) => {
      received.push(JSON.parse(String(data)) as Record<string, unknown>);
      wake();
    },
    // The end of the stream wakes the waiting calls as well; otherwise a test expecting one more
    // envelope would hang until its timeout.
    onDone: () => {
      ended = true;
      wake();
    },
  });
  return {
    received,
    /** Waits for `count` envelopes in all; fails when the stream ends first. */
    async next(count: number): Promise<Record<string, unknown>[]> {
      // The count is checked before the end of the stream, so envelopes that came in before a
      // close can still be read. With none received and one wanted, the error reads "0 of 1
      // envelopes".
      while (received.length < count) {
        if (ended) throw new Error(`${received.length} of ${count} envelopes`);
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
      return received;
    },
  };
}

describe('account', () => {
  it('signs in by e-mail and by phone, reads the account, renews and signs out', async () => {
    // The address is requested and verified in two different spellings, while the code is looked
    // up under the seeded one. Signing in works only if spaces and letter case make no difference.
    await client.requestEmailCode('  Lucia@VESK.test ');
    const byEmail = await client.verifyEmailCode(
      ' LUCIA@vesk.test',
      await latestCode(SEED_ACCOUNT.email),
    );
    await client.requestPhoneCode(` ${SEED_ACCOUNT.phone} `);
    const byPhone = await client.verifyPhoneCode(
      SEED_ACCOUNT.phone,
      await latestCode(SEED_ACCOUNT.phone),
    );
    // Both ways of signing in must lead to the same seeded account, each with its own pair of
    // tokens.
    for (const session of [byEmail, byPhone]) {
      expect(session.token).not.toBe('');
      expect(session.refreshToken).not.toBe('');
      expect([session.user.id, session.user.email, session.user.username]).toEqual([
        lucia,
        SEED_ACCOUNT.email,
        'lucia',
      ]);
      // The session reads the expiry from the token; a fresh one is not yet due for renewal.
      expect(tokenExpiry(session.token)).toBeGreaterThan(Date.now() + TOKEN_RENEWAL_MARGIN_MS);
    }
    expect((await client.currentUser(byPhone.token)).phone).toBe(SEED_ACCOUNT.phone);

    // Renewing replaces the session's tokens: the access token from the e-mail sign-in is refused
    // with 401 right after.
    const renewed = await client.refreshSession({ refreshToken: byEmail.refreshToken });
    expect(renewed.user.id).toBe(lucia);
    expect((await failure(client.currentUser(byEmail.token))).statusCode).toBe(401);
    // Without a refresh token the session renews by the access token alone.
    const byAccess = await client.refreshSession({ token: renewed.token });
    expect(byAccess.refreshToken).not.toBe(renewed.refreshToken);

    await client.signOut(byAccess.token);
    const signedOut = await failure(client.currentUser(byAccess.token));
    expect(signedOut.statusCode).toBe(401);
    // The client must pass on the service's refusal. A message with this beginning would present a
    // dead session as a connection problem.
    expect(signedOut.message).not.toMatch(/^No se pudo conectar/);
    // A refused code gives 400, which keeps it apart from the 401 of a token that no longer works.
    expect((await failure(client.verifyEmailCode(SEED_ACCOUNT.email, '000000'))).statusCode).toBe(
      400,
    );
    expect(await client.checkServiceAvailability()).toBe(true);
  });
});

describe('inbox and people', () => {
  it('serves the inbox, groups, friends, presence, activity, chat state and profiles', async () => {
    const token = await signIn(SEED_ACCOUNT.email);
    const theirs = await signIn('mateo@vesk.test');

    const inbox = await client.inbox(token);
    // The expected order is a sorted copy of the same times, newest first, so the check does not
    // depend on the seeded times themselves.
    expect(inbox.map((c) => c.updatedAt)).toEqual(
      [...inbox.map((c) => c.updatedAt)].sort((a, b) => b - a),
    );
    // The saved messages are a chat of the user with themselves, so the peer is the user's own id.
    expect(inbox.filter((c) => c.isSavedMessages).map((c) => c.peerId)).toEqual([lucia]);
    expect(
      inbox
        .filter((c) => c.isOfficialVeskBot)
        .map((c) => c.title)
        .sort(),
    ).toEqual(['Music', 'Tarvik']);
    // A group's row has "group:" and the group id as its peer id. Activities are asked for, and
    // unread rows looked up, under that same name further down.
    const trip = inbox.find((c) => c.groupId === tripGroup);
    expect(trip).toMatchObject({
      isGroup: true,
      peerId: `group:${tripGroup}`,
      role: 'owner',
      title: 'Viaje a Granada',
    });
    expect(trip?.memberCount).toBeGreaterThan(2);

    const friends = await client.friendshipSnapshot(token);
    expect(friends.users.map((u) => u.id)).toContain(mateo);
    // One seeded request carries the next steps: it is accepted, the friend is removed, a new
    // request goes out to the same person and is withdrawn. Each step starts from the state left
    // by the one before.
    const [received] = friends.receivedRequests;
    await client.acceptFriendRequest(token, received.id);
    expect((await client.friends(token)).map((u) => u.id)).toContain(received.user.id);
    await client.removeFriend(token, received.user.id);
    const sentId = await client.sendFriendRequest(token, received.user.id);
    expect((await client.friendshipSnapshot(token)).sentRequests.map((r) => r.id)).toContain(
      sentId,
    );
    await client.removeFriendRequest(token, sentId);

    expect((await client.searchAccounts(token, ' @mat ')).map((u) => u.id)).toContain(mateo);
    // A bot chat without its user name is completed by searching for its id.
    const [bot] = (await client.searchAccounts(token, SEED_IDS.tarvik.toUpperCase())).filter(
      (u) => u.id.toLowerCase() === SEED_IDS.tarvik,
    );
    // The id was searched in upper case, so finding the bot shows that letter case does not matter
    // for ids either.
    expect([bot?.isBot, bot?.username]).toEqual([true, 'tarvik_bot']);
    // Mateo's profile reaches another user with an empty e-mail, although he signed in with one.
    const profile = await client.publicProfile(mateo, token);
    expect([profile.id, profile.username, profile.email]).toEqual([mateo, 'mateo', '']);

    // The unknown id is left out of the answer; it neither fails the request nor appears as
    // someone offline.
    await client.updatePresence(theirs, true);
    const presence = await client.presence(token, [mateo, 'desconocido']);
    expect(presence).toEqual([expect.objectContaining({ userId: mateo, online: true })]);

    // A direct chat is named by the other person: Mateo reports typing towards Lucía's id, and
    // Lucía finds it under Mateo's.
    await client.setChatActivity({ token: theirs, activity: 'typing', peerId: lucia });
    await client.setChatActivity({
      token: theirs,
      activity: 'recording',
      groupId: tripGroup,
      peerId: '',
    });
    const activities = await client.chatActivities(token, [mateo, `group:${tripGroup}`]);
    expect(activities.map((a) => [a.conversationId, a.activity, a.actorName])).toEqual([
      [mateo, 'typing', 'Mateo Ruiz'],
      [`group:${tripGroup}`, 'recording', 'Mateo Ruiz'],
    ]);

    const row = (rows: Awaited<ReturnType<VeskApiClient['inbox']>>, peerId: string) =>
      rows.find((c) => c.peerId === peerId);
    // Reading the chat first clears its seeded unread messages, so the count of 1 checked below
    // comes from markUnread alone.
    await client.markRead(token, { peerId: mateo });
    expect(await client.markUnread(token, { peerId: mateo })).toBe(true);
    expect(await client.markUnread(token, { groupId: tripGroup })).toBe(true);
    // Nothing received, nothing to mark unread: the saved messages hold only the user's own.
    expect(await client.markUnread(token, { peerId: lucia })).toBe(false);
    await client.setChatMute(token, { peerId: mateo, muted: true, durationSeconds: 3600 });
    let rows = await client.inbox(token);
    expect(row(rows, mateo)).toMatchObject({ unreadCount: 1, isMuted: true });
    // `mutedUntil` is in seconds, hence the division. With a duration of 3600 it lies about an
    // hour ahead.
    expect(row(rows, mateo)?.mutedUntil).toBeGreaterThan(Date.now() / 1000);
    expect(row(rows, `group:${tripGroup}`)?.unreadCount).toBeGreaterThan(0);

    await client.markRead(token, { peerId: mateo });
    await client.markRead(token, { groupId: tripGroup });
    // A duration sent along with `muted: false` must not leave the group muted.
    await client.setChatMute(token, { groupId: tripGroup, muted: false, durationSeconds: 60 });
    await client.hideConversation(token, SEED_IDS.sofia);
    rows = await client.inbox(token);
    expect(row(rows, mateo)?.unreadCount).toBe(0);
    expect(row(rows, `group:${tripGroup}`)).toMatchObject({ unreadCount: 0, isMuted: false });
    expect(row(rows, SEED_IDS.sofia)).toBeUndefined();
  });
});

describe('conversation', () => {
  it('pages, sends, uploads, edits, reacts, pins, saves, reads, drafts, searches and deletes', async () => {
    const token = await signIn(SEED_ACCOUNT.email);
    const theirs = await signIn('mateo@vesk.test');

    // History: older pages by (before, beforeId), newer messages by time.
    const newest = await client.messagePage({ token, peerId: mateo });
    // The whole seeded chat fits in one page, so an index into `history` counts from its very
    // first message.
    expect(newest.hasMore).toBe(false);
    const history = newest.messages;
    // With more than four messages, the pivot at index 3 has three older ones and at least one
    // after it.
    expect(history.length).toBeGreaterThan(4);
    const pivot = history[3];
    const older = await client.messagePage({
      token,
      peerId: mateo,
      before: pivot.createdAt,
      beforeId: pivot.id,
    });
    expect(older.messages.map((m) => m.id)).toEqual(history.slice(0, 3).map((m) => m.id));
    // Asking from one unit before the pivot's time brings the pivot itself into the answer, along
    // with messages of the same time; the expected list therefore uses >=.
    const newer = await client.messages({ token, peerId: mateo, after: pivot.createdAt - 1 });
    expect(newer.map((m) => m.id)).toEqual(
      history.filter((m) => m.createdAt >= pivot.createdAt).map((m) => m.id),
    );
    const context = await client.messageContext({ token, messageId: pivot.id, peerId: mateo });
    expect(context.messages.map((m) => m.id)).toContain(pivot.id);

    // A send repeated with its client id gives the first message and stores nothing new.
    const clientId = client.newClientId();
    const sent = await client.sendMessage({
      token,
      body: '¿Vamos al concierto?',
      clientId,
      peerId: mateo,
      attributes: { replyTo: pivot.id },
    });
    // Same client id, other text: the reply must be the first message with its first body, so a
    // client can repeat a send whose reply was lost.
    const again = await client.sendMessage({ token, body: 'otro texto', clientId, peerId: mateo });
    expect([again.id, again.body, sent.senderId, sent.attributes]).toEqual([
      sent.id,
      '¿Vamos al concierto?',
      lucia,
      { replyTo: pivot.id },
    ]);
    const afterSend = await client.messages({ token, peerId: mateo, after: sent.createdAt - 1 });
    expect(afterSend.filter((m) => m.clientId === clientId)).toHaveLength(1);

    // A file comes back at its media URL; its repeat gives the first message.
    const bytes = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 1, 2, 3]);
    // The same object is sent twice, so the repeat below carries the same client id. It names no
    // media type, yet the stored message has to come back as audio/mp4.
    const upload = {
      token,
      attributes: { durationMs: 1200 },
      body: '',
      bytes,
      clientId: client.newClientId(),
      fileName: 'nota de voz.m4a',
      peerId: mateo,
    };
    const file = await client.sendFile(upload);
    expect([file.mediaFilename, file.mediaMimeType, file.attributes]).toEqual([
      'nota de voz.m4a',
      'audio/mp4',
      { durationMs: 1200 },
    ]);
    expect(new Uint8Array(await (await fetch(file.mediaUrl ?? '')).arrayBuffer())).toEqual(bytes);
    expect((await client.sendFile(upload)).id).toBe(file.id);

    // Per-message actions as the conversation screen reads their replies.
    const edited = await client.messageAction({
      token,
      messageId: sent.id,
      action: 'edit',
      body: '¿Vamos al concierto el sábado?',
    });
    expect(VeskMessage.fromJson(edited.message as Record<string, unknown>)).toMatchObject({
      id: sent.id,
      edited: true,
    });
    // Mateo reacts to Lucía's message, and the reply holds the totals by emoji, here one.
    const reacted = await client.messageAction({
      token: theirs,
      messageId: sent.id,
      action: 'reaction',
      reaction: '🎉',
    });
    expect(reacted.reactions).toEqual({ '🎉': 1 });
    // Leaving out `enabled` switches the pin on, and `enabled: false` takes it off again; the
    // saved mark below works the same way.
    await client.messageAction({ token, messageId: sent.id, action: 'pin' });
    const pinned = await client.searchMessages({ token, filter: 'pinned', peerId: mateo });
    expect(pinned.map((m) => m.id)).toEqual([sent.id]);
    await client.messageAction({ token, messageId: sent.id, action: 'pin', enabled: false });
    expect(await client.searchMessages({ token, filter: 'pinned', peerId: mateo })).toEqual([]);

    await client.messageAction({ token, messageId: sent.id, action: 'saved' });
    expect((await client.savedMessagesPage({ token })).messages.map((m) => m.id)).toContain(
      sent.id,
    );
    await client.messageAction({ token, messageId: sent.id, action: 'saved', enabled: false });
    expect((await client.savedMessagesPage({ token })).messages.map((m) => m.id)).not.toContain(
      sent.id,
    );

    // The peer reads it: the sender's copy says so.
    await client.markMessagesRead({
      token: theirs,
      messageIds: [` ${sent.id}`, sent.id, ''],
      peerId: lucia,
    });
    // The list of read ids held this id with a leading space, the id again and an empty one. The
    // message must still end up as read.
    const read = (await client.messages({ token, peerId: mateo, after: sent.createdAt - 1 })).find(
      (m) => m.id === sent.id,
    );
    expect(read?.deliveryStatus).toBe('read');

    // The server copy of the composer's text.
    await client.draft({ token, peerId: mateo, value: 'Luego te digo' });
    // A call with `value` stores the draft and one without it reads the draft back.
    const draft = await client.draft({ token, peerId: mateo });
    expect(draft.draft).toMatchObject({ body: 'Luego te digo', updatedAt: expect.any(Number) });
    await client.draft({ token, peerId: '', groupId: tripGroup, value: 'Nota del grupo' });
    expect((await client.draft({ token, peerId: '', groupId: tripGroup })).draft).toMatchObject({
      body: 'Nota del grupo',
    });
    await client.deleteDraft({ token, peerId: mateo });
    // A removed draft may come back as null or be absent; `?? null` makes both pass.
    expect((await client.draft({ token, peerId: mateo })).draft ?? null).toBeNull();

    // Searches inside the chat and across every chat.
    const found = await client.searchMessagePage({
      token,
      filter: 'all',
      peerId: mateo,
      query: ' SÁBADO ',
    });
    // The query matches because the edit above added "el sábado" to the message, and it does so
    // despite the spaces and capitals around it.
    expect([found.messages.map((m) => m.id), found.hasMore]).toEqual([[sent.id], false]);
    const everywhere = await client.searchAllMessages({ token, query: 'concierto' });
    expect(everywhere.results.map((hit) => hit.message.id)).toContain(sent.id);
    expect(everywhere.results.find((hit) => hit.message.id === sent.id)).toMatchObject({
      peerId: mateo,
      isGroup: false,
    });

    // Forwarding into a group, and a group's read receipts.
    await client.forwardMessage({
      token,
      clientId: client.newClientId(),
      groupId: tripGroup,
      messageId: sent.id,
      peerId: '',
    });
    const groupPage = await client.messagePage({ token, groupId: tripGroup, peerId: '' });
    // Pages run from oldest to newest, so the message just forwarded is the last of the group's
    // page.
    const forwarded = groupPage.messages[groupPage.messages.length - 1];
    // The copy carries the edited text, and its sender is Lucía, who forwarded it.
    expect([forwarded.body, forwarded.senderId]).toEqual(['¿Vamos al concierto el sábado?', lucia]);
    await client.markMessagesRead({
      token: theirs,
      groupId: tripGroup,
      messageIds: [forwarded.id],
      peerId: '',
    });
    const receipts = await client.groupMessageReadReceipts({
      token,
      groupId: tripGroup,
      messageId: forwarded.id,
    });
    // Mateo alone has reported reading it; Lucía, who sent it, is not listed among the readers.
    expect(receipts.map((r) => [r.userId, r.displayName])).toEqual([[mateo, 'Mateo Ruiz']]);

    // The group forms of the actions that have one.
    const inGroup = { token, messageId: forwarded.id, groupId: tripGroup };
    const groupEdit = await client.messageAction({
      ...inGroup,
      action: 'edit',
      body: 'Reenviado y corregido',
    });
    expect(VeskMessage.fromJson(groupEdit.message as Record<string, unknown>)).toMatchObject({
      body: 'Reenviado y corregido',
      edited: true,
    });
    await client.messageAction({ ...inGroup, action: 'saved' });
    expect((await client.savedMessagesPage({ token })).messages.map((m) => m.id)).toContain(
      forwarded.id,
    );
    // A deleted group message stays in the history, marked as deleted, but drops out of the saved
    // messages. It was saved just before so that this can be seen.
    await client.messageAction({ ...inGroup, action: 'delete' });
    const groupTail = await client.messages({
      token,
      groupId: tripGroup,
      peerId: '',
      after: forwarded.createdAt - 1,
    });
    expect(groupTail.find((m) => m.id === forwarded.id)?.deleted).toBe(true);
    expect((await client.savedMessagesPage({ token })).messages.map((m) => m.id)).not.toContain(
      forwarded.id,
    );

    // This comes last, since the steps above still need the message. The history keeps its row
    // afterwards, with an empty body.
    const deleted = await client.messageAction({ token, messageId: sent.id, action: 'delete' });
    expect(deleted).not.toHaveProperty('error');
    const gone = (await client.messages({ token, peerId: mateo, after: sent.createdAt - 1 })).find(
      (m) => m.id === sent.id,
    );
    expect([gone?.deleted, gone?.body]).toEqual([true, '']);
  });

  it('previews outside links', async () => {
    const token = await signIn(SEED_ACCOUNT.email);
    const preview = await client.linkPreview({
      token,
      link: 'https://www.example.org/articulo?id=1',
    });
    expect(preview).toMatchObject({
      siteName: 'example.org',
      title: expect.any(String),
      description: expect.any(String),
      imageUrl: expect.any(String),
    });
  });
});

describe('realtime', () => {
  // Each case gives the chat as Lucía names it and as Mateo does. In the direct chat these are
  // each other's ids; in the group both use the group id.
  it.each([
    ['direct', { peerId: mateo }, { peerId: lucia }],
    ['group', { groupId: tripGroup, peerId: '' }, { groupId: tripGroup, peerId: '' }],
  ])(
    'streams a REST change of a %s chat with the next sequence and syncs after a cursor',
    async (_kind, mine, theirsTarget) => {
      const token = await signIn(SEED_ACCOUNT.email);
      const theirs = await signIn('mateo@vesk.test');
      // A baseline request returns no past events, just the latest cursor. Taking it before
      // anything is sent lets the sequences be checked as cursor + 1 and cursor + 2.
      const baseline = await client.syncConversationEvents({ token, ...mine, baseline: true });
      expect(baseline.events).toEqual([]);
      expect(baseline.resetRequired).toBe(false);
      const cursor = baseline.latestCursor;

      const channel = client.openMessageStream({ cursor, token, ...mine });
      const stream = collect(channel);
      // Mateo's message waits for the open stream, so the test sees a live delivery.
      await channel.ready;
      const sent = await client.sendMessage({
        token: theirs,
        body: 'Ya voy',
        clientId: client.newClientId(),
        ...theirsTarget,
      });
      const [created] = await stream.next(1);
      expect(created).toMatchObject({ type: 'message.created', sequence: cursor + 1 });
      expect(VeskMessage.fromJson(created.message as Record<string, unknown>)).toMatchObject({
        id: sent.id,
        body: 'Ya voy',
        senderId: mateo,
      });

      // The user's own typing frame reaches the other side's stream, not the own one.
      const peerChannel = client.openMessageStream({
        cursor: cursor + 1,
        token: theirs,
        ...theirsTarget,
      });
      // Mateo's stream starts at cursor + 1, after the message already created, so the first
      // envelope it receives is the typing frame.
      const peerStream = collect(peerChannel);
      await peerChannel.ready;
      channel.send(JSON.stringify({ type: 'typing', activity: 'typing' }));
      const [typing] = await peerStream.next(1);
      expect(typing).toMatchObject({ type: 'typing', userId: lucia, activity: 'typing' });
      // Typing takes no sequence number. That is why the reaction below gets cursor + 2, directly
      // after the message.
      expect(typing.sequence).toBeUndefined();

      await client.messageAction({ token, messageId: sent.id, action: 'reaction', reaction: '👍' });
      // next(2) returns both envelopes so far, and the first is skipped. Had Lucía's own typing
      // frame come back to her, it would stand here in place of the reaction.
      const [, reaction] = await stream.next(2);
      expect(reaction).toMatchObject({
        type: 'message.reaction',
        sequence: cursor + 2,
        messageId: sent.id,
        reactions: { '👍': 1 },
      });

      // Syncing from the old cursor must give the same two changes, with the same numbers, as the
      // stream delivered.
      const page = await client.syncConversationEvents({ token, ...mine, after: cursor });
      expect(page.events.map((e) => [e.type, e.sequence])).toEqual([
        ['message.created', cursor + 1],
        ['message.reaction', cursor + 2],
      ]);
      expect([page.nextCursor, page.latestCursor, page.resetRequired]).toEqual([
        cursor + 2,
        cursor + 2,
        false,
      ]);
      channel.close();
      peerChannel.close();
    },
  );

  it('stops streaming a group to someone removed from it', async () => {
    const token = await signIn(SEED_ACCOUNT.email);
    const theirs = await signIn('mateo@vesk.test');
    const channel = client.openMessageStream({
      cursor: 0,
      groupId: tripGroup,
      peerId: '',
      token: theirs,
    });
    const stream = collect(channel);
    await channel.ready;
    // The stream is already open when Mateo is removed, so this checks that a running stream is
    // ended, not that a new one is refused.
    await client.removeGroupMember(token, tripGroup, mateo);
    await client.sendMessage({
      token,
      body: 'Solo para el grupo',
      clientId: client.newClientId(),
      groupId: tripGroup,
      peerId: '',
    });
    // The text is the error of `collect`: the stream ended with nothing received, so the group's
    // message did not reach Mateo.
    await expect(stream.next(1)).rejects.toThrow('0 of 1');
    // WebSocket leaves close codes from 4000 to 4999 to applications; this one tells the client
    // that the service ended the stream.
    expect(channel.closeCode).toBe(4403);
  });

  it('takes the token from the subprotocols a browser offers, whatever the token holds', async () => {
    // What the browser connector offers, since a browser sets no headers on a WebSocket and
    // accepts only HTTP token characters as subprotocols.
    const offer = (token: string) => [
      'vesk.bearer.b64u',
      `b64u.${Buffer.from(token, 'utf8').toString('base64url')}`,
    ];
    // Resolves with the subprotocol the service chose, or rejects with the HTTP status when the
    // upgrade is refused, so the tests can compare either.
    const open = (protocols: string[]) =>
      new Promise<string>((resolve, reject) => {
        const ws = new WebSocket(
          `${origin.replace('http:', 'ws:')}/v1/messages/stream?peerId=${mateo}&cursor=0`,
          protocols,
        );
        ws.once('open', () => {
          resolve(ws.protocol);
          ws.close();
        });
        // With this listener the ws library hands over the refused reply itself, which is where
        // the status comes from.
        ws.once('unexpected-response', (_req, res) => reject(new Error(`${res.statusCode}`)));
        ws.once('error', reject);
      });
    const issued = await signIn(SEED_ACCOUNT.email);
    const expiresAt = Math.floor(Date.now() / 1000) + 3600;
    // Slashes, equals signs, spaces and non-ASCII letters are not allowed in a subprotocol.
    // Base64url turns them into letters, digits, "-" and "_".
    const odd = ['a/b', 'x==', 'con espacios', 'ñ+/= ü'];
    // These tokens are put straight into the store, valid for an hour with the expiry in seconds,
    // so the stream accepts them like issued ones.
    for (const token of odd)
      contract.service.store.accessTokens.set(token, {
        userId: lucia,
        expiresAt,
        refreshToken: '',
      });
    // The token is part of both compared values, so a failure shows which one was not accepted.
    for (const token of [issued, ...odd])
      expect([token, await open(offer(token))]).toEqual([token, 'vesk.bearer.b64u']);
    // An empty token leaves nothing after "b64u." and is refused with 401. So is a raw token
    // offered next to a different protocol name.
    await expect(open(offer(''))).rejects.toThrow('401');
    await expect(open(['vesk.bearer', issued])).rejects.toThrow('401');
  });

  it('refuses a stream with an unknown token', async () => {
    // Opening the stream does not throw by itself; the refusal arrives through `ready`.
    const channel = client.openMessageStream({ cursor: 0, peerId: mateo, token: 'desconocido' });
    await expect(channel.ready).rejects.toThrow();
  });
});
