// `npx vitest bench --run src/screens/chat_screen/chat_screen.bench.ts`: one open
// conversation over the encrypted cache (memory file store, real AES-GCM) and an
// in-process service:
// - opening a 20,000-message conversation cold (from the service) and warm (from
//   the cache) against a 50-message one; goal: warm open at most 1.5x;
// - 1,000 envelopes in one burst over the stream; goal: all applied once;
// - 500 messages queued offline, the screen closed and opened again halfway,
//   then delivered; goal: all once, in order, none lost.
import { afterAll, bench, describe, expect } from 'vitest';
import { makeCache } from '../../core/vesk_local_cache/harness.fakes';
import { VeskMessage } from '../../models/vesk_models';
import { NetworkConnectionError } from '../../platform/network_errors';
import { SNAPSHOT_HEAD_LENGTH, snapshotMessages } from './chat_message_rules';
import { chatFixture, ME, PEER } from './chat_screen.fakes';
import type { ChatScheduler } from './chat_screen_ports';
import type { ChatScreenState } from './chat_screen_state';

const KEY = `messages.peer.${PEER}.v1`;
const NOW_S = Math.floor(Date.now() / 1000);

function history(count: number): VeskMessage[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new VeskMessage({
        id: `m${String(i).padStart(6, '0')}`,
        clientId: '',
        senderId: i % 2 === 0 ? PEER : ME,
        body: `Mensaje número ${i} de la conversación`,
        createdAt: NOW_S - count + i,
      }),
  );
}

/** Real timers with a clock the benchmark can move forward. */
function skewedScheduler(): ChatScheduler & { skipMs: number } {
  const scheduler = {
    skipMs: 0,
    now: () => Date.now() + scheduler.skipMs,
    delay(delayMs: number, callback: () => void) {
      const handle = setTimeout(callback, delayMs);
      return { cancel: () => clearTimeout(handle) };
    },
  };
  return scheduler;
}

/** Resolves with the time at which the test first held (taken in the notification itself). */
function until(state: ChatScreenState, test: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!test()) return;
      state.removeListener(check);
      resolve(performance.now());
    };
    state.addListener(check);
    check();
  });
}

const figures: Record<string, number[]> = {};
function record(name: string, value: number): void {
  (figures[name] ??= []).push(value);
}

/**
 * `warm` seeds the cache as the screen writes it; `earlier` as earlier versions did (the list
 * alone, without its newest part stored apart).
 */
async function openOnce(count: number, warm: boolean, earlier = false): Promise<void> {
  const f = chatFixture();
  const harness = makeCache();
  f.ports.cache = harness.cache;
  f.ports.scheduler = skewedScheduler();
  const list = history(count);
  f.api.history = list;
  if (warm) {
    await harness.cache.writeSnapshot(
      ME,
      KEY,
      snapshotMessages(list).map((m) => m.toCacheJson()),
      earlier ? {} : { headLength: SNAPSHOT_HEAD_LENGTH },
    );
  }
  const s = f.build({ realtimeEnabled: false });
  const started = performance.now();
  s.start();
  const shown = await until(s, () => !s.loading && s.messages.length > 0);
  const kind = warm ? (earlier ? 'warm open of an earlier snapshot' : 'warm open') : 'cold open';
  record(`${kind}, ${count} messages (ms)`, shown - started);
  await s.started;
  // The whole cached window joins the first show.
  if (warm) expect(s.messages.length).toBe(snapshotMessages(list).length);
  s.dispose();
}

async function burstOnce(): Promise<void> {
  const f = chatFixture();
  f.ports.scheduler = skewedScheduler();
  const s = f.build();
  s.start();
  await s.started;
  await until(s, () => f.api.channels.length > 0 && s.connectionState === 'connected');
  const channel = f.api.channels[0];
  channel.open();
  const base = s.realtime.cursor;
  const started = performance.now();
  for (let i = 0; i < 1000; i++) {
    channel.receive(
      JSON.stringify({
        type: 'message.created',
        sequence: base + i + 1,
        message: {
          id: `e${i}`,
          senderId: PEER,
          peerId: PEER,
          body: `ráfaga ${i}`,
          createdAt: NOW_S + i,
        },
      }),
    );
  }
  await s.realtime.idle;
  const elapsed = performance.now() - started;
  expect(s.messages.length).toBe(1000);
  expect(new Set(s.messages.map((m) => m.id)).size).toBe(1000);
  expect(s.realtime.cursor).toBe(base + 1000);
  record('burst of 1,000 envelopes, per envelope (ms)', elapsed / 1000);
  s.dispose();
}

async function offlineOnce(): Promise<void> {
  const f = chatFixture();
  const harness = makeCache();
  const scheduler = skewedScheduler();
  f.ports.cache = harness.cache;
  f.ports.scheduler = scheduler;
  f.ports.random = Math.random;
  let online = false;
  const send = f.api.sendMessage.bind(f.api);
  f.api.sendMessage = async (options) => {
    if (!online) throw new NetworkConnectionError('offline');
    return send(options);
  };
  const started = performance.now();
  let s = f.build({ realtimeEnabled: false });
  s.start();
  await s.started;
  const made: string[] = [];
  for (let i = 0; i < 500; i++) {
    if (i === 250) {
      // The page reloads with half the messages queued.
      s.dispose();
      s = f.build({ realtimeEnabled: false });
      s.start();
      await s.started;
    }
    await s.send({ body: `sin red ${i}` });
    made.push(s.messages.filter((m) => m.deliveryStatus === 'pending').at(-1)?.clientId ?? '');
  }
  const queued = performance.now() - started;
  online = true;
  scheduler.skipMs = 10 * 60_000;
  const delivering = performance.now();
  s.didChangeAppLifecycleState('resumed');
  const delivered =
    (await until(s, () => f.api.accepted.size === 500 && !s.outboxTransmitting)) - delivering;
  expect([...f.api.accepted.keys()]).toEqual(made);
  expect([...f.api.accepted.values()].every((n) => n === 1)).toBe(true);
  // The removals are queued behind the cache's earlier writes; one more write waits for them.
  await harness.cache.removeOutboxEntry(ME, 'barrier');
  expect(await harness.cache.readOutboxEntries(ME)).toEqual([]);
  record('500 queued offline with a reload (ms)', queued);
  record('500 delivered when back online (ms)', delivered);
  s.dispose();
}

describe('conversation', () => {
  for (const count of [50, 20_000]) {
    bench(`cold open, ${count} messages`, () => openOnce(count, false), {
      iterations: 5,
      warmupIterations: 1,
      time: 0,
    });
    bench(`warm open, ${count} messages`, () => openOnce(count, true), {
      iterations: 5,
      warmupIterations: 1,
      time: 0,
    });
  }
  bench('warm open of an earlier snapshot, 20000 messages', () => openOnce(20_000, true, true), {
    iterations: 5,
    warmupIterations: 1,
    time: 0,
  });
  bench('burst of 1,000 envelopes', burstOnce, { iterations: 3, warmupIterations: 1, time: 0 });
  bench(
    '500 queued offline, reload, delivered',
    () =>
      offlineOnce().catch((error: unknown) => {
        console.log('offline run failed', error);
        throw error;
      }),
    {
      iterations: 2,
      warmupIterations: 0,
      time: 0,
    },
  );
});

afterAll(() => {
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  for (const [name, values] of Object.entries(figures)) {
    console.log(`${name}: ${mean(values).toFixed(3)}`);
  }
  const warmSmall = figures['warm open, 50 messages (ms)'];
  const warmLarge = figures['warm open, 20000 messages (ms)'];
  if (warmSmall && warmLarge) {
    console.log(`warm open ratio 20,000 / 50: ${(mean(warmLarge) / mean(warmSmall)).toFixed(2)}x`);
  }
});
