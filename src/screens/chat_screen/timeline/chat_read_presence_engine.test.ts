/*
 * Drives the read and presence engine through a harness of fakes and checks what it sends out, in
 * three groups: marking messages read, the peer's presence, and the user's own activity. Nothing
 * happens by itself: a test sets the harness's flags and visible ratios, calls the engine, then
 * moves the clock and draws frames by hand before it looks at the recorded calls. A harness
 * belongs to one test, so no state passes between tests. The parsing of presence entries is
 * checked directly, without an engine.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../base/testing.fakes';
import { ReadPresenceHarness } from './chat_read_presence_engine.fakes';
import { readPeerPresence } from './chat_read_presence_engine';
import { testMessage } from './chat_timeline.fakes';
import { readIdsOfView } from '../attachments/album_placement';

/**
 * The sender equals the harness's default peer id, so the message counts as someone else's. The
 * fields are spread last and may override id and sender.
 */
const incoming = (id: string, fields: Parameters<typeof testMessage>[0] = {}) =>
  testMessage({ id, senderId: 'peer', ...fields });

describe('read marking', () => {
  it.each<[string, number, boolean]>([
    ['49 % on screen', 0.49, false],
    ['50 % on screen', 0.5, true],
    ['fully on screen', 1, true],
  ])('%s', async (_, ratio, marked) => {
    const h = new ReadPresenceHarness();
    h.messages = [incoming('a')];
    // Written straight into the ratios because `show` can only record 1. The limit includes its
    // own value: 0.5 marks the message, 0.49 does not.
    h.ratios.set('a', ratio);
    h.engine.scheduleReadScan();
    await h.settleScan();
    expect(h.api.readRequests).toEqual(marked ? [['a']] : []);
  });

  it('sends only what may be marked, in one request with the conversation', async () => {
    const h = new ReadPresenceHarness({ groupId: 'g1' });
    // Between "a" and "b" stand messages that each fail for one reason: own sender, pending,
    // deleted, empty id, not visible. The pending one comes from the peer, so its delivery status
    // alone has to keep it out.
    h.messages = [
      incoming('a'),
      testMessage({ id: 'mine', senderId: 'me' }),
      incoming('c1', { clientId: 'c1', deliveryStatus: 'pending' }),
      incoming('gone', { deleted: true }),
      incoming('', { clientId: 'no-id' }),
      incoming('off-screen'),
      incoming('b'),
    ];
    // All but "off-screen" are reported as fully visible, so visibility cannot be what excludes
    // the others. The message with the empty id is shown under its client id.
    h.show('a', 'mine', 'c1', 'gone', 'no-id', 'b');
    h.engine.scheduleReadScan();
    await h.settleScan();
    // Comparing the whole call list also proves that "a" and "b" share one request and that
    // nothing else was sent.
    expect(h.api.calls).toEqual([
      {
        name: 'markMessagesRead',
        options: { token: 'token-1', groupId: 'g1', messageIds: ['a', 'b'], peerId: 'peer' },
      },
    ]);
  });

  it('sends the 100 earliest of 150 and the rest at a later scan, never one twice', async () => {
    const h = new ReadPresenceHarness();
    h.messages = Array.from({ length: 150 }, (_, i) => incoming(`m${i}`));
    // All 150 stay visible through the three scans, so only the engine's own memory of sent ids
    // prevents repeats: m0 to m99 go first, m100 to m149 second, and the third scan finds nothing.
    h.show(...h.messages.map((m) => m.id));
    h.engine.scheduleReadScan();
    await h.settleScan();
    h.engine.scheduleReadScan();
    await h.settleScan();
    h.engine.scheduleReadScan();
    await h.settleScan();
    const [first, second, ...rest] = h.api.readRequests;
    expect(first).toEqual(h.messages.slice(0, 100).map((m) => m.id));
    expect(second).toEqual(h.messages.slice(100).map((m) => m.id));
    expect(rest).toEqual([]);
  });

  it('waits for 320 ms of quiet and a drawn frame', async () => {
    const h = new ReadPresenceHarness();
    h.messages = [incoming('a')];
    h.show('a');
    h.engine.scheduleReadScan();
    h.scheduler.advance(300);
    // A new request restarts the quiet time. The first would fall due at 320 ms, this one at 300 +
    // 320 = 620 ms, so the frame drawn at 600 ms must find no scan waiting.
    h.engine.scheduleReadScan();
    h.scheduler.advance(300);
    h.scheduler.frame();
    expect(h.api.readRequests).toEqual([]);
    // At 620 ms the timer fires, but that only asks for a frame; the request goes out once the
    // next frame is drawn.
    h.scheduler.advance(20);
    expect(h.api.readRequests).toEqual([]);
    h.scheduler.frame();
    await flush();
    expect(h.api.readRequests).toEqual([['a']]);
  });

  type Condition = 'resumed' | 'currentPage' | 'laidOut' | 'loading' | 'alive';
  // The last column is the value that blocks marking: `loading` blocks when true, the other flags
  // when false.
  const blocked: Array<[string, Condition, boolean]> = [
    ['the app is in the background', 'resumed', false],
    ['another page covers the conversation', 'currentPage', false],
    ['the timeline is not laid out', 'laidOut', false],
    ['the first load still runs', 'loading', true],
    ['the screen is gone', 'alive', false],
  ];

  it.each(blocked)('marks nothing while %s', async (_, condition, value) => {
    const h = new ReadPresenceHarness();
    h.messages = [incoming('a')];
    h.show('a');
    h[condition] = value;
    h.engine.scheduleReadScan();
    await h.settleScan();
    expect(h.api.readRequests).toEqual([]);
  });

  it.each(blocked)(
    'marks nothing when %s between the request and its frame',
    async (_, condition, value) => {
      // The geometry still reports the views as fully visible (an observer's last word), but the
      // reader cannot see them any more by the time the scan runs.
      const h = new ReadPresenceHarness();
      h.messages = [incoming('a')];
      h.show('a');
      h.engine.scheduleReadScan();
      // The quiet time ends while reading is still allowed, so the scan is already waiting for its
      // frame when the flag flips. A check made only when the scan is requested or its timer fires
      // would mark the message.
      h.scheduler.advance(320);
      h[condition] = value;
      h.scheduler.frame();
      await flush();
      expect(h.api.readRequests).toEqual([]);
    },
  );

  it('marks what is seen once the reader is back', async () => {
    const h = new ReadPresenceHarness();
    h.messages = [incoming('a')];
    h.show('a');
    h.resumed = false;
    h.engine.scheduleReadScan();
    await h.settleScan();
    h.resumed = true;
    // No scan is requested by the test here: the scan that ran in the background sent nothing, and
    // resuming has to schedule a new one itself.
    h.engine.onResumed();
    await h.settleScan();
    expect(h.api.readRequests).toEqual([['a']]);
  });

  it('marks nothing in a bot chat while an own message waits to be sent', async () => {
    const h = new ReadPresenceHarness({ isBot: true });
    // The unsent own message holds back the whole scan, although "a" alone would qualify. Once it
    // is replaced by its sent form, with the same client id, the next scan marks "a".
    const own = testMessage({
      id: 'c1',
      clientId: 'c1',
      senderId: 'me',
      deliveryStatus: 'pending',
    });
    h.messages = [incoming('a'), own];
    h.show('a');
    h.engine.scheduleReadScan();
    await h.settleScan();
    expect(h.api.readRequests).toEqual([]);
    h.messages = [incoming('a'), testMessage({ id: 's1', clientId: 'c1', senderId: 'me' })];
    h.engine.scheduleReadScan();
    await h.settleScan();
    expect(h.api.readRequests).toEqual([['a']]);
  });

  it('in a bot chat also waits for an own hidden action that is still unsent', async () => {
    const h = new ReadPresenceHarness({ isBot: true });
    h.messages = [incoming('a')];
    // A music action the timeline does not draw, queued by the user.
    h.hidden = [testMessage({ id: '', clientId: 'c2', senderId: 'me', deliveryStatus: 'pending' })];
    // The queued action is in the store's list but not in the timeline's, so an engine that looked
    // only at the timeline's messages would mark "a" too early.
    h.show('a');
    h.engine.scheduleReadScan();
    await h.settleScan();
    expect(h.api.readRequests).toEqual([]);
    h.hidden = [testMessage({ id: 's2', clientId: 'c2', senderId: 'me' })];
    h.engine.scheduleReadScan();
    await h.settleScan();
    expect(h.api.readRequests).toEqual([['a']]);
  });

  it('reports every member of an album whose one view is on screen', async () => {
    const h = new ReadPresenceHarness();
    const album = ['p0', 'p1', 'p2'].map((id, index) =>
      incoming(id, {
        createdAt: 1_700_000_000 + index,
        attributes: { mediaGroupId: 'g', mediaGroupCount: 3, mediaGroupIndex: index },
      }),
    );
    h.messages = album;
    // The newest member draws the album and is measured for all three.
    for (const id of readIdsOfView(album, album[2])) h.show(id);
    h.engine.scheduleReadScan();
    await h.settleScan();
    // Had the view been measured for its own message only, the request would hold just "p2".
    expect(h.api.readRequests).toEqual([['p0', 'p1', 'p2']]);
  });

  it('leaves ids in flight out of the next scan and retries them after a failure', async () => {
    const h = new ReadPresenceHarness();
    h.messages = [incoming('a')];
    h.show('a');
    // The first request stays unsettled, so "a" is neither confirmed nor failed while the second
    // scan runs; that scan must not send it again.
    h.api.holdReads = true;
    h.engine.scheduleReadScan();
    await h.settleScan();
    h.engine.scheduleReadScan();
    await h.settleScan();
    expect(h.api.readRequests).toEqual([['a']]);

    // Affects later requests only; the one already held still has to be settled by hand, here with
    // a failure that makes "a" eligible again.
    h.api.holdReads = false;
    h.api.heldReads[0].reject(new Error('network'));
    await flush();
    h.engine.scheduleReadScan();
    await h.settleScan();
    expect(h.api.readRequests).toEqual([['a'], ['a']]);
    expect(h.engine.readMarkedIds.has('a')).toBe(true);
  });

  it('never scans in the saved-messages view', async () => {
    const h = new ReadPresenceHarness({ isSavedMessages: true });
    h.messages = [incoming('a')];
    h.show('a');
    h.engine.start();
    await h.settleScan();
    // An empty call list covers presence as well as read requests, and the zero timers below show
    // that no periodic refresh was started either.
    expect(h.api.calls).toEqual([]);
    expect(h.scheduler.pendingTimers).toBe(0);
  });
});

describe('peer presence', () => {
  // Milliseconds become seconds: 1_780_000_000_000 gives 1_780_000_000. `hidden` is true when
  // neither an online flag nor a time can be read. In the "first present" row the null is passed
  // over, "soon" is taken and yields no time, and the valid `lastSeen` after it is not consulted.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['online', { userId: 'PEER', online: true }, { online: true, lastSeenAt: null, hidden: false }],
    [
      'offline, seen in milliseconds',
      { id: 'peer', isOnline: false, lastSeenAt: 1_780_000_000_000 },
      { online: false, lastSeenAt: 1_780_000_000, hidden: false },
    ],
    [
      'seen as a date text',
      { userId: 'peer', last_seen_at: '2026-06-09T19:40:00Z' },
      { online: null, lastSeenAt: Date.UTC(2026, 5, 9, 19, 40) / 1000, hidden: false },
    ],
    [
      '"online" as a text is no answer',
      { userId: 'peer', online: 'yes' },
      { online: null, lastSeenAt: null, hidden: true },
    ],
    [
      'the first present last-seen key wins',
      { userId: 'peer', lastSeenAt: null, last_seen_at: 'soon', lastSeen: 1_780_000_000 },
      { online: null, lastSeenAt: null, hidden: true },
    ],
    [
      'free text is no time, even with a year in it',
      { userId: 'peer', lastSeenAt: 'visto en 2020' },
      { online: null, lastSeenAt: null, hidden: true },
    ],
    ['another user', { userId: 'someone' }, null],
  ])('%s', (_, entry, expected) => {
    // The id asked for differs in case from both "PEER" and "peer", so each match depends on
    // ignoring case. The cast lets malformed entries past the type check.
    expect(readPeerPresence([entry as never], 'Peer')).toEqual(expected);
  });

  it('refreshes on opening and every 120 s in the foreground, not in the background', async () => {
    const h = new ReadPresenceHarness();
    h.api.presenceReply = [{ userId: 'peer', online: true }];
    h.engine.start();
    await flush();
    expect(h.api.calls[0]).toEqual({
      name: 'presence',
      options: { token: 'token-1', userIds: ['peer'] },
    });
    expect(h.presence).toEqual([{ online: true, lastSeenAt: null, hidden: false }]);
    h.scheduler.advance(119_999);
    expect(h.api.count('presence')).toBe(1);
    h.scheduler.advance(1);
    // No promise settles between these two advances, and the fake's timers fire once each, so the
    // timer must be armed again without waiting for the previous answer. Requests fall at 0, 120
    // and 240 s.
    h.scheduler.advance(120_000);
    expect(h.api.count('presence')).toBe(3);

    h.engine.onLeftForeground();
    // Five periods pass without a request. Resuming then asks at once, and the single further
    // request after 120 s shows that only one timer was started again.
    h.scheduler.advance(600_000);
    expect(h.api.count('presence')).toBe(3);
    h.engine.onResumed();
    expect(h.api.count('presence')).toBe(4);
    h.scheduler.advance(120_000);
    expect(h.api.count('presence')).toBe(5);
  });

  // The two numbers are running totals: the count after opening, then the count after opening and
  // resuming together.
  it.each<
    [string, { groupId?: string; isBot?: boolean; isSavedMessages?: boolean }, number, number]
  >([
    ['a group', { groupId: 'g1' }, 0, 0],
    ['a bot chat', { isBot: true }, 0, 0],
    // The saved-messages view asks for its own id on return to the foreground only.
    ['the saved-messages view', { isSavedMessages: true }, 0, 1],
  ])(
    '%s: presence requests on opening and on resuming',
    async (_, conversation, onOpen, onResume) => {
      const h = new ReadPresenceHarness(conversation);
      h.engine.start();
      await flush();
      expect(h.api.count('presence')).toBe(onOpen);
      h.engine.onResumed();
      await flush();
      expect(h.api.count('presence')).toBe(onResume);
    },
  );

  it('keeps the presence after a failed request or once the screen is gone', async () => {
    const h = new ReadPresenceHarness();
    h.api.presenceReply = [{ userId: 'peer', online: true }];
    h.api.failWith = new Error('offline');
    // Awaiting this without a catch also requires that the engine swallows the failure. The second
    // refresh gets a valid answer, which must be dropped because the screen is gone.
    await h.engine.refreshPeerPresence();
    h.api.failWith = null;
    h.alive = false;
    await h.engine.refreshPeerPresence();
    expect(h.presence).toEqual([]);
  });
});

describe('own activity', () => {
  // The activities posted to the service, in order; stream frames are recorded separately by the
  // channel.
  const posts = (h: ReadPresenceHarness) =>
    h.api.calls
      .filter((c) => c.name === 'setChatActivity')
      .map((c) => (c.options as { activity: string }).activity);

  it('sends every call over the stream and posts "typing" at most every 3 s', () => {
    const h = new ReadPresenceHarness();
    h.engine.sendActivity('typing');
    h.scheduler.advance(2_999);
    // Goes over the stream but is not posted, and must not restart the 3 s either: the window runs
    // from the last post at 0, so the call at 3,000 ms posts again.
    h.engine.sendActivity('typing');
    h.scheduler.advance(1);
    h.engine.sendActivity('typing');
    expect(h.channel.frames).toEqual(Array(3).fill('{"type":"typing","activity":"typing"}'));
    expect(posts(h)).toEqual(['typing', 'typing']);
    expect(h.api.calls[0].options).toEqual({
      token: 'token-1',
      activity: 'typing',
      groupId: null,
      peerId: 'peer',
    });
  });

  it('posts the empty activity once, and a change at once', () => {
    const h = new ReadPresenceHarness({ groupId: 'g1' });
    h.engine.sendActivity('typing');
    h.engine.sendActivity('');
    h.scheduler.advance(10_000);
    // Ten seconds are well past the 3 s window, yet the repeated empty activity is not posted;
    // only "typing" repeats after a time. The stream still carries all four calls.
    h.engine.sendActivity('');
    h.engine.sendActivity('audio');
    expect(posts(h)).toEqual(['typing', '', 'audio']);
    expect(h.channel.frames).toHaveLength(4);
  });

  it('still posts while the stream is closed or failing, and swallows failed posts', async () => {
    const h = new ReadPresenceHarness();
    h.channel.open = false;
    h.engine.sendActivity('typing');
    h.channel.open = true;
    h.channel.send = () => {
      throw new Error('closed');
    };
    h.api.failWith = new Error('offline');
    // A different activity from the first, so the 3 s limit cannot hide the post. The throwing
    // stream must not stop it, and its rejection must be handled inside the engine.
    h.engine.sendActivity('audio');
    await flush();
    expect(posts(h)).toEqual(['typing', 'audio']);
    expect(h.channel.frames).toEqual([]);
  });

  it('sends nothing in the saved-messages view', () => {
    const h = new ReadPresenceHarness({ isSavedMessages: true });
    h.engine.sendActivity('typing');
    // Disposal otherwise sends the empty activity, so it is included here to show that this view
    // stays silent at its end too.
    h.engine.dispose();
    expect(h.api.calls).toEqual([]);
    expect(h.channel.frames).toEqual([]);
  });

  it('ends the screen with the empty activity and no timers', () => {
    const h = new ReadPresenceHarness();
    h.engine.start();
    h.engine.sendActivity('typing');
    h.engine.scheduleReadScan();
    // At this point both the presence refresh and the read scan have timers running; disposal has
    // to cancel both, and a scan requested afterwards must not arm a new one.
    h.engine.dispose();
    expect(posts(h)).toEqual(['typing', '']);
    expect(h.scheduler.pendingTimers).toBe(0);
    h.engine.scheduleReadScan();
    expect(h.scheduler.pendingTimers).toBe(0);
  });
});
