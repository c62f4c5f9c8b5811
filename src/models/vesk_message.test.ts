/*
 * Checks how messages, read receipts and result pages are read from service JSON, copied and
 * written to the cache. The cases run in the order a message travels: lenient reading first, then
 * immutable copies, then the stored form and its way back through JSON text, and last the pages
 * that carry messages. A small `read` helper feeds plain objects to the message reader, so a case
 * needs to name only the keys it is about. Tables of input and expected output cover wrong kinds,
 * missing keys and extreme numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  VeskGlobalMessageSearchHit,
  VeskGlobalMessageSearchPage,
  VeskMessage,
  VeskMessagePage,
  VeskMessageReadReceipt,
  VeskRealtimeSyncPage,
} from './vesk_models';

/**
 * The literal is beyond the range of a double, so JSON.parse gives Infinity. That is how a
 * non-finite number can arrive through JSON text, which has no word for it.
 */
const JSON_INFINITY = JSON.parse('1e400') as number;
const read = (json: Record<string, unknown>) => VeskMessage.fromJson(json);

describe('VeskMessage.fromJson', () => {
  it('reads a message with only a client id', () => {
    // With no "id", the client id serves as both ids, so a message that has not got an id from the
    // service can still be told apart.
    const message = read({ clientId: 'c1' });
    expect(message).toMatchObject({
      id: 'c1',
      clientId: 'c1',
      senderId: '',
      senderName: '',
      body: '',
      createdAt: 0,
      expiresAt: null,
      mediaUrl: null,
      deliveryStatus: 'sent',
      readCount: 0,
      edited: false,
      deleted: false,
    });
    expect(message.attributes).toEqual({});
    expect(message.readBy).toEqual([]);
  });

  // Expected values are matched as a subset, so a row states only the fields it is about. The rows
  // pin two readers that differ on text: `editedAt` "5" counts as 5, while `expiresAt` "1000" is
  // not a number and gives null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a deleted message loses its body',
      { id: 'm1', deleted: true, body: 'hola' },
      { body: '', deleted: true },
    ],
    [
      'deleted only for JSON true',
      { id: 'm1', deleted: 'true', body: 'hola' },
      { body: 'hola', deleted: false },
    ],
    ['edited by editedAt', { editedAt: 1000 }, { edited: true }],
    ['edited by the flag', { editedAt: 0, edited: true }, { edited: true }],
    ['edited flag as text', { edited: 'true' }, { edited: false }],
    ['edited by editedAt as text', { editedAt: '5' }, { edited: true }],
    ['expiresAt as text', { expiresAt: '1000' }, { expiresAt: null }],
    ['expiresAt truncated', { expiresAt: 1000.7 }, { expiresAt: 1000 }],
    ['sender from author', { author: 'u2' }, { senderId: 'u2' }],
    ['senderId before author', { senderId: 'u1', author: 'u2' }, { senderId: 'u1' }],
    ['id before client id', { id: 'm1', clientId: 'c1' }, { id: 'm1', clientId: 'c1' }],
    ['blank media URL', { mediaUrl: '  ' }, { mediaUrl: null }],
    ['media URL trimmed', { mediaUrl: ' https://x/y ' }, { mediaUrl: 'https://x/y' }],
    ['a delivery status kept', { deliveryStatus: 'read' }, { deliveryStatus: 'read' }],
    [
      'a huge time stays a safe whole number',
      { createdAt: 1e300, readCount: JSON_INFINITY },
      { createdAt: Number.MAX_SAFE_INTEGER, readCount: 0 },
    ],
    [
      'wrong kinds',
      { id: 1, body: ['x'], createdAt: {}, mediaMimeType: 3, readCount: 'x' },
      { id: '', body: '', createdAt: 0, mediaMimeType: '', readCount: 0 },
    ],
  ])('%s', (_label, json, expected) => {
    // toMatchObject ignores the fields a row does not list, which keeps a row valid when the model
    // gains a field.
    expect(read(json)).toMatchObject(expected);
  });

  it('shares the attributes object and gives a read-only empty one otherwise', () => {
    const attributes = { replyTo: { id: 'm0' } };
    // toBe compares identity: the attributes are handed on without a copy. A change to the source
    // object would therefore show in the message.
    expect(read({ attributes }).attributes).toBe(attributes);
    // None of the three is a JSON object, not even the array, so the frozen default takes their
    // place.
    for (const value of [null, [], 'x']) {
      const empty = read({ attributes: value }).attributes;
      expect(empty).toEqual({});
      expect(Object.isFrozen(empty)).toBe(true);
    }
  });

  it('reads receipts and drops those without a user id', () => {
    // Five entries go in and three come out: the one with an empty user id and the bare text "u4"
    // are dropped. The kept ones show the name fallbacks in turn: the given name, then "@" plus
    // the user name, then "Participante".
    const message = read({
      id: 'm1',
      readCount: 3,
      readBy: [
        { userId: 'u1', displayName: 'Ana', username: 'ana', readAt: 10 },
        { userId: 'u2', username: '@luis', readAt: '20' },
        { userId: 'u3' },
        { userId: '', displayName: 'Nadie' },
        'u4',
      ],
    });
    expect(message.readBy.map((r) => [r.userId, r.displayName, r.username, r.readAt])).toEqual([
      ['u1', 'Ana', 'ana', 10],
      ['u2', '@luis', 'luis', 20],
      ['u3', 'Participante', '', 0],
    ]);
    // A single receipt object in place of a list is not wrapped into one; it reads as no receipts.
    expect(read({ readBy: { userId: 'u1' } }).readBy).toEqual([]);
    expect(VeskMessageReadReceipt.fromJson({ userId: 'u1', username: '@@x' })).toMatchObject({
      displayName: '@@x',
      username: '@x',
    });
  });
});

describe('VeskMessage copies', () => {
  const message = read({
    id: 'm1',
    body: 'hola',
    deliveryStatus: 'delivered',
    readCount: 2,
    readBy: [{ userId: 'u1' }],
  });

  it('replaces only the delivery status', () => {
    const copy = message.copyWithDeliveryStatus('failed');
    // Spreading the message yields a plain object with its own fields. toEqual does not compare
    // classes, so it can stand for the expected copy.
    expect(copy).toEqual({ ...message, deliveryStatus: 'failed' });
    // The receipts list is frozen, so the constructor reuses it for the copy instead of building a
    // second one.
    expect(copy.readBy).toBe(message.readBy);
  });

  it('replaces the read count only when one is given', () => {
    // The copy is compared whole, so the other fields, receipts included, must come through
    // untouched.
    expect(message.copyWithGroupReadReceipts(5)).toEqual({ ...message, readCount: 5 });
    expect(message.copyWithGroupReadReceipts()).toEqual(message);
    expect(message.copyWithGroupReadReceipts(null).readCount).toBe(2);
  });

  it('is immutable', () => {
    // The cast gets past the compiler's readonly check. The write then fails at run time because
    // the object is frozen and module code runs in strict mode.
    expect(() => {
      (message as { body: string }).body = 'x';
    }).toThrow(TypeError);
  });
});

describe('VeskMessage.toCacheJson', () => {
  it('writes the stored keys in order, optional ones only when set', () => {
    const full = read({
      id: 'm1',
      clientId: 'c1',
      senderId: 'u1',
      senderName: 'Ana',
      body: 'hola',
      createdAt: 1_700_000_000,
      expiresAt: 1_700_000_600,
      attributes: { a: 1 },
      mediaUrl: 'https://x/y.jpg',
      mediaMimeType: 'image/jpeg',
      mediaFilename: 'y.jpg',
      editedAt: 1,
      deliveryStatus: 'pending',
      readCount: 3,
      reactions: { '👍': 2 },
      myReaction: '👍',
    });
    // Object.keys gives insertion order, so this pins the order as well as the set of keys.
    // `readBy` is not among them, and `editedAt` has become the flag `edited`.
    expect(Object.keys(full.toCacheJson())).toEqual([
      'id',
      'clientId',
      'senderId',
      'senderName',
      'body',
      'createdAt',
      'expiresAt',
      'attributes',
      'mediaUrl',
      'mediaMimeType',
      'mediaFilename',
      'edited',
      'deleted',
      'deliveryStatus',
      'readCount',
      'reactions',
      'myReaction',
    ]);
    // `senderName`, `expiresAt`, `readCount`, `reactions` and `myReaction` disappear when unset.
    // `mediaUrl` stays in the list because it is written as null.
    expect(Object.keys(read({ id: 'm2' }).toCacheJson())).toEqual([
      'id',
      'clientId',
      'senderId',
      'body',
      'createdAt',
      'attributes',
      'mediaUrl',
      'mediaMimeType',
      'mediaFilename',
      'edited',
      'deleted',
      'deliveryStatus',
    ]);
    expect(read({ id: 'm2' }).toCacheJson().mediaUrl).toBeNull();
  });

  it.each<[string, string]>([
    ['pending', 'pending'],
    ['delivered', 'delivered'],
    ['read', 'read'],
    ['sent', 'sent'],
  ])('a %s message reads back as %s', (status, expected) => {
    // The status is set through a copy rather than in the JSON, so the case covers copying,
    // storing and reading back together.
    const stored = read({ id: 'm1', body: 'x' }).copyWithDeliveryStatus(status).toCacheJson();
    expect(read(JSON.parse(JSON.stringify(stored)) as Record<string, unknown>).deliveryStatus).toBe(
      expected,
    );
  });

  // The comparison is between two messages that have both been read, so losses of the first
  // reading do not count: "borrado" is already "" and 1_700_000_600.9 is already 1_700_000_600
  // before anything is stored.
  it('round-trips through JSON text, with status, read count and reactions but no receipts', () => {
    const messages = [
      read({
        clientId: 'c1',
        body: 'pendiente',
        createdAt: 1_700_000_000,
        deliveryStatus: 'pending',
      }),
      read({ id: 'm1', deleted: true, body: 'borrado', createdAt: 1_700_000_000_123 }),
      read({
        id: 'm2',
        edited: true,
        expiresAt: 1_700_000_600.9,
        attributes: { replyTo: { id: 'm1', text: 'hola' } },
      }),
      read({
        id: 'm3',
        senderName: 'Ana',
        mediaUrl: 'https://x/a.ogg',
        mediaMimeType: 'audio/ogg',
        mediaFilename: 'a.ogg',
      }),
      read({ id: 'm5', deliveryStatus: 'read', readCount: 1, reactions: { '❤️': 2, '👍': 1 } }),
      read({ id: 'm6', reactions: {}, myReaction: '' }),
      read({ id: 'm7', reactions: { '🔥': 1 }, myReaction: '🔥' }),
    ];
    for (const message of messages) {
      // Going through real JSON text shows that the stored form has no value that text would lose
      // or change.
      const back = read(
        JSON.parse(JSON.stringify(message.toCacheJson())) as Record<string, unknown>,
      );
      expect(back).toEqual(message);
    }
    // The read count outlives the receipts: two readers are still counted after the list of who
    // they were has been left out.
    const withReceipts = read({ id: 'm4', readCount: 2, readBy: [{ userId: 'u1' }] });
    expect(read(withReceipts.toCacheJson())).toMatchObject({ readCount: 2, readBy: [] });
    // A message the service said nothing about keeps saying nothing.
    expect(read(read({ id: 'm8' }).toCacheJson())).toMatchObject({
      reactions: null,
      myReaction: null,
    });
  });

  it('builds a pending message with defaults for what is left out', () => {
    const pending = new VeskMessage({
      id: 'c9',
      clientId: 'c9',
      senderId: 'me',
      body: 'hola',
      createdAt: 1_700_000_000,
      deliveryStatus: 'pending',
    });
    // The constructor's defaults have to equal the reader's defaults. If they differed, a message
    // built here would change on its first trip through the cache.
    expect(read(pending.toCacheJson())).toEqual(pending);
  });
});

describe('pages', () => {
  it('reads the realtime catch-up page', () => {
    const event = { type: 'message', message: { id: 'm1' } };
    const page = VeskRealtimeSyncPage.fromJson({
      events: [event, 1, null, 'x'],
      nextCursor: '12',
      latestCursor: 40.5,
      resetRequired: 'true',
    });
    // The number, the null and the text are dropped, and the remaining event is the same object
    // that went in.
    expect(page.events).toEqual([event]);
    expect(page.events[0]).toBe(event);
    // Cursors accept text and lose their fraction, "12" to 12 and 40.5 to 40, while the flag needs
    // JSON true, so "true" gives false.
    expect([page.nextCursor, page.latestCursor, page.resetRequired]).toEqual([12, 40, false]);
    expect(VeskRealtimeSyncPage.fromJson({ resetRequired: true })).toMatchObject({
      events: [],
      nextCursor: 0,
      latestCursor: 0,
      resetRequired: true,
    });
  });

  it('reads the search page and drops hits without peer or message id', () => {
    const page = VeskGlobalMessageSearchPage.fromJson({
      results: [
        {
          peerId: 'u1',
          title: 'Ana',
          username: '@ana',
          avatarKey: ' ',
          groupId: '',
          isGroup: 'true',
          message: { id: 'm1', body: 'hola' },
        },
        {
          peerId: 'group:g1',
          groupId: 'g1',
          isGroup: true,
          isBot: true,
          message: { clientId: 'c2' },
        },
        { peerId: 'u2', message: { body: 'sin id' } },
        { peerId: 'u3' },
        { peerId: '', message: { id: 'm4' } },
        'x',
      ],
      nextBefore: 1_700_000_000,
      nextBeforeId: 'm1',
    });
    // The second hit has just a client id, which the message reader turns into the id, so it
    // stays. The others go for want of a message id, a message, a peer id or an object.
    expect(page.results.map((hit) => [hit.peerId, hit.message.id])).toEqual([
      ['u1', 'm1'],
      ['group:g1', 'c2'],
    ]);
    // Blank and empty keys become null here, and the text "true" does not make a group.
    expect(page.results[0]).toMatchObject({
      username: 'ana',
      avatarKey: null,
      groupId: null,
      isGroup: false,
      isBot: false,
    });
    expect(page.results[1]).toMatchObject({ groupId: 'g1', isGroup: true, isBot: true });
    expect([page.nextBefore, page.nextBeforeId]).toEqual([1_700_000_000, 'm1']);
  });

  // A cursor below 1 means there is no further page, and so does a value that reads as 0, such as
  // Infinity or a missing key.
  it.each<[unknown, number | null]>([
    [0, null],
    [-5, null],
    ['7', 7],
    [undefined, null],
    [JSON_INFINITY, null],
  ])('reads nextBefore %j as %j', (nextBefore, expected) => {
    expect(VeskGlobalMessageSearchPage.fromJson({ nextBefore, results: 'x' })).toMatchObject({
      nextBefore: expected,
      results: [],
    });
  });

  it('reads a hit without a message object as an empty message', () => {
    // The single-hit reader does not reject such a hit; dropping it is the page reader's job.
    expect(VeskGlobalMessageSearchHit.fromJson({ peerId: 'u1', message: 'm1' }).message.id).toBe(
      '',
    );
  });

  it('keeps a message page fixed and in the given order', () => {
    const messages = [read({ id: 'm2' }), read({ id: 'm1' })];
    const page = new VeskMessagePage({ messages, hasMore: true });
    // Shortening the caller's array after construction shows that the page holds its own copy.
    messages.pop();
    expect(page.messages.map((m) => m.id)).toEqual(['m2', 'm1']);
    // Cursor fields left out become null and "", even though `hasMore` is true; the page does not
    // derive one from the other.
    expect([page.nextBefore, page.nextBeforeId]).toEqual([null, '']);
    expect(Object.isFrozen(page.messages)).toBe(true);
  });
});
