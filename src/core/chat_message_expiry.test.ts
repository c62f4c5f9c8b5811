/*
 * Runs both expiry rules over the same messages and the same time, so that what is shown and when
 * the next message goes stay in agreement.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageExpiry } from './chat_message_expiry';

const now = 1_766_300_000;
const m = (id: string, expiresAt?: number | null) => ({ id, expiresAt });

describe('ChatMessageExpiry', () => {
  // An expiry equal to `now` is already gone, and 0 is a time long past, not a missing one. In the
  // second row the next expiry is `now + 3` although that message comes last.
  it.each<[string, Array<ReturnType<typeof m>>, string[], number | null]>([
    ['no expiry at all', [m('a'), m('b', null)], ['a', 'b'], null],
    [
      'past, now, in 5 s and in 3 s',
      [m('past', now - 10), m('now', now), m('five', now + 5), m('plain'), m('three', now + 3)],
      ['five', 'plain', 'three'],
      now + 3,
    ],
    ['one second later', [m('a', now + 1), m('b', now)], ['a'], now + 1],
    ['all gone', [m('a', now), m('b', 0)], [], null],
    ['empty list', [], [], null],
  ])('%s', (_name, messages, visible, next) => {
    const shown = ChatMessageExpiry.visible(messages, now);
    expect(shown.map((x) => x.id)).toEqual(visible);
    // Even when nothing is dropped the caller gets a new list.
    expect(shown).not.toBe(messages);
    expect(ChatMessageExpiry.nextExpiry(messages, now)).toBe(next);
  });

  it('compares in the unit the caller gives', () => {
    const millis = [m('a', now * 1000 + 500)];
    expect(ChatMessageExpiry.visible(millis, now * 1000).map((x) => x.id)).toEqual(['a']);
    expect(ChatMessageExpiry.nextExpiry(millis, now * 1000 + 500)).toBeNull();
  });
});
