// `npx vitest bench --run src/screens/home_screen/home_screen.bench.ts`: the home
// screen's start over the encrypted cache (memory file store, real AES-GCM) and
// an in-process service, with 5,000 chats and 500 friends against 50 chats and
// 500 friends: the time from start to the cached rows on screen, and the time of
// one full refresh afterwards (until its cache writes have landed).
import { afterAll, bench, describe } from 'vitest';
import { makeCache } from '../../core/vesk_local_cache/harness.fakes';
import type { VeskChatSummary } from '../../models/vesk_models';
import { inboxCacheForm } from './home_inbox_data';
import {
  chat,
  FakeHomeApi,
  FakeLifecycle,
  FakeLinkController,
  FakeMusicPlayer,
  FakePages,
  FakePushService,
  FakeSecureStore,
  FakeSession,
  FakeSheets,
  friendsSnapshot,
  groupChat,
  timerScheduler,
  user,
} from './home_screen.fakes';
import { HomeScreenState } from './home_screen_state';

const FRIENDS = 500;

function inboxRows(count: number): VeskChatSummary[] {
  return Array.from({ length: count }, (_, i) =>
    i % 10 === 0
      ? groupChat(`g${i}`, {
          title: `Grupo ${i}`,
          updatedAt: 1_767_000_000 - i,
          preview: `Hola ${i}`,
        })
      : chat(`p${i}`, {
          title: `Persona ${i}`,
          updatedAt: 1_767_000_000 - i,
          unreadCount: i % 3,
          preview: `Mensaje número ${i}`,
        }),
  );
}

/** Resolves once the start's refresh has applied the service's rows. */
function startDone(state: HomeScreenState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (state.inboxStamp !== '') {
        state.removeListener(check);
        resolve();
      }
    };
    state.addListener(check);
    check();
  });
}

interface Run {
  firstRows: number;
  refresh: number;
  runs: number;
}

const totals: Record<number, Run> = {};

async function runOnce(count: number): Promise<void> {
  const rows = inboxRows(count);
  const harness = makeCache();
  const session = new FakeSession();
  session.user = user('account-1');
  await harness.cache.writeSnapshot('account-1', 'inbox.v1', inboxCacheForm(rows));
  await harness.cache.writeSnapshot(
    'account-1',
    'friends.v1',
    friendsSnapshot(Array.from({ length: FRIENDS }, (_, i) => `f${i}`)).toJson(),
  );
  const api = new FakeHomeApi();
  api.inboxRows = rows.map((row, i) => (i === 0 ? row.copyWith({ unreadCount: 9 }) : row));
  api.friends = friendsSnapshot(Array.from({ length: FRIENDS }, (_, i) => `f${i}`));
  const state = new HomeScreenState({
    api,
    cache: harness.cache,
    session,
    secureStore: new FakeSecureStore(),
    scheduler: timerScheduler,
    lifecycle: new FakeLifecycle(),
    pushService: new FakePushService(),
    musicPlayer: new FakeMusicPlayer(),
    linkController: new FakeLinkController(),
    showNotice: () => undefined,
    pages: new FakePages(),
    sheets: new FakeSheets(),
  });
  const shown = new Promise<void>((resolve) => {
    const listener = () => {
      if (state.chats.length === count) {
        state.removeListener(listener);
        resolve();
      }
    };
    state.addListener(listener);
  });
  const start = performance.now();
  state.start();
  await shown;
  const firstRows = performance.now() - start;
  // The start's own refresh and its cache writes finish first; the measured
  // refresh counts until its own writes have landed.
  const flush = () => harness.cache.writeSnapshot('account-1', 'bench.flush', 0);
  await startDone(state);
  await flush();
  const refreshStart = performance.now();
  await state.refresh();
  await flush();
  const refresh = performance.now() - refreshStart;
  state.dispose();
  const run = (totals[count] ??= { firstRows: 0, refresh: 0, runs: 0 });
  run.firstRows += firstRows;
  run.refresh += refresh;
  run.runs += 1;
}

describe('home screen start and refresh', () => {
  for (const count of [50, 5000]) {
    bench(`${count} chats, ${FRIENDS} friends`, () => runOnce(count), {
      iterations: 10,
      warmupIterations: 2,
      time: 0,
    });
  }
});

afterAll(() => {
  const mean = (count: number, key: 'firstRows' | 'refresh') =>
    totals[count] ? totals[count][key] / Math.max(1, totals[count].runs) : NaN;
  for (const key of ['firstRows', 'refresh'] as const) {
    const small = mean(50, key);
    const large = mean(5000, key);
    const label = key === 'firstRows' ? 'start to cached rows' : 'one full refresh';
    console.log(
      `${label}: 50 chats ${small.toFixed(2)} ms, 5,000 chats ${large.toFixed(2)} ms, ratio ${(large / small).toFixed(2)}x (goal at most 2x)`,
    );
  }
});
