// The controller over the app's real client and encrypted cache, against the
// local stand-in service: what the home screen sends is understood, and what it
// reads back is what it shows.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VeskApiClient } from '../src/core/vesk_api_client';
import { makeCache } from '../src/core/vesk_local_cache/harness.fakes';
import {
  FakeLifecycle,
  FakeLinkController,
  FakeMusicPlayer,
  FakePages,
  FakePushService,
  FakeSecureStore,
  FakeSession,
  FakeSheets,
  timerScheduler,
} from '../src/screens/home_screen/home_screen.fakes';
import { HomeScreenState } from '../src/screens/home_screen/home_screen_state';
import { startContractService, until } from './contract.fakes';
import { SEED_ACCOUNT, SEED_IDS } from './seed.mjs';

/**
 * Runs a HomeScreenState whose platform parts are fakes through inbox loading, muting, read marks,
 * deletions and group creation. Before each test the service is reset, the seed account signs in,
 * and the resulting token and user go into a fake session that a new controller receives;
 * afterEach disposes that controller. Tests call started() first, act through the controller, and
 * then compare its lists, the notices it pushed and, after deletions, an inbox fetched directly
 * with the client.
 */
const contract = startContractService();
let origin = '';
let client: VeskApiClient;
beforeAll(() => {
  ({ origin, client } = contract);
});

/**
 * Signs in by the email-code route: asks for a code, reads the latest one for that address from a
 * dev endpoint, then exchanges it for a token and user. The address is encoded because a character
 * such as "+" would otherwise change meaning in the query.
 */
async function signIn(email: string) {
  await client.requestEmailCode(email);
  const reply = await fetch(`${origin}/__dev/codes/latest?to=${encodeURIComponent(email)}`);
  const { code } = (await reply.json()) as { code: string };
  return client.verifyEmailCode(email, code);
}

let state: HomeScreenState;
let notices: string[];
let pages: FakePages;
let session: FakeSession;
let token = '';

// The reset comes before the sign-in, so the token and all that a test does belong to the fresh
// state.
beforeEach(async () => {
  await fetch(`${origin}/__dev/reset`, { method: 'POST' });
  const auth = await signIn(SEED_ACCOUNT.email);
  token = auth.token;
  session = new FakeSession();
  session.token = auth.token;
  session.user = auth.user;
  notices = [];
  pages = new FakePages();
  state = new HomeScreenState({
    api: client,
    cache: makeCache().cache,
    session,
    secureStore: new FakeSecureStore(),
    scheduler: timerScheduler,
    lifecycle: new FakeLifecycle(),
    pushService: new FakePushService(),
    musicPlayer: new FakeMusicPlayer(),
    linkController: new FakeLinkController(),
    showNotice: (text) => notices.push(text),
    pages,
    sheets: new FakeSheets(),
  });
});

afterEach(() => state.dispose());

/**
 * Searches the current list on each call, so after an action a test sees the chat as the
 * controller now holds it. Gives undefined when the chat is not listed.
 */
const row = (peerId: string) => state.chats.find((chat) => chat.peerId === peerId);
const group = `group:${SEED_IDS.tripGroup}`;

/**
 * start() is not awaited; a non-empty inboxStamp is the sign that the inbox has loaded. Tests that
 * look up rows need this to finish first.
 */
async function started(): Promise<void> {
  state.start();
  await until(() => state.inboxStamp !== '');
  expect(state.inboxStamp).not.toBe('');
}

describe('home screen against the service', () => {
  it('shows the inbox, friends and presence, and acts on chats', async () => {
    const mateo = await signIn('mateo@vesk.test');
    await client.updatePresence(mateo.token, true);
    await started();
    expect(state.loading).toBe(false);
    expect(row(group)).toMatchObject({ isGroup: true, role: 'owner' });
    expect(state.friends.map((u) => u.id)).toContain(SEED_IDS.mateo);
    // Presence is waited for on its own, because a loaded inbox does not imply that the online set
    // is filled.
    await until(() => state.onlineUserIds.has(SEED_IDS.mateo));
    expect(state.onlineUserIds.has(SEED_IDS.mateo)).toBe(true);

    const direct = row(SEED_IDS.mateo)!;
    await state.toggleChatMutedDefault(direct);
    await state.markChatRead(row(SEED_IDS.mateo)!);
    await state.markChatUnread(row(SEED_IDS.mateo)!);
    await state.markChatRead(row(group)!);
    expect(notices).toEqual([
      'Notificaciones silenciadas.',
      'Conversación marcada como leída.',
      'Conversación marcada como no leída.',
      'Conversación marcada como leída.',
    ]);
    // The checks below run on refreshed state: the direct chat ended on "unread", hence a count of
    // 1, while the group ended on "read", hence 0.
    await state.refresh();
    expect(row(SEED_IDS.mateo)).toMatchObject({ isMuted: true, unreadCount: 1 });
    // mutedUntil is in seconds and Date.now() in milliseconds, hence the division.
    expect(row(SEED_IDS.mateo)?.mutedUntil).toBeGreaterThan(Date.now() / 1000);
    expect(row(group)?.unreadCount).toBe(0);

    const books = `group:${SEED_IDS.bookGroup}`;
    // This test never mutes the book group, so it is muted from the start; that makes its absence
    // after the deletion meaningful.
    expect([...state.mutedChatIds]).toContain(books);
    // One method has three outcomes: a direct chat leaves the list, a group the user owns is
    // deleted, and the other group is left. With refreshAfter off, the later mutedChatIds check
    // does not lean on a requested refresh.
    await state.deleteChat(row(SEED_IDS.sofia)!, { refreshAfter: false });
    await state.deleteChat(row(group)!, { refreshAfter: false });
    await state.deleteChat(row(books)!, { refreshAfter: false });
    expect(notices.slice(-3)).toEqual([
      'Conversación eliminada de tu lista.',
      'Grupo eliminado.',
      'Saliste del grupo.',
    ]);
    expect([...state.mutedChatIds]).not.toContain(books);
    const inbox = (await client.inbox(token)).map((c) => c.peerId);
    expect(inbox).not.toContain(SEED_IDS.sofia);
    expect(inbox).not.toContain(group);
    expect(inbox).not.toContain(books);
  });

  it('creates a group and opens it', async () => {
    await started();
    await state.createGroup('Cena', [SEED_IDS.mateo]);
    expect(pages.chats).toHaveLength(1);
    const opened = pages.chats[0];
    expect(opened.title).toBe('Cena');
    expect(opened.peerId).toBe(`group:${opened.groupId}`);
    await state.refresh();
    expect(row(opened.peerId)?.title).toBe('Cena');
  });
});
