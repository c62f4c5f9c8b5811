/*
 * Checks two gates a conversation passes before it opens: whether the cache handed over offers
 * every call needed, and whether the opening arguments yield screen inputs. Both answer null
 * instead of throwing when something required is absent.
 */
import { describe, expect, it } from 'vitest';
import { VeskUser } from '../../models/vesk_models';
import { chatScreenInputs, conversationCache, type ChatOpenArgs } from './chat_browser_ports';
import { FakeChatCache } from './chat_screen.fakes';

describe('conversationCache', () => {
  it('takes a cache whose calls live on its prototype, and refuses a snapshot-only one', () => {
    // Class methods sit on the prototype, so a check of own keys would refuse this cache; on
    // success the same object comes back, not a wrapper.
    const full = new FakeChatCache();
    expect(conversationCache(full)).toBe(full);
    const snapshotsOnly = {
      readSnapshot: () => Promise.resolve(null),
      writeSnapshot: () => Promise.resolve(),
    };
    expect(conversationCache(snapshotsOnly)).toBeNull();
    // A property of the right name is not enough: the number 1 is no function.
    expect(conversationCache({ ...snapshotsOnly, readOutboxEntries: 1 })).toBeNull();
  });
});

describe('chatScreenInputs', () => {
  const user = new VeskUser({
    id: 'u1',
    displayName: 'Yo',
    email: '',
    phone: '',
    bio: '',
    avatarKey: null,
    username: '',
    accountType: 'user',
  });
  const args: ChatOpenArgs = {
    token: 't',
    user,
    peerId: 'p1',
    title: 'Ana',
    isPeerOnline: true,
    lastSeenAt: 5,
    muted: true,
    groupId: null,
    isBot: false,
    isSavedMessages: false,
    botUsername: '',
    initialSearchTimestamp: null,
    initialSearchMessageId: null,
    realtimeEnabled: true,
    tokenRefresher: () => Promise.resolve('t'),
    paletteId: 'no-such-palette',
    darkMode: true,
  };

  // An unknown palette id must not stop the chat from opening.
  it('carries the opening over, the mute under its own name and an unknown palette as none', () => {
    expect(chatScreenInputs(args)).toMatchObject({
      currentUser: user,
      peerId: 'p1',
      isMuted: true,
      isPeerOnline: true,
      lastSeenAt: 5,
      palette: null,
      darkMode: true,
    });
  });

  it('gives none without a signed-in user, whose id every cache key needs', () => {
    expect(chatScreenInputs({ ...args, user: null })).toBeNull();
  });
});
