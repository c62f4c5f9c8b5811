// The privacy options as the service enforces them, and the account deletion, over the store.
import { describe, expect, it } from 'vitest';
import { Store } from './store.mjs';
import { deleteAccount } from './routes_settings.mjs';
import { acceptsMessageFrom, presenceFor, updatePrivacy, visibleTo } from './store/privacy.mjs';

/**
 * Exercises the privacy rules and account deletion directly on a Store, with no HTTP in between.
 * Each test calls world() for a fresh store holding ana, her friend amigo, the stranger extra and
 * a bot, so no option or message leaks from one test to the next. Tests change ana's options or
 * delete her account, then read the effect back through the privacy helpers and the store's own
 * lookups. The clock stands still at 1000, which keeps times repeatable.
 */
function world() {
  const s = new Store({ clock: () => 1_000 });
  const ana = s.addUser({ id: 'ana', username: 'ana', email: 'ana@vesk.test' });
  const friend = s.addUser({ id: 'amigo', username: 'amigo' });
  const stranger = s.addUser({ id: 'extra', username: 'extra' });
  const bot = s.addUser({ id: 'bot', username: 'tarvikbot', accountType: 'bot' });
  s.makeFriends(ana.id, friend.id);
  return { s, ana, friend, stranger, bot };
}

describe('privacy as the service enforces it', () => {
  // The three flags are what ana, amigo and extra see, in that order. The number 7 is not a known
  // choice and must end up visible to all three, just as 'everyone' does.
  it.each([
    ['everyone', [true, true, true]],
    ['friends', [true, true, false]],
    ['nobody', [true, false, false]],
    [7, [true, true, true]],
  ] as const)('"lastSeen" %j is seen by self, friend, stranger: %j', (value, seen) => {
    const { s, ana } = world();
    updatePrivacy(ana, { lastSeen: value });
    expect(
      ['ana', 'amigo', 'extra'].map((viewer) => visibleTo(s, ana.id, 'lastSeen', viewer)),
    ).toEqual(seen);
  });

  it('hides the online mark and the last-seen time separately', () => {
    const { s, ana } = world();
    updatePrivacy(ana, { online: 'nobody', lastSeen: 'friends' });
    // The entry is handed in directly, so no heartbeat is needed. The online mark is masked to
    // false for both viewers, while 900 still reaches amigo because lastSeen allows friends; extra
    // gets null.
    const entry = { userId: ana.id, online: true, lastSeenAt: 900 };
    expect(presenceFor(s, entry, 'amigo')).toEqual({
      userId: 'ana',
      online: false,
      lastSeenAt: 900,
    });
    expect(presenceFor(s, entry, 'extra')).toEqual({
      userId: 'ana',
      online: false,
      lastSeenAt: null,
    });
  });

  it('refuses strangers only, and never bots either way', () => {
    const { s, ana, friend, stranger, bot } = world();
    // The option comes as the string 'false', which JavaScript treats as truthy, so it has to be
    // interpreted and not merely tested for the stranger to be refused.
    updatePrivacy(ana, { allowUnknownMessages: 'false' });
    expect(acceptsMessageFrom(s, friend, ana)).toBe(true);
    expect(acceptsMessageFrom(s, stranger, ana)).toBe(false);
    expect(acceptsMessageFrom(s, bot, ana)).toBe(true);
    expect(acceptsMessageFrom(s, ana, bot)).toBe(true);
    // Opening the chat still works for a stranger; the refusal comes when the message is added.
    const conv = s.directConversation(stranger, ana.id);
    expect(() => s.addMessage(stranger, conv, { clientId: 'c', body: 'hola' })).toThrow(
      'Esta persona solo recibe mensajes de sus amistades.',
    );
  });

  it('records no read receipt for a reader who keeps them from the sender', () => {
    const { s, ana, stranger } = world();
    updatePrivacy(ana, { readReceipts: 'friends' });
    const conv = s.directConversation(stranger, ana.id);
    const { message } = s.addMessage(stranger, conv, { clientId: 'c1', body: 'hola' });
    // Counted after the message was added, so any difference afterwards could come only from
    // markRead.
    const before = conv.events.length;
    s.markRead(ana, conv, null);
    expect(conv.events.length).toBe(before);
    expect(s.renderMessage(message, stranger.id)).toMatchObject({
      deliveryStatus: 'sent',
      readCount: 0,
    });
    // Ana's own unread count still clears.
    expect(s.rowState(ana, conv)).toMatchObject({ unreadCount: 0 });
  });
});

describe('deleting an account', () => {
  it('revokes its tokens, frees its e-mail and name, ends friendships and blanks its profile', () => {
    const { s, ana, friend } = world();
    const session = s.issueSession(ana.id);
    deleteAccount(s, ana);
    // The two tokens fail differently: an access token resolves to null, while a refresh throws.
    expect(s.authenticate(session.token)).toBeNull();
    expect(() => s.refresh({ refreshToken: session.refreshToken, accessToken: '' })).toThrow();
    expect(s.emails.has('ana@vesk.test')).toBe(false);
    expect(s.usernames.has('ana')).toBe(false);
    expect(s.friendSet(friend.id).has(ana.id)).toBe(false);
    expect(s.publicUser(ana)).toMatchObject({ displayName: 'Cuenta eliminada', username: '' });
  });
});
