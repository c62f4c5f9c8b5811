// Reports, transcripts, forwards and group read lists through the app's own client and the
// conversation's selection controller, against the stand-in service: what the client sends is
// understood and recorded, what it reads is there.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VeskApiClient } from '../src/core/vesk_api_client';
import { VeskApiException } from '../src/core/vesk_api_request';
import type { VeskUser } from '../src/models/vesk_models';
import {
  CHAT_INPUTS,
  FakeChatCache,
  timerScheduler,
} from '../src/screens/chat_screen/chat_screen.fakes';
import { ChatScreenState } from '../src/screens/chat_screen/chat_screen_state';
import { startContractService } from './contract.fakes';
import { CANNED_TRANSCRIPT } from './routes_message_tools.mjs';
import { SEED_IDS } from './seed.mjs';

/**
 * The tests run the app's own client against a service that is emptied and signed into again
 * before each one, so no test sees another's reports or messages. They take message ids from pages
 * the client reads or from messages it has just sent, call the tool under test, and compare the
 * result. For reports and forwards the result is read from the service's `/__dev` control routes,
 * so the check does not rest on the client's own answer. `signIn`, `control` and `refusal` carry
 * the shared steps.
 */
const { mateo, sofia, pablo, tripGroup } = SEED_IDS;

const contract = startContractService();
let origin = '';
let client: VeskApiClient;
// The values are copied in a hook, before `beforeEach` first uses them, and not while the module
// loads.
beforeAll(() => {
  ({ origin, client } = contract);
});

/**
 * Signs in as a user would, except that the code is read from a control route instead of a
 * mailbox. The code must be requested first, since the route gives the latest one for that
 * address. The address is encoded because it goes in a query string, where `@` becomes `%40`.
 */
async function signIn(email: string): Promise<{ token: string; user: VeskUser }> {
  await client.requestEmailCode(email);
  const reply = await fetch(`${origin}/__dev/codes/latest?to=${encodeURIComponent(email)}`);
  const { code } = (await reply.json()) as { code: string };
  return client.verifyEmailCode(email, code);
}

/**
 * Checks the status before parsing, so a refused control call fails here and not later as a
 * puzzling mismatch in the body.
 */
async function control<T>(path: string): Promise<T> {
  const reply = await fetch(`${origin}${path}`);
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

/**
 * Turns an expected failure into its status code. The final throw stands outside the `try`, so an
 * accepted call fails the test instead of being caught as if it were a refusal. An error of
 * another type fails the `instanceof` check.
 */
async function refusal(call: Promise<unknown>): Promise<number | undefined> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(VeskApiException);
    return (error as VeskApiException).statusCode ?? undefined;
  }
  throw new Error('the call was accepted');
}

let lucia: { token: string; user: VeskUser };
// The reset comes before the sign-in, so the token and user belong to the fresh state.
beforeEach(async () => {
  await fetch(`${origin}/__dev/reset`, { method: 'POST' });
  lucia = await signIn('lucia@vesk.test');
});

describe('reports', () => {
  it('records a report of a direct message and of a group message', async () => {
    const direct = await client.messagePage({ token: lucia.token, peerId: mateo });
    // The `!` relies on the seed holding a message from Mateo here; without one, reading
    // `fromMateo.id` throws.
    const fromMateo = direct.messages.find((m) => m.senderId === mateo)!;
    await client.reportMessage({
      token: lucia.token,
      messageId: fromMateo.id,
      reason: 'harassment',
      peerId: mateo,
    });
    const group = await client.messagePage({
      token: lucia.token,
      groupId: tripGroup,
      peerId: `group:${tripGroup}`,
    });
    const fromPablo = group.messages.find((m) => m.senderId === pablo)!;
    await client.reportMessage({
      token: lucia.token,
      messageId: fromPablo.id,
      reason: 'spam',
      groupId: tripGroup,
    });
    const { reports } = await control<{ reports: Record<string, unknown>[] }>('/__dev/reports');
    // The array must match in length and order, while each object may hold further fields. The
    // side that was not sent is recorded as an empty string: `groupId` for the direct report,
    // `peerId` for the group one.
    expect(reports).toMatchObject([
      {
        reporterId: lucia.user.id,
        messageId: fromMateo.id,
        reason: 'harassment',
        details: '',
        peerId: mateo,
        groupId: '',
      },
      { messageId: fromPablo.id, reason: 'spam', peerId: '', groupId: tripGroup },
    ]);
  });

  it('refuses an unknown reason, an own message and a message of another chat', async () => {
    const direct = await client.messagePage({ token: lucia.token, peerId: mateo });
    const fromMateo = direct.messages.find((m) => m.senderId === mateo)!;
    const own = direct.messages.find((m) => m.senderId === lucia.user.id)!;
    // Only the reason, the message or the chat changes between calls. The third call names a real
    // message and a valid reason but Sofía's chat, so it gives 404 where the other two give 400.
    const report = (messageId: string, reason: string, peerId = mateo) =>
      refusal(client.reportMessage({ token: lucia.token, messageId, reason, peerId }));
    expect(await report(fromMateo.id, 'boring')).toBe(400);
    expect(await report(own.id, 'spam')).toBe(400);
    expect(await report(fromMateo.id, 'spam', sofia)).toBe(404);
    expect((await control<{ reports: unknown[] }>('/__dev/reports')).reports).toEqual([]);
  });
});

describe('transcripts', () => {
  it('gives the canned text for a voice note and refuses a text message', async () => {
    // The body is empty, so the `voiceMessage` attribute is what tells this message from the plain
    // text one below.
    const voice = await client.sendMessage({
      token: lucia.token,
      body: '',
      clientId: 'voice-1',
      peerId: mateo,
      attributes: { voiceMessage: { durationMs: 3000 } },
    });
    expect(await client.transcribeMessage({ token: lucia.token, messageId: voice.id })).toBe(
      CANNED_TRANSCRIPT,
    );
    const text = await client.sendMessage({
      token: lucia.token,
      body: 'hola',
      clientId: 'text-1',
      peerId: mateo,
    });
    expect(
      await refusal(client.transcribeMessage({ token: lucia.token, messageId: text.id })),
    ).toBe(400);
  });
});

describe('group read lists', () => {
  it("lists the members who read Lucía's first message, with their read times", async () => {
    const group = await client.messagePage({
      token: lucia.token,
      groupId: tripGroup,
      peerId: `group:${tripGroup}`,
    });
    const first = group.messages.find((m) => m.senderId === lucia.user.id)!;
    // The count of 3 stands for Mateo, Sofía and Pablo; Lucía, who wrote the message, is not among
    // the readers.
    expect(first.readCount).toBe(3);
    const readers = await client.groupMessageReadReceipts({
      token: lucia.token,
      groupId: tripGroup,
      messageId: first.id,
    });
    // Both lists are sorted, so the order in which the service returns readers does not matter.
    expect(readers.map((r) => r.userId).sort()).toEqual([mateo, sofia, pablo].sort());
    expect(readers.every((r) => r.readAt > 0 && r.displayName !== '')).toBe(true);
  });
});

describe('forwarding a selection', () => {
  it('delivers each selected message once to each target, saved messages included', async () => {
    const notices: string[] = [];
    const state = new ChatScreenState(
      {
        ...CHAT_INPUTS,
        token: lucia.token,
        currentUser: lucia.user,
        peerId: mateo,
        title: 'Mateo',
      },
      {
        api: client,
        cache: new FakeChatCache(),
        scheduler: timerScheduler,
        random: () => 0.5,
        showNotice: (text) => notices.push(text),
      },
    );
    state.messages = [
      ...(await client.messagePage({ token: lucia.token, peerId: mateo })).messages,
    ];
    // The last three messages go to two targets, so six copies are expected in all, two for each
    // message.
    const chosen = state.messages.slice(-3);
    // These stand in for the screen's dialogs. The first target is Lucía's own id, which means her
    // saved messages and is recorded as `self:<id>`; the second is the trip group.
    state.selection.ui = {
      copyText: async () => undefined,
      confirmDelete: async () => false,
      pickForwardTargets: async () => [
        { peerId: lucia.user.id, groupId: null },
        { peerId: `group:${tripGroup}`, groupId: tripGroup },
      ],
    };
    for (const m of chosen) state.selection.toggle(m);
    await state.selection.forwardSelected();
    expect(notices).toEqual(['3 mensajes reenviados a 2 chats.']);
    for (const m of chosen) {
      const { copies } = await control<{ copies: Array<{ conversation: string }> }>(
        `/__dev/forwards?messageId=${encodeURIComponent(m.id)}`,
      );
      // Comparing the whole sorted list catches a missing copy as well as a second copy in the
      // same conversation.
      expect(copies.map((c) => c.conversation).sort()).toEqual(
        [`group:${tripGroup}`, `self:${lucia.user.id}`].sort(),
      );
    }
    state.dispose();
  });
});
