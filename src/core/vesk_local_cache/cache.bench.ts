// `npm run bench:cache`: a 5 MB snapshot and a 2,000-entry outbox written and
// read back through the cache on the memory file store, against raw WebCrypto
// AES-GCM sealing and opening of the same bytes.
import { afterAll, bench, describe } from 'vitest';
import { webCrypto } from '../../platform/crypto';
import { ACCOUNT, ACCOUNT_DIR, makeCache } from './harness.fakes';

const encoder = new TextEncoder();

/**
 * The loop runs until 14,000 messages exist. The accented and emoji characters take several bytes
 * in UTF-8, so the encoded size is larger than the string length.
 */
function snapshotData() {
  const messages = [];
  for (let i = 0; messages.length < 14_000; i++) {
    messages.push({
      id: `m-${i}`,
      senderId: `u-${i % 7}`,
      body: `Mensaje número ${i}: ${'texto '.repeat(40)}`,
      createdAt: 1_767_000_000_000 + i * 1000,
      reactions: [{ emoji: '👍', count: i % 4 }],
    });
  }
  return { messages };
}

/**
 * The padding keeps each `clientId` at UUID length, so entry 7 ends in `000000000007`, and `i %
 * 20` spreads the entries over 20 conversations.
 */
function outboxEntry(i: number) {
  return {
    clientId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    conversationKey: `messages.peer.${i % 20}.v1`,
    peerId: String(i % 20),
    groupId: '',
    isBot: false,
    message: { clientId: `c-${i}`, body: `Hola ${i}`, createdAt: 1_767_000_000 + i },
    state: 'queued',
    attempts: 0,
    nextAttemptAt: 0,
    queuedAt: 1_767_000_000_000_000 + i,
    updatedAt: 1_767_000_000_000 + i,
  };
}

const data = snapshotData();
const snapshotBytes = encoder.encode(JSON.stringify({ version: 1, savedAt: 1, data }));
const entries = Array.from({ length: 2000 }, (_, i) => outboxEntry(i));
const outboxBytes = encoder.encode(JSON.stringify({ version: 1, entries }));

/**
 * Sums of milliseconds and run counts, one pair per benchmark. Nothing here tells a warm-up call
 * from a measured one, so both go into the averages printed at the end.
 */
const totals = { cache: 0, raw: 0, codec: 0, cacheRuns: 0, rawRuns: 0, codecRuns: 0 };

const harness = makeCache();
const queueFile = `${ACCOUNT_DIR}/outbox/queue-v1.json`;
/**
 * Starts once at module load and stores 1,999 entries. The timed upsert of `entries[1999]` then
 * brings the queue to 2,000, and later runs must replace that same entry for the length check to
 * hold.
 */
const seeded = (async () => {
  await harness.sealed.accountSubdirectory(ACCOUNT, 'outbox');
  await harness.sealed.writePrivateText(
    queueFile,
    ACCOUNT,
    JSON.stringify({ version: 1, entries: entries.slice(0, 1999) }),
  );
})();

const rawKey = webCrypto.importAesKey(webCrypto.randomBytes(32));
const aad = encoder.encode('VESK-LOCAL-CACHE-V1|YWNjb3VudC0x|private:aW5ib3gudjE.json');

/**
 * GCM must not reuse a nonce under one key, so each call draws a new one. Opening needs the same
 * nonce and `aad` as sealing, or it rejects.
 */
async function rawRoundTrip(bytes: Uint8Array) {
  const key = await rawKey;
  const nonce = webCrypto.randomBytes(12);
  const sealed = await webCrypto.aesGcmEncrypt(key, nonce, bytes, aad);
  await webCrypto.aesGcmDecrypt(key, nonce, sealed, aad);
}

describe('local cache against raw AES-GCM', () => {
  bench(
    'cache: 5 MB snapshot and 2,000-entry outbox, written and read back',
    async () => {
      // Awaited before the clock starts, so seeding is not counted in the cache time.
      await seeded;
      const start = performance.now();
      await harness.cache.writeSnapshot(ACCOUNT, 'messages.peer.1.v1', data);
      const snapshot = await harness.cache.readSnapshot(ACCOUNT, 'messages.peer.1.v1');
      await harness.cache.upsertOutboxEntry(ACCOUNT, entries[1999]);
      const outbox = await harness.cache.readOutboxEntries(ACCOUNT);
      totals.cache += performance.now() - start;
      totals.cacheRuns += 1;
      // Checked after the time is taken, so a run that loses data fails without the check adding
      // to the measurement.
      if (!snapshot || outbox.length !== 2000) throw new Error('The cache lost data.');
    },
    { iterations: 20, warmupIterations: 3, time: 0 },
  );

  bench(
    'raw WebCrypto AES-GCM: seal and open of the same bytes',
    async () => {
      const start = performance.now();
      await rawRoundTrip(snapshotBytes);
      await rawRoundTrip(outboxBytes);
      totals.raw += performance.now() - start;
      totals.rawRuns += 1;
    },
    { iterations: 20, warmupIterations: 3, time: 0 },
  );

  bench(
    'raw AES-GCM plus the JSON and UTF-8 coding of the same values',
    async () => {
      const start = performance.now();
      // Unlike the raw benchmark, which seals bytes encoded in advance, this one stringifies,
      // encodes, decodes and parses inside the timed part. That gives a baseline that includes the
      // coding work.
      for (const value of [
        { version: 1, savedAt: 1, data },
        { version: 1, entries },
      ]) {
        const bytes = encoder.encode(JSON.stringify(value));
        const key = await rawKey;
        const nonce = webCrypto.randomBytes(12);
        const sealed = await webCrypto.aesGcmEncrypt(key, nonce, bytes, aad);
        const opened = await webCrypto.aesGcmDecrypt(key, nonce, sealed, aad);
        JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(opened));
      }
      totals.codec += performance.now() - start;
      totals.codecRuns += 1;
    },
    { iterations: 20, warmupIterations: 3, time: 0 },
  );
});

afterAll(() => {
  // `Math.max(1, …)` avoids dividing by zero when a benchmark did not run: its average is then 0
  // instead of NaN. For example, 460 ms over 23 runs gives 20 ms.
  const cache = totals.cache / Math.max(1, totals.cacheRuns);
  const raw = totals.raw / Math.max(1, totals.rawRuns);
  // Decimal megabytes: 5,400,000 bytes print as `5.40`.
  const mb = ((snapshotBytes.length + outboxBytes.length) / 1e6).toFixed(2);
  const codec = totals.codec / Math.max(1, totals.codecRuns);
  console.log(
    `raw AES-GCM with the JSON and UTF-8 coding of the same values: ${codec.toFixed(2)} ms; cache ratio to it ${(cache / codec).toFixed(2)}x`,
  );
  console.log(
    `\nlocal cache round trip: ${cache.toFixed(2)} ms; raw AES-GCM of the same ${mb} MB: ${raw.toFixed(2)} ms; ratio ${(cache / raw).toFixed(2)}x (target at most 1.5x)\n`,
  );
});
