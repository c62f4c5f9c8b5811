// The stream faults of the test controls: gaps on demand, "sync.required" and a
// restart of the sequences, over real connections on a loopback port.
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { collectEnvelopes, startTestService } from './service_http.fakes.mjs';
import { SEED_IDS } from './seed.mjs';

const stand = startTestService();
const { api, signIn } = stand;
/**
 * Filled in by beforeAll, so openStream works only from inside a test or a later hook.
 */
let origin = '';
beforeAll(() => {
  origin = stand.origin;
});
const mateo = SEED_IDS.mateo;

function openStream(path, token) {
  const ws = new WebSocket(origin.replace('http:', 'ws:') + path, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return collectEnvelopes(ws);
}

/**
 * The clientId doubles as the message text, which lets a test recognise each message in the sync
 * page.
 */
async function send(token, clientId) {
  return api('POST', '/v1/messages/send', {
    token,
    body: { peerId: mateo, clientId, body: clientId },
  });
}

describe('stream faults', () => {
  it('withholds live envelopes that the catch-up still serves', async () => {
    const { token } = await signIn();
    const start = (await api('GET', `/v1/messages/sync?peerId=${mateo}&baseline=1`, { token })).json
      .latestCursor;
    // The cursor equals the conversation's latest sequence, so opening replays nothing and
    // whatever arrives is live.
    const stream = openStream(`/v1/messages/stream?peerId=${mateo}&cursor=${start}`, token);
    await stream.ready;
    expect(
      (await api('POST', '/__dev/streams/fault', { body: { withhold: 1 } })).json,
    ).toMatchObject({ withheld: 1 });
    // Uses up the single withheld slot, so gap-2 is the first message the stream gets. From a
    // start of 7, gap-1 would take 8 unseen and gap-2 would arrive as 9, which is start + 2.
    await send(token, 'gap-1');
    await send(token, 'gap-2');
    const live = await stream.until((r) => r.some((e) => e.type === 'message.created'));
    expect(live.filter((e) => e.sequence !== undefined).map((e) => e.sequence)).toEqual([
      start + 2,
    ]);
    const page = (await api('GET', `/v1/messages/sync?peerId=${mateo}&after=${start}`, { token }))
      .json;
    expect(page.events.map((e) => e.message.clientId)).toEqual(['gap-1', 'gap-2']);
    stream.ws.close();
  });

  it('restarts the sequences and asks the open streams to start over', async () => {
    const { token } = await signIn();
    // Pushes the sequence above 0; otherwise the cursor would still match after the restart and no
    // reset would be needed.
    await send(token, 'before');
    const cursor = (await api('GET', `/v1/messages/sync?peerId=${mateo}&baseline=1`, { token }))
      .json.latestCursor;
    expect(cursor).toBeGreaterThan(0);
    const stream = openStream(`/v1/messages/stream?peerId=${mateo}&cursor=${cursor}`, token);
    await stream.ready;
    const reply = await api('POST', '/__dev/streams/fault', { body: { restart: true } });
    // The count covers open streams of all conversations, so another one left open would raise it
    // above 1.
    expect(reply.json).toMatchObject({ restarted: true, notified: 1 });
    await stream.until((r) => r.some((e) => e.type === 'sync.required'));
    // The old cursor now lies ahead of a sequence that is back at 0, so the log cannot serve it.
    const behind = (
      await api('GET', `/v1/messages/sync?peerId=${mateo}&after=${cursor}`, { token })
    ).json;
    expect(behind.resetRequired).toBe(true);
    const base = (await api('GET', `/v1/messages/sync?peerId=${mateo}&baseline=1`, { token })).json;
    expect(base.latestCursor).toBe(0);
    stream.ws.close();
  });
});
