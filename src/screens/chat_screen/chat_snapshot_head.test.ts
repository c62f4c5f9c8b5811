// Opening a long conversation from the cache: the snapshot's newest part is shown first and the
// rest joins it, with the outbox's pending messages, nothing twice and nothing lost.
import { describe, expect, it } from 'vitest';
import { makeCache, type CacheHarness } from '../../core/vesk_local_cache/harness.fakes';
import { _component } from '../../core/vesk_local_cache/paths';
import { VeskMessage } from '../../models/vesk_models';
import {
  messageKey,
  outboxEntryFor,
  SNAPSHOT_HEAD_LENGTH,
  SNAPSHOT_MESSAGE_LIMIT,
  snapshotMessages,
} from './chat_message_rules';
import { chatFixture, ME, PEER, type ChatFixture } from './chat_screen.fakes';
import type { ChatScreenState } from './chat_screen_state';

/**
 * The seeded snapshot, the outbox entry and the final reads share this key; with a different one
 * the screen would not find what the tests wrote.
 */
const KEY = `messages.peer.${PEER}.v1`;
const NOW_S = Math.floor(Date.now() / 1000);

/**
 * Messages run oldest to newest, one second apart, starting 100,000 s ago, so each count used here
 * ends well before `NOW_S`. `from` continues an earlier run: `history(1, 400)` gives only
 * `m00400`, one second after the last message of `history(400)`. Zero-padding keeps the ids in the
 * same order as text and as numbers.
 */
function history(count: number, from = 0): VeskMessage[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new VeskMessage({
        id: `m${String(from + i).padStart(5, '0')}`,
        clientId: '',
        senderId: i % 2 === 0 ? PEER : ME,
        body: `mensaje ${from + i}`,
        createdAt: NOW_S - 100_000 + from + i,
      }),
  );
}

function fixture(harness: CacheHarness, served: VeskMessage[]): ChatFixture {
  const f = chatFixture();
  // The cache is swapped before `build`, so the screen reads the same store that `seed` wrote to.
  f.ports.cache = harness.cache;
  f.api.history = served;
  return f;
}

/** Opens the chat; gives the lists it showed, in order, and the screen once started. */
async function open(f: ChatFixture): Promise<{ s: ChatScreenState; shown: VeskMessage[][] }> {
  const s = f.build({ realtimeEnabled: false });
  const shown: VeskMessage[][] = [];
  // The listener is added before `start`, otherwise the first list could be missed. It skips
  // notifications sent while loading and those whose keys equal the last recorded list, so `shown`
  // counts changes of the list, not redraws.
  s.addListener(() => {
    const last = shown.at(-1);
    if (s.loading || (last !== undefined && keys(last).join() === keys(s.messages).join())) return;
    // The list is kept by reference, without copying its messages, which lets a test compare
    // object identity between two shows.
    shown.push(s.messages);
  });
  s.start();
  await s.started;
  return { s, shown };
}

/**
 * A head is stored beside the list only when `options` carries `headLength`; the default leaves it
 * out.
 */
function seed(harness: CacheHarness, list: VeskMessage[], options = {}): Promise<void> {
  return harness.cache.writeSnapshot(
    ME,
    KEY,
    snapshotMessages(list).map((m) => m.toCacheJson()),
    options,
  );
}

/** Closes the chat and waits for the snapshot written at its close. */
async function close(s: ChatScreenState, harness: CacheHarness): Promise<void> {
  s.dispose();
  // `dispose` is not awaited, so this removal of an entry no test adds is what gets waited for. It
  // works as a barrier only while the cache finishes the closing write before it.
  await harness.cache.removeOutboxEntry(ME, 'barrier');
}

const keys = (list: readonly VeskMessage[]) => list.map(messageKey);

/**
 * Dated `NOW_S`, the message is newer than the whole history and so comes last in the window. Its
 * id equals its client id, which is why the tests look for it as `c1`.
 */
function pendingEntry(body: string, clientId: string) {
  const message = new VeskMessage({
    id: clientId,
    clientId,
    senderId: ME,
    body,
    createdAt: NOW_S,
    deliveryStatus: 'pending',
  });
  return outboxEntryFor({
    message,
    conversationKey: KEY,
    peerId: PEER,
    groupId: null,
    isBot: false,
    state: 'failed',
    attempts: 8,
    nextAttemptAt: null,
    queuedAt: 1,
    updatedAt: Date.now(),
  });
}

describe('a long conversation opened from the cache', () => {
  it('shows the newest messages and the outbox first, then the whole window once', async () => {
    const harness = makeCache();
    const served = history(1000);
    await seed(harness, served, { headLength: SNAPSHOT_HEAD_LENGTH });
    await harness.cache.upsertOutboxEntry(ME, pendingEntry('sin enviar', 'c1'));

    const { s, shown } = await open(fixture(harness, served));
    const window = [...keys(served.slice(-SNAPSHOT_MESSAGE_LIMIT)), 'c1'];
    // The extra one in each count is the unsent message, which is there from the first show and is
    // not added twice by the second.
    expect(shown.map((list) => list.length)).toEqual([
      SNAPSHOT_HEAD_LENGTH + 1,
      SNAPSHOT_MESSAGE_LIMIT + 1,
    ]);
    expect(keys(shown[0])).toEqual(window.slice(-SNAPSHOT_HEAD_LENGTH - 1));
    expect(keys(s.messages)).toEqual(window);
    // The head's messages stay the same objects: their rows are not drawn again.
    expect(shown[1].slice(-SNAPSHOT_HEAD_LENGTH - 1)).toEqual(shown[0]);
    // `toEqual` would also accept equal copies, so identity needs `toBe`. The last place belongs
    // to the unsent message, which makes `at(-2)` the newest message from the snapshot.
    expect(shown[1].at(-2)).toBe(shown[0].at(-2));
    // The screen writes the head with its list.
    await harness.cache.deleteSnapshot(ME, KEY);
    await close(s, harness);
    // The length expected is that of the whole list with the unsent message, not the number of
    // messages in the head.
    expect((await harness.cache.readSnapshotHead(ME, KEY))?.data).toMatchObject({
      length: SNAPSHOT_MESSAGE_LIMIT + 1,
    });
  });

  it('shows the list alone when another writer changed it after its head was cut', async () => {
    const harness = makeCache();
    const served = history(400);
    await seed(harness, served, { headLength: SNAPSHOT_HEAD_LENGTH });
    // An earlier version rewrites the list with one more message and leaves the head as it was.
    const headPath = harness.files
      .filePaths()
      .find((path) => path.endsWith(`/${_component(`${KEY}#head`)}.json`));
    // The bytes are copied before the second `seed` and put back after it, leaving a head that
    // ends at `m00399` beside a list that ends at `m00400`.
    const headBytes = headPath === undefined ? null : harness.files.peekFile(headPath);
    expect(headBytes).not.toBeNull();
    const newer = [...served, ...history(1, 400)];
    await seed(harness, newer);
    harness.files.putFile(headPath as string, headBytes as Uint8Array);

    const { s, shown } = await open(fixture(harness, newer));
    expect(keys(s.messages)).toEqual(keys(newer.slice(-SNAPSHOT_MESSAGE_LIMIT)));
    // Each recorded list is checked, not just the final one, because a stale head joined to the
    // newer list could repeat messages for a single show.
    for (const list of shown) expect(new Set(keys(list)).size).toBe(list.length);
    s.dispose();
  });

  it('opens a snapshot of an earlier version, without a head, in one show', async () => {
    const harness = makeCache();
    const served = history(400);
    await seed(harness, served);
    const { s, shown } = await open(fixture(harness, served));
    // One entry means the first list shown was already the full window; a later notification with
    // the same keys would not be recorded.
    expect(shown.map((list) => list.length)).toEqual([SNAPSHOT_MESSAGE_LIMIT]);
    expect(keys(s.messages)).toEqual(keys(served.slice(-SNAPSHOT_MESSAGE_LIMIT)));
    s.dispose();
  });
});
