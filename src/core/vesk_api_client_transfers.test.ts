// Time limits and closing stop the transfer itself: every request carries an
// abort signal, aborted on the client's own limits, on failures and on close.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpClientClosedError, HttpTimeoutError } from '../platform/http';
import { loadVeskEndpointFamilies } from './vesk_api_client';
import { contentTypeOfFileName } from './vesk_api_conversation';
import { failure, heldHttp, testClient, TOKEN } from './vesk_api_endpoint_table.fakes';

// Fake timers are switched on inside single cases; restoring them here also covers a case that
// fails midway.
afterEach(() => {
  vi.useRealTimers();
});

function held() {
  const { http, calls } = heldHttp();
  return { client: testClient({ http }), calls };
}

/**
 * Lets pending promise callbacks run without any timer, so it works under fake timers and leaves
 * their clock where it was.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// An upload first loads the MIME table, and every family past sign-in its code; load them once
// here, so that under fake timers a few promise turns are enough for the request to go out.
beforeAll(async () => {
  // The name needs an extension: without one the function returns before it loads the table.
  await contentTypeOfFileName('a.txt');
  await loadVeskEndpointFamilies();
});

describe('transfers stop at the limits the client keeps', () => {
  it('aborts a health check body that outlasts its 4 s, and answers false', async () => {
    vi.useFakeTimers();
    const { client, calls } = held();
    const answer = client.checkServiceAvailability();
    await settled();
    // The head limit is longer than 4 s, so the abort seen below cannot come from it.
    expect(calls[0].request.headTimeoutMs).toBe(6_000);
    calls[0].reply(200, { stalled: true });
    // 3,999 ms plus 1 ms pins the limit to exactly 4,000 ms; the 200 status already received does
    // not turn the answer into true.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(calls[0].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
    expect(calls[0].signal.aborted).toBe(true);
  });

  it.each([
    ['no reply head', () => {}],
    [
      'a body that stalls',
      (call: { reply: (s: number, b: { stalled: true }) => void }) =>
        call.reply(200, { stalled: true }),
    ],
  ])('aborts a link preview with %s after 8 s', async (_what, answer) => {
    vi.useFakeTimers();
    const { client, calls } = held();
    // The outcome is captured before the clock moves, so the rejection already has a handler when
    // it happens.
    const preview = failure(client.linkPreview({ token: TOKEN, link: 'https://example.org/a' }));
    await settled();
    answer(calls[0]);
    // One limit spans head and body: the stalled reply arrives at 0 ms, and its body is still cut
    // off at 8,000 ms.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await preview).toBeInstanceOf(HttpTimeoutError);
    expect(calls[0].signal.aborted).toBe(true);
  });

  it.each([
    [
      'an export download',
      60_000,
      (c: ReturnType<typeof testClient>) => c.downloadAccountExport(TOKEN, 'e1'),
    ],
    [
      'a file upload',
      90_000,
      (c: ReturnType<typeof testClient>) =>
        c.sendFile({
          token: TOKEN,
          attributes: {},
          body: '',
          bytes: new Uint8Array([1]),
          clientId: 'c1',
          fileName: 'a.txt',
          peerId: 'p',
        }),
    ],
    ['a JSON call', 35_000, (c: ReturnType<typeof testClient>) => c.inbox(TOKEN)],
  ])('aborts %s whose head limit of %i ms passed', async (_what, limit, call) => {
    const { client, calls } = held();
    const outcome = failure(call(client));
    await settled();
    expect(calls[0].request.headTimeoutMs).toBe(limit);
    // Real timers stay on and the limit is not waited for. The case checks the limit passed with
    // the request, then fails the call by hand; the caller must get this same error object, and
    // the signal must be aborted on failure too.
    const timeout = new HttpTimeoutError(limit);
    calls[0].fail(timeout);
    expect(await outcome).toBe(timeout);
    expect(calls[0].signal.aborted).toBe(true);
  });

  it('aborts every transfer in flight on close, and leaves finished ones alone', async () => {
    const { client, calls } = held();
    const done = client.hubGemBalance(TOKEN);
    await settled();
    calls[0].reply(200, '{"balance":3}');
    expect(await done).toBe(3);
    const pending = [
      failure(client.inbox(TOKEN)),
      failure(client.downloadAccountExport(TOKEN, 'e1')),
      failure(client.linkPreview({ token: TOKEN, link: 'https://example.org/b' })),
    ];
    // The three calls must have sent their requests before close, or there would be no signals to
    // check.
    await settled();
    client.close();
    for (const error of await Promise.all(pending)) {
      expect(error).toBeInstanceOf(HttpClientClosedError);
    }
    // Signals are in request order: the finished balance call stays false, the three pending ones
    // turn true. The exact length also shows that close started no further request.
    expect(calls.map((call) => call.signal.aborted)).toEqual([false, true, true, true]);
  });
});
