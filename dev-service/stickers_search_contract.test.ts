// The conversation's sticker library and in-chat search over the app's real client, against the
// local stand-in service: sticker packs and their pictures (no session needed for pictures), a
// sticker message that the other user reads back, and the search and context pages of direct
// chats and groups driven through the search engine.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../src/base/testing.fakes';
import { VeskApiClient } from '../src/core/vesk_api_client';
import { ACCOUNT, makeCache } from '../src/core/vesk_local_cache/harness.fakes';
import { webCrypto } from '../src/platform/crypto';
import { createFetchHttpClient } from '../src/platform/http';
import { fixedOsVersion } from '../src/platform/os_version.fakes';
import { nodeWebSocketConnector } from '../src/platform/websocket_node';
import { InChatSearchEngine } from '../src/screens/chat_screen/search/in_chat_search_engine';
import { FakeSearchConversation } from '../src/screens/chat_screen/search/in_chat_search.fakes';
import { StickerLibraryEngine } from '../src/screens/chat_screen/stickers/sticker_library_engine';
import { FakeStickerConversation } from '../src/screens/chat_screen/stickers/sticker_library.fakes';
import {
  flattenStickerPacks,
  stickerText,
} from '../src/screens/chat_screen/stickers/sticker_library_rules';
import { startContractService, until } from './contract.fakes';
import { createDevService } from './server.mjs';
import { SEED_ACCOUNT, SEED_IDS } from './seed.mjs';

const contract = startContractService();
let origin = '';
let client: VeskApiClient;
// Destructuring inside a hook reads both properties when the hooks run, not while the module
// loads. The outer parentheses are needed because a statement that begins with a brace would parse
// as a block.
beforeAll(() => {
  ({ origin, client } = contract);
});

/**
 * Signs in without a mailbox: asks for a code, reads the newest one for that address from the
 * service's development route, then verifies it. The address is URL-encoded because a plus sign in
 * a query would otherwise be read as a space.
 */
async function signIn(email: string) {
  await client.requestEmailCode(email);
  const reply = await fetch(`${origin}/__dev/codes/latest?to=${encodeURIComponent(email)}`);
  const { code } = (await reply.json()) as { code: string };
  return client.verifyEmailCode(email, code);
}

let token = '';
// The order matters: a token issued before the reset would belong to data that the reset discards.
beforeEach(async () => {
  await fetch(`${origin}/__dev/reset`, { method: 'POST' });
  token = (await signIn(SEED_ACCOUNT.email)).token;
});

describe('sticker packs', () => {
  it('lists packs whose pictures load without a session, and refuses unknown ones', async () => {
    const packs = await client.stickerPacks(token);
    const stickers = flattenStickerPacks(packs);
    // Without these two checks an empty library would let the loops below pass without testing
    // anything.
    expect(packs.length).toBeGreaterThan(0);
    expect(stickers.length).toBeGreaterThan(0);
    for (const pack of packs) expect(stickerText(pack.thumbnailUrl)).not.toBe('');
    const urls = stickers.flatMap((s) => [stickerText(s.url), stickerText(s.previewUrl)]);
    for (const url of [...urls, stickerText(packs[0].thumbnailUrl)]) {
      // A plain fetch sends no token, so a 200 here shows that the picture loads without a
      // session.
      const reply = await fetch(url);
      expect(reply.status, url).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/png');
      // The content type is only a header, so the body is checked too, by the format name that
      // follows the first byte of a PNG file.
      const bytes = new Uint8Array(await reply.arrayBuffer());
      expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    }
    expect((await fetch(`${origin}/v1/stickers/images/nada.png`)).status).toBe(404);
    // The same kind of request without a token is refused here: the pictures are open, but the
    // pack list needs a session.
    expect((await fetch(`${origin}/v1/stickers/packs`)).status).toBe(401);
  });

  it('the tray sends a sticker that the other user reads with its attributes', async () => {
    const convo = new FakeStickerConversation();
    convo.stickerPacks = () => client.stickerPacks(token);
    const sent: Promise<unknown>[] = [];
    // The promise is collected instead of returned, so the test can wait for the real request
    // later. The fixed clientId is what finds the message again on the other side.
    convo.send = ({ attributes }) => {
      sent.push(
        client.sendMessage({
          token,
          body: '',
          clientId: 'c-sticker-1',
          peerId: SEED_IDS.mateo,
          attributes,
        }),
      );
    };
    const tray = new StickerLibraryEngine(convo);
    await tray.toggleTray();
    const content = tray.content;
    // Narrows the content to the grid, and on failure names the state the tray was really in.
    if (content.kind !== 'grid') throw new Error(`no stickers: ${content.kind}`);
    await tray.sendSticker(content.stickers[0]);
    // The request must have finished before the other user reads the page, or the message might
    // not be there yet.
    await Promise.all(sent);
    await flush();

    const mateo = (await signIn('mateo@vesk.test')).token;
    // Each side names the other as the peer. directKey sorts the two ids, so both orders lead to
    // the same conversation.
    const page = await client.messagePage({ token: mateo, peerId: SEED_IDS.lucia });
    const received = page.messages.find((m) => m.clientId === 'c-sticker-1');
    expect(received?.attributes).toMatchObject({
      isSticker: true,
      stickerId: stickerText(content.stickers[0].id),
      stickerPackId: stickerText(content.stickers[0].packId),
      stickerUrl: stickerText(content.stickers[0].url),
      stickerMimeType: 'image/png',
    });
    expect(stickerText(tray.recents[0].id)).toBe(stickerText(content.stickers[0].id));
  });

  it('a favourite survives in the account cache', async () => {
    const { cache } = makeCache();
    await cache.migrateLegacyAccountCache(ACCOUNT);
    cache.activateAccount(ACCOUNT);
    const convo = new FakeStickerConversation();
    Object.assign(convo, { accountId: ACCOUNT, cache });
    const first = new StickerLibraryEngine(convo);
    const [sticker] = flattenStickerPacks(await client.stickerPacks(token));
    await first.toggleFavorite(sticker);
    // The second engine is not handed the favourite; it has to load it through the conversation
    // and cache it shares with the first.
    const again = new StickerLibraryEngine(convo);
    await again.loadLibrary();
    expect(again.favorites.map((s) => s.id)).toEqual([sticker.id]);
  });
});

describe('in-chat search', () => {
  it.each([
    ['a direct chat', null as string | null],
    ['a group', SEED_IDS.tripGroup],
  ])('finds a text with "(" in %s and jumps to it as a detached window', async (_name, groupId) => {
    // Both ids are passed in both cases: conversationFor takes a non-empty group id first and
    // falls back to the peer.
    const peerId = SEED_IDS.mateo;
    const hit = await client.sendMessage({
      token,
      body: 'Plan (viernes) confirmado',
      clientId: `c-${groupId ?? 'direct'}`,
      peerId,
      groupId,
    });
    const convo = new FakeSearchConversation();
    // With nothing loaded, the hit cannot already be on screen, so the jump has to fetch a context
    // page.
    convo.loaded = [];
    convo.searchMessages = (query) =>
      client.searchMessagePage({ token, filter: 'all', query, peerId, groupId });
    convo.loadContextPage = (messageId) =>
      client.messageContext({ token, messageId, peerId, groupId });
    convo.loadNewestPage = () => client.messagePage({ token, peerId, groupId });
    const search = new InChatSearchEngine(convo);
    search.begin();
    // The lone parenthesis would be an invalid regular expression, so this passes only if the
    // query is treated as plain text.
    search.changeQuery('(viernes');
    await until(() => convo.windows.length === 1);
    expect(search.matches.map((m) => m.id)).toEqual([hit.id]);
    expect(search.counterText).toBe('1 de 1');
    expect(convo.windows.at(-1)?.detached).toBe(true);
    expect(convo.loaded.map((m) => m.id)).toContain(hit.id);
    // No snapshot may be taken while the window is detached; the single one expected below comes
    // after closing has brought the newest page back.
    expect(convo.snapshots).toEqual([]);

    search.close();
    await until(() => convo.windows.length === 2);
    expect(search.windowDetached).toBe(false);
    expect(convo.snapshots).toHaveLength(1);
    search.dispose();
  });
});

describe('in-chat search in a long history', () => {
  it('jumps to a hit 2,000 messages back and comes back to the newest page', async () => {
    // This test needs its own service for the larger seed. Port 0 lets the system pick a free
    // port, so the address is known only from listen.
    const scaled = createDevService({
      port: 0,
      quiet: true,
      seedScale: { chats: 1, messages: 2000 },
    });
    const scaledOrigin = await scaled.listen();
    const api = new VeskApiClient({
      http: createFetchHttpClient(),
      randomBytes: (length) => webCrypto.randomBytes(length),
      baseUrl: scaledOrigin,
      osVersion: fixedOsVersion('14'),
      webSocket: nodeWebSocketConnector(),
    });
    try {
      await api.requestEmailCode(SEED_ACCOUNT.email);
      const codeReply = await fetch(
        `${scaledOrigin}/__dev/codes/latest?to=${encodeURIComponent(SEED_ACCOUNT.email)}`,
      );
      const { code } = (await codeReply.json()) as { code: string };
      const scaledToken = (await api.verifyEmailCode(SEED_ACCOUNT.email, code)).token;
      const peer = [...scaled.store.users.values()].find((u) => u.username === 'contacto0001');
      if (!peer) throw new Error('no scaled contact');
      const peerId = peer.id;

      const convo = new FakeSearchConversation();
      convo.searchMessages = (query) =>
        api.searchMessagePage({ token: scaledToken, filter: 'all', query, peerId });
      convo.loadContextPage = (messageId) =>
        api.messageContext({ token: scaledToken, messageId, peerId });
      convo.loadNewestPage = () => api.messagePage({ token: scaledToken, peerId });
      const newest = await convo.loadNewestPage();
      // Sorts a copy oldest first, so the last entry is the newest message.
      convo.loaded = [...newest.messages].sort((a, b) => a.createdAt - b.createdAt);
      const newestId = convo.loaded.at(-1)?.id;

      const search = new InChatSearchEngine(convo);
      search.begin();
      // Both parentheses matter: "(17)" is not contained in "(170)" or "(1017)", while a bare 17
      // would match both.
      search.changeQuery('(17)');
      await until(() => convo.windows.length === 1);
      const hit = search.matches[0];
      expect(hit.body).toMatch(/\(17\)$/);
      expect(convo.loaded.map((m) => m.id)).toContain(hit.id);
      // The newest message must be gone, which shows that the context page replaced the loaded
      // window instead of being added to it.
      expect(convo.loaded.map((m) => m.id)).not.toContain(newestId);
      expect(search.isHighlighted(hit.id)).toBe(true);

      expect(await search.jumpToLatest()).toBe(true);
      expect(convo.loaded.map((m) => m.id)).toContain(newestId);
      expect(convo.snapshots).toHaveLength(1);
      search.dispose();
    } finally {
      // Runs after a failed expectation too, so the extra service does not outlive the test.
      api.close();
      await scaled.close();
    }
  });
});

describe('a long history in one chat for the browser tests', () => {
  it('fills the empty chat of two accounts, oldest "(1)", and refuses a second fill', async () => {
    const [a, b] = [await signIn('scale-a@vesk.test'), await signIn('scale-b@vesk.test')];
    const fill = (body: unknown) =>
      fetch(`${origin}/__dev/scale-chat`, { method: 'POST', body: JSON.stringify(body) });
    // At 1800 seconds apart, 300 messages span 299 × 1800 = 538,200 seconds, a little over six
    // days.
    const reply = await fill({
      userIds: [a.user.id, b.user.id],
      messages: 300,
      spacingSeconds: 1800,
    });
    expect(reply.status).toBe(200);
    const filled = (await reply.json()) as { messages: number; newest: { createdAt: number } };
    expect(filled.messages).toBe(300);
    // createdAt is in seconds and Date.now() in milliseconds, hence the division. A negative
    // difference means the newest message lies in the past.
    expect(filled.newest.createdAt - Date.now() / 1000).toBeLessThan(0);

    const newest = await client.messagePage({ token: a.token, peerId: b.user.id });
    expect(newest.messages.at(-1)?.body).toMatch(/\(300\)$/);
    expect(newest.hasMore).toBe(true);
    // Searches from the second account, so the filled history must be visible to both sides. "(7)"
    // matches neither "(17)" nor "(70)", which leaves exactly one hit.
    const hits = await client.searchMessagePage({
      token: b.token,
      filter: 'all',
      query: '(7)',
      peerId: a.user.id,
    });
    expect(hits.messages.map((m) => m.body)).toEqual([expect.stringMatching(/\(7\)$/)]);

    expect((await fill({ userIds: [a.user.id, b.user.id] })).status).toBe(409);
    // Each body breaks one rule: a single user, the same user twice, no messages, a fractional
    // spacing. The last two name the pair that is already filled and still get 400, not 409, so
    // the values are checked before the chat's contents.
    for (const bad of [
      { userIds: [a.user.id] },
      { userIds: [a.user.id, a.user.id] },
      { userIds: [a.user.id, b.user.id], messages: 0 },
      { userIds: [a.user.id, b.user.id], spacingSeconds: 1.5 },
    ])
      expect((await fill(bad)).status, JSON.stringify(bad)).toBe(400);
  });
});
