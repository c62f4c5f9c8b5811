// The seeded data as the app's models read it over HTTP, and the wall between app and stand-in.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  VeskChatSummary,
  VeskFriendsSnapshot,
  VeskGlobalMessageSearchPage,
  VeskMessage,
  VeskRealtimeSyncPage,
  VeskUser,
} from '../src/models/vesk_models';
import { createDevService } from './server.mjs';
import { SEED_IDS } from './seed.mjs';

/**
 * Starts a real service with its default data, fetches pages as Lucía and parses them with the
 * app's own models, so a mismatch between seed, server and models shows up here. The service, its
 * address and the token are set once before the tests and shared by them; the requests only read,
 * so the tests do not depend on each other's order. The last test needs no service data and scans
 * the source tree.
 */
let service: ReturnType<typeof createDevService>;
let origin = '';
let token = '';

beforeAll(async () => {
  // Port 0 asks the system for any free port, so the real address is known only after listen()
  // resolves.
  service = createDevService({ port: 0, quiet: true });
  origin = await service.listen();
  // The session is issued inside the same process, which skips the sign-in exchange and still
  // gives a token the HTTP routes accept.
  token = service.store.issueSession(SEED_IDS.lucia).token;
});

afterAll(async () => {
  await service.close();
});

async function get(pathAndQuery: string): Promise<Record<string, unknown>> {
  const res = await fetch(origin + pathAndQuery, { headers: { Authorization: `Bearer ${token}` } });
  // Checking the status first makes a refused request fail here, and not later as a confusing
  // parsing error.
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

const rows = (value: unknown) =>
  (value as Record<string, unknown>[]).map((row) => VeskChatSummary.fromJson(row));

describe('seed', () => {
  it('shows an inbox with both official bots, the saved messages and the groups', async () => {
    const chats = rows((await get('/v1/messages/inbox')).chats);
    const groups = rows((await get('/v1/groups')).groups);

    const music = chats.filter((c) => c.isVeskMusicBot);
    expect(music.map((c) => [c.title, c.username])).toEqual([['Music', 'music_bot']]);
    // The music bot was checked just above and is taken out, so Tarvik must be the one official
    // bot left.
    const official = chats.filter((c) => c.isOfficialVeskBot && !c.isVeskMusicBot);
    expect(official.map((c) => [c.title, c.username])).toEqual([['Tarvik', 'tarvik_bot']]);
    // The saved-messages chat has the account itself as its peer, hence Lucía's own id.
    expect(chats.filter((c) => c.isSavedMessages).map((c) => c.peerId)).toEqual([SEED_IDS.lucia]);
    expect(chats.some((c) => c.unreadCount > 0 && !c.isBot)).toBe(true);
    expect(chats.some((c) => c.draftText !== '')).toBe(true);

    expect(groups.map((g) => [g.isGroup, g.peerId.startsWith('group:'), g.groupId !== ''])).toEqual(
      [
        [true, true, true],
        [true, true, true],
      ],
    );
    // Lucía owns the trip group, where her read mark stops before the line that mentions her. The
    // muted group checked next is the book club.
    expect(groups.find((g) => g.role === 'owner')?.hasMention).toBe(true);
    expect(groups.some((g) => g.isMuted)).toBe(true);
  });

  it('reads the account, the friends, a page, a search and a baseline as the models expect', async () => {
    const me = VeskUser.fromJson((await get('/v1/auth/me')).user as Record<string, unknown>);
    expect([me.id, me.username, me.email]).toEqual([SEED_IDS.lucia, 'lucia', 'lucia@vesk.test']);

    const friends = VeskFriendsSnapshot.fromJson(await get('/v1/friends'));
    expect(friends.users.length).toBeGreaterThan(0);
    // The received request is Diego's and the sent one is addressed to Carmen.
    expect(friends.receivedRequests).toHaveLength(1);
    expect(friends.sentRequests).toHaveLength(1);

    const page = await get(`/v1/messages?limit=100&peerId=${SEED_IDS.mateo}`);
    const messages = (page.messages as Record<string, unknown>[]).map((m) =>
      VeskMessage.fromJson(m),
    );
    expect(messages.length).toBeGreaterThan(5);
    // The upper bound tells seconds from milliseconds: present-day times are below two billion in
    // seconds but above a trillion in milliseconds.
    expect(
      messages.every(
        (m) => m.id !== '' && m.senderId !== '' && m.createdAt > 0 && m.createdAt < 10_000_000_000,
      ),
    ).toBe(true);
    // Depends on the seed placing Mateo's read mark on one of Lucía's messages.
    expect(messages.some((m) => m.senderId === SEED_IDS.lucia && m.deliveryStatus === 'read')).toBe(
      true,
    );

    // The capitals check that case is ignored; the word occurs in the chats with Mateo, Sofía and
    // Tarvik.
    const search = VeskGlobalMessageSearchPage.fromJson(
      await get(`/v1/messages/search/all?q=${encodeURIComponent('CONCIERTO')}&filter=all&limit=50`),
    );
    expect(search.results.length).toBeGreaterThan(1);
    expect(
      search.results.every((hit) => hit.message.body.toLowerCase().includes('concierto')),
    ).toBe(true);

    const baseline = VeskRealtimeSyncPage.fromJson(
      await get(`/v1/groups/${SEED_IDS.tripGroup}/sync?groupId=${SEED_IDS.tripGroup}&baseline=1`),
    );
    // A baseline request sets a starting point for later syncs, so it brings no past events.
    expect(baseline.events).toEqual([]);
    expect(baseline.resetRequired).toBe(false);
  });
});

describe('isolation', () => {
  it('is imported by nothing under src/', () => {
    // Resolved from this file's own location, so the result does not depend on the directory the
    // tests are run from.
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');
    const offenders: string[] = [];
    // Goes down through the folders and flags a script with "dev-service" inside a quoted string,
    // whether or not that string is an import. Paths are collected and not asserted one by one, so
    // a failure lists all the offenders together.
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (
          /\.(ts|tsx|js|mjs)$/.test(entry.name) &&
          /['"][^'"]*dev-service[^'"]*['"]/.test(fs.readFileSync(full, 'utf8'))
        ) {
          offenders.push(path.relative(root, full));
        }
      }
    };
    walk(root);
    expect(offenders).toEqual([]);
  });
});
