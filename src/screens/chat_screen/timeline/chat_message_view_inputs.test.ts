/*
 * Checks how a message or an album, together with the screen's state, becomes the inputs of its
 * bubble. A shared context supplies default state, stub rules and actions that record their calls
 * as text, and each test changes only the state it is about. The table compares derived values,
 * the later tests call the derived callbacks and read the recorded calls, and one test covers the
 * comparison that decides whether a bubble is drawn again.
 */
import { describe, expect, it } from 'vitest';
import type { VeskMessage } from '../../../models/vesk_models';
import {
  albumBubbleInputs,
  messageBubbleInputs,
  sameMessageBubbleInputs,
  type MessageViewActions,
  type MessageViewContext,
  type MessageViewState,
} from './chat_message_view_inputs';
import { testMessage, type TestMessageFields } from './chat_timeline.fakes';

/**
 * The origin for which the stub rules hand out the authorization header; media elsewhere gets
 * none.
 */
const SERVICE = 'https://api.vesk.test';

/**
 * The change is spread last, so a test names only the fields that differ from the defaults.
 * Message m1 starts with two 🔥 reactions, one of them marked as the account's own.
 */
function context(change: Partial<MessageViewState> = {}) {
  const calls: string[] = [];
  // Reading any property yields a recorder under that name, so actions need no listing here. An
  // argument with an id is logged as that id and other values as JSON: a message gives
  // "beginReply(v1)", a number "seekVoice(900)" and a string keeps its quotes.
  const actions = new Proxy({} as MessageViewActions, {
    get:
      (_, name: string) =>
      (...args: unknown[]) =>
        calls.push(
          `${name}(${args.map((a) => (a instanceof Object && 'id' in a ? (a as VeskMessage).id : JSON.stringify(a))).join(',')})`,
        ),
  });
  const state: MessageViewState = {
    token: 't0',
    accountId: 'me',
    groupId: null,
    highlightedMessageId: null,
    searchOpen: false,
    searchText: '',
    searchMatches: [],
    searchMatchIndex: 0,
    reactionCounts: new Map([['m1', new Map([['🔥', 2]])]]),
    myReactions: new Map([['m1', '🔥']]),
    pinnedMessageIds: new Set(),
    selection: new Set(),
    pendingAttachments: new Map(),
    voiceMessageId: null,
    voicePlaying: false,
    voicePositionMs: 0,
    voiceDurationMs: null,
    voiceSpeed: 1.5,
    outboxTransmitting: false,
    ...change,
  };
  const ctx: MessageViewContext = {
    state,
    actions,
    rules: {
      // Answers for any non-empty client id regardless of status. The null label expected for a
      // sent message with client id "c9" must therefore come from the code under test.
      pendingStateLabel: (clientId) => (clientId === '' ? null : `state of ${clientId}`),
      assetUrl: (m) => m.mediaUrl,
      // Compares origins rather than text prefixes, and a null address, as for "not a url", yields
      // no headers.
      safeMediaHeaders: (uri): Record<string, string> =>
        uri !== null && uri.origin === SERVICE ? { Authorization: 'Bearer t0' } : {},
      // Attributes are loosely typed, so a value that is not a string counts as absent.
      musicUrl: (m, key) => {
        const value = m.attributes[key];
        return typeof value === 'string' ? value : null;
      },
      // The added mark shows in the expected result that the reply went through this rule and was
      // not copied straight from the attributes.
      resolvedReplyContext: (replyTo) => (replyTo === null ? null : { ...replyTo, resolved: true }),
    },
  };
  return { ctx, calls };
}

/**
 * The three layout flags are not all equal, so a derivation that used one constant for them would
 * fail the first row.
 */
const item = (fields: TestMessageFields) => ({
  kind: 'message' as const,
  message: testMessage(fields),
  compact: true,
  endsRun: false,
  continuesRun: true,
});

describe('messageBubbleInputs', () => {
  // A row holds its title, the message's fields, the state change and the expected inputs.
  type Row = [string, TestMessageFields, Partial<MessageViewState>, Record<string, unknown>];
  // Matches the accountId of the default state, which is what makes a message the account's own.
  const own = { senderId: 'me' };
  // The audio type is what earns a toggle callback; the PDF row has an address too but expects
  // none.
  const voice = { id: 'v1', mediaUrl: `${SERVICE}/media/v1.ogg`, mediaMimeType: 'audio/ogg' };

  // Rows that belong together differ in one condition, so each pins down one rule. With matches
  // [x, m1], index 1 highlights m1 while index 0 points at x and leaves m1 plain. Receipts need a
  // group, an own message and a readCount above 0, and there is a row without each of these.
  it.each<Row>([
    [
      'a received text',
      {},
      {},
      {
        isMine: false,
        compact: true,
        endsRun: false,
        continuesRun: true,
        pendingLabel: null,
        highlighted: false,
        searchQuery: '',
        reactions: new Map([['🔥', 2]]),
        myReaction: '🔥',
        pinned: false,
        assetUrl: null,
        localBytes: null,
        mediaHeaders: {},
        onReadReceipts: null,
        onVoiceToggle: null,
        replyContext: null,
        onReplyTap: null,
        onRetryTap: null,
        onSelectTap: null,
        selected: false,
        swipeEnabled: true,
        voiceSpeed: 1.5,
      },
    ],
    [
      'a pending own message',
      { ...own, id: 'c9', clientId: 'c9', deliveryStatus: 'pending' },
      { pendingAttachments: new Map([['c9', { bytes: new Uint8Array([1, 2]) }]]) },
      {
        isMine: true,
        pendingLabel: 'state of c9',
        onRetryTap: 'set',
        swipeEnabled: false,
        localBytes: new Uint8Array([1, 2]),
      },
    ],
    [
      'a sent message has no pending label',
      { clientId: 'c9' },
      {},
      { pendingLabel: null, onRetryTap: null },
    ],
    ['a deleted message cannot be swiped', { deleted: true }, {}, { swipeEnabled: false }],
    [
      'selection mode',
      {},
      { selection: new Set(['m1']) },
      { selected: true, onSelectTap: 'set', swipeEnabled: false },
    ],
    ['highlighted by id', {}, { highlightedMessageId: 'm1' }, { highlighted: true }],
    [
      'the current search match',
      {},
      {
        searchOpen: true,
        searchText: '  hola ',
        searchMatches: [testMessage({ id: 'x' }), testMessage()],
        searchMatchIndex: 1,
      },
      { highlighted: true, searchQuery: 'hola' },
    ],
    [
      'another search match',
      {},
      {
        searchOpen: true,
        searchText: 'hola',
        searchMatches: [testMessage({ id: 'x' }), testMessage()],
        searchMatchIndex: 0,
      },
      { highlighted: false, searchQuery: 'hola' },
    ],
    [
      'a closed search highlights nothing',
      {},
      { searchOpen: false, searchText: 'hola', searchMatches: [testMessage()] },
      { highlighted: false, searchQuery: '' },
    ],
    [
      'group receipts for an own read message',
      { ...own, readCount: 2 },
      { groupId: 'g1' },
      { onReadReceipts: 'set', readCount: 2 },
    ],
    [
      'no receipts before anyone read it',
      { ...own, readCount: 0 },
      { groupId: 'g1' },
      { onReadReceipts: null },
    ],
    [
      "no receipts for someone else's message",
      { readCount: 3 },
      { groupId: 'g1' },
      { onReadReceipts: null },
    ],
    ['no receipts outside a group', { ...own, readCount: 3 }, {}, { onReadReceipts: null }],
    [
      'the playing voice note',
      voice,
      { voiceMessageId: 'v1', voicePlaying: true, voicePositionMs: 1200, voiceDurationMs: 5000 },
      {
        onVoiceToggle: 'set',
        voicePlaying: true,
        voicePositionMs: 1200,
        voiceDurationMs: 5000,
        mediaHeaders: { Authorization: 'Bearer t0' },
      },
    ],
    [
      'another voice note',
      voice,
      { voiceMessageId: 'other', voicePlaying: true, voicePositionMs: 1200, voiceDurationMs: 5000 },
      { onVoiceToggle: 'set', voicePlaying: false, voicePositionMs: 0, voiceDurationMs: null },
    ],
    [
      'a file that is not audio',
      { mediaUrl: `${SERVICE}/f.pdf`, mediaMimeType: 'application/pdf' },
      {},
      { onVoiceToggle: null },
    ],
    [
      'media of another origin gets no token',
      { mediaUrl: 'https://cdn.example/x.jpg' },
      {},
      { mediaHeaders: {} },
    ],
    ['a media address that does not parse', { mediaUrl: 'not a url' }, {}, { mediaHeaders: {} }],
    [
      'a reply',
      { attributes: { replyTo: { id: 'r1', text: 'antes' } } },
      {},
      { replyContext: { id: 'r1', text: 'antes', resolved: true }, onReplyTap: 'set' },
    ],
    [
      'a "replyTo" that is not a map',
      { attributes: { replyTo: 'r1' } },
      {},
      { replyContext: null, onReplyTap: null },
    ],
    [
      'music: the preview stands in for a stream',
      {
        attributes: {
          musicCoverURL: `${SERVICE}/c.jpg`,
          musicPreviewUrl: 'https://p.example/a.mp3',
        },
      },
      { outboxTransmitting: true },
      {
        musicCoverUrl: `${SERVICE}/c.jpg`,
        musicCoverHeaders: { Authorization: 'Bearer t0' },
        musicStreamUrl: 'https://p.example/a.mp3',
        musicActionBusy: true,
      },
    ],
    ['pinned', {}, { pinnedMessageIds: new Set(['m1']) }, { pinned: true }],
    ['no reactions', { id: 'm2' }, {}, { reactions: new Map(), myReaction: null }],
  ])('%s', (_, fields, change, expected) => {
    // The cast through unknown allows the inputs to be looked up by the string keys of the
    // expected object.
    const inputs = messageBubbleInputs(item(fields), context(change).ctx) as unknown as Record<
      string,
      unknown
    >;
    // Only the keys a row names are compared, so a row stays silent about inputs it does not list.
    const seen = Object.fromEntries(
      Object.keys(expected).map((key) => {
        // Callbacks have no useful equality, so a function is reduced to "set"; a missing one
        // stays null and is compared as such.
        const value = inputs[key];
        return [key, typeof value === 'function' ? 'set' : value];
      }),
    );
    expect(seen).toEqual(expected);
  });

  it('binds every callback to its message', () => {
    // The group id and a non-empty selection are needed here, since receipts and the selection tap
    // are null without them. The message below is likewise own, read, pending, audio and a reply,
    // so that the remaining optional callbacks exist.
    const { ctx, calls } = context({ groupId: 'g1', selection: new Set(['x']) });
    const message = {
      id: 'v1',
      clientId: 'c1',
      senderId: 'me',
      readCount: 1,
      deliveryStatus: 'pending',
      mediaUrl: `${SERVICE}/v.ogg`,
      mediaMimeType: 'audio/ogg',
      mediaFilename: 'v.ogg',
      attributes: { replyTo: { id: 'r1' } },
    };
    const inputs = messageBubbleInputs(item(message), ctx);
    // The optional calls skip a null callback without an error, but its line would then be missing
    // from the recorded list and the comparison below would fail.
    inputs.onReadReceipts?.();
    inputs.onLongPress();
    inputs.onOpenMedia();
    inputs.onVoiceToggle?.();
    inputs.onReplyTap?.();
    inputs.onDoubleTap();
    inputs.onRetryTap?.();
    inputs.onStickerTap();
    inputs.onSelectTap?.();
    inputs.onSwipeReply();
    inputs.seekVoice(900);
    inputs.onPlayMusic();
    // The list is compared in order and in full, so an extra action or one bound to the wrong
    // message also fails. The reply tap must report r1, the quoted message, and not v1.
    expect(calls).toEqual([
      'showGroupReadReceipts(v1)',
      'showMessageActions(v1)',
      'openMessageMedia(v1)',
      `toggleVoicePlayback("v1","${SERVICE}/v.ogg","v.ogg","audio/ogg")`,
      'openReplyContext(r1)',
      'showQuickReactions(v1)',
      'retryPendingMessage(v1)',
      'showStickerOptions(v1)',
      'toggleMessageSelection(v1)',
      'beginReply(v1)',
      'seekVoice(900)',
      'startBotMusicFromMessage(v1)',
    ]);
  });

  it('draws again only when something drawn changed', () => {
    const bytes = new Uint8Array([7]);
    // The client id is the key under which the pending bytes are stored, and the media address
    // makes the bubble carry an authorization header.
    const message = testMessage({
      clientId: 'c1',
      mediaUrl: `${SERVICE}/a.jpg`,
      attributes: { replyTo: { id: 'r1' } },
    });
    const { ctx } = context({ pendingAttachments: new Map([['c1', { bytes }]]) });
    // The message and the rest of the state are shared between derivations, so a difference can
    // only come from the given change.
    const derive = (change: Partial<MessageViewState> = {}) =>
      messageBubbleInputs(
        { kind: 'message', message, compact: false, endsRun: true, continuesRun: false },
        { ...ctx, state: { ...ctx.state, ...change } },
      );
    const first = derive();
    // The pending file is shared, not copied on every derivation.
    expect(first.localBytes).toBe(bytes);
    // The inputs are derived anew for this comparison, so unchanged content must be enough for
    // equality.
    expect(sameMessageBubbleInputs(first, derive())).toBe(true);
    // The selected message is another one, yet this bubble changes too: any selection turns on
    // selection mode, which sets its selection tap and disables the swipe.
    expect(sameMessageBubbleInputs(first, derive({ selection: new Set(['x']) }))).toBe(false);
    expect(sameMessageBubbleInputs(first, derive({ pinnedMessageIds: new Set(['m1']) }))).toBe(
      false,
    );
    // The stub headers say "Bearer t0" whatever the state holds, so the difference has to come
    // from the token itself and not from the headers.
    expect(sameMessageBubbleInputs(first, derive({ token: 't1' }))).toBe(false);
  });
});

describe('albumBubbleInputs', () => {
  // The extra fields are spread last and can replace the address, as the pending photo does with
  // null.
  const photo = (id: string, fields: TestMessageFields = {}) =>
    testMessage({ id, clientId: `c-${id}`, mediaUrl: `${SERVICE}/${id}.jpg`, ...fields });

  it('reads the album through its first message', () => {
    // One photo for each case: on the service's origin, pending without an address, and on another
    // origin.
    const album = [
      photo('m1', { senderId: 'me' }),
      photo('m2', { mediaUrl: null, deliveryStatus: 'pending' }),
      photo('m3', { mediaUrl: 'https://cdn.example/3.jpg' }),
    ];
    const { ctx, calls } = context({
      pendingAttachments: new Map([['c-m2', { bytes: new Uint8Array([2]) }]]),
    });
    const inputs = albumBubbleInputs(album, ctx);
    // The three lists run parallel to the album. Index 1 has no address but has local bytes, and
    // index 2 has an address but no headers, so an entry that does not apply must keep its place
    // as null or an empty map.
    expect(inputs).toMatchObject({
      isMine: true,
      assetUrls: [`${SERVICE}/m1.jpg`, null, 'https://cdn.example/3.jpg'],
      localBytes: [null, new Uint8Array([2]), null],
      headers: [{ Authorization: 'Bearer t0' }, {}, {}],
      anyPending: true,
      // The first label of the album's client ids, whatever their status.
      pendingLabel: 'state of c-m1',
      reactions: new Map([['🔥', 2]]),
      myReaction: '🔥',
      selectionMode: false,
      selected: false,
    });
    // Opening takes the photo that was tapped, while the long press, double tap and swipe act on
    // the first message.
    inputs.onOpenMedia(album[2]);
    inputs.onLongPress();
    inputs.onDoubleTap();
    inputs.onSwipe();
    expect(calls).toEqual([
      'openMessageMedia(m3)',
      'showMessageActions(m1)',
      'showQuickReactions(m1)',
      'beginReply(m1)',
    ]);
  });

  // Each row gives the selected ids, whether the album counts as selected, and the call a tap must
  // make. One of two photos is enough to count as selected, but the tap still passes true to
  // complete the selection; it passes false only once both are in.
  it.each<[string, string[], boolean, string]>([
    [
      'one selected: selected, a tap selects all',
      ['m2'],
      true,
      'setAlbumSelection(["m1","m2"],true)',
    ],
    [
      'all selected: a tap unselects all',
      ['m1', 'm2'],
      true,
      'setAlbumSelection(["m1","m2"],false)',
    ],
    ['another message selected', ['x'], false, 'setAlbumSelection(["m1","m2"],true)'],
  ])('%s', (_, selection, selected, call) => {
    const { ctx, calls } = context({ selection: new Set(selection) });
    const inputs = albumBubbleInputs([photo('m1'), photo('m2')], ctx);
    // Selection mode holds in the three rows, even when the selected message lies outside the
    // album.
    expect({ selectionMode: inputs.selectionMode, selected: inputs.selected }).toEqual({
      selectionMode: true,
      selected,
    });
    inputs.onSelectTap();
    // A tap makes a single call with both ids, not one call per photo.
    expect(calls).toEqual([call]);
  });
});
